// The ZIP reader in a real Chromium, on archives picked through a file input as a creator picks
// them: the browser's own inflate and the JavaScript one, one entry at a time or all at once as
// Files in inflate workers (or in the page where a worker cannot start), read the same archives,
// damaged ones included, to the same entries and the same messages.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { serveWorkerPage, type WorkerPage } from '../scripts/worker-page';

const root = path.resolve(import.meta.dirname, '..');
let work = '';
let withWorker: WorkerPage;
let withoutWorker: WorkerPage;
/**
 * File name to path on disk. beforeAll fills it and readEveryWay hands all the paths to the page,
 * so an archive added there is read in both tests.
 */
const archives: Record<string, string> = {};

/** Bytes that compress only a little, like audio does. */
function audioLike(length: number, seed: number): Buffer {
  // A xorshift generator: the same seed gives the same bytes on each run. The seed must not be 0,
  // because the state would then stay 0; the callers here pass 1 to 12.
  let state = seed;
  return Buffer.from(
    new Uint8Array(length).map(() => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      // Keeps six of the eight bits, values 0 to 63, which leaves deflate about a quarter to save.
      return state & 0x3f;
    }),
  );
}

/** One deflated entry "a.txt" laid out by hand, with the sizes the directory claims. */
function oneEntry(compressed: Buffer, size: number): Buffer {
  const name = Buffer.from('a.txt');
  const local = Buffer.alloc(30);
  // Fields are written at the fixed offsets of the ZIP format, little-endian. Those not written
  // stay 0, the CRC among them, so these archives suit only a reader that does not check it.
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(compressed.length, 18);
  local.writeUInt32LE(size, 22);
  local.writeUInt16LE(name.length, 26);
  // The offset of the local header is left at 0, which is right because that header opens the
  // file.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(compressed.length, 20);
  central.writeUInt32LE(size, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  // Where the directory starts: 30 bytes of header, 5 of name, then the data. Four bytes of data
  // put it at 39.
  end.writeUInt32LE(local.length + name.length + compressed.length, 16);
  return Buffer.concat([local, name, compressed, central, name, end]);
}

test.beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'mirelo-e2e-zip-'));
  const folder = path.join(work, 'Pack');
  mkdirSync(folder);
  for (let i = 1; i <= 12; i += 1) {
    writeFileSync(path.join(folder, `Loop ${i}.wav`), audioLike(40000 * i, i));
  }
  writeFileSync(path.join(folder, 'readme.txt'), 'kick '.repeat(3000));
  // Needs the zip program on the machine. Recursing into the folder also stores an entry for the
  // folder itself.
  execFileSync('zip', ['-q', '-r', '-X', 'made.zip', 'Pack'], { cwd: work });
  const made = readFileSync(path.join(work, 'made.zip'));
  // Buffer.from copies, so the damage below leaves the good archive as it was.
  const damaged = Buffer.from(made);
  damaged.fill(0xff, 200000, 203000);
  const hello = deflateRawSync('hello');
  // The cut archive loses its last 100 bytes, and with them the end record. The handmade ones have
  // three bytes after the stream, a claimed size of 3 for 5 bytes, 20 bytes left of a stream for
  // 15000, and a first byte, 0xff, that names a block type deflate does not have.
  const files: Record<string, Buffer> = {
    'made.zip': made,
    'damaged.zip': damaged,
    'cut.zip': made.subarray(0, made.length - 100),
    'stray-bytes.zip': oneEntry(Buffer.concat([hello, Buffer.from([1, 2, 3])]), 5),
    'longer-than-said.zip': oneEntry(hello, 3),
    'cut-deflate.zip': oneEntry(deflateRawSync('kick '.repeat(3000)).subarray(0, 20), 15000),
    'not-deflate.zip': oneEntry(Buffer.from([0xff, 0xfe, 0xfd, 0xfc]), 4),
  };
  for (const [name, bytes] of Object.entries(files)) {
    archives[name] = path.join(work, name);
    writeFileSync(archives[name], bytes);
  }
  // Shared by both pages. The script puts the reader on the global object as zipReader, the name
  // readEveryWay waits for.
  const served = {
    root,
    body: '<input type="file" multiple aria-label="Archives">',
    script:
      "import * as zip from './interface/zip';\nObject.assign(globalThis, { zipReader: zip });\n",
  };
  withWorker = await serveWorkerPage({
    ...served,
    workers: [path.join(root, 'interface', 'zip', 'inflate-worker.ts')],
  });
  // The page without its worker file: the worker fails to start, as a blocked one would.
  withoutWorker = await serveWorkerPage({ ...served, workers: [] });
});

