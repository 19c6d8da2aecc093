// Timers of the host that must never keep the process alive on their own: the start timer, the
// update checks and the sign-in time limit. They are parameters so tests can drive them.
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

/** The timeout pair of file transfers, their state reports and preview fetches. */
export type TimeoutTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export const unrefTimeouts: TimeoutTimers = {
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    // A transfer or fetch still waiting is no reason to keep the host alive.
    handle.unref();
    return handle;
  },
  clearTimeout(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};
