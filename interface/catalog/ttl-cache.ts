// A small in-memory cache with an age limit and an entry limit, in front of catalog requests.
// Entries are kept in recency order (a Map iterates in insertion order, so moving an entry to the
// end on every read makes the first entry the least recently used). Concurrent asks for the same
// key share one load, so two screens opening at once cause one request.

export type TtlCacheOptions = {
  /** Milliseconds an entry stays fresh; an entry exactly this old is still fresh. */
  maxAgeMs: number;
  /** Entries kept at most; the least recently used leaves first. */
  maxEntries: number;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
};

type Entry<T> = { value: T; fetchedAt: number };

export class TtlCache<T> {
  readonly maxAgeMs: number;
  readonly maxEntries: number;
  private readonly now: () => number;
  private readonly entries = new Map<string, Entry<T>>();
  private readonly inFlight = new Map<string, Promise<T>>();

  constructor(options: TtlCacheOptions) {
    this.maxAgeMs = options.maxAgeMs;
    this.maxEntries = Math.max(1, Math.floor(options.maxEntries));
    this.now = options.now ?? (() => Date.now());
  }

  /** Entries stored, fresh or not yet found stale. */
  get size(): number {
    return this.entries.size;
  }

  /** Stored keys, least recently used first. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Whether a load for the key is running. */
  isLoading(key: string): boolean {
    return this.inFlight.has(key);
  }

  private fresh(key: string): Entry<T> | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (this.now() - entry.fetchedAt > this.maxAgeMs) return undefined;
    this.entries.set(key, entry);
    return entry;
  }

  /** The fresh value, or nothing. A stale entry is dropped; a fresh one becomes the most recent. */
  get(key: string): T | undefined {
    return this.fresh(key)?.value;
  }

  set(key: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, { value, fetchedAt: this.now() });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  /**
   * The value from the cache or from one shared load. `force` skips the stored value but still
   * joins a load in flight, so "Try again" during a slow load waits for that load. A failure is
   * handed to every waiting caller and never stored.
   */
  fetch(key: string, loader: () => Promise<T>, force = false): Promise<T> {
    if (!force) {
      const entry = this.fresh(key);
      if (entry) return Promise.resolve(entry.value);
    }
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    let started: Promise<T>;
    try {
      started = Promise.resolve(loader());
    } catch (error) {
      started = Promise.reject(error);
    }
    const load = started.then((value) => {
      this.set(key, value);
      return value;
    });
    this.inFlight.set(key, load);
    // Registered before any caller's handlers, so the slot is free by the time they run.
    const settle = () => {
      if (this.inFlight.get(key) === load) this.inFlight.delete(key);
    };
    load.then(settle, settle);
    return load;
  }

  /** Forgets one entry, or all. Loads in flight go on and store their values when they end. */
  clear(key?: string): void {
    if (key === undefined) this.entries.clear();
    else this.entries.delete(key);
  }
}