test.afterAll(async () => {
  rmSync(work, { recursive: true, force: true });
  await Promise.all([withWorker.close(), withoutWorker.close()]);
});

type Outcomes = Record<string, Record<string, string[]>>;

/** Each archive read every way: each entry's digest or message, or the archive's message. */
async function readEveryWay(page: Page, address: string): Promise<Outcomes> {
  // Counts the browser's decoders and the workers made, to show which ran.
  await page.addInitScript(() => {
    // The counting classes are in place before the page's scripts run, so the reader picks them
    // up. Decoders made inside a worker are not counted, since this runs in the page only.
    const counted = window as unknown as { decodersMade: number; workersMade: number };
    counted.decodersMade = 0;
    counted.workersMade = 0;
    const Native = DecompressionStream;
    window.DecompressionStream = class extends Native {
      constructor(format: CompressionFormat) {
        super(format);
        counted.decodersMade += 1;
      }
    };
    const NativeWorker = Worker;
    window.Worker = class extends NativeWorker {
      constructor(address: string | URL, options?: WorkerOptions) {
        super(address, options);
        // Counts once the constructor returns. A worker whose file cannot be loaded fails later,
        // so it is counted too.
        counted.workersMade += 1;
      }
    };
  });
  await page.goto(address);
  await page.waitForFunction(() => 'zipReader' in window);
  await page.getByLabel('Archives').setInputFiles(Object.values(archives));
  // The function runs in the browser and can use nothing from this file; its types and helpers are
  // therefore declared inside, and only plain strings come back.
  return page.evaluate(async () => {
    type Entry = { name: string; read(): Promise<Uint8Array> };
    const reader = (
      window as unknown as {
        zipReader: {
          readArchive(file: File, options: object): Promise<Entry[]>;
          readEntryFiles(
            requests: { entry: Entry; name: string; type: string }[],
          ): Promise<Array<File | Error>>;
        };
      }
    ).zipReader;
    /** A short digest of bytes: their length and an FNV-1a hash. */
    const digest = (bytes: Uint8Array) => {
      // The shift by 0 keeps the hash unsigned, so its hexadecimal form never has a minus sign.
      // "hello" gives 5:4f9f2cab.
      let hash = 0x811c9dc5;
      for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
      return `${bytes.length}:${hash.toString(16)}`;
    };
    const input = document.querySelector('input') as HTMLInputElement;
    const ways: Record<string, object> = {
      default: {},
      native: { inflate: 'native' },
      fflate: { inflate: 'fflate' },
      'native, small windows': { inflate: 'native', windowBytes: 65536 },
      'fflate, small windows': { inflate: 'fflate', windowBytes: 65536 },
    };
    const result: Record<string, Record<string, string[]>> = {};
    for (const file of Array.from(input.files!)) {
      result[file.name] = {};
      for (const [way, options] of Object.entries(ways)) {
        // Five sets of options, each read in two manners, make ten results for an archive, under
        // keys such as "native" and "files, native".
        for (const how of ['read', 'files']) {
          const key = how === 'read' ? way : `files, ${way}`;
          let entries: Entry[];
          try {
            // Opened again for each result, so no way of reading can profit from what an earlier
            // one did.
            entries = await reader.readArchive(file, options);
          } catch (error) {
            result[file.name]![key] = [`archive: ${(error as Error).message}`];
            // An archive that does not open has no entries; its message alone stands as the
            // result, and the other ways still run.
            continue;
          }
          const lines: string[] = [];
          if (how === 'files') {
            // All entries go in one call. Results are matched to entries by position, with an
            // Error in the place of an entry that failed.
            const requests = entries.map((entry) => ({ entry, name: 'x.wav', type: 'audio/wav' }));
            const files = await reader.readEntryFiles(requests);
            for (const [index, made] of files.entries()) {
              const name = entries[index]!.name;
              lines.push(
                made instanceof Error
                  ? `${name}: ${made.message}`
                  : `${name}: ${digest(new Uint8Array(await made.arrayBuffer()))}`,
              );
            }
          } else {
            for (const entry of entries) {
              // Handling the failure per entry turns it into a line of its own, so one damaged
              // entry does not end the loop.
              lines.push(
                await entry.read().then(
                  (bytes) => `${entry.name}: ${digest(bytes)}`,
                  (error: Error) => `${entry.name}: ${(error as Error).message}`,
                ),
              );
            }
          }
          result[file.name]![key] = lines;
        }
      }
    }
    return result;
  });
}

