/*
 * Tests readArchive from three sides: archives made by the system's zip command, archives laid out
 * byte by byte with one field damaged, and random or randomly damaged bytes. Entries are read one
 * by one and, in some tests, also as Files through readEntryFiles, and the two inflate
 * implementations must agree down to their error messages. Many tests separate a failure to open
 * the archive from a failure to read one entry, because a bad entry must leave the others
 * readable. The zip and sh commands have to be on the path, and all archives made on disk share
 * one temporary folder that is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import fc from 'fast-check';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  type ArchiveSource,
  entryTooLargeMessage,
  notZipMessage,
  readArchive,
  type ReadArchiveOptions,
  unsupportedMethodMessage,
  zip64Message,
} from './zip-reader';
import { readEntryFiles } from './entry-files';

const work = mkdtempSync(join(tmpdir(), 'mirelo-zip-reader-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Numbers the case folders. Running zip where an out.zip already exists would add to that archive
 * instead of making a new one.
 */
let folderCount = 0;

/** Writes the files into a fresh folder and runs the system zip there; answers the archive bytes. */
function zipWith(files: Record<string, Uint8Array | string>, args: string[]): Uint8Array {
  folderCount += 1;
  const folder = join(work, `case-${folderCount}`);
  mkdirSync(folder);
  for (const [name, content] of Object.entries(files)) {
    // Names may hold slashes, so the parent folders are made first; recursive also makes this
    // harmless when they exist.
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), content);
  }
  // The caller's arguments must name out.zip as the target, since that is the file read back. -X
  // leaves out extra file attributes.
  execFileSync('zip', ['-q', '-X', ...args], { cwd: folder });
  return new Uint8Array(readFileSync(join(folder, 'out.zip')));
}

function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes.slice()]);
}

async function contents(source: ArchiveSource): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const entry of await readArchive(source)) {
    // Results are keyed by name, so of two entries with the same name the later one would remain.
    result[entry.name] = new TextDecoder().decode(await entry.read());
  }
  return result;
}

const loopText = 'kick '.repeat(4000);
/**
 * 70,000 bytes is more than 16 bits can count, so a size or position cut to 16 bits would show up.
 */
const noise = new Uint8Array(70000).map((_, i) => (i * 7919 + (i >> 3) * 31) & 0xff);

