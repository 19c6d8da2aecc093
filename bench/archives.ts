// Archive benchmark: our ZIP reader against `unzip -p`, and our ZIP writer against `zip -0`.
//
//   npx tsx bench/archives.ts [runs, default 5]
//
// Reading: a 500-entry deflated archive of about 200 MB (made by `zip`). In headless Chromium, as
// the Pack editor does it: the archive picked through a file input (a real File on disk) and
// opened with `expandArchive`, every audio entry becoming a File in the inflate workers (served
// beside the page as the build serves them); beside it the same Files made in the page's own
// thread (where workers are missing), and `readArchive` alone, one entry at a time, with the
// browser's own inflate and with the JavaScript one. In Node, `readArchive` over `openAsBlob`. The peer is `unzip -p` of the same archive to /dev/null. Goal: Chromium within
// 1.3x of unzip. Writing: 100 files of 1 MiB, summed with `crc32` and laid out by
// `buildZipArchive` (in memory, as a browser download does before saving), and once more written
// to disk, against `zip -0` of the same files. Goal: faster than zip -0. Every figure is a median.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openAsBlob, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { readArchive } from '../interface/zip';
import { crc32 } from '../interface/zip';
import { buildZipArchive } from '../interface/zip';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { serveWorkerPage } from '../scripts/worker-page';
import { medianMs } from './medians';

const runs = Math.max(5, Number(process.argv[2] ?? 5));
const root = resolve(import.meta.dirname, '..');

const work = mkdtempSync(join(tmpdir(), 'mirelo-bench-archives-'));

/** 16-bit stereo PCM of a decaying tone with some noise: compresses about as little as real audio. */
function audioLike(bytes: number, seed: number): Uint8Array {
  const data = new Uint8Array(bytes);
  const view = new DataView(data.buffer);
  let noise = seed * 2654435761;
  const frequency = 55 * (1 + (seed % 24) / 12);
  for (let i = 0; i + 1 < bytes; i += 2) {
    noise = (noise * 1103515245 + 12345) >>> 0;
    const t = i / 2 / 2 / 44100;
    const tone = Math.sin(2 * Math.PI * frequency * t) * Math.exp(-((t * 3) % 2)) * 12000;
    view.setInt16(i, Math.round(tone + ((noise >>> 16) % 2000) - 1000), true);
  }
  return data;
}

async function medianSeconds(task: () => Promise<unknown> | unknown): Promise<number> {
  return (await medianMs(runs, task)) / 1000;
}

type BrowserFigures = {
  imported: number;
  inThread: number;
  native: number;
  fflate: number;
  workers: number;
};

type Way = 'import' | 'in-thread' | 'native' | 'fflate';

