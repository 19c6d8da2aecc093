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
//    every 100 ms, and their private memory alone. Goal: below 400 MB, and not growing with the
//    Pack's size.
//
// Chromium runs as a user has it: started on its own, with no debugger attached to the page (one
// that is, as any test driver's is, keeps copies of the answers the page receives, which added
// hundreds of megabytes to what was measured here). Only the browser itself is spoken to, over
// its debugging pipe, to allow downloads into a folder and hear when each is complete; the page
// reads its job from its address and reports to the server.
//
// Run: npx tsx bench/browser-downloads.ts
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, findChromium } from '../scripts/chromium';

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-browser-downloads-'));
const rounds = 5;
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

type PageReport = { result?: { state?: string }; error?: string };
let onMark: (() => void) | null = null;
let onResult: ((report: PageReport) => void) | null = null;

const server = http.createServer((request, response) => {
  const url = request.url ?? '/';
  if (url === '/bench/mark') {
    onMark?.();
    response.end();
  } else if (url === '/bench/result') {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      onResult?.(JSON.parse(body) as PageReport);
      response.end();
    });
  } else if (url === '/' || url.startsWith('/?')) {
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
    // As the services answer a download's file: never kept in the browser's cache.
    response.writeHead(200, {
      'Content-Type': 'audio/wav',
      'Content-Length': String(fileSize),
      'Cache-Control': 'private, no-store',
    });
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

/** Every process below `rootPid`, found through the children each of its threads started. */
function processTree(rootPid: number): number[] {
  const found: number[] = [];
  const visit = (pid: number) => {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      return; // Gone meanwhile.
    }
    for (const task of tasks) {
      let children: string;
      try {
        children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8');
      } catch {
        continue;
      }
      for (const child of children.split(' ').filter(Boolean).map(Number)) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(rootPid);
  return found;
}

type Memory = { pss: number; private: number };

/**
 * Memory of every Chromium process below this one, in bytes: the proportional set size (each
 * shared page split among the processes sharing it) and the private memory alone. On a machine
 * where other Chromiums run, the proportional figure of the shared program pages drops as more of
 * them run, so the private figure is the steadier one to compare runs by.
 */
function browserMemory(): Memory {
  const total = { pss: 0, private: 0 };
  for (const pid of processTree(process.pid)) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!/chrom/i.test(cmd)) continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name: string) =>
        Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
      total.pss += field('Pss');
      total.private += field('Private_Clean') + field('Private_Dirty');
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/** A Chromium of its own, spoken to only at the browser level over its debugging pipe. */
class PlainChromium {
  private nextID = 1;
  private replies = new Map<number, (message: { error?: unknown }) => void>();
  private downloads = new Map<string, (state: string) => void>();
  private buffer = '';
  readonly profile = mkdtempSync(path.join(work, 'profile-'));
  readonly downloadDir = mkdtempSync(path.join(work, 'saved-'));
  private child = spawn(
    findChromium(),
    [
      ...chromiumArgs(),
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${this.profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );

  constructor() {
    const output = this.child.stdio[4] as Readable;
    output.on('data', (chunk: Buffer) => {
      this.buffer += chunk.toString();
      let end: number;
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffer.slice(0, end)) as {
          id?: number;
          method?: string;
          params?: { guid: string; state: string; url: string };
          error?: unknown;
        };
        this.buffer = this.buffer.slice(end + 1);
        if (message.id !== undefined) this.replies.get(message.id)?.(message);
        if (message.method === 'Browser.downloadProgress' && message.params) {
          const { guid, state } = message.params;
          if (state === 'completed' || state === 'canceled') this.downloads.get(guid)?.(state);
        }
        if (message.method === 'Browser.downloadWillBegin' && message.params) {
          this.begun?.(message.params.guid, message.params.url);
        }
      }
    });
  }

  private begun: ((guid: string, url: string) => void) | null = null;

  send(method: string, params: object = {}): Promise<unknown> {
    const id = this.nextID++;
    const input = this.child.stdio[3] as Writable;
    return new Promise((resolve, reject) => {
      this.replies.set(id, (message) => {
        this.replies.delete(id);
        if (message.error) reject(new Error(`${method}: ${JSON.stringify(message.error)}`));
        else resolve(message);
      });
      input.write(`${JSON.stringify({ id, method, params })}\0`);
    });
  }

  async start(): Promise<void> {
    await this.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.downloadDir,
      eventsEnabled: true,
    });
  }

  /** The next download's file once it is complete. */
  nextDownload(): Promise<{ file: string; url: string }> {
    return new Promise((resolve, reject) => {
      this.begun = (guid, url) => {
        this.begun = null;
        this.downloads.set(guid, (state) => {
          this.downloads.delete(guid);
          if (state === 'completed') resolve({ file: path.join(this.downloadDir, guid), url });
          else reject(new Error('the download was cancelled'));
        });
      };
    });
  }

  async open(address: string): Promise<string> {
    const { result } = (await this.send('Target.createTarget', { url: address })) as {
      result: { targetId: string };
    };
    return result.targetId;
  }

  close(target: string): Promise<unknown> {
    return this.send('Target.closeTarget', { targetId: target });
  }

  get pid(): number {
    return this.child.pid!;
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }
}

