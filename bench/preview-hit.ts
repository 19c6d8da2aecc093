// A preview cache hit: how long `getCached` takes to answer for a preview already on disk, beside
// the peer, one synchronous `stat` of a file in the same folder (goal: at most 40 µs). Medians of
// 1,000 calls, five rounds, the median round printed with all of them.
//
//   npx tsx bench/preview-hit.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SamplePreviewCache } from '../host/previews/sample-preview-cache';
import { median } from './medians';

const root = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-preview-hit-'));
const rounds = 5;
const calls = 1000;

try {
  const cache = new SamplePreviewCache(root, undefined, {
    fetchPreview: () =>
      Promise.resolve(
        new Response(new Uint8Array(64 * 1024), { headers: { 'content-type': 'audio/mpeg' } }),
      ),
  });
  const request = {
    sampleID: 's1',
    previewPath: '/api/v1/samples/s1/preview',
    updatedAt: '2026-01-01T00:00:00.000Z',
    apiBaseUrl: 'http://127.0.0.1:4310/',
    token: null,
  };
  await cache.get(request);
  const cachedFile = cache.sampleFile('s1');
  if (!cachedFile) throw new Error('the preview was not cached');

  const ours: number[] = [];
  const peer: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const times: number[] = [];
    for (let call = 0; call < calls; call += 1) {
      const started = performance.now();
      const address = await cache.getCached(request);
      times.push(performance.now() - started);
      if (address === null) throw new Error('the cached preview was not found');
    }
    ours.push(median(times) * 1000);
    const stats: number[] = [];
    for (let call = 0; call < calls; call += 1) {
      const started = performance.now();
      if (!statSync(cachedFile).isFile()) throw new Error('the cached file is gone');
      stats.push(performance.now() - started);
    }
    peer.push(median(stats) * 1000);
  }
  const show = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ');
  console.log(`preview cache hit, medians of ${calls} calls in ${rounds} rounds:`);
  console.log(
    `  getCached: ${median(ours).toFixed(1)} µs (rounds: ${show(ours)}; goal: at most 40 µs)`,
  );
  console.log(`  a synchronous stat: ${median(peer).toFixed(1)} µs (rounds: ${show(peer)})`);
  console.log(`  ratio: ${(median(ours) / median(peer)).toFixed(2)}×`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
