// A small worker pool: tasks start in list order, at most `limit` at a time. The first failure
// stops new tasks from starting; the ones already running finish, then that failure is raised.
export async function runPool(
  tasks: ReadonlyArray<() => Promise<void>>,
  limit: number,
): Promise<void> {
  const workers = Math.min(tasks.length, Math.max(1, limit));
  let next = 0;
  let failed = false;
  let firstFailure: unknown;
  const worker = async () => {
    while (!failed && next < tasks.length) {
      const task = tasks[next]!;
      next += 1;
      try {
        await task();
      } catch (error) {
        if (!failed) {
          failed = true;
          firstFailure = error;
        }
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  if (failed) throw firstFailure;
}
