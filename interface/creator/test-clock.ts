// A clock for tests of timed behaviour: its timers fire only when the test moves it on.
import type { TimerSource } from './save-queue';

/** Timers that fire only when the test moves the clock. */
export class ManualClock implements TimerSource {
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();

  set(callback: () => void, delayMs: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + delayMs, callback });
    return id;
  }

  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get count(): number {
    return this.pending.size;
  }

  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    for (;;) {
      let due: [number, { at: number; callback: () => void }] | undefined;
      for (const item of this.pending)
        if (item[1].at <= target && (!due || item[1].at < due[1].at)) due = item;
      if (!due) break;
      this.pending.delete(due[0]);
      this.now = due[1].at;
      due[1].callback();
      await settle();
    }
    this.now = target;
    await settle();
  }
}

/** Lets every promise that can move on do so. */
// Node's immediate queue where there is one: a zero timeout waits for the clock's next tick, which
// makes long property runs crawl.
const nextTurn: (callback: () => void) => void =
  (globalThis as { setImmediate?: (callback: () => void) => void }).setImmediate ??
  ((callback) => setTimeout(callback, 0));

export const settle = () => new Promise<void>((resolve) => nextTurn(resolve));
