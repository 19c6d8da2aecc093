// Worker side of the demo media rendering: renders the recipes it is given into the cache.
import { parentPort, workerData } from 'node:worker_threads';
import { renderJob, type RenderJob } from './render-job';

const { cacheDir, jobs } = workerData as { cacheDir: string; jobs: RenderJob[] };
for (const job of jobs) renderJob(cacheDir, job);
parentPort?.postMessage('done');
