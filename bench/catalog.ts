// Requests per second of the catalog's two hottest reads on loopback (a filtered, sorted Samples
// listing, and a 64 KiB range of a preview), each beside the same answer served as a static file
// by Node's own http module, the floor any framework adds to.
//
//   npx tsx bench/catalog.ts [seconds per case, default 3] [connections, default 16] [copies, default 0]
//
// `copies` adds that many copies of every demo Sample (same Packs, new ids), to see how the
// listing holds up on a catalog far larger than the demo.
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';

const seconds = Number(process.argv[2] ?? 3);
const connections = Number(process.argv[3] ?? 16);
const copies = Number(process.argv[4] ?? 0);

type Case = { label: string; url: string; headers?: Record<string, string> };

async function measure({ url, headers }: Case): Promise<{ rps: number; p50: number; p99: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      const request = http.get(url, { agent, headers }, (response) => {
        if ((response.statusCode ?? 500) >= 400)
          reject(new Error(`${url}: ${response.statusCode}`));
        response.on('data', () => {});
        response.on('end', () => {
          latencies.push(performance.now() - started);
          resolve();
        });
      });
      request.on('error', reject);
    });
  // Warm up the connections and the statement cache first.
  await Promise.all(Array.from({ length: connections }, once));
  latencies.length = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) await once();
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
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
  `${catalogSize} Samples, ${seconds} s per case, ${connections} keep-alive connections, loopback\n`,
);
console.log(
  ['case'.padEnd(58), 'req/s'.padStart(9), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8)].join(' '),
);
for (const pair of cases) {
  for (const item of pair) {
    const result = await measure(item);
    console.log(
      [
        item.label.padEnd(58),
        result.rps.toFixed(0).padStart(9),
        result.p50.toFixed(2).padStart(8),
        result.p99.toFixed(2).padStart(8),
      ].join(' '),
    );
  }
}
console.log(
  `\nlisting answer: ${listingBody.length} bytes; preview file: ${previewBytes.length} bytes`,
);

await app.close();
peer.close();
rmSync(folder, { recursive: true, force: true });
