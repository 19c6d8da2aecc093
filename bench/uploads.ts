// Sample uploads and download starts on loopback: how long one WAV upload of a given size takes
// end to end (streamed to disk, length and 280 peaks taken from it), beside the peer: a bare
// node:http server with the same multipart reader writing the file to disk (goal: at most 1.5x),
// and copying the same bytes to a file with Node's own fs, the floor any upload path adds to; and
// how many Pack download starts (a record, counts and signed addresses for every file) the
// services answer per second. Every figure is a median of five or more.
//
//   npx tsx bench/uploads.ts [MiB per upload, default 40] [uploads, default 5] [seconds per round, default 3]
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Busboy from '@fastify/busboy';
import { buildServer } from '../server/app';
import { encodeWav } from '../server/media/wav';
import { median, medianMs } from './medians';

/** The peer: node:http and the multipart reader the services use, writing the file to disk. */
function peerServer(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const form = Busboy({
      headers: { ...request.headers, 'content-type': request.headers['content-type'] ?? '' },
    });
    const writes: Promise<void>[] = [];
    form.on('file', (_field, file) => {
      writes.push(pipeline(file, createWriteStream(path.join(folder, randomUUID()))));
    });
    form.on('finish', () => {
      void Promise.all(writes).then(() => {
        response.writeHead(201, { 'content-type': 'application/json' });
        response.end('{}');
      });
    });
    request.pipe(form);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

const mebibytes = Number(process.argv[2] ?? 40);
const uploads = Math.max(5, Number(process.argv[3] ?? 5));
const seconds = Number(process.argv[4] ?? 3);

const folder = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-uploads-'));
const app = await buildServer({
  dataDir: path.join(folder, 'data'),
  staticDir: path.join(folder, 'no-site'),
  confirmEmail: false,
  adminPassword: 'Bench-Passw0rd',
  log: () => {},
});
const base = await app.listen({ host: '127.0.0.1', port: 0 });

try {
  const signUp = await fetch(`${base}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'Bench-Passw0rd1' }),
  });
  const { access_token: token } = (await signUp.json()) as { access_token: string };
  const auth = { authorization: `Bearer ${token}` };

  const frames = Math.floor((mebibytes * 1024 * 1024) / 4);
  const channel = new Float32Array(frames).map((_, i) => Math.sin(i / 30) * 0.5);
  const wav = encodeWav({ sampleRate: 44100, channels: [channel, channel] });

  const floorFile = path.join(folder, 'floor.wav');
  const floorMs = await medianMs(uploads, () => writeFileSync(floorFile, wav));

  const times: number[] = [];
  for (let i = 0; i < uploads; i++) {
    const pack = await fetch(`${base}/api/v1/me/packs`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Bench ${i}` }),
    });
    const { id } = (await pack.json()) as { id: string };
    const form = new FormData();
    form.append('name', 'Long take');
    form.append('sample_type', 'loop');
    form.append('file', new Blob([wav]), 'long.wav');
    const started = performance.now();
    const answer = await fetch(`${base}/api/v1/me/packs/${id}/samples`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    if (answer.status !== 201) throw new Error(`upload answered ${answer.status}`);
    await answer.arrayBuffer();
    times.push(performance.now() - started);
    await fetch(`${base}/api/v1/me/packs/${id}`, { method: 'DELETE', headers: auth });
  }
  const peerFolder = path.join(folder, 'peer');
  mkdirSync(peerFolder);
  const peer = await peerServer(peerFolder);
  const peerTimes: number[] = [];
  try {
    for (let i = 0; i < uploads; i++) {
      const form = new FormData();
      form.append('name', 'Long take');
      form.append('sample_type', 'loop');
      form.append('file', new Blob([wav]), 'long.wav');
      const started = performance.now();
      const answer = await fetch(peer.url, { method: 'POST', body: form });
      if (answer.status !== 201) throw new Error(`peer answered ${answer.status}`);
      await answer.arrayBuffer();
      peerTimes.push(performance.now() - started);
    }
  } finally {
    await peer.close();
  }
  const ours = median(times);
  const theirs = median(peerTimes);
  const size = (wav.length / 1024 / 1024).toFixed(1);
  console.log(`upload of ${size} MiB WAV, medians of ${uploads}:`);
  console.log(`  the services: ${ours.toFixed(0)} ms`);
  console.log(`  node:http with the same multipart reader, to disk: ${theirs.toFixed(0)} ms`);
  console.log(`  ratio: ${(ours / theirs).toFixed(2)}× (goal: at most 1.5×)`);
  console.log(`  floor (fs write of the same bytes): ${floorMs.toFixed(0)} ms`);
  console.log(
    `  process RSS after uploads (client and server): ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MiB RSS`,
  );

  const packs = (await (await fetch(`${base}/api/v1/packs?per_page=1`)).json()) as {
    data: Array<{ id: string }>;
  };
  const packID = packs.data[0]!.id;
  // Five rounds of `seconds` each, eight starts at a time; the median round is printed.
  const perSecond: number[] = [];
  for (let round = 0; round < 5; round++) {
    let count = 0;
    const deadline = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < deadline) {
          const answer = await fetch(`${base}/api/v1/packs/${packID}/downloads`, {
            method: 'POST',
            headers: auth,
          });
          if (answer.status !== 200) throw new Error(`download start answered ${answer.status}`);
          await answer.arrayBuffer();
          count++;
        }
      }),
    );
    perSecond.push(count / seconds);
  }
  console.log(
    `Pack download starts: ${median(perSecond).toFixed(0)} per second (8 at a time, median of 5 rounds; no goal set)`,
  );
} finally {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
}
