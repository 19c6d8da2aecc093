// Rendering one demo file into the cache: the audio with its computed length and peaks, or a cover.
import { renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { computePeaks, durationMs, encodeWav } from '../media/wav';
import { renderRecipe } from './catalog';
import { renderCover } from './cover';

export type RenderedSample = { file: string; bytes: number; durationMs: number; peaks: number[] };

export type RenderJob =
  | { kind: 'sample'; key: string; recipe: Record<string, unknown> }
  | { kind: 'cover'; file: string; palette: [string, string, string]; seed: number };

const peakCount = 280;

export function writeAtomically(file: string, data: Buffer | string): void {
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
}

export function renderJob(cacheDir: string, job: RenderJob): void {
  if (job.kind === 'cover') {
    writeAtomically(path.join(cacheDir, job.file), renderCover(job.palette, job.seed));
    return;
  }
  const pcm = renderRecipe(job.recipe);
  const wav = encodeWav(pcm);
  const file = `${job.key}.wav`;
  const rendered: RenderedSample = {
    file,
    bytes: wav.length,
    durationMs: durationMs(pcm),
    peaks: computePeaks(pcm, peakCount),
  };
  // Audio first, its description second: a description on disk means its file is complete.
  writeAtomically(path.join(cacheDir, file), wav);
  writeAtomically(path.join(cacheDir, `${job.key}.json`), JSON.stringify(rendered));
}
