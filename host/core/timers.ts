// Timers of the host that must never keep the process alive on their own: the start timer, the
// update checks, the sign-in time limit, and the stall and time limits of transfers and preview
// fetches. They are parameters so tests can drive them.
export type TimerHandle = { cancel(): void };

export type HostTimers = {
  /** Runs `callback` once after `ms`; the pending timer does not hold the process open. */
  once(callback: () => void, ms: number): TimerHandle;
  /** Runs `callback` every `ms`; the timer does not hold the process open. */
  every(callback: () => void, ms: number): TimerHandle;
};

export const unrefTimers: HostTimers = {
  once(callback, ms) {
    const timer = setTimeout(callback, ms);
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
  every(callback, ms) {
    const timer = setInterval(callback, ms);
    timer.unref();
    return { cancel: () => clearInterval(timer) };
  },
};
