/*
 * Checks ZIP archives built in one call and through a stream, by three routes: the `unzip`
 * program, `readArchive`, and raw header fields read at fixed offsets. Test files become entries
 * that carry their own CRC, which are packed and then compared with the input by position. The
 * stream writer is held to the output of `buildZipArchive`, so the layout checks made on that
 * function vouch for both. Only the `unzip` test goes through disk, in a temporary folder shared
 * by the module and removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { readArchive } from './zip-reader';
import { crc32 } from './crc32';
import {
  archiveTooLargeMessage,
  buildZipArchive,
  createZipStreamWriter,
  dosDateTime,
  tooManyEntriesMessage,
  type ZipEntryInput,
} from './zip-writer';

const work = mkdtempSync(join(tmpdir(), 'mirelo-zip-writer-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The CRC is computed here because the writer takes it as input. `readArchive` does not check it,
 * so a wrong value would get past the read-back tests and show only in `unzip -t`. Without a date
 * the key is left out altogether, which makes the writer fall back to its own time.
 */
const entry = (name: string, data: Uint8Array<ArrayBuffer>, modifiedAt?: Date): ZipEntryInput => ({
  name,
  data,
  crc32: crc32(data),
  ...(modifiedAt ? { modifiedAt } : {}),
});

async function saved(archive: Blob, name: string): Promise<string> {
  const path = join(work, name);
  writeFileSync(path, new Uint8Array(await archive.arrayBuffer()));
  return path;
}

