/*
 * Drives the limiter with tasks that end only on command, so a test can read which of them hold
 * room after each change. Work is queued with a pixel cost, pending starts are given a turn of the
 * event loop, and then one task at a time is finished or failed. Adding only queues the work, so a
 * settle has to come before the running names are read.
 */
import { describe, expect, it } from 'vitest';
import { Limiter } from '../src/media/limiter.js';

// A task the test ends by hand: which tasks run at any moment is then the limiter's doing alone.
interface Held {
  readonly name: string;
  finish(): void;
  fail(): void;
}

function harness(slots: number, budget: number) {
  const limiter = new Limiter(slots, budget);
  const running = new Map<string, Held>();
  const started: string[] = [];
  const settled: Promise<unknown>[] = [];
  // The inner function runs when the limiter calls the task, so started records the limiter's
  // order, not the order of adding. The catch turns a failure into undefined, which keeps a task
  // failed on purpose from becoming an unhandled rejection.
  const add = (name: string, pixels: number) => {
    settled.push(
      limiter
        .run(
          pixels,
          () =>
            new Promise<void>((resolve, reject) => {
              started.push(name);
              running.set(name, {
                name,
                finish: () => {
                  running.delete(name);
                  resolve();
                },
                fail: () => {
                  running.delete(name);
                  reject(new Error(`${name} failed`));
                },
              });
            }),
        )
        .catch(() => undefined),
    );
  };
  // Lets every start the limiter made on the last change take place.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  // Ending a task that does not run throws with its name, so a wrong start order shows here rather
  // than as a hang.
  const end = async (name: string, how: 'finish' | 'fail' = 'finish') => {
    const held = running.get(name);
    if (held === undefined) throw new Error(`${name} is not running`);
    held[how]();
    await settle();
  };
  return { add, end, settle, started, running: () => [...running.keys()].sort(), settled };
}

describe('the image work limiter', () => {
  it('keeps the pixels in flight within the budget, in arrival order, and runs a photo larger than the budget alone', async () => {
    const work = harness(3, 100);
    for (const [name, pixels] of [
      ['a', 60],
      ['b', 30],
      ['c', 20],
      ['huge', 150],
      ['d', 10],
      ['e', 10],
    ] as const)
      work.add(name, pixels);
    await work.settle();
    // c (20) would pass 100; it waits, and so does everything behind it.
    const steps: [string, string[]][] = [['start', work.running()]];
    // a and b hold 60 + 30 = 90. Once b ends, c makes it 80; d would still fit at 90 but may not
    // overtake huge. With only c left, huge still waits, since 150 needs the limiter empty.
    for (const name of ['b', 'a', 'c', 'huge', 'd', 'e']) {
      await work.end(name);
      steps.push([`${name} ends`, work.running()]);
    }
    expect(steps).toEqual([
      ['start', ['a', 'b']],
      ['b ends', ['a', 'c']],
      // The large photo waits for the room of the whole budget, and the small ones behind it wait too.
      ['a ends', ['c']],
      ['c ends', ['huge']],
      ['huge ends', ['d', 'e']],
      ['d ends', ['e']],
      ['e ends', []],
    ]);
    expect(work.started).toEqual(['a', 'b', 'c', 'huge', 'd', 'e']);
  });

  // Each case leaves one limit slack: 4 x 10 pixels is far below 1,000, so two slots decide; with
  // eight slots, a third photo would make 30 against 25.
  it.each([
    { name: 'the number of photos', slots: 2, budget: 1_000, pixels: [10, 10, 10, 10], first: ['p0', 'p1'] },
    { name: 'the pixels', slots: 8, budget: 25, pixels: [10, 10, 10, 10], first: ['p0', 'p1'] },
    {
      name: 'neither, for photos without pixels',
      slots: 3,
      budget: 1,
      pixels: [0, 0, 0, 0],
      first: ['p0', 'p1', 'p2'],
    },
  ])('holds back work by $name', async ({ slots, budget, pixels, first }) => {
    const work = harness(slots, budget);
    for (const [i, p] of pixels.entries()) work.add(`p${i}`, p);
    await work.settle();
    expect(work.running()).toEqual(first);
    for (const name of first) await work.end(name);
    const rest = pixels.map((_, i) => `p${i}`).filter((name) => !first.includes(name));
    expect(work.running()).toEqual(rest.slice(0, first.length));
  });

  it('gives back the room of a task that fails', async () => {
    const work = harness(2, 100);
    work.add('fails', 80);
    // 80 + 80 passes 100, so this one can start only if the failure hands its pixels back.
    work.add('next', 80);
    await work.settle();
    expect(work.running()).toEqual(['fails']);
    await work.end('fails', 'fail');
    expect(work.running()).toEqual(['next']);
    await work.end('next');
    await Promise.all(work.settled);
  });
});
