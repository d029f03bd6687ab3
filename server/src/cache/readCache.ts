import type { ChangeFeed } from '../db/changes.js';

/**
 * What the couples' requests read again and again (their session, their booking's lists), kept in
 * the process between changes. Every request first asks the change feed for its mark; a new mark
 * empties the whole cache, since the feed says that something changed, not what. A value read
 * while the mark moved is handed out but not kept: it may predate the change.
 *
 * Cached values are shared between requests and must not be modified.
 */
export interface ReadCache {
  // The cached value under `key`, or what `load` reads (kept unless it is undefined).
  get<T>(key: string, load: () => Promise<T>): Promise<T>;
  // The same cache for the lookups of one request: the feed is asked once, after the first of them
  // came, and all of them see the database at least as it stood then.
  view(): ReadCache;
}

export interface ReadCacheOptions {
  // How long a value may be served on a feed that is not exact; 0 turns the cache off.
  readonly lifetimeMs: number;
  // Beyond this many values the oldest go first.
  readonly maxEntries: number;
  readonly now?: () => number;
}

interface Entry {
  readonly value: unknown;
  readonly readAt: number;
}

export const uncached: ReadCache = { get: (_key, load) => load(), view: () => uncached };

// One request's view: the feed is asked for its first lookup only. A class rather than closures,
// since one is made for every request.
class RequestView implements ReadCache {
  #mark: Promise<string> | undefined;
  #answered: string | undefined;
  constructor(private readonly cache: LiveCache) {}
  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (this.#answered !== undefined) return this.cache.lookup(this.#answered, key, load);
    this.#mark ??= this.cache.markSoon();
    return this.#mark.then((mark) => {
      this.#answered = mark;
      return this.cache.lookup(mark, key, load);
    });
  }
  view(): ReadCache {
    return this;
  }
}

class LiveCache implements ReadCache {
  readonly #entries = new Map<string, Entry>();
  readonly #lifetimeMs: number;
  #seen = '';
  constructor(
    private readonly feed: ChangeFeed,
    private readonly options: ReadCacheOptions,
    private readonly now: () => number,
  ) {
    this.#lifetimeMs = feed.isExact ? Number.POSITIVE_INFINITY : options.lifetimeMs;
  }

  // The feed's next answer, while requests wait for it.
  #next: Promise<string> | null = null;

  /**
   * A mark taken after this call. The feed is asked once for every request that asks during one
   * turn of the event loop, after the turn's input has been handled (in its check phase): later
   * than each of them asked, so each sees every change committed before it came in. Asking costs
   * SQLite two system calls (the lock of a read), the dearest part of a request served from the
   * cache, and a busy worker takes in dozens of requests a turn.
   */
  markSoon(): Promise<string> {
    this.#next ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        this.#next = null;
        try {
          resolve(this.current());
        } catch (error) {
          reject(error);
        }
      });
    });
    return this.#next;
  }

  current(): string {
    const mark = this.feed.mark();
    if (mark !== this.#seen) {
      this.#entries.clear();
      this.#seen = mark;
    }
    return mark;
  }

  async lookup<T>(mark: string, key: string, load: () => Promise<T>): Promise<T> {
    const at = this.now();
    // What is kept was read at `seen` or later, which is never before `mark`.
    const hit = this.#entries.get(key);
    if (hit !== undefined && at - hit.readAt < this.#lifetimeMs) return hit.value as T;
    const value = await load();
    if (value !== undefined && this.current() === mark) {
      this.#entries.delete(key);
      if (this.#entries.size >= this.options.maxEntries) {
        const oldest = this.#entries.keys().next();
        if (oldest.done !== true) this.#entries.delete(oldest.value);
      }
      this.#entries.set(key, { value, readAt: at });
    }
    return value;
  }

  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    return this.lookup(this.current(), key, load);
  }

  view(): ReadCache {
    return new RequestView(this);
  }
}

export function createReadCache(feed: ChangeFeed, options: ReadCacheOptions): ReadCache {
  if (options.lifetimeMs === 0) return uncached;
  return new LiveCache(feed, options, options.now ?? Date.now);
}

// A couple's session and lists are a few kilobytes; this many cover a busy studio's active couples.
const MAX_ENTRIES = 20_000;

export function readCacheFor(changes: ChangeFeed, cacheSeconds: number): ReadCache {
  return createReadCache(changes, { lifetimeMs: cacheSeconds * 1000, maxEntries: MAX_ENTRIES });
}
