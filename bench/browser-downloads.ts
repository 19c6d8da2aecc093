// Browser downloads benchmark, in headless Chromium against a loopback server:
//
// 1. The website's download manager saving a Pack of 100 files of 1 MiB as one archive, against
//    curl fetching the same files over one keep-alive connection followed by `zip -0` of them.
//    Goal: at most 1.0 times the peer.
// 2. The archive step alone, files already fetched to the saved file, against `zip -0` of the
//    same files on disk. Goal: at most 1.0 times the peer. The archive built in memory and saved
//    at the end is timed too, as the path browsers without a download stream take.
// 3. The browser's peak memory while saving a Pack of 1 GiB (200 files of 5 MiB) and of 250 MiB
//    (50 files of 5 MiB): the sum of the proportional set sizes of every Chromium process, sampled
//    every 100 ms. Goal: below 400 MB, and not growing with the Pack's size.
//
// Run: npx tsx bench/browser-downloads.ts
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium';

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-browser-downloads-'));
const rounds = 3;
const MiB = 1024 * 1024;

const script = path.join(work, 'page.js');
buildSync({
  entryPoints: [path.join(import.meta.dirname, 'browser-downloads', 'page.tsx')],
  bundle: true,
  format: 'esm',
  target: 'chrome120',
  outfile: script,
  logLevel: 'error',
  define: { __MIRELO_BUILD_CONFIG__: '{}' },
});
const worker = readFileSync(path.join(root, 'interface/public/downloads-stream/worker.js'));

let fileSize = MiB;
let content = filled(fileSize);
function filled(size: number): Buffer {
  const data = Buffer.alloc(size);
  for (let index = 0; index < size; index += 1) data[index] = (index * 31) & 0xff;
  return data;
}

const server = http.createServer((request, response) => {
  const url = request.url ?? '/';
  if (url === '/') {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(
      '<!doctype html><title>bench</title><script type="module" src="/page.js"></script>',
    );
  } else if (url === '/page.js') {
    response.writeHead(200, { 'Content-Type': 'text/javascript' });
    response.end(readFileSync(script));
  } else if (url === '/downloads-stream/worker.js') {
    response.writeHead(200, { 'Content-Type': 'text/javascript' });
    response.end(worker);
  } else if (url.startsWith('/files/')) {
    response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': String(fileSize) });
    response.end(content);
  } else {
    response.writeHead(404).end();
  }
});
server.keepAliveTimeout = 60_000;
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function processTree(rootPid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), parent);
    } catch {
      // Gone meanwhile.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let at = pid, hops = 0; at > 1 && hops < 64; hops += 1) {
      if (at === rootPid) return true;
      at = parents.get(at) ?? 0;
    }
    return false;
  };
  return [...parents.keys()].filter((pid) => pid !== rootPid && inTree(pid));
}

/** Proportional set size of every Chromium process below this one, in bytes. */
function browserMemory(): number {
  let total = 0;
  for (const pid of processTree(process.pid)) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!/chrom/i.test(cmd)) continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
      if (pss) total += Number(pss[1]) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

async function freshPage(): Promise<{ page: Page; marks: number[]; close(): Promise<void> }> {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  const marks: number[] = [];
  await page.exposeFunction('benchMark', () => void marks.push(performance.now()));
  await page.goto(base);
  await page.waitForFunction(() => 'downloadPack' in globalThis);
  return { page, marks, close: () => context.close() };
}

async function timedPack(
  count: number,
): Promise<{ ms: number; bytes: number; peak: number; before: number }> {
  const { page, close } = await freshPage();
  const before = browserMemory();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, browserMemory())), 100);
  const started = performance.now();
  const saved = page.waitForEvent('download', { timeout: 600_000 });
  const status = page.evaluate(
    (n) =>
      (
        globalThis as unknown as { downloadPack(n: number): Promise<{ state: string }> }
      ).downloadPack(n),
    count,
  );
  const download = await saved;
  const file = await download.path();
  const ms = performance.now() - started;
  clearInterval(sampler);
  const final = await status;
  if (final.state !== 'downloaded') throw new Error(`download ended ${JSON.stringify(final)}`);
  if (!download.url().includes('/downloads-stream/'))
    throw new Error('the archive was not streamed');
  const bytes = statSync(file).size;
  await close();
  return { ms, bytes, peak, before };
}

