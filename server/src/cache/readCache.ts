import type { ChangeFeed } from './changes.js';

/**
 * What the couples' requests read again and again (their session, their booking's lists), kept in
 * the process between changes. Every lookup first asks the change feed for its mark; a new mark
 * empties the whole cache, since the feed says that something changed, not what. A value read
 * while the mark moved is handed out but not kept: it may predate the change.
 *
 * Cached values are shared between requests and must not be modified.
 */
export interface ReadCache {
  // The cached value under `key`, or what `load` reads (kept unless it is undefined).
  get<T>(key: string, load: () => Promise<T>): Promise<T>;
  // The same cache for the lookups of one request: the feed is asked once, at the first of them,
  // and all of them see the database at least as it stood then.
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

export function createReadCache(feed: ChangeFeed, options: ReadCacheOptions): ReadCache {
  if (options.lifetimeMs === 0) return uncached;
  const now = options.now ?? Date.now;
  const lifetimeMs = feed.isExact ? Number.POSITIVE_INFINITY : options.lifetimeMs;
  const entries = new Map<string, Entry>();
  let seen = '';

  const current = (): string => {
    const mark = feed.mark();
    if (mark !== seen) {
      entries.clear();
      seen = mark;
    }
    return mark;
  };

  async function lookup<T>(mark: string, key: string, load: () => Promise<T>): Promise<T> {
    const at = now();
    // What is kept was read at `seen` or later, which is never before `mark`.
    const hit = entries.get(key);
    if (hit !== undefined && at - hit.readAt < lifetimeMs) return hit.value as T;
    const value = await load();
    if (value !== undefined && current() === mark) {
      entries.delete(key);
      if (entries.size >= options.maxEntries) {
        const oldest = entries.keys().next();
        if (oldest.done !== true) entries.delete(oldest.value);
      }
      entries.set(key, { value, readAt: at });
    }
    return value;
  }

  const cache: ReadCache = {
    get: (key, load) => lookup(current(), key, load),
    view() {
      let mark: string | undefined;
      const view: ReadCache = {
        get: (key, load) => {
          mark ??= current();
          return lookup(mark, key, load);
        },
        view: () => view,
      };
      return view;
    },
  };
  return cache;
}

// A couple's session and lists are a few kilobytes; this many cover a busy studio's active couples.
const MAX_ENTRIES = 20_000;

export function readCacheFor(changes: ChangeFeed, cacheSeconds: number): ReadCache {
  return createReadCache(changes, { lifetimeMs: cacheSeconds * 1000, maxEntries: MAX_ENTRIES });
}
