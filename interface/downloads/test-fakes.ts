// Small stand-ins for the Library and download tests: notices that are recorded, answers the test
// releases by hand, and an account the test switches.
import type { LibraryAccount } from './library-state';
import type { NoticeKind, NoticeOptions, Notices } from './notices';

export type RecordedNotice = { kind: NoticeKind; title: string } & NoticeOptions;

export function recordingNotices(): Notices & { shown: RecordedNotice[]; last(): RecordedNotice } {
  const shown: RecordedNotice[] = [];
  // Curried so that each notice kind gets its own recorder while all four write to the one shown
  // array, which keeps them in the order they were raised. A call without options records just the
  // kind and title.
  const record =
    (kind: NoticeKind) =>
    (title: string, options: NoticeOptions = {}) => {
      shown.push({ kind, title, ...options });
    };
  return {
    shown,
    // Looks the newest notice up at call time and throws when there is none, so a test fails with
    // a clear message instead of on undefined.
    last: () => {
      const notice = shown.at(-1);
      if (!notice) throw new Error('no notice was shown');
      return notice;
    },
    info: record('info'),
    success: record('success'),
    error: record('error'),
    loading: record('loading'),
  };
}

export type Deferred<T> = {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
};

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs this function synchronously, so both variables are set before the
  // return below; the `!` on their declarations relies on that.
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every promise callback that is already due run. */
export async function settle(): Promise<void> {
  // Ten microtask turns carry chained promises forward; the zero timer then waits until the
  // microtask queue has emptied.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export function switchableAccount(initial: LibraryAccount = { signedIn: true, userID: 'u1' }) {
  let current = initial;
  return {
    // A function rather than a value, so code holding it sees the account passed to the latest
    // set.
    read: () => current,
    set(next: LibraryAccount) {
      current = next;
    },
  };
}

export type TrackedEvent = { name: string; properties: Record<string, unknown> };

export function trackRecorder() {
  const events: TrackedEvent[] = [];
  return {
    events,
    track: (name: string, properties: Record<string, unknown>) =>
      void events.push({ name, properties }),
    named: (name: string) => events.filter((event) => event.name === name),
  };
}
