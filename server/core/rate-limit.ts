// Fixed-window counters in memory: enough to slow guessing of passwords and codes and to keep
// the outbox from flooding. Each window is keyed by what is limited (an address, an account, or
// the pair of an account and a client, so that guesses from one client lock out only that one).

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly now: () => number) {}

  /** Counts one attempt; false when the key has used up its `limit` in the current window. */
  take(key: string, limit: number, windowMs: number): boolean {
    const now = this.now();
    const window = this.windows.get(key);
    if (!window || now - window.start >= windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      this.sweep(now, windowMs);
      return true;
    }
    window.count += 1;
    return window.count <= limit;
  }

  /** Whether `key` has used up its `limit` in the current window, without counting an attempt. */
  isSpent(key: string, limit: number, windowMs: number): boolean {
    const window = this.windows.get(key);
    return window !== undefined && this.now() - window.start < windowMs && window.count >= limit;
  }

  /** Counts one attempt of `key`, such as a failed one, whatever the limit. */
  count(key: string, windowMs: number): void {
    this.take(key, Number.POSITIVE_INFINITY, windowMs);
  }

  /** Forgets the attempts of `key`, as after a success. */
  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number, windowMs: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) {
      if (now - window.start >= windowMs) this.windows.delete(key);
    }
  }
}
