/** What a load needs to know of the network: whether the device says it is online, and when it comes back. */
export interface Network {
  isOnline(): boolean;
  /** Calls `listener` each time the device comes back online; returns a function that stops it. */
  onOnline(listener: () => void): () => void;
}

export const browserNetwork: Network = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

/** The wait after the first failed fetch, doubled after each further one up to the longest. */
const FIRST_WAIT_MS = 500;
const LONGEST_WAIT_MS = 15_000;

/**
 * One failure while online is a blip the next fetch usually mends; the customer is told only once
 * the device is offline or the file has failed twice in a row.
 */
const FAILURES_WORTH_TELLING = 2;

/**
 * A file of the browser build that has to arrive, however long the connection takes: a failed fetch
 * is made again after a growing wait, and at once when the device comes back online. The promise of
 * `load` never rejects, so whoever waits for the file keeps waiting where it is until it arrives.
 */
export class RetriedLoad<T> {
  private arrived: T | undefined;
  private loading: Promise<T> | undefined;
  private failures = 0;
  private readonly stuckListeners = new Set<() => void>();

  constructor(
    private readonly fetchFile: () => Promise<T>,
    private readonly network: Network = browserNetwork,
  ) {}

  /** The file's contents once it has arrived. */
  get value(): T | undefined {
    return this.arrived;
  }

  /** Resolves once the file has arrived; every call shares the one fetch under way. */
  load(): Promise<T> {
    this.loading ??= this.fetchUntilArrived();
    return this.loading;
  }

  /**
   * Calls `tell` once, as soon as the file looks stuck (at once if it does already) and has not
   * arrived; returns a function that stops waiting for that.
   */
  whenStuck(tell: () => void): () => void {
    if (this.arrived !== undefined) return () => undefined;
    if (this.isStuck()) {
      tell();
      return () => undefined;
    }
    const once = () => {
      this.stuckListeners.delete(once);
      tell();
    };
    this.stuckListeners.add(once);
    return () => this.stuckListeners.delete(once);
  }

  private isStuck(): boolean {
    return this.failures >= FAILURES_WORTH_TELLING || (this.failures > 0 && !this.network.isOnline());
  }

  private async fetchUntilArrived(): Promise<T> {
    for (;;) {
      try {
        const value = await this.fetchFile();
        this.arrived = value;
        this.failures = 0;
        this.stuckListeners.clear();
        return value;
      } catch {
        this.failures += 1;
        if (this.isStuck()) for (const tell of [...this.stuckListeners]) tell();
        await this.nextTry();
      }
    }
  }

  /** Resolves after the wait this many failures earn, or earlier when the device comes back online. */
  private nextTry(): Promise<void> {
    const wait = Math.min(FIRST_WAIT_MS * 2 ** (this.failures - 1), LONGEST_WAIT_MS);
    return new Promise((resolve) => {
      const go = () => {
        clearTimeout(timer);
        stopListening();
        resolve();
      };
      const timer = setTimeout(go, wait);
      const stopListening = this.network.onOnline(go);
    });
  }
}