async function made(page: Page): Promise<{ decodersMade: number; workersMade: number }> {
  return page.evaluate(() => {
    const { decodersMade, workersMade } = window as unknown as Record<string, number>;
    return { decodersMade: decodersMade!, workersMade: workersMade! };
  });
}

test('reads the same archives to the same entries with either inflate, in workers or not', async ({
  page,
}) => {
  const outcomes = await readEveryWay(page, withWorker.url);
  const damagedMessage = 'That file is not a ZIP archive, or it is damaged.';
  for (const [name, byWay] of Object.entries(outcomes)) {
    for (const [way, lines] of Object.entries(byWay)) {
      // The JavaScript inflate reading one entry at a time is the yardstick; messages have to
      // agree as well as digests.
      expect(lines, `${name}, ${way}`).toEqual(byWay.fflate);
    }
  }
  // Twelve loops, the readme and the folder's own entry.
  expect(outcomes['made.zip']!.default).toHaveLength(14);
  expect(
    outcomes['made.zip']!.default!.find((line) => line.startsWith('Pack/Loop 12.wav')),
  ).toMatch(/^Pack\/Loop 12\.wav: 480000:/);
  // Garbage inside one entry's data changes that entry only (as the CRC is not checked, it may
  // even inflate to something); the others read as they were.
  const changed = outcomes['damaged.zip']!.default!.filter(
    (line, index) => line !== outcomes['made.zip']!.default![index],
  );
  expect(changed).toHaveLength(1);
  // Without its end record the archive as a whole is refused, while the two broken streams below
  // fail only when their entry is read.
  expect(outcomes['cut.zip']!.default).toEqual([`archive: ${damagedMessage}`]);
  expect(outcomes['stray-bytes.zip']!.default).toEqual(['a.txt: 5:4f9f2cab']);
  // The same result as for the stray bytes: the stream's own end decides the length, not the
  // claimed size of 3.
  expect(outcomes['longer-than-said.zip']!.default).toEqual(['a.txt: 5:4f9f2cab']);
  expect(outcomes['cut-deflate.zip']!.default).toEqual([`a.txt: ${damagedMessage}`]);
  expect(outcomes['not-deflate.zip']!.default).toEqual([`a.txt: ${damagedMessage}`]);
  const counts = await made(page);
  expect(counts.decodersMade).toBeGreaterThan(13);
  expect(counts.workersMade).toBeGreaterThan(0);
});

test('makes the same Files in the page when the inflate worker cannot start', async ({ page }) => {
  const outcomes = await readEveryWay(page, withoutWorker.url);
  for (const [name, byWay] of Object.entries(outcomes)) {
    for (const [way, lines] of Object.entries(byWay)) {
      expect(lines, `${name}, ${way}`).toEqual(byWay.fflate);
    }
  }
  expect(outcomes['made.zip']!['files, default']).toHaveLength(14);
  // The page did try to make a worker, so the equal results above come after a failed start.
  expect((await made(page)).workersMade).toBeGreaterThan(0);
});
