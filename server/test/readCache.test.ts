/*
 * Tests the cache with a hand-made change feed, and where age matters with a clock the test moves,
 * so nothing depends on real time. A value stays usable while the feed's mark is unchanged and,
 * for an inexact feed, while it is young enough. The later tests count how often the feed itself
 * is asked, which views of the cache are meant to keep low.
 */
import { describe, expect, it } from 'vitest';
import { createReadCache } from '../src/cache/readCache.js';
import type { ChangeFeed } from '../src/db/changes.js';

// A change feed whose mark the test moves, and a clock it sets.
function harness(isExact: boolean, lifetimeMs = 1_000, maxEntries = 100) {
  let mark = 0;
  let now = 0;
  const feed: ChangeFeed = { mark: () => String(mark), isExact, close: async () => undefined };
  const cache = createReadCache(feed, { lifetimeMs, maxEntries, now: () => now });
  let reads = 0;
  const read = (key: string) =>
    cache.get(key, async () => {
      reads += 1;
      return `${key} read ${reads}`;
    });
  return {
    read,
    cache,
    change: () => {
      mark += 1;
    },
    wait: (ms: number) => {
      now += ms;
    },
    reads: () => reads,
  };
}

describe('the read cache', () => {
  it('serves a value until the feed marks a change, then reads it again', async () => {
    const t = harness(true);
    expect(await t.read('a')).toBe('a read 1');
    t.wait(10_000_000);
    expect(await t.read('a')).toBe('a read 1');
    t.change();
    expect(await t.read('a')).toBe('a read 2');
  });

  // The lifetime is 1,000 ms and its end is excluded: at an age of 999 the value is served, at
  // 1,000 it is read again.
  it.each([
    { name: 'an exact feed holds a value however old', isExact: true, after: 5_000, rereads: false },
    { name: 'an inexact feed holds it within its lifetime', isExact: false, after: 999, rereads: false },
    {
      name: 'an inexact feed reads it again after its lifetime',
      isExact: false,
      after: 1_000,
      rereads: true,
    },
  ])('$name', async ({ isExact, after, rereads }) => {
    const t = harness(isExact);
    await t.read('a');
    t.wait(after);
    await t.read('a');
    expect(t.reads()).toBe(rereads ? 2 : 1);
  });

  it('does not keep a value read while a change was marked: it may predate the change', async () => {
    const t = harness(true);
    let finish: (value: string) => void = () => undefined;
    // `finish` gets the real resolver only when the loader runs, so get() has to call the loader
    // before it returns. Otherwise the call below would do nothing and the read would never end.
    const pending = t.cache.get('a', () => new Promise<string>((resolve) => (finish = resolve)));
    t.change();
    finish('before the change');
    expect(await pending).toBe('before the change');
    // Still read 1, because the direct get above bypassed the harness's counter. A kept value
    // would have come back as 'before the change'.
    expect(await t.read('a')).toBe('a read 1');
  });

  it('keeps no undefined (a session that does not exist) and drops the oldest beyond its size', async () => {
    const t = harness(true, 1_000, 2);
    let lookups = 0;
    const missing = () =>
      t.cache.get('none', async () => {
        lookups += 1;
        return undefined;
      });
    await missing();
    await missing();
    expect(lookups).toBe(2);
    await t.read('a');
    await t.read('b');
    await t.read('c');
    await t.read('b');
    await t.read('a');
    // With room for two, reading c drops a. b is then still held, but a must be read again: a, b,
    // c, a makes four.
    expect(t.reads()).toBe(4);
  });

  it("checks the feed at a request's first lookup, not again at its next, and the next request sees the change", async () => {
    let asked = 0;
    let mark = 0;
    const feed: ChangeFeed = {
      mark: () => {
        asked += 1;
        return String(mark);
      },
      isExact: true,
      close: async () => undefined,
    };
    const cache = createReadCache(feed, { lifetimeMs: 1_000, maxEntries: 10 });
    await cache.get('list', async () => 'before');
    const request = cache.view();
    asked = 0;
    expect(await request.get('session', async () => 'live')).toBe('live');
    // The change comes after this view's first lookup, so the view goes on with the mark it
    // already has and serves the older list. A new view asks again.
    mark += 1;
    expect(await request.get('list', async () => 'after')).toBe('before');
    // The first lookup asked before and after its read; the second one did not ask.
    expect(asked).toBe(2);
    expect(await cache.view().get('list', async () => 'after')).toBe('after');
  });

  it('asks the feed once for the requests of one turn, after the last of them came in', async () => {
    let asked = 0;
    let mark = 0;
    const feed: ChangeFeed = {
      mark: () => {
        asked += 1;
        return String(mark);
      },
      isExact: true,
      close: async () => undefined,
    };
    const cache = createReadCache(feed, { lifetimeMs: 1_000, maxEntries: 10 });
    await cache.get('list', async () => 'before');
    asked = 0;
    const first = cache.view().get('list', async () => 'after');
    // Committed after the first request came in, before the second: both read it.
    mark += 1;
    const second = cache.view().get('list', async () => 'after');
    // Both lookups have begun, yet the feed has not been asked: the question waits until the
    // turn's requests are in. Asking at once would give the first request a mark older than the
    // change.
    expect(asked).toBe(0);
    expect(await Promise.all([first, second])).toEqual(['after', 'after']);
    asked = 0;
    const held = await Promise.all([1, 2, 3].map(() => cache.view().get('list', async () => 'again')));
    expect(held).toEqual(['after', 'after', 'after']);
    expect(asked).toBe(1);
  });

  // The clock does not move here, so the age is 0 at the second read. It has to count as expired
  // all the same, in line with the excluded end of the lifetime above.
  it('reads every time with a lifetime of 0', async () => {
    const t = harness(false, 0);
    await t.read('a');
    await t.read('a');
    expect(t.reads()).toBe(2);
  });
});
