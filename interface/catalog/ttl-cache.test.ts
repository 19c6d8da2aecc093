/*
 * Drives the cache with a hand-moved clock and hand-settled loads, so ages and overlapping
 * requests are exact and no test waits for real time. The first tests cover storing, age and
 * eviction through `get` and `set`; the later ones cover `fetch`, where callers share a load,
 * failures are passed on and `clear` meets a load in flight.
 */
import { describe, expect, it } from 'vitest';
import { TtlCache } from './ttl-cache';

/**
 * Time stands still until `advance` is called, so an entry's age is the sum of the advances since
 * it was stored.
 */
function clock(start = 1_000_000) {
  let time = start;
  return {
    now: () => time,
    advance: (ms: number) => {
      time += ms;
    },
  };
}

/** A load the test settles by hand, counting how often it was started. */
function manualLoader<T>() {
  let calls = 0;
  // Loads are settled oldest first. Settling when none is waiting throws, which fails the test.
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  return {
    load: () => {
      calls += 1;
      return new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
    },
    // A getter, because a plain property would copy the count once, at 0.
    get calls() {
      return calls;
    },
    resolve: (value: T) => pending.shift()!.resolve(value),
    reject: (error: unknown) => pending.shift()!.reject(error),
  };
}

describe('TtlCache', () => {
  it('keeps an entry fresh up to its maximum age and drops it after', () => {
    const time = clock();
    const cache = new TtlCache<string>({ maxAgeMs: 45_000, maxEntries: 4, now: time.now });
    cache.set('a', 'first');
    time.advance(45_000);
    expect(cache.get('a')).toBe('first');
    // At 45,000 ms the entry is still fresh; one more makes it 45,001, past the limit, and the
    // read itself removes it, hence the size of 0.
    time.advance(1);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it('evicts the least recently read entry, not the least recently stored', () => {
    const time = clock();
    const cache = new TtlCache<number>({ maxAgeMs: 60_000, maxEntries: 3, now: time.now });
    cache.set('a', 1);
    cache.set('b', 2);
    cache.set('c', 3);
    // This read moves `a` to the end, giving b, c, a, so storing `d` pushes out `b` although `a`
    // was stored earlier.
    expect(cache.get('a')).toBe(1);
    cache.set('d', 4);
    expect(cache.keys()).toEqual(['c', 'a', 'd']);
    expect(cache.get('b')).toBeUndefined();
  });

  it('replaces an entry with a new time and makes it the most recent', () => {
    const time = clock();
    const cache = new TtlCache<number>({ maxAgeMs: 10, maxEntries: 2, now: time.now });
    cache.set('a', 1);
    cache.set('b', 2);
    time.advance(8);
    cache.set('a', 3);
    expect(cache.keys()).toEqual(['b', 'a']);
    // 13 ms have now passed: `b` is 13 ms old and over the limit of 10, while `a`, stored again at
    // 8, is only 5 ms old.
    time.advance(5);
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBe(3);
  });

  it('shares one load between concurrent callers, forced or not', async () => {
    const time = clock();
    const cache = new TtlCache<string>({ maxAgeMs: 1000, maxEntries: 4, now: time.now });
    const loader = manualLoader<string>();
    const first = cache.fetch('k', loader.load);
    const second = cache.fetch('k', loader.load);
    // Forcing skips the stored value but not the load in flight, so the count stays at 1.
    const forced = cache.fetch('k', loader.load, true);
    expect(loader.calls).toBe(1);
    expect(cache.isLoading('k')).toBe(true);
    loader.resolve('value');
    await expect(Promise.all([first, second, forced])).resolves.toEqual([
      'value',
      'value',
      'value',
    ]);
    expect(cache.isLoading('k')).toBe(false);
    expect(cache.get('k')).toBe('value');
  });

  it('answers a fresh entry without loading, and loads again when forced or stale', async () => {
    const time = clock();
    const cache = new TtlCache<number>({ maxAgeMs: 45_000, maxEntries: 4, now: time.now });
    let calls = 0;
    const load = async () => {
      calls += 1;
      return calls;
    };
    expect(await cache.fetch('k', load)).toBe(1);
    time.advance(30_000);
    expect(await cache.fetch('k', load)).toBe(1);
    expect(await cache.fetch('k', load, true)).toBe(2);
    // The forced load stored its value at 30,000, so the entry is now 46,000 ms old, over the
    // 45,000 allowed.
    time.advance(46_000);
    expect(await cache.fetch('k', load)).toBe(3);
    expect(calls).toBe(3);
  });

  it('never stores a failure, hands it to every waiting caller, and tries again next time', async () => {
    const cache = new TtlCache<string>({ maxAgeMs: 1000, maxEntries: 4, now: clock().now });
    const loader = manualLoader<string>();
    const first = cache.fetch('k', loader.load);
    const second = cache.fetch('k', loader.load);
    loader.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // Both callers hold the same promise, so one rejection reaches both.
    await expect(second).rejects.toThrow('offline');
    expect(cache.get('k')).toBeUndefined();
    const retry = cache.fetch('k', loader.load);
    expect(loader.calls).toBe(2);
    loader.resolve('back');
    await expect(retry).resolves.toBe('back');
  });

  it('turns a loader that throws at once into a failed fetch', async () => {
    const cache = new TtlCache<string>({ maxAgeMs: 1000, maxEntries: 4, now: clock().now });
    // `fetch` must reject here rather than throw, or the error would escape before `expect`
    // received a promise.
    await expect(
      cache.fetch('k', () => {
        throw new Error('bad filters');
      }),
    ).rejects.toThrow('bad filters');
    expect(cache.isLoading('k')).toBe(false);
  });

  it('clears entries but lets a load in flight finish and store its value', async () => {
    const cache = new TtlCache<string>({ maxAgeMs: 1000, maxEntries: 4, now: clock().now });
    cache.set('a', 'A');
    cache.set('b', 'B');
    cache.clear('a');
    expect(cache.keys()).toEqual(['b']);
    const loader = manualLoader<string>();
    const pending = cache.fetch('c', loader.load);
    // Empties the stored entries only; the load for `c` keeps its slot and stores its value when
    // it ends.
    cache.clear();
    expect(cache.size).toBe(0);
    loader.resolve('C');
    await pending;
    expect(cache.get('c')).toBe('C');
  });
});
