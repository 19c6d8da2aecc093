// Worker threads running the service's own TypeScript: the thread registers the same loader as
// the process before it imports its entry module.
import { Worker, type WorkerOptions } from 'node:worker_threads';

export function typeScriptWorker(
  entry: URL,
  workerData: unknown,
  options: Omit<WorkerOptions, 'eval' | 'workerData'> = {},
): Worker {
  const loader = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(code, { ...options, eval: true, workerData });
}
