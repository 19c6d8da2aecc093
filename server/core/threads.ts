// Worker threads running the service's own TypeScript: the thread registers the same loader as
// the process before it imports its entry module.
import { Worker } from 'node:worker_threads';

export function typeScriptWorker(entry: URL, workerData: unknown): Worker {
  const loader = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(code, { eval: true, workerData });
}