let browser = new PlainChromium();
await browser.start();

/** Runs one job of the page; answers from its start mark to its saved file, and its report. */
async function pageJob(
  query: string,
  sample?: () => void,
): Promise<{ ms: number; bytes: number; url: string; report: PageReport }> {
  let started = 0;
  const marked = new Promise<void>((resolve) => {
    onMark = () => {
      started = performance.now();
      resolve();
    };
  });
  const reported = new Promise<PageReport>((resolve) => (onResult = resolve));
  const saved = browser.nextDownload();
  const sampler = sample ? setInterval(sample, 100) : null;
  const target = await browser.open(`${base}/?${query}`);
  try {
    await marked;
    const { file, url } = await saved;
    const ms = performance.now() - started;
    const report = await reported;
    if (report.error) throw new Error(report.error);
    const bytes = statSync(file).size;
    rmSync(file, { force: true });
    return { ms, bytes, url, report };
  } finally {
    if (sampler) clearInterval(sampler);
    await browser.close(target);
  }
}

/**
 * Saves a Pack of `count` files. Memory is sampled only when asked: a sample walks every process
 * of the machine, and this process also serves the files, so timed runs go without.
 */
async function timedPack(
  count: number,
  sampleMemory = false,
): Promise<{ ms: number; bytes: number; peak: Memory; before: Memory }> {
  const before = sampleMemory ? browserMemory() : { pss: 0, private: 0 };
  const peak = { ...before };
  const run = await pageJob(
    `job=pack&count=${count}`,
    sampleMemory
      ? () => {
          const now = browserMemory();
          peak.pss = Math.max(peak.pss, now.pss);
          peak.private = Math.max(peak.private, now.private);
        }
      : undefined,
  );
  const state = run.report.result?.state;
  if (state !== 'downloaded') throw new Error(`download ended ${JSON.stringify(run.report)}`);
  if (!run.url.includes('/downloads-stream/')) throw new Error('the archive was not streamed');
  return { ms: run.ms, bytes: run.bytes, peak, before };
}

async function timedArchiveStep(count: number, stream: boolean): Promise<number> {
  const run = await pageJob(`job=archive&count=${count}&size=${fileSize}&stream=${stream ? 1 : 0}`);
  const way = run.report.result as unknown as string;
  if (way !== (stream ? 'stream' : 'memory')) throw new Error(`archive took the ${way} path`);
  return run.ms;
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

// `npx tsx bench/browser-downloads.ts memory` runs the memory part alone.
const memoryOnly = process.argv.includes('memory');
try {
  if (!memoryOnly) await speed();
  fileSize = 5 * MiB;
  content = filled(fileSize);
  for (const count of [50, 200]) {
    // Each in a browser of its own, so neither inherits what the other left.
    await browser.stop();
    browser = new PlainChromium();
    await browser.start();
    const run = await timedPack(count, true);
    console.log(
      `  Pack of ${count} × 5 MiB (${mb(run.bytes)} archive): browser peak memory ${mb(run.peak.pss)} (${mb(run.before.pss)} before it started; goal < 400 MB, flat with size), private ${mb(run.peak.private)} (${mb(run.before.private)} before), ${fmt(run.ms)}`,
    );
  }
} finally {
  await browser.stop();
  server.close();
  // Chromium's helpers may still be leaving the profile as the browser exits.
  rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

async function speed() {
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
}
