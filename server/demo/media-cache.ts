// Synthesizing the demo audio takes seconds of processor time, and every test starts a fresh data
// folder, so the rendered files live in a content-addressed cache shared by all data folders: a
// file's name is the hash of everything it was made from, so a cached file is either right or
// absent. Missing files are rendered on several worker threads at once. A data folder gets hard
// links to the cached files (a copy where links are not possible).
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import {
  coverVersion,
  planDemoCatalog,
  recipeKey,
  synthVersion,
  type DemoPackPlan,
} from './catalog';
import { renderJob, writeAtomically, type RenderJob, type RenderedSample } from './render-job';
import { hashSeed } from './synth';
import { typeScriptWorker } from '../core';

export type { RenderedSample };
export type RenderedCatalog = {
  packs: DemoPackPlan[];
  samples: Record<string, RenderedSample>;
  covers: Record<string, { cover: string }>;
};

function readManifest(file: string, cacheDir: string): RenderedCatalog | undefined {
  try {
    const manifest = JSON.parse(readFileSync(file, 'utf8')) as RenderedCatalog;
    const files = [
      ...Object.values(manifest.samples).map((sample) => sample.file),
      ...Object.values(manifest.covers).map((cover) => cover.cover),
    ];
    return files.every((name) => existsSync(path.join(cacheDir, name))) ? manifest : undefined;
  } catch {
    return undefined;
  }
}

function runWorker(cacheDir: string, jobs: RenderJob[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = typeScriptWorker(new URL('./render-worker.ts', import.meta.url), {
      cacheDir,
      jobs,
    });
    worker.once('error', reject);
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`render worker exited with ${code}`)),
    );
  });
}

async function renderAll(cacheDir: string, jobs: RenderJob[]): Promise<void> {
  const threads = Math.max(1, Math.min(8, availableParallelism() - 1, Math.ceil(jobs.length / 8)));
  if (threads > 1) {
    const chunks: RenderJob[][] = Array.from({ length: threads }, () => []);
    jobs.forEach((job, i) => chunks[i % threads]!.push(job));
    try {
      await Promise.all(chunks.map((chunk) => runWorker(cacheDir, chunk)));
      return;
    } catch {
      // No worker threads where the loader cannot follow; the same work runs here instead,
      // skipping whatever the workers already finished.
    }
  }
  for (const job of jobs) {
    const done =
      job.kind === 'cover' ? path.join(cacheDir, job.file) : path.join(cacheDir, `${job.key}.json`);
    if (!existsSync(done)) renderJob(cacheDir, job);
  }
}

/** True while the process that wrote the lock file still runs. */
function lockIsLive(lockFile: string): boolean {
  try {
    const text = readFileSync(lockFile, 'utf8').trim();
    // A lock only just created may not hold its owner's id yet.
    if (!text) return Date.now() - statSync(lockFile).mtimeMs < 5000;
    const pid = Number(text);
    if (!Number.isInteger(pid) || pid <= 0) return false;
    // Rendering takes seconds; a lock this old belongs to a process id that has been reused.
    if (Date.now() - statSync(lockFile).mtimeMs > 10 * 60_000) return false;
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Renders whatever is missing from the cache and answers where every demo file is. Several
 * services starting at once on a cold cache (parallel tests) render it once: one holds the lock
 * and the others wait for its manifest.
 */
export async function ensureDemoMedia(cacheDir: string, seed: number): Promise<RenderedCatalog> {
  mkdirSync(cacheDir, { recursive: true });
  const packs = planDemoCatalog(seed);
  const planHash = createHash('sha256')
    .update(JSON.stringify({ synthVersion, coverVersion, packs }))
    .digest('hex')
    .slice(0, 24);
  const manifestFile = path.join(cacheDir, `catalog-${planHash}.json`);
  const lockFile = path.join(cacheDir, `catalog-${planHash}.lock`);
  for (;;) {
    const cached = existsSync(manifestFile) ? readManifest(manifestFile, cacheDir) : undefined;
    if (cached) return cached;
    let lock: number;
    try {
      lock = openSync(lockFile, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (!lockIsLive(lockFile)) {
        // Left behind by a process that ended mid-render; its finished files are reused.
        try {
          unlinkSync(lockFile);
        } catch {
          // Another waiter removed it first.
        }
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    try {
      writeSync(lock, String(process.pid));
      return await renderMissing(cacheDir, packs, manifestFile);
    } finally {
      closeSync(lock);
      unlinkSync(lockFile);
    }
  }
}

async function renderMissing(
  cacheDir: string,
  packs: DemoPackPlan[],
  manifestFile: string,
): Promise<RenderedCatalog> {
  const jobs: RenderJob[] = [];
  const covers: Record<string, { cover: string }> = {};
  const keys = new Set<string>();
  for (const pack of packs) {
    const cover = `cover-${createHash('sha256')
      .update(JSON.stringify({ coverVersion, palette: pack.palette, id: pack.id }))
      .digest('hex')
      .slice(0, 32)}.png`;
    covers[pack.id] = { cover };
    if (!existsSync(path.join(cacheDir, cover)))
      jobs.push({ kind: 'cover', file: cover, palette: pack.palette, seed: hashSeed(pack.id) });
    for (const sample of pack.samples) {
      const key = recipeKey(sample.recipe);
      if (keys.has(key)) continue;
      keys.add(key);
      if (
        !existsSync(path.join(cacheDir, `${key}.json`)) ||
        !existsSync(path.join(cacheDir, `${key}.wav`))
      ) {
        jobs.push({ kind: 'sample', key, recipe: sample.recipe });
      }
    }
  }
  // The longest jobs first, so the threads finish together.
  jobs.sort((a, b) => (a.kind === 'cover' ? 0 : 1) - (b.kind === 'cover' ? 0 : 1));
  await renderAll(cacheDir, jobs);

  const samples: Record<string, RenderedSample> = {};
  for (const key of keys) {
    samples[key] = JSON.parse(
      readFileSync(path.join(cacheDir, `${key}.json`), 'utf8'),
    ) as RenderedSample;
  }
  const catalog: RenderedCatalog = { packs, samples, covers };
  writeAtomically(manifestFile, JSON.stringify(catalog));
  return catalog;
}

/** Puts a cached file into the data folder's media folder. */
export function placeMedia(cacheDir: string, file: string, mediaDir: string): void {
  const target = path.join(mediaDir, file);
  if (existsSync(target)) return;
  mkdirSync(mediaDir, { recursive: true });
  try {
    linkSync(path.join(cacheDir, file), target);
  } catch {
    copyFileSync(path.join(cacheDir, file), target);
  }
}
