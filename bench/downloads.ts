// Downloads benchmark: the host's download manager fetching a Pack of 200 files of 2 MiB from a
// loopback server into a temp folder, against curl fetching the same files four at a time.
// Goal: at most 1.15 times curl's time, at most 150 MB peak memory for the host. Also times a
// preview-cache hit (`getCached` of a cached entry), median of 1,000 calls.
//
// The download manager flushes every file to disk before giving it its final name; curl does
// not. Where the disk is slower than the loopback network, that flush, not the manager, sets the
// pace, so the figures are also given against curl followed by `sync` of its files (the same
// guarantee), and on a RAM disk (tmpfs, when running as root) where flushing costs nothing.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { SamplePreviewCache } from '../host/previews';
import { startPackServer } from './pack-server';

const fileCount = 200;
// Five rounds: on a shared machine a slow round is common, and the median of five stands firm
// against two of them where the median of three gives way to two.
const rounds = 5;

const { url: serverUrl, server } = await startPackServer();

// The host runs compiled, as it does in the app, rather than through a TypeScript loader whose
// own memory would count against it.
const work = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-downloads-'));
const hostScript = path.join(work, 'downloads-host.mjs');
buildSync({
  entryPoints: [path.join(import.meta.dirname, 'downloads-host.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: hostScript,
  logLevel: 'error',
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function checkFolder(folder: string, expected = fileCount): void {
  const count = readdirSync(folder).length;
  if (count !== expected) throw new Error(`${folder} holds ${count} files, not ${expected}`);
}

function exitOf(child: ReturnType<typeof spawn>): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', resolve));
}

async function runHost(base: string): Promise<{ elapsedMS: number; maxRSSKiB: number }> {
  const root = mkdtempSync(path.join(base, 'host-'));
  try {
    const child = spawn(process.execPath, [hostScript, serverUrl, root, String(fileCount)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await exitOf(child);
    if (code !== 0) throw new Error(`the host run ended with ${code}`);
    checkFolder(path.join(root, 'Bench Pack - pack_bench'));
    checkFolder(path.join(root, 'Bench Pack - pack_warm-up'), 12);
    return JSON.parse(output) as { elapsedMS: number; maxRSSKiB: number };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** curl, four files at a time; with `flush`, followed by a `sync` of every file it wrote. */
async function runCurl(base: string, flush: boolean): Promise<number> {
  const root = mkdtempSync(path.join(base, 'curl-'));
  try {
    const config = path.join(root, 'curl.conf');
    const folder = path.join(root, 'files');
    mkdirSync(folder);
    const lines: string[] = [];
    const files: string[] = [];
    for (let index = 0; index < fileCount; index += 1) {
      files.push(path.join(folder, `${index}.wav`));
      lines.push(`url = "${serverUrl}/files/${index}.wav"`, `output = "${files[index]}"`);
    }
    writeFileSync(config, lines.join('\n'));
    // Asynchronous: the loopback server answering curl runs on this very event loop.
    const started = performance.now();
    const curl = spawn(
      'curl',
      ['--silent', '--fail', '--parallel', '--parallel-max', '4', '--config', config],
      { stdio: 'ignore' },
    );
    const code = await exitOf(curl);
    if (code !== 0) throw new Error(`curl ended with ${code}`);
    if (flush) {
      const sync = spawn('sync', files, { stdio: 'ignore' });
      if ((await exitOf(sync)) !== 0) throw new Error('sync failed');
    }
    const elapsed = performance.now() - started;
    checkFolder(folder);
    return elapsed;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function compare(label: string, base: string): Promise<void> {
  const host: number[] = [];
  const curl: number[] = [];
  const curlFlushed: number[] = [];
  let peakKiB = 0;
  for (let round = 0; round < rounds; round += 1) {
    const run = await runHost(base);
    host.push(run.elapsedMS);
    peakKiB = Math.max(peakKiB, run.maxRSSKiB);
    curl.push(await runCurl(base, false));
    curlFlushed.push(await runCurl(base, true));
  }
  const hostMS = median(host);
  const curlMS = median(curl);
  const flushedMS = median(curlFlushed);
  const ratio = hostMS / curlMS;
  const peakMB = (peakKiB * 1024) / 1e6;
  console.log(`${label}: ${fileCount} files of 2 MiB over loopback, median of ${rounds} rounds`);
  console.log(`  download manager:        ${hostMS.toFixed(0)} ms`);
  console.log(`  curl, 4 parallel:        ${curlMS.toFixed(0)} ms`);
  console.log(`  curl, 4 parallel + sync: ${flushedMS.toFixed(0)} ms`);
  console.log(
    `  ratio to curl: ${ratio.toFixed(2)} (goal at most 1.15: ${ratio <= 1.15 ? 'met' : 'missed'})`,
  );
  console.log(`  ratio to curl + sync: ${(hostMS / flushedMS).toFixed(2)}`);
  console.log(
    `  host peak memory: ${peakMB.toFixed(1)} MB (goal at most 150 MB: ${peakMB <= 150 ? 'met' : 'missed'})`,
  );
}

async function previewHit(): Promise<number> {
  const cacheRoot = mkdtempSync(path.join(work, 'preview-'));
  const cache = new SamplePreviewCache(cacheRoot);
  const request = {
    sampleID: 's1',
    previewPath: '/api/v1/samples/s1/preview',
    updatedAt: '2026-01-01T00:00:00.000Z',
    apiBaseUrl: serverUrl,
    token: null,
  };
  await cache.get(request);
  const times: number[] = [];
  for (let call = 0; call < 1000; call += 1) {
    const started = performance.now();
    const address = await cache.getCached(request);
    times.push(performance.now() - started);
    if (address === null) throw new Error('the cached preview was not found');
  }
  return median(times);
}

try {
  await compare(`temp folder (${tmpdir()})`, work);
  const ramDisk = path.join(work, 'ram');
  mkdirSync(ramDisk);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const mounted =
    isRoot &&
    spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1200m', 'tmpfs', ramDisk]).status === 0;
  if (mounted) {
    try {
      await compare('RAM disk (tmpfs)', ramDisk);
    } finally {
      spawnSync('umount', [ramDisk]);
    }
  } else {
    console.log('RAM disk comparison not run: mounting a tmpfs needs root');
  }
  const hitMS = await previewHit();
  console.log(
    `preview cache hit (getCached), median of 1000 calls: ${(hitMS * 1000).toFixed(1)} µs`,
  );
} finally {
  server.close();
  rmSync(work, { recursive: true, force: true });
}