async function timedArchiveStep(count: number, stream: boolean): Promise<number> {
  const { page, marks, close } = await freshPage();
  const saved = page.waitForEvent('download', { timeout: 600_000 });
  const way = await page.evaluate(
    ([n, size, s]) =>
      (
        globalThis as unknown as {
          archiveStep(n: number, size: number, s: boolean): Promise<string>;
        }
      ).archiveStep(n, size, s),
    [count, fileSize, stream] as const,
  );
  const download = await saved;
  await download.path();
  const ms = performance.now() - marks[0]!;
  if (way !== (stream ? 'stream' : 'memory')) throw new Error(`archive took the ${way} path`);
  await close();
  return ms;
}

/** curl runs beside the server of this process, so it must not block its event loop. */
function curl(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`curl ${code}: ${errors}`)),
    );
  });
}

async function peerFetchAndZip(count: number): Promise<number> {
  const folder = mkdtempSync(path.join(work, 'curl-'));
  const args = ['-s', '--fail', '--noproxy', '*'];
  for (let index = 0; index < count; index += 1) {
    args.push('-o', path.join(folder, `${String(index).padStart(3, '0')} - File ${index}.wav`));
    args.push(`${base}/files/f${index}.wav`);
  }
  const started = performance.now();
  await curl(args);
  execFileSync('zip', ['-0', '-q', '-r', path.join(folder, 'pack.zip'), '.'], { cwd: folder });
  const ms = performance.now() - started;
  rmSync(folder, { recursive: true, force: true });
  return ms;
}

function peerZipOnly(count: number): number {
  const folder = mkdtempSync(path.join(work, 'zip-'));
  for (let index = 0; index < count; index += 1) {
    writeFileSync(
      path.join(folder, `${String(index).padStart(3, '0')} - File ${index}.wav`),
      content,
    );
  }
  const started = performance.now();
  execFileSync('zip', ['-0', '-q', '-r', path.join(work, `only-${Date.now()}.zip`), '.'], {
    cwd: folder,
  });
  const ms = performance.now() - started;
  rmSync(folder, { recursive: true, force: true });
  return ms;
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

try {
  console.log('Pack of 100 × 1 MiB, median of', rounds, 'rounds');
  const ours: number[] = [];
  const peer: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    ours.push((await timedPack(100)).ms);
    peer.push(await peerFetchAndZip(100));
  }
  console.log(
    `  browser manager (streamed archive): ${fmt(median(ours))}; curl keep-alive + zip -0: ${fmt(median(peer))}; ratio ${(median(ours) / median(peer)).toFixed(2)} (goal ≤ 1.0)`,
  );

  const streamed: number[] = [];
  const inMemory: number[] = [];
  const zipOnly: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    streamed.push(await timedArchiveStep(100, true));
    inMemory.push(await timedArchiveStep(100, false));
    zipOnly.push(peerZipOnly(100));
  }
  console.log(
    `  archive step, streamed: ${fmt(median(streamed))}; in memory + save: ${fmt(median(inMemory))}; zip -0 on disk: ${fmt(median(zipOnly))}; ratios ${(median(streamed) / median(zipOnly)).toFixed(2)} streamed, ${(median(inMemory) / median(zipOnly)).toFixed(2)} in memory (goal ≤ 1.0)`,
  );

  fileSize = 5 * MiB;
  content = filled(fileSize);
  for (const count of [50, 200]) {
    const run = await timedPack(count);
    console.log(
      `  Pack of ${count} × 5 MiB (${mb(run.bytes)} archive): browser peak memory ${mb(run.peak)}, ${mb(run.before)} before it started (goal < 400 MB, flat with size), ${fmt(run.ms)}`,
    );
  }
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
