// Requests per second of the catalog's two hottest reads on loopback (a filtered, sorted Samples
// listing, and a 64 KiB range of a preview), each beside the same answer served as a static file
// by Node's own http module, the floor any framework adds to. The load comes from another process
// (bench/load.ts), so the servers have this process to themselves; five rounds of each case, the
// median round's figures printed. No goal is set; the ratio to the floor is printed.
//
//   npx tsx bench/catalog.ts [seconds per round, default 3] [connections, default 16] [copies, default 0]
//
// `copies` adds that many copies of every demo Sample (same Packs, new ids), to see how the
// listing holds up on a catalog far larger than the demo.
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { loadFromAnotherProcess, type LoadResult } from './load';
import { median } from './medians';

const seconds = Number(process.argv[2] ?? 3);
const connections = Number(process.argv[3] ?? 16);
const copies = Number(process.argv[4] ?? 0);

type Case = { label: string; url: string; headers?: Record<string, string> };

const rounds = 5;

/** Five loads of the case from another process; the median of each figure. */
async function measure({ url, headers }: Case): Promise<{ rps: number; p50: number; p99: number }> {
  const results: LoadResult[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const result = await loadFromAnotherProcess(url, { seconds, connections, headers });
    if (result.failures > 0) throw new Error(`${url}: ${result.failures} requests failed`);
    results.push(result);
  }
  return {
    rps: median(results.map((result) => result.rps)),
    p50: median(results.map((result) => result.p50)),
    p99: median(results.map((result) => result.p99)),
  };
}

/** The peer: Node's http module answering a file from disk, with the same single-range support. */
function staticPeer(folder: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const file = path.join(folder, path.basename(new URL(request.url ?? '/', 'http://x').pathname));
    const size = statSync(file).size;
    const type = file.endsWith('.json') ? 'application/json' : 'audio/wav';
    const match = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    if (match) {
      const start = Number(match[1]);
      const end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
      response.writeHead(206, {
        'content-type': type,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${size}`,
        'accept-ranges': 'bytes',
      });
      createReadStream(file, { start, end }).pipe(response);
      return;
    }
    response.writeHead(200, { 'content-type': type, 'content-length': size });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const folder = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-'));
const app = await buildServer({
  dataDir: path.join(folder, 'data'),
  staticDir: path.join(folder, 'none'),
  log: () => {},
});
const base = await app.listen({ host: '127.0.0.1', port: 0 });
if (copies > 0) {
  const copy = app.db.prepare(`
    INSERT INTO samples (id, pack_id, name, position, sample_type, bpm, musical_key, instrument_id,
      duration_ms, waveform_peaks_json, audio_path, audio_bytes, created_at, updated_at)
    SELECT id || '-' || @k, pack_id, name || ' ' || @k, position + 1000 * @k, sample_type, bpm,
      musical_key, instrument_id, duration_ms, waveform_peaks_json, audio_path, audio_bytes,
      created_at, updated_at
    FROM samples WHERE id NOT LIKE '%-%'`);
  app.db.transaction(() => {
    for (let k = 1; k <= copies; k++) copy.run({ k });
  })();
  app.db.exec('ANALYZE');
}
const catalogSize = (app.db.prepare('SELECT COUNT(*) AS n FROM samples').get() as { n: number }).n;

const listing =
  '/api/v1/samples?genre_id=genre-techno,genre-house,genre-deep-house&sample_type=loop&bpm_min=110&bpm_max=135&sort=bpm&per_page=30';
const listingBody = await (await fetch(`${base}${listing}`)).text();
const firstSample = (JSON.parse(listingBody) as { data: Array<{ id: string; audio_url: string }> })
  .data[0]!;
const previewBytes = Buffer.from(
  await (await fetch(`${base}${firstSample.audio_url}`)).arrayBuffer(),
);
const peerFolder = path.join(folder, 'peer');
rmSync(peerFolder, { recursive: true, force: true });
(await import('node:fs')).mkdirSync(peerFolder);
writeFileSync(path.join(peerFolder, 'listing.json'), listingBody);
writeFileSync(path.join(peerFolder, 'preview.wav'), previewBytes);
const peer = await staticPeer(peerFolder);
const peerBase = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
const range = { range: 'bytes=0-65535' };

const cases: Array<[Case, Case]> = [
  [
    { label: 'Samples listing, 3 genres + type + tempo, sorted by BPM', url: `${base}${listing}` },
    { label: 'same JSON as a static file (node:http)', url: `${peerBase}/listing.json` },
  ],
  [
    { label: 'preview, 64 KiB range', url: `${base}${firstSample.audio_url}`, headers: range },
    {
      label: 'same range of a static file (node:http)',
      url: `${peerBase}/preview.wav`,
      headers: range,
    },
  ],
];

console.log(
  `${catalogSize} Samples, ${rounds} rounds of ${seconds} s per case, ${connections} keep-alive ` +
    `connections from another process, loopback; load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}\n`,
);
console.log(
  ['case'.padEnd(58), 'req/s'.padStart(9), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8)].join(' '),
);
for (const pair of cases) {
  const figures: Array<{ rps: number }> = [];
  for (const item of pair) {
    const result = await measure(item);
    figures.push(result);
    console.log(
      [
        item.label.padEnd(58),
        result.rps.toFixed(0).padStart(9),
        result.p50.toFixed(2).padStart(8),
        result.p99.toFixed(2).padStart(8),
      ].join(' '),
    );
  }
  const [ours, floor] = figures as [{ rps: number }, { rps: number }];
  console.log(
    `  ratio: the floor answers ${(floor.rps / ours.rps).toFixed(2)}× as many (no goal set)`,
  );
}
console.log(
  `\nlisting answer: ${listingBody.length} bytes; preview file: ${previewBytes.length} bytes`,
);

await app.close();
peer.close();
rmSync(folder, { recursive: true, force: true });
