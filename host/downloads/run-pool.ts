// A small worker pool: tasks start in list order, at most `limit` at a time. The first failure
// stops new tasks from starting; the ones already running finish, then that failure is raised.
//
// A task may call `release` when the part of its work that the limit is about (a transfer over
// the network) is over while it still has local work left (flushing a file to disk). Its worker
// then starts the next task alongside; each worker keeps at most one released task unfinished,
// waiting for it before it takes a further one, so released work cannot pile up.
export type PoolTask = (release: () => void) => Promise<void>;

export async function runPool(tasks: ReadonlyArray<PoolTask>, limit: number): Promise<void> {
  const workers = Math.min(tasks.length, Math.max(1, limit));
  let next = 0;
  let failed = false;
  let firstFailure: unknown;
  const fail = (error: unknown) => {
    if (!failed) {
      failed = true;
      firstFailure = error;
    }
  };
  const worker = async () => {
    let previous: Promise<void> | null = null;
    while (!failed && next < tasks.length) {
      const task = tasks[next]!;
      next += 1;
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let run: Promise<void>;
      try {
        run = task(release).catch(fail);
      } catch (error) {
        fail(error);
        break;
      }
      await Promise.race([released, run]);
      if (previous !== null) await previous;
      previous = run;
    }
    if (previous !== null) await previous;
  };
  await Promise.all(Array.from({ length: workers }, worker));
  if (failed) throw firstFailure;
}