describe('buildZipArchive', () => {
  const pack = [
    entry(
      'Dusty Keys - pack_p7/000 - Kick.wav',
      new Uint8Array(3000).map((_, i) => i % 251),
    ),
    entry('Dusty Keys - pack_p7/001 - Café Ünïcode 音.wav', bytes('second sample')),
    entry('Dusty Keys - pack_p7/cover.png', new Uint8Array(0)),
  ];

  // Needs `unzip` on the path; `execFileSync` throws when it is missing or exits with an error.
  it('writes an archive that unzip tests clean and lists with the right names', async () => {
    const archive = buildZipArchive(pack);
    expect(archive.type).toBe('application/zip');
    const path = await saved(archive, 'pack.zip');
    expect(execFileSync('unzip', ['-t', path]).toString()).toContain('No errors detected');
    const listing = execFileSync('unzip', ['-Z1', path]).toString().trim().split('\n');
    expect(listing).toEqual(pack.map((e) => e.name));
    // The total over the three entries: 3000 + 13 + 0 bytes.
    expect(execFileSync('unzip', ['-l', path]).toString()).toContain('3013');
  });

  it('reads back with its own reader', async () => {
    const entries = await readArchive(buildZipArchive(pack));
    expect(entries.map((e) => e.name)).toEqual(pack.map((e) => e.name));
    for (const [index, read] of entries.entries()) {
      expect(await read.read()).toEqual(pack[index]!.data);
    }
  });

  it('lays out exactly the records of a stored UTF-8 archive', async () => {
    const when = new Date(2024, 4, 17, 13, 45, 31);
    const data = bytes('hello');
    const archive = new DataView(await buildZipArchive([entry('é.txt', data, when)]).arrayBuffer());
    const nameLength = 6; // "é" takes two bytes in UTF-8
    const { time, date } = dosDateTime(when);
    const local = [0x04034b50, 20, 0x0800, 0, time, date, crc32(data), 5, 5, nameLength, 0];
    const localFields = [4, 2, 2, 2, 2, 2, 4, 4, 4, 2, 2];
    // `at` moves on by each width, so the widths must follow the record's field order without
    // gaps; all values are little-endian.
    const read = (view: DataView, at: number, widths: number[]) =>
      widths.map((width) => {
        const value = width === 4 ? view.getUint32(at, true) : view.getUint16(at, true);
        at += width;
        return value;
      });
    expect(read(archive, 0, localFields)).toEqual(local);
    // The directory starts after the single local record: 30 + 6 + 5 = 41.
    const central = 30 + nameLength + 5;
    expect(read(archive, central, [4, 2, 2, 2, 2, 2, 2, 4, 4, 4, 2, 2, 2, 2, 2, 4, 4])).toEqual([
      0x02014b50,
      0x0314,
      20,
      0x0800,
      0,
      time,
      date,
      crc32(data),
      5,
      5,
      nameLength,
      0,
      0,
      0,
      0,
      0x81a40000,
      0,
    ]);
    // 41 + 46 + 6 = 93, so with the 22-byte end record the whole archive is 115 bytes.
    const end = central + 46 + nameLength;
    expect(read(archive, end, [4, 2, 2, 2, 2, 4, 4, 2])).toEqual([
      0x06054b50,
      0,
      0,
      1,
      1,
      46 + nameLength,
      central,
      0,
    ]);
    expect(archive.byteLength).toBe(end + 22);
  });

  it('fails with too many entries before building anything', () => {
    // One object fills every slot, so this also shows that repeated names are accepted.
    const empty = entry('x', new Uint8Array(0));
    expect(() => buildZipArchive(new Array<ZipEntryInput>(65535).fill(empty))).not.toThrow();
    expect(() => buildZipArchive(new Array<ZipEntryInput>(65536).fill(empty))).toThrow(
      tooManyEntriesMessage,
    );
  });

  it.each([
    // Two entries of 100 bytes with 31-byte headers need 262 bytes before the directory.
    ['the data', 261],
    // ...and two 47-byte central records after that.
    ['the directory', 262 + 93],
  ])('fails when %s would pass the byte ceiling', (_label, maxBytes) => {
    const data = new Uint8Array(100);
    const two = [entry('a', data), entry('b', data)];
    expect(() => buildZipArchive(two, { maxBytes })).toThrow(archiveTooLargeMessage);
    // 356 bytes cover the data and the directory; the 22-byte end record is not counted towards
    // the limit.
    expect(() => buildZipArchive(two, { maxBytes: 262 + 94 })).not.toThrow();
  });

  it('uses the time of building for entries without their own', async () => {
    const now = new Date(2030, 0, 2, 3, 4, 6);
    const view = new DataView(
      await buildZipArchive([entry('a', bytes('a'))], { now }).arrayBuffer(),
    );
    // Seconds are stored halved and years count from 1980, so 03:04:06 ends in 3 and 2030 becomes
    // 50.
    expect([view.getUint16(10, true), view.getUint16(12, true)]).toEqual([
      3 * 2048 + 4 * 32 + 3,
      50 * 512 + 1 * 32 + 2,
    ]);
  });

  it('round-trips arbitrary names and contents through its own reader', async () => {
    // The reader strips trailing slashes and treats such names as folders with no content, so they
    // could not come back unchanged.
    const name = fc
      .string({ unit: 'grapheme', minLength: 1, maxLength: 30 })
      .filter((text) => !/[/\\]$/.test(text) && !text.includes('\uFFFD'));
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(name, fc.uint8Array({ maxLength: 200 })), { maxLength: 6 }),
        async (files) => {
          const input = files.map(([n, d]) => entry(n, new Uint8Array(d)));
          const entries = await readArchive(buildZipArchive(input));
          expect(entries.map((e) => e.name)).toEqual(input.map((e) => e.name));
          // Matching goes by index because generated names may repeat; the list may also be empty.
          for (const [index, read] of entries.entries()) {
            expect(await read.read()).toEqual(input[index]!.data);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('createZipStreamWriter', () => {
  // Pieces are kept by reference, so a writer that reused a buffer after handing it over would
  // spoil the comparison.
  function collecting() {
    const written: Uint8Array<ArrayBuffer>[] = [];
    return {
      written,
      sink: { write: async (piece: Uint8Array<ArrayBuffer>) => void written.push(piece) },
    };
  }
  const now = new Date(2031, 4, 6, 7, 8, 10);
  // The last piece may be shorter: 5000 bytes by 333 give 15 full pieces and one of 5. Empty data
  // gives no pieces at all.
  const inPieces = (data: Uint8Array<ArrayBuffer>, size: number) => {
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    for (let at = 0; at < data.length; at += size) pieces.push(data.slice(at, at + size));
    return pieces;
  };

  it('writes the very bytes of the archive built at once, whatever the pieces', async () => {
    const files = [
      entry(
        'P - pack_1/000 - Kick.wav',
        new Uint8Array(5000).map((_, i) => (i * 7) % 256),
      ),
      entry('P - pack_1/001 - Café 音.wav', bytes('second')),
      entry('P - pack_1/cover.png', new Uint8Array(0)),
    ];
    // Both writers need the same `now`, since the entries have no date and the time is part of the
    // bytes compared.
    const whole = new Uint8Array(await buildZipArchive(files, { now }).arrayBuffer());
    for (const size of [1, 333, 10_000]) {
      const { written, sink } = collecting();
      const writer = createZipStreamWriter(sink, { now });
      for (const file of files) {
        const data = file.data as Uint8Array<ArrayBuffer>;
        await writer.add({ name: file.name, pieces: inPieces(data, size), crc32: file.crc32 });
      }
      await writer.finish();
      expect(new Uint8Array(await new Blob(written).arrayBuffer())).toEqual(whole);
    }
  });

  it('fails an entry that would pass the ceiling before writing any of it', async () => {
    const { written, sink } = collecting();
    // The first entry takes 131 bytes, or 178 with its directory record, and fits; the second
    // would bring the data alone to 262.
    const writer = createZipStreamWriter(sink, { maxBytes: 200 });
    const data = new Uint8Array(100);
    await writer.add({ name: 'a', pieces: [data], crc32: crc32(data) });
    const before = written.length;
    await expect(writer.add({ name: 'b', pieces: [data], crc32: crc32(data) })).rejects.toThrow(
      archiveTooLargeMessage,
    );
    expect(written.length).toBe(before);
  });
});

describe('dosDateTime', () => {
  // Years outside 1980 to 2107 are clamped while month, day and time are kept: 1975 gives year 0
  // and 2200 gives 127. Odd seconds round down, so 59 becomes 29 and 1 becomes 0. Dates are built
  // from local parts, so the results hold in any time zone.
  it.each([
    [new Date(1980, 0, 1, 0, 0, 0), 0, 33],
    [new Date(1975, 5, 1, 12, 0, 0), 12 * 2048, 6 * 32 + 1],
    [new Date(2200, 11, 31, 23, 59, 59), 23 * 2048 + 59 * 32 + 29, 127 * 512 + 12 * 32 + 31],
    [new Date(2026, 11, 21, 9, 44, 1), 9 * 2048 + 44 * 32, 46 * 512 + 12 * 32 + 21],
  ])('writes %s in local time', (moment, time, date) => {
    expect(dosDateTime(moment)).toEqual({ time, date });
  });
});
