// The engine behind the Pack editor's autosave. Each kind of pending save has a key; for each key
// the queue keeps only the latest save, waits a moment after the last edit, runs it, never runs
// two saves of one key at once, and runs again when something newer arrived meanwhile, so the
// last edit is always the one that ends up saved. Failures stay on their key until it saves.

/** A one-shot timer source; tests hand in a manual clock instead of the real one. */
export type TimerSource = {
  set(callback: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
};

/** Any operation without arguments that finishes or fails. */
export type SaveOperation = () => unknown;

export type SaveStatus = 'idle' | 'saving' | 'failed' | 'saved';

export type SaveQueueOptions = {
  /** Debounce delay of `schedule` when it is given none; 0 runs at once. */
  delayMs?: number;
  timers?: TimerSource;
  /** Told after every change of the queue's state, possibly several times per operation. */
  onChange?: (queue: SaveQueue) => void;
};

type Entry = {
  save: SaveOperation;
  version: number;
  /** The version the last finished attempt started from. */
  attempted: number;
  timer: unknown;
  hasTimer: boolean;
  running: Promise<void> | undefined;
  failure: { error: unknown } | undefined;
};

const realTimers: TimerSource = {
  set: (callback, delayMs) => setTimeout(callback, delayMs),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const maxFlushPasses = 5;

export class SaveQueue {
  readonly delayMs: number;
  private readonly timers: TimerSource;
  private readonly onChange: ((queue: SaveQueue) => void) | undefined;
  private readonly entries = new Map<string, Entry>();
  /** Attempts still running for keys that were cancelled, by key. */
  private readonly orphans = new Map<string, Promise<void>>();
  private saved = false;

  constructor(options: SaveQueueOptions = {}) {
    this.delayMs = options.delayMs ?? 0;
    this.timers = options.timers ?? realTimers;
    this.onChange = options.onChange;
  }

  /** Records a new version of the key's save and (re)starts its wait. */
  schedule(key: string, save: SaveOperation, delay: number = this.delayMs): void {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = {
        save,
        version: 0,
        attempted: 0,
        timer: undefined,
        hasTimer: false,
        running: undefined,
        failure: undefined,
      };
      this.entries.set(key, entry);
    }
    entry.save = save;
    entry.version += 1;
    entry.failure = undefined;
    this.clearTimer(entry);
    if (!(delay > 0)) {
      void this.run(key);
      // When an attempt is already running, `run` only waits; the cleared error is news anyway.
      this.changed();
      return;
    }
    const waiting = entry;
    waiting.timer = this.timers.set(() => {
      if (this.entries.get(key) !== waiting || !waiting.hasTimer) return;
      waiting.timer = undefined;
      waiting.hasTimer = false;
      void this.run(key);
    }, delay);
    waiting.hasTimer = true;
    this.changed();
  }

  /** Runs the key's latest save now, or after the attempt already running; ends when settled. */
  async run(key: string): Promise<void> {
    for (;;) {
      const entry = this.entries.get(key);
      if (!entry) return;
      if (entry.running) {
        await entry.running;
        if (this.entries.get(key) !== entry || entry.hasTimer) return;
        if (entry.attempted >= entry.version) return;
        continue;
      }
      await this.attempt(key, entry);
      return;
    }
  }

  private async attempt(key: string, entry: Entry): Promise<void> {
    const version = entry.version;
    const save = entry.save;
    let finish!: () => void;
    const attempt = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Marked running before the save is called, so a save that schedules its own key at once
    // waits for this attempt instead of starting a second one beside it.
    entry.running = attempt;
    this.changed();
    // A cancelled attempt of the same key may still be on its way; saving beside it could let
    // the older save land last.
    const before = this.orphans.get(key);
    if (before) await before;
    try {
      await save();
      entry.failure = undefined;
      this.saved = true;
    } catch (error) {
      entry.failure = { error };
    }
    entry.attempted = version;
    finish();
    if (entry.running === attempt) {
      entry.running = undefined;
      this.changed();
    }
  }

  /** Runs the key now when it waits on its timer; when it runs, waits and flushes what followed. */
  async flushKey(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.running) {
      await entry.running;
      const after = this.entries.get(key);
      if (after && after.hasTimer) await this.flushKey(key);
      return;
    }
    if (entry.hasTimer) {
      this.clearTimer(entry);
      await this.run(key);
    }
  }

  /** Flushes every key, again while anything is unsaved, at most five passes. */
  async flush(): Promise<void> {
    for (let pass = 0; pass < maxFlushPasses; pass += 1) {
      if (!this.hasUnsaved) return;
      for (const key of [...this.entries.keys()]) await this.flushKey(key);
    }
  }

  /** Forgets every entry and timer. Running attempts go on, unobserved. */
  cancel(): void {
    for (const [key, entry] of this.entries) this.forget(key, entry);
    this.entries.clear();
    this.saved = false;
    this.changed();
  }

  cancelKey(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.forget(key, entry);
    this.entries.delete(key);
    this.changed();
  }

  /** Runs again, one after another, every failed key that is neither waiting nor running. */
  async retryFailed(): Promise<void> {
    const failed = [...this.entries].filter(([, entry]) => entry.failure).map(([key]) => key);
    for (const key of failed) {
      if (this.isSaving(key)) continue;
      await this.run(key);
    }
  }

  get errors(): Map<string, unknown> {
    const result = new Map<string, unknown>();
    for (const [key, entry] of this.entries)
      if (entry.failure) result.set(key, entry.failure.error);
    return result;
  }

  errorFor(key: string): unknown {
    return this.entries.get(key)?.failure?.error;
  }

  isSaving(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && (entry.hasTimer || entry.running !== undefined);
  }

  get hasUnsaved(): boolean {
    for (const entry of this.entries.values()) {
      if (entry.hasTimer || entry.running) return true;
    }
    return false;
  }

  get hasFailures(): boolean {
    for (const entry of this.entries.values()) if (entry.failure) return true;
    return false;
  }

  /** True once any save has succeeded since the queue was made or last cancelled. */
  get savedOnce(): boolean {
    return this.saved;
  }

  get status(): SaveStatus {
    if (this.hasUnsaved) return 'saving';
    if (this.hasFailures) return 'failed';
    return this.saved ? 'saved' : 'idle';
  }

  private forget(key: string, entry: Entry): void {
    this.clearTimer(entry);
    const running = entry.running;
    if (!running) return;
    this.orphans.set(key, running);
    void running.then(() => {
      if (this.orphans.get(key) === running) this.orphans.delete(key);
    });
  }

  private clearTimer(entry: Entry): void {
    if (!entry.hasTimer) return;
    this.timers.clear(entry.timer);
    entry.timer = undefined;
    entry.hasTimer = false;
  }

  private changed(): void {
    if (!this.onChange) return;
    try {
      this.onChange(this);
    } catch (error) {
      // A failing observer must not leave a key marked running forever.
      console.error(error);
    }
  }
}