describe('readArchive on archives made by zip', () => {
  // Pack is passed as an argument of its own and without -r, which gives the archive a directory
  // entry beside the two files.
  it.each([
    ['deflated', ['out.zip', 'Pack', 'Pack/Kick Loop.wav', 'Pack/noise.bin']],
    ['stored', ['-0', 'out.zip', 'Pack', 'Pack/Kick Loop.wav', 'Pack/noise.bin']],
  ])('reads names, sizes and contents of a %s archive', async (_label, args) => {
    const bytes = zipWith({ 'Pack/Kick Loop.wav': loopText, 'Pack/noise.bin': noise }, args);
    const entries = await readArchive(blobOf(bytes));
    expect(entries.map((e) => [e.name, e.directory, e.size])).toEqual([
      ['Pack', true, 0],
      ['Pack/Kick Loop.wav', false, loopText.length],
      ['Pack/noise.bin', false, noise.length],
    ]);
    // A directory can be read like any other entry and yields no bytes.
    expect(await entries[0]!.read()).toEqual(new Uint8Array(0));
    expect(new TextDecoder().decode(await entries[1]!.read())).toBe(loopText);
    expect(await entries[2]!.read()).toEqual(noise);
  });

  it('reads an entry larger than one inflate piece, and fails cleanly when it is damaged', async () => {
    // Six random bits a byte compress to about three quarters, so the deflated entry spans
    // several windows of 2 MiB.
    let state = 0x2545f491;
    const big = new Uint8Array(6 * 1024 * 1024 + 123).map(() => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return state & 0x3f;
    });
    const bytes = zipWith({ 'big.bin': big, 'after.txt': 'after' }, [
      'out.zip',
      'big.bin',
      'after.txt',
    ]);
    const windows = { windowBytes: 2 * 1024 * 1024 };
    const [entry, after] = await readArchive(blobOf(bytes), windows);
    expect(entry!.size).toBe(big.length);
    // Comparing raw buffers avoids a deep element-by-element comparison of more than six million
    // values.
    const same = (data: Uint8Array) =>
      data.length === big.length && Buffer.compare(data, big) === 0;
    expect(same(await entry!.read())).toBe(true);
    // The small entry lies behind the big one, so reading it also checks that its offset beyond
    // several windows is honoured.
    expect(new TextDecoder().decode(await after!.read())).toBe('after');

    // A mebibyte of garbage in the second window: only the reader's own message comes out, never a
    // stray failure of a window fetched ahead.
    const damagedBytes = bytes.slice();
    damagedBytes.fill(0xff, 3 * 1024 * 1024, 4 * 1024 * 1024);
    const [damaged] = await readArchive(blobOf(damagedBytes), windows);
    // Folds the outcome into one string, so wrong bytes ('other') and undetected damage ('same')
    // both fail the check below, as would another error message.
    const outcome = await damaged!.read().then(
      (data) =>
        data.length === big.length && data.every((b, i) => b === big[i]) ? 'same' : 'other',
      (error: Error) => error.message,
    );
    expect(outcome).toBe(notZipMessage);
  });

  it('opens an archive with a comment after its end record', async () => {
    folderCount += 1;
    const folder = join(work, `case-${folderCount}`);
    mkdirSync(folder);
    writeFileSync(join(folder, 'a.txt'), 'alpha');
    // With -z, zip takes the archive comment from standard input. The end record is then no longer
    // the last 22 bytes and has to be searched for.
    execFileSync('zip', ['-q', '-z', 'out.zip', 'a.txt'], { cwd: folder, input: 'A comment.\n' });
    const bytes = new Uint8Array(readFileSync(join(folder, 'out.zip')));
    expect(await contents(blobOf(bytes))).toEqual({ 'a.txt': 'alpha' });
  });

  it('reads an archive written to a stream, with data descriptors', async () => {
    const folder = join(work, 'stream');
    mkdirSync(folder);
    // Writing to a pipe, zip cannot go back to fill in the sizes, so it puts them after the data.
    // Copying the output into a new Uint8Array also gives it a buffer of its own, so the view
    // below can count from byte 0.
    const bytes = new Uint8Array(
      execFileSync('sh', ['-c', 'zip -q - -'], { cwd: folder, input: loopText }),
    );
    // The local header leaves sizes to the descriptor; only the central directory knows them.
    expect(new DataView(bytes.buffer).getUint16(6, true) & 0x08).toBe(0x08);
    expect(await contents(blobOf(bytes))).toEqual({ '-': loopText });
  });

  it('decodes a non-ASCII name as UTF-8', async () => {
    const bytes = zipWith({ 'Café Ünïcode 音.wav': 'x' }, ['out.zip', 'Café Ünïcode 音.wav']);
    expect(Object.keys(await contents(blobOf(bytes)))).toEqual(['Café Ünïcode 音.wav']);
  });

  it('refuses an entry of another method by name and still reads the rest', async () => {
    const folder = join(work, 'bzip');
    mkdirSync(folder);
    writeFileSync(join(folder, 'odd.txt'), loopText);
    writeFileSync(join(folder, 'fine.txt'), 'fine');
    execFileSync('zip', ['-q', '-Z', 'bzip2', 'out.zip', 'odd.txt'], { cwd: folder });
    // The second run adds a file to the same archive with zip's default methods, so a readable
    // entry follows the bzip2 one.
    execFileSync('zip', ['-q', 'out.zip', 'fine.txt'], { cwd: folder });
    const entries = await readArchive(
      blobOf(new Uint8Array(readFileSync(join(folder, 'out.zip')))),
    );
    // Opening has already succeeded here: an unsupported method is reported by the read of that
    // entry, under its name.
    await expect(entries[0]!.read()).rejects.toThrow(unsupportedMethodMessage('odd.txt'));
    expect(new TextDecoder().decode(await entries[1]!.read())).toBe('fine');
  });
});

