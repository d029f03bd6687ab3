/*
 * Runs `RetriedLoad` against a scripted file and a switchable network, on a fake clock, so that
 * waits of many seconds pass at once and can be checked to the millisecond. Each test starts a
 * load, lets the first fetch settle with `after(0)`, then moves the clock or the network and
 * checks the number of fetches and who was told.
 */
import { type Network, RetriedLoad } from '../retriedLoad';

/** A device whose connection the test switches; "online" comes as the browser sends it. */
function fakeNetwork(isOnline: boolean): Network & { setOnline(online: boolean): void } {
  let online = isOnline;
  const listeners = new Set<() => void>();
  return {
    isOnline: () => online,
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOnline(value) {
      online = value;
      // Listeners may unsubscribe while they are being called, as a pending retry does; the copy
      // fixes who is called this round.
      if (value) for (const listener of [...listeners]) listener();
    },
  };
}

/** A file that fails its first `failures` fetches, then arrives; it counts the fetches made. */
function flakyFile(failures: number): { fetch: () => Promise<string>; readonly fetches: number } {
  let fetches = 0;
  return {
    fetch: () => {
      fetches += 1;
      // The count is raised first, so with `failures` at 2 the fetches 1 and 2 reject and fetch 3
      // delivers.
      return fetches <= failures ? Promise.reject(new Error('connection lost')) : Promise.resolve('screens');
    },
    get fetches() {
      return fetches;
    },
  };
}

/** Lets the fetch under way settle, then moves the clock on. */
async function after(ms: number): Promise<void> {
  // The async variant also runs pending promise callbacks, so even 0 ms lets a rejection be
  // handled and the next wait be set.
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it.each([
  { name: 'arrives at once', failures: 0, waits: [], told: 0 },
  { name: 'fails once: fetched again after half a second, nobody told', failures: 1, waits: [500], told: 0 },
  { name: 'fails twice: the waits double, the customer told once', failures: 2, waits: [500, 1000], told: 1 },
  { name: 'fails four times: still told only once', failures: 4, waits: [500, 1000, 2000, 4000], told: 1 },
])('online, a file that $name', async ({ failures, waits, told }) => {
  const file = flakyFile(failures);
  const load = new RetriedLoad(file.fetch, fakeNetwork(true));
  const tell = jest.fn();
  load.whenStuck(tell);
  const arrived = jest.fn();
  void load.load().then(arrived);

  await after(0);
  for (const [index, wait] of waits.entries()) {
    expect(file.fetches).toBe(index + 1);
    // Stopping 1 ms short pins the exact wait: with waits of 500 and 1000, the second fetch comes
    // at 500 ms and the third at 1500 ms, not before.
    await after(wait - 1);
    expect(file.fetches).toBe(index + 1);
    await after(1);
  }
  expect(file.fetches).toBe(failures + 1);
  expect(arrived).toHaveBeenCalledWith('screens');
  expect(load.value).toBe('screens');
  expect(tell).toHaveBeenCalledTimes(told);
});

it('offline: tells at the first failure, and fetches again the moment the device is back online', async () => {
  const network = fakeNetwork(false);
  const file = flakyFile(1);
  const load = new RetriedLoad(file.fetch, network);
  const tell = jest.fn();
  load.whenStuck(tell);
  const arrived = jest.fn();
  void load.load().then(arrived);

  await after(0);
  // Offline, a single failure already counts as stuck; online it takes two.
  expect(tell).toHaveBeenCalledTimes(1);
  expect(arrived).not.toHaveBeenCalled();
  network.setOnline(true);
  await after(0);
  expect(file.fetches).toBe(2);
  expect(arrived).toHaveBeenCalledWith('screens');
  // The wait it cut short does not fetch again later.
  await after(60_000);
  expect(file.fetches).toBe(2);
});

it('shares one fetch between its callers and never waits longer than 15 s between fetches', async () => {
  const file = flakyFile(10);
  const load = new RetriedLoad(file.fetch, fakeNetwork(true));
  const first = load.load();
  expect(load.load()).toBe(first);
  await after(0);
  expect(file.fetches).toBe(1);
  // 0.5 + 1 + 2 + 4 + 8 s, then 15 s each.
  await after(15_500);
  // Fetches fall at 0, 0.5, 1.5, 3.5, 7.5 and 15.5 s. The sixth failure would double the wait to
  // 16 s, which the limit cuts to 15 s.
  expect(file.fetches).toBe(6);
  await after(14_999);
  expect(file.fetches).toBe(6);
  await after(1);
  expect(file.fetches).toBe(7);
});

it('tells a listener that comes while the file is stuck at once, and no listener once it has stopped or the file is here', async () => {
  const file = flakyFile(2);
  const load = new RetriedLoad(file.fetch, fakeNetwork(true));
  const stopped = jest.fn();
  const stop = load.whenStuck(stopped);
  void load.load();
  await after(0);
  // Only one fetch has failed so far, so the listener is still waiting when it is removed; the
  // second failure, at 500 ms, makes the load stuck.
  stop();
  await after(500);

  const late = jest.fn();
  load.whenStuck(late);
  expect(late).toHaveBeenCalledTimes(1);
  expect(stopped).not.toHaveBeenCalled();

  await after(1000);
  expect(load.value).toBe('screens');
  const afterArrival = jest.fn();
  load.whenStuck(afterArrival);
  expect(afterArrival).not.toHaveBeenCalled();
});