/** Reads the archive in headless Chromium from a real File, `runs` times each way. */
async function readInChromium(archivePath: string, expected: number): Promise<BrowserFigures> {
  const served = await serveWorkerPage({
    root,
    body: '<input type="file" aria-label="Archive">',
    script:
      "import { expandArchive } from './interface/creator/archive-import';\n" +
      "import { readArchive, readEntryFiles } from './interface/zip';\n" +
      'Object.assign(globalThis, { zipBench: { expandArchive, readArchive, readEntryFiles } });\n',
    workers: [join(root, 'interface', 'zip', 'inflate-worker.ts')],
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'zipBench' in globalThis);
    await page.getByLabel('Archive').setInputFiles(archivePath);
    const timed = (how: Way) =>
      page.evaluate(
        async ({ how, runs }) => {
          type Entry = { directory: boolean; name: string; read(): Promise<Uint8Array> };
          const api = (
            globalThis as unknown as {
              zipBench: {
                expandArchive(file: File): Promise<{ files: File[] }>;
                readArchive(file: File, options?: { inflate?: string }): Promise<Entry[]>;
                readEntryFiles(
                  requests: { entry: Entry; name: string; type: string }[],
                  options?: { workers?: number },
                ): Promise<Array<File | Error>>;
              };
            }
          ).zipBench;
          const page = globalThis as unknown as {
            document: { querySelector(selector: string): { files: File[] } };
          };
          const file = page.document.querySelector('input').files[0]!;
          const times: number[] = [];
          let bytes = 0;
          for (let run = 0; run < runs; run += 1) {
            const start = performance.now();
            bytes = 0;
            if (how === 'import') {
              for (const made of (await api.expandArchive(file)).files) bytes += made.size;
            } else if (how === 'in-thread') {
              const entries = (await api.readArchive(file)).filter((entry) => !entry.directory);
              const requests = entries.map((entry) => ({ entry, name: entry.name, type: '' }));
              for (const made of await api.readEntryFiles(requests, { workers: 0 })) {
                if (made instanceof Error) throw made;
                bytes += made.size;
              }
            } else {
              for (const entry of await api.readArchive(file, { inflate: how })) {
                bytes += (await entry.read()).length;
              }
            }
            times.push(performance.now() - start);
          }
          times.sort((a, b) => a - b);
          return { ms: times[Math.floor(times.length / 2)]!, bytes };
        },
        { how, runs },
      );
    const imported = await timed('import');
    const inThread = await timed('in-thread');
    const native = await timed('native');
    const fflate = await timed('fflate');
    for (const figure of [imported, inThread, native, fflate]) {
      if (figure.bytes !== expected)
        throw new Error(`read ${figure.bytes} bytes, expected ${expected}`);
    }
    return {
      imported: imported.ms / 1000,
      inThread: inThread.ms / 1000,
      native: native.ms / 1000,
      fflate: fflate.ms / 1000,
      workers: await page.evaluate(() => {
        const { navigator } = globalThis as unknown as {
          navigator: { hardwareConcurrency: number };
        };
        return Math.min(4, navigator.hardwareConcurrency || 1);
      }),
    };
  } finally {
    await browser.close();
    await served.close();
  }
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

try {
  // Reading.
  const readFolder = join(work, 'read');
  mkdirSync(join(readFolder, 'Pack'), { recursive: true });
  let total = 0;
  for (let i = 0; i < 500; i += 1) {
    const data = audioLike(400 * 1024, i);
    total += data.length;
    writeFileSync(join(readFolder, 'Pack', `Loop ${i + 1}.wav`), data);
  }
  console.log(`Making a deflated archive of 500 entries, ${mb(total)} of audio-like data...`);
  execFileSync('zip', ['-q', '-r', join(work, 'read.zip'), 'Pack'], { cwd: readFolder });
  const archivePath = join(work, 'read.zip');
  const archiveSize = readFileSync(archivePath).length;

  const unzip = await medianSeconds(() => {
    const result = spawnSync('sh', ['-c', `unzip -p '${archivePath}' > /dev/null`]);
    if (result.status !== 0) throw new Error('unzip failed');
  });
  const browser = await readInChromium(archivePath, total);
  const node = await medianSeconds(async () => {
    const blob = await openAsBlob(archivePath);
    let read = 0;
    for (const entry of await readArchive(blob)) read += (await entry.read()).length;
    if (read !== total) throw new Error(`read ${read} bytes, expected ${total}`);
  });
  console.log(`\nRead ${mb(total)} (archive ${mb(archiveSize)}), medians of ${runs} runs:`);
  console.log(`  unzip -p > /dev/null                          ${unzip.toFixed(3)} s`);
  console.log(
    `  Chromium, expandArchive of a picked File      ${browser.imported.toFixed(3)} s (${browser.workers} inflate workers)`,
  );
  console.log(`  Chromium, readEntryFiles in the page's thread ${browser.inThread.toFixed(3)} s`);
  console.log(`  Chromium, readArchive, browser's inflate      ${browser.native.toFixed(3)} s`);
  console.log(`  Chromium, readArchive, JavaScript inflate     ${browser.fflate.toFixed(3)} s`);
  console.log(`  Node, readArchive over openAsBlob             ${node.toFixed(3)} s`);
  console.log(
    `  ratio Chromium import / unzip  ${(browser.imported / unzip).toFixed(2)}× (goal: at most 1.3×)`,
  );
  console.log(`  ratio Node / unzip             ${(node / unzip).toFixed(2)}×`);

  // Writing.
  const writeFolder = join(work, 'write');
  mkdirSync(writeFolder);
  const files = Array.from({ length: 100 }, (_, i) => {
    const name = `Sample ${String(i).padStart(3, '0')}.wav`;
    const data = audioLike(1024 * 1024, 1000 + i) as Uint8Array<ArrayBuffer>;
    writeFileSync(join(writeFolder, name), data);
    return { name, data };
  });
  const outPath = join(work, 'ours.zip');
  const toDisk = await medianSeconds(async () => {
    const entries = files.map((file) => ({ ...file, crc32: crc32(file.data) }));
    const archive = buildZipArchive(entries);
    await writeFile(outPath, archive.stream());
  });
  const buildOnly = await medianSeconds(() => {
    buildZipArchive(files.map((file) => ({ ...file, crc32: crc32(file.data) })));
  });
  const zipPath = join(work, 'theirs.zip');
  const zip = await medianSeconds(() => {
    rmSync(zipPath, { force: true });
    execFileSync('zip', ['-q', '-0', zipPath, ...files.map((f) => f.name)], { cwd: writeFolder });
  });
  const check = spawnSync('unzip', ['-tq', outPath]);
  console.log(
    `\nWrite 100 files of 1 MiB, medians of ${runs} runs (unzip -t of ours: ${check.status === 0 ? 'ok' : 'FAILED'}):`,
  );
  console.log(`  crc32 + buildZipArchive          ${buildOnly.toFixed(3)} s`);
  console.log(`  crc32 + buildZipArchive + disk   ${toDisk.toFixed(3)} s`);
  console.log(`  zip -0                           ${zip.toFixed(3)} s`);
  console.log(`  ratio ours / zip -0              ${(buildOnly / zip).toFixed(2)} (goal: below 1)`);
  console.log(`  ratio ours (with disk) / zip -0  ${(toDisk / zip).toFixed(2)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
