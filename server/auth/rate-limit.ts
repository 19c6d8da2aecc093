// Fixed-window counters in memory: enough to slow guessing of passwords and codes and to keep
// the outbox from flooding. Each window is keyed by what is limited (an address, an account).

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

  private sweep(now: number, windowMs: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) {
      if (now - window.start >= windowMs) this.windows.delete(key);
    }
  }
}