// Hand-made archives: one stored entry "a.txt" holding "hello", laid out by hand so each test can
// damage exactly one field.
function handMade(
  options: { method?: number; size?: number; compressed?: Uint8Array; comment?: string } = {},
): Uint8Array {
  // Fields not set below stay zero, among them flags, times and the CRC, and the unchanged archive
  // is still expected to read as 'hello'. By default the local header takes 35 bytes, the data 5,
  // the central record 51 and the end record 22, 113 in all.
  const name = new TextEncoder().encode('a.txt');
  const data = options.compressed ?? new TextEncoder().encode('hello');
  const comment = new TextEncoder().encode(options.comment ?? '');
  const local = new Uint8Array(30 + name.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(8, options.method ?? 0, true);
  lv.setUint32(18, data.length, true);
  lv.setUint32(22, options.size ?? data.length, true);
  lv.setUint16(26, name.length, true);
  local.set(name, 30);
  const central = new Uint8Array(46 + name.length);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(10, options.method ?? 0, true);
  // Compressed and full size are set separately, so a test can let the directory claim a size the
  // data do not have. The local header offset at 42 stays 0, where the header lies.
  cv.setUint32(20, data.length, true);
  cv.setUint32(24, options.size ?? data.length, true);
  cv.setUint16(28, name.length, true);
  central.set(name, 46);
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  // The directory starts right after the local header and the data: at 35 + 5 = 40 with the
  // default content. Longer or shorter data move it, and C then no longer points at it.
  ev.setUint32(16, local.length + data.length, true);
  ev.setUint16(20, comment.length, true);
  end.set(comment, 22);
  const all = new Uint8Array(local.length + data.length + central.length + end.length);
  all.set(local, 0);
  all.set(data, local.length);
  all.set(central, local.length + data.length);
  all.set(end, local.length + data.length + central.length);
  return all;
}

/** Where the central record of the hand-made archive begins: after the 35-byte header and 5 bytes. */
const C = 40;

function withFields(bytes: Uint8Array, edit: (view: DataView, endAt: number) => void): Uint8Array {
  const copy = bytes.slice();
  // The end record is taken to be the last 22 bytes, which holds for archives without a comment or
  // trailing bytes. The edit works on a copy.
  edit(new DataView(copy.buffer), copy.length - 22);
  return copy;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

describe('readArchive on damaged archives', () => {
  it('reads the hand-made archive as it is', async () => {
    expect(await contents(blobOf(handMade()))).toEqual({ 'a.txt': 'hello' });
  });

  it('opens with garbage after the end record up to 65,535 bytes, not beyond', async () => {
    // An archive comment can be 65,535 bytes long, so the end record can start at most 22 + 65,535
    // = 65,557 bytes before the end of the file. One more byte puts it out of reach. The trailing
    // bytes are not declared as a comment, and the archive opens all the same.
    expect(await contents(blobOf(concat(handMade(), new Uint8Array(65535))))).toEqual({
      'a.txt': 'hello',
    });
    await expect(readArchive(blobOf(concat(handMade(), new Uint8Array(65536))))).rejects.toThrow(
      notZipMessage,
    );
  });

  it('prefers an end record whose comment reaches the end of the file', async () => {
    // A comment holding something that looks like an end record, nearer the end of the file than
    // the real one, must not be taken for it.
    const fake = new Uint8Array(22);
    new DataView(fake.buffer).setUint32(0, 0x06054b50, true);
    // The fake's bytes are all below 0x80, so encoding them as UTF-8 keeps one byte each. It
    // declares no comment and would end 3 bytes before the end of the file, while the real record
    // declares 25 bytes (22 + 3) and reaches the end exactly.
    const archive = handMade({ comment: String.fromCharCode(...fake) + 'xyz' });
    expect(await contents(blobOf(archive))).toEqual({ 'a.txt': 'hello' });
  });

  // Each edit breaks one field that opening depends on. All ones in the entry count or the
  // directory offset is how ZIP says the real value is in a ZIP64 record, hence the different
  // message. 5000 lies far beyond the 113 bytes of the archive.
  it.each<[string, (view: DataView, endAt: number) => void, string]>([
    ['no end record', (v, e) => v.setUint32(e, 0, true), notZipMessage],
    [
      'a central record with a wrong signature',
      (v) => v.setUint32(C, 0x12345678, true),
      notZipMessage,
    ],
    [
      'more entries counted than the directory holds',
      (v, e) => v.setUint16(e + 10, 2, true),
      notZipMessage,
    ],
    ['the ZIP64 entry count', (v, e) => v.setUint16(e + 10, 0xffff, true), zip64Message],
    ['the ZIP64 directory offset', (v, e) => v.setUint32(e + 16, 0xffffffff, true), zip64Message],
    ['a directory offset past the end', (v, e) => v.setUint32(e + 16, 5000, true), notZipMessage],
  ])('fails to open with %s', async (_label, edit, message) => {
    await expect(readArchive(blobOf(withFields(handMade(), edit)))).rejects.toThrow(message);
  });

  // These edits leave the end record and the directory's layout whole, so the archive opens and
  // the fault appears on reading. In the last case 'hello' is taken for deflate: the low bits of
  // 'h' (0x68) announce a stored block, whose length 'el' (0x6c65) does not match its check 'lo'
  // and runs far past the data.
  it.each<[string, (view: DataView, endAt: number) => void, string]>([
    ['a local header offset that misses', (v) => v.setUint32(C + 42, 3, true), notZipMessage],
    ['a local header past the end', (v) => v.setUint32(C + 42, 1 << 20, true), notZipMessage],
    ['data that run past the end', (v) => v.setUint32(C + 20, 900, true), notZipMessage],
    [
      'a size above 1 GiB',
      (v) => v.setUint32(C + 24, 1073741825, true),
      entryTooLargeMessage('a.txt'),
    ],
    ['method 12', (v) => v.setUint16(C + 10, 12, true), unsupportedMethodMessage('a.txt')],
    ['deflate data that are not deflate', (v) => v.setUint16(C + 10, 8, true), notZipMessage],
  ])('opens, but fails to read an entry with %s', async (_label, edit, message) => {
    const [entry] = await readArchive(blobOf(withFields(handMade(), edit)));
    await expect(entry!.read()).rejects.toThrow(message);
  });

  it('takes an entry of exactly 1 GiB as readable (the limit is above it)', async () => {
    // 1073741824 is 2 to the power of 30; the table above refuses one byte more. The size reported
    // is the directory's claim, while the data read are the five stored bytes.
    const archive = withFields(handMade(), (v) => v.setUint32(C + 24, 1073741824, true));
    const [entry] = await readArchive(blobOf(archive));
    expect(entry!.size).toBe(1073741824);
    expect(new TextDecoder().decode(await entry!.read())).toBe('hello');
  });

  it('reads a deflated entry whose directory overstates its size without reserving it', async () => {
    const { deflateRawSync } = await import('node:zlib');
    // The claimed billion bytes is below the 1 GiB limit, so the entry is not refused for its
    // size, and the answer must have the length that was really inflated.
    const archive = handMade({
      method: 8,
      compressed: new Uint8Array(deflateRawSync('hello')),
      size: 1000000000,
    });
    const [entry] = await readArchive(blobOf(archive));
    expect(new TextDecoder().decode(await entry!.read())).toBe('hello');
  });
});

/** A small archive made by zip, for the properties that damage it. */
function damageable(): Uint8Array {
  // The repetitive text shrinks to very little and the other files are small, so headers and
  // directory make up a good part of the archive and random changes often hit them.
  return zipWith({ 'a/one.wav': loopText, 'b.txt': 'bee', 'c.bin': noise.subarray(0, 900) }, [
    '-r',
    'out.zip',
    '.',
  ]);
}

/** Up to eight bytes of an archive set to other values. */
function flipsOf(archive: Uint8Array) {
  // A position may come up twice, in which case the later value stands, and a value may equal the
  // byte already there.
  return fc.array(fc.tuple(fc.nat(archive.length - 1), fc.integer({ min: 0, max: 255 })), {
    minLength: 1,
    maxLength: 8,
  });
}

/**
 * Each entry's text, or the message it fails with; or the archive's own message. Read one entry at
 * a time, or all at once as Files the way an import makes them.
 */
async function outcomes(
  bytes: Uint8Array,
  options: ReadArchiveOptions,
  how: 'read' | 'files' = 'read',
): Promise<string[]> {
  let entries;
  try {
    entries = await readArchive(blobOf(bytes), options);
  } catch (error) {
    // A failure to open becomes a list of one, so callers can compare it just like a list of
    // entries.
    return [`archive: ${(error as Error).message}`];
  }
  // Latin-1 gives each byte a character of its own, so binary contents compare without loss;
  // decoding as UTF-8 would turn different invalid bytes into the same replacement character.
  const text = (data: ArrayBuffer | Uint8Array) =>
    Buffer.from(data instanceof Uint8Array ? data : new Uint8Array(data)).toString('latin1');
  if (how === 'files') {
    const files = await readEntryFiles(
      entries.map((entry) => ({ entry, name: entry.name, type: 'audio/wav' })),
    );
    return Promise.all(
      files.map(async (made, index) => {
        const name = entries[index]!.name;
        // The wording matches that of the one-by-one path below, so the lists from both ways can
        // be compared directly.
        if (made instanceof Error) return `${name}: ${made.message}`;
        expect([made.name, made.type]).toEqual([name, 'audio/wav']);
        return `${name}: ${text(await made.arrayBuffer())}`;
      }),
    );
  }
  // All reads start together, and Promise.all keeps the answers in entry order whichever finishes
  // first.
  return Promise.all(
    entries.map((entry) =>
      entry.read().then(
        (data) => `${entry.name}: ${text(data)}`,
        (error: Error) => `${entry.name}: ${error.message}`,
      ),
    ),
  );
}

function xorshift(length: number, seed: number, mask: number): Uint8Array {
  // The seed must not be zero: shifts and exclusive ors of zero stay zero. The same seed gives the
  // same bytes on every run, and the mask keeps the chosen low bits.
  let state = seed;
  return new Uint8Array(length).map(() => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state & mask;
  });
}

describe("readArchive with the browser's decoder and with the JavaScript one", () => {
  // One test replaces the global DecompressionStream; without this the replacement would stay for
  // the tests after it.
  afterEach(() => vi.unstubAllGlobals());

  const deflated = (text: string | Uint8Array) => new Uint8Array(deflateRawSync(text));
  const hello = deflated('hello');
  // Six random bits a byte deflate to about three quarters, here some 225,000 bytes, which is more
  // than three windows of 64 KiB.
  const spread = xorshift(300000, 0x1234567, 0x3f);
  const made = zipWith({ 'Pack/Kick Loop.wav': loopText, 'Pack/spread.bin': spread }, [
    '-r',
    'out.zip',
    'Pack',
  ]);
  const damagedMiddle = made.slice();
  // The text entry deflates to very little, so bytes 120,000 to 125,000 fall inside the compressed
  // data of spread.bin.
  damagedMiddle.fill(0xff, 120000, 125000);
  const inflatedHello = 'a.txt: hello';

  // Windows of 64 KiB make the spread entry stream through several of them.
  const windows = [{}, { windowBytes: 65536 }];

  // Where the last column is null, the two decoders are just compared with each other. An entry
  // longer than its directory says comes back whole, and so does one with stray bytes behind its
  // end. The first of the bytes that are not deflate, 0xff, has all its low bits set, which names
  // a block type deflate does not define.
  it.each<[string, Uint8Array, string[] | null]>([
    ['an archive made by zip', made, null],
    ['an archive made by zip, with garbage inside an entry', damagedMiddle, null],
    ['a deflated entry', handMade({ method: 8, compressed: hello, size: 5 }), [inflatedHello]],
    [
      'deflate data followed by stray bytes',
      handMade({ method: 8, compressed: concat(hello, new Uint8Array([1, 2, 3])), size: 5 }),
      [inflatedHello],
    ],
    [
      'an entry longer than its directory says',
      handMade({ method: 8, compressed: hello, size: 3 }),
      [inflatedHello],
    ],
    [
      'deflate data cut short',
      handMade({
        method: 8,
        compressed: deflated(loopText).subarray(0, 20),
        size: loopText.length,
      }),
      [`a.txt: ${notZipMessage}`],
    ],
    [
      'bytes that are not deflate',
      handMade({ method: 8, compressed: new Uint8Array([0xff, 0xfe, 0xfd, 0xfc]), size: 4 }),
      [`a.txt: ${notZipMessage}`],
    ],
  ])('reads %s the same either way', async (_label, bytes, expected) => {
    for (const window of windows) {
      const native = await outcomes(bytes, { ...window, inflate: 'native' });
      // The fflate answer to one-by-one reading is the reference; the browser's decoder and both
      // ways through readEntryFiles must give the same list.
      const fflate = await outcomes(bytes, { ...window, inflate: 'fflate' });
      expect(native).toEqual(fflate);
      expect(await outcomes(bytes, { ...window, inflate: 'native' }, 'files')).toEqual(fflate);
      expect(await outcomes(bytes, { ...window, inflate: 'fflate' }, 'files')).toEqual(fflate);
      if (expected) expect(native).toEqual(expected);
    }
    // Comparing by identity picks out the first row, whose contents are also checked in full with
    // the default options.
    if (bytes === made) {
      const spreadText = Buffer.from(spread).toString('latin1');
      expect(await outcomes(bytes, {})).toEqual([
        'Pack: ',
        `Pack/Kick Loop.wav: ${loopText}`,
        `Pack/spread.bin: ${spreadText}`,
      ]);
    }
  });

  it('inflates with the browser decoder by default and with fflate when asked', async () => {
    const made: string[] = [];
    // The real class is kept before the global is replaced and then extended, so decoding still
    // works while each construction is noted.
    const Native = globalThis.DecompressionStream;
    vi.stubGlobal(
      'DecompressionStream',
      class extends Native {
        constructor(format: CompressionFormat) {
          super(format);
          made.push(format);
        }
      },
    );
    const archive = handMade({ method: 8, compressed: hello, size: 5 });
    expect(await outcomes(archive, {})).toEqual([inflatedHello]);
    expect(made).toEqual(['deflate-raw']);
    expect(await outcomes(archive, { inflate: 'fflate' })).toEqual([inflatedHello]);
    // The list has not grown, so the second reading made no browser decoder.
    expect(made).toEqual(['deflate-raw']);
  });

  it('answers the same on damaged archives either way', async () => {
    const valid = damageable();
    await fc.assert(
      fc.asyncProperty(flipsOf(valid), async (flips) => {
        // Each run damages a fresh copy; changes to the shared archive would pile up from run to
        // run.
        const damaged = valid.slice();
        for (const [at, value] of flips) damaged[at] = value;
        const fflate = await outcomes(damaged, { inflate: 'fflate' });
        expect(await outcomes(damaged, { inflate: 'native' })).toEqual(fflate);
        expect(await outcomes(damaged, { inflate: 'native' }, 'files')).toEqual(fflate);
      }),
      { numRuns: 100 },
    );
  });
});

/** Wraps bytes as a source that records every range asked for. */
function tracked(bytes: Uint8Array): ArchiveSource & { ranges: [number, number][] } {
  const blob = blobOf(bytes);
  const ranges: [number, number][] = [];
  return {
    size: blob.size,
    ranges,
    slice(start = 0, end = blob.size) {
      // Blob.slice silently clamps a range that runs past the end and counts a negative start from
      // the end, so a bad range would not fail by itself. Recording it as asked makes it visible.
      ranges.push([start, end]);
      return blob.slice(start, end);
    },
  };
}

const allowed = new Set([notZipMessage, zip64Message]);
/**
 * Entry messages are matched by their endings, because damage may have changed the name they begin
 * with.
 */
const allowedEntryMessage = (message: string) =>
  message === notZipMessage ||
  message.endsWith(' is too large to add to a Pack.') ||
  message.endsWith(' uses a compression this app cannot open.');

async function openAndReadAll(source: ReturnType<typeof tracked>): Promise<void> {
  let entries;
  try {
    entries = await readArchive(source);
  } catch (error) {
    // Opening may fail with two messages; the messages that name an entry belong to reading and
    // are not accepted here.
    expect(allowed).toContain((error as Error).message);
    return;
  }
  for (const entry of entries) {
    try {
      await entry.read();
    } catch (error) {
      expect(allowedEntryMessage((error as Error).message)).toBe(true);
    }
  }
  // The entries are read a second time in groups, whose slices are recorded in the same ranges.
  // Names and types do not matter here, as just the failures are looked at.
  const requests = entries.map((entry) => ({ entry, name: 'x', type: '' }));
  for (const made of await readEntryFiles(requests)) {
    if (made instanceof Error) expect(allowedEntryMessage(made.message)).toBe(true);
  }
  for (const [start, end] of source.ranges) {
    expect(start).toBeGreaterThanOrEqual(0);
    expect(end).toBeLessThanOrEqual(source.size);
  }
}

describe('readArchive on arbitrary bytes', () => {
  it('opens lazily: the tail and the directory first, each entry only when read', async () => {
    const big = new Uint8Array(200000).map((_, i) => i & 0xff);
    const bytes = zipWith({ 'one.bin': big, 'two.txt': 'two' }, [
      '-0',
      'out.zip',
      'one.bin',
      'two.txt',
    ]);
    const source = tracked(bytes);
    const entries = await readArchive(source);
    // One range is the tail, at most 22 + 65,535 = 65,557 bytes, and the other the directory.
    // one.bin is stored with 200,000 bytes, so a range that took it in would break the limit, both
    // here and after two.txt is read.
    expect(source.ranges).toHaveLength(2);
    expect(source.ranges.every(([s, e]) => e - s <= 65557)).toBe(true);
    expect(new TextDecoder().decode(await entries[1]!.read())).toBe('two');
    expect(source.ranges.every(([s, e]) => e - s <= 65557)).toBe(true);
  });

  it('fails only with its own messages on random bytes, never reading past the file', async () => {
    // A well-formed end record with small numbers leads the reader past its first check and into
    // the random bytes as a directory. Offsets and sizes up to 400 sometimes fit the file and
    // sometimes run past it.
    const endRecord = fc
      .tuple(fc.integer({ min: 0, max: 3 }), fc.nat(400), fc.nat(400))
      .map(([count, size, offset]) => {
        const end = new Uint8Array(22);
        const view = new DataView(end.buffer);
        view.setUint32(0, 0x06054b50, true);
        view.setUint16(10, count, true);
        view.setUint32(12, size, true);
        view.setUint32(16, offset, true);
        return end;
      });
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 600 }),
        fc.option(endRecord),
        async (random, end) => {
          // fc.option also yields null, so some runs have random bytes alone. Otherwise the record
          // comes last, as in an archive without a comment.
          await openAndReadAll(tracked(end ? concat(random, end) : random));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('fails only with its own messages on damaged valid archives', async () => {
    const valid = damageable();
    await fc.assert(
      fc.asyncProperty(flipsOf(valid), fc.nat(valid.length), async (flips, cut) => {
        // At most the last 40 bytes are cut off: the 22 of the end record and 18 of the directory
        // before it.
        const damaged = valid.slice(0, Math.max(cut, valid.length - 40));
        // Positions were drawn for the uncut archive, so those beyond the cut are passed over.
        for (const [at, value] of flips) if (at < damaged.length) damaged[at] = value;
        await openAndReadAll(tracked(damaged));
      }),
      { numRuns: 300 },
    );
  });
});
