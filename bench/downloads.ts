// Downloads benchmark: the host's download manager fetching a Pack of 200 files of 2 MiB from a
// loopback server into a temp folder, against curl fetching the same files as the manager does,
// four at a time over kept-alive connections: four curl processes of 50 addresses each.
// Goal: at most 1.15 times curl's time, at most 150 MB peak memory for the host. Also times a
// preview-cache hit (`getCached` of a cached entry), median of 1,000 calls.
//
// The download manager flushes every file to disk before giving it its final name; curl does
// not. Where the disk is slower than the loopback network, that flush, not the manager, sets the
// pace, so the figures are also given against the same curl with each process followed by a
// `sync` of its files (the same guarantee), against four `dd conv=fdatasync` streams writing the
// same bytes file by file (the disk's own pace for durable writes, with no network at all), and on
// a RAM disk (tmpfs, when running as root) where flushing costs nothing.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { SamplePreviewCache } from '../host/previews';
import { median } from './medians';
import { benchFileContent, startPackServer } from './pack-server';

const fileCount = 200;
/** The manager fetches four files at a time; each peer runs four streams of 50 files. */
const streams = 4;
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

// The bytes the dd peer copies, the same as every file the server answers.
const sourceFile = path.join(work, 'source.wav');
writeFileSync(sourceFile, benchFileContent);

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

/** The peers' file names, in four streams of 50 taken in order. */
function streamFiles(folder: string): string[][] {
  const files = Array.from({ length: fileCount }, (_, index) => path.join(folder, `${index}.wav`));
  const size = fileCount / streams;
  return Array.from({ length: streams }, (_, stream) =>
    files.slice(stream * size, (stream + 1) * size),
  );
}

/** Runs each stream's command at once and answers the milliseconds until the last one ended. */
async function timeStreams(commands: Array<[string, string[]]>): Promise<number> {
  // Asynchronous: the loopback server answering curl runs on this very event loop.
  const started = performance.now();
  const codes = await Promise.all(
    commands.map(([command, args]) => exitOf(spawn(command, args, { stdio: 'ignore' }))),
  );
  const elapsed = performance.now() - started;
  if (codes.some((code) => code !== 0)) throw new Error(`a stream ended with ${codes.join(', ')}`);
  return elapsed;
}

/**
 * curl as four processes of 50 addresses each, one kept-alive connection per process; with
 * `flush`, each process is followed by a `sync` of every file it wrote.
 */
async function runCurl(base: string, flush: boolean): Promise<number> {
  const root = mkdtempSync(path.join(base, 'curl-'));
  try {
    const folder = path.join(root, 'files');
    mkdirSync(folder);
    const commands = streamFiles(folder).map((files, stream): [string, string[]] => {
      const config = path.join(root, `curl-${stream}.conf`);
      const lines = files.flatMap((file) => [
        `url = "${serverUrl}/files/${path.basename(file)}"`,
        `output = "${file}"`,
      ]);
      writeFileSync(config, lines.join('\n'));
      const curl = `curl --silent --fail --config "${config}"`;
      return ['sh', ['-c', flush ? `${curl} && sync "$@"` : curl, 'sh', ...files]];
    });
    const elapsed = await timeStreams(commands);
    checkFolder(folder);
    return elapsed;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Four streams of `dd conv=fdatasync`, each writing its 50 files of the same bytes one by one. */
async function runDd(base: string): Promise<number> {
  const root = mkdtempSync(path.join(base, 'dd-'));
  try {
    const loop = `for file in "$@"; do dd if="${sourceFile}" of="$file" bs=2M conv=fdatasync status=none || exit 1; done`;
    const elapsed = await timeStreams(
      streamFiles(root).map((files): [string, string[]] => ['sh', ['-c', loop, 'sh', ...files]]),
    );
    checkFolder(root);
    return elapsed;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function compare(label: string, base: string): Promise<void> {
  const host: number[] = [];
  const curl: number[] = [];
  const curlFlushed: number[] = [];
  const dd: number[] = [];
  const peaks: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const run = await runHost(base);
    host.push(run.elapsedMS);
    peaks.push(run.maxRSSKiB);
    curl.push(await runCurl(base, false));
    curlFlushed.push(await runCurl(base, true));
    dd.push(await runDd(base));
  }
  const hostMS = median(host);
  const ratio = (peer: number[]) => (hostMS / median(peer)).toFixed(2);
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`.padStart(8);
  const line = (label: string, values: number[], note = '') =>
    console.log(`  ${label.padEnd(48)}${ms(values)}${note}`);
  const mb = (kib: number) => `${((kib * 1024) / 1e6).toFixed(1)} MB`;
  const peakMB = (Math.max(...peaks) * 1024) / 1e6;
  console.log(`${label}: ${fileCount} files of 2 MiB over loopback, medians of ${rounds} rounds`);
  line('download manager:', host);
  line(
    `curl keep-alive, ${streams} processes of ${fileCount / streams} addresses:`,
    curl,
    `  ratio ${ratio(curl)} (goal at most 1.15: ${hostMS / median(curl) <= 1.15 ? 'met' : 'missed'})`,
  );
  line(
    'the same curl, each then syncing its files:',
    curlFlushed,
    `  ratio ${ratio(curlFlushed)} (the manager's own durability; no goal of its own)`,
  );
  line(
    `dd conv=fdatasync, ${streams} streams of the same bytes:`,
    dd,
    `  ratio ${ratio(dd)} (the disk's pace for durable writes; no goal of its own)`,
  );
  console.log(
    `  host peak memory: median ${mb(median(peaks))}, highest ${mb(Math.max(...peaks))} ` +
      `(goal at most 150 MB in every round: ${peakMB <= 150 ? 'met' : 'missed'})`,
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
    `preview cache hit (getCached), median of 1000 calls: ${(hitMS * 1000).toFixed(1)} µs (goal at most 40 µs: ${hitMS * 1000 <= 40 ? 'met' : 'missed'}; bench/preview-hit.ts sets it beside a stat)`,
  );
} finally {
  server.close();
  rmSync(work, { recursive: true, force: true });
}
