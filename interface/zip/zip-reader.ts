// Our own ZIP reader for creator imports. It works from the central directory, so it reads the
// tail of the file, the directory, and then each entry's bytes only when asked: a creator may drop
// an archive of several gigabytes and keep only a few of its files. Stored and deflated entries are
// read, deflated ones by the browser's own decoder where it has one; the CRC is not checked (the
// sizes of the central directory are trusted, which is also what lets archives written with data
// descriptors read correctly).
import { Inflate, inflateSync } from 'fflate';

export const notZipMessage = 'That file is not a ZIP archive, or it is damaged.';
export const zip64Message = 'That archive is too large to open here. Try a smaller one.';
export const archiveOpenFailedMessage = 'That archive could not be opened.';

/** The largest entry that can be read: 1 GiB uncompressed. */
export const maxEntryBytes = 1073741824;
/** The end record (22 bytes) plus the longest comment it may carry. */
export const tailBytes = 22 + 65535;

export function entryTooLargeMessage(name: string): string {
  return `${name} is too large to add to a Pack.`;
}

export function unsupportedMethodMessage(name: string): string {
  return `${name} uses a compression this app cannot open.`;
}

/** Anything that can hand out byte ranges of itself: a File, a Blob. */
export type ArchiveSource = {
  readonly size: number;
  slice(start?: number, end?: number): Blob;
};

export type ArchiveEntry = {
  /** Stored path, decoded as UTF-8, without trailing "/" or "\". */
  readonly name: string;
  readonly directory: boolean;
  /** Uncompressed size from the central directory. */
  readonly size: number;
  /** The uncompressed content; nothing is read until this is called. */
  read(): Promise<Uint8Array<ArrayBuffer>>;
};

const endSignature = 0x06054b50;
const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;
const decoder = new TextDecoder('utf-8');

type BlobReader = {
  result: unknown;
  error: unknown;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  readAsArrayBuffer(blob: Blob): void;
};

/** The bytes of a blob; through a FileReader where blobs cannot answer them (older engines, jsdom). */
function bytesOf(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  const Reader = (globalThis as unknown as { FileReader?: new () => BlobReader }).FileReader;
  if (!Reader) return Promise.reject(new Error(archiveOpenFailedMessage));
  return new Promise((resolve, reject) => {
    const reader = new Reader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error(archiveOpenFailedMessage));
    reader.readAsArrayBuffer(blob);
  });
}

/** Reads [start, end) clamped to the source, so no read ever reaches past its end. */
async function readRange(source: ArchiveSource, start: number, end: number): Promise<ArrayBuffer> {
  const from = Math.max(0, Math.min(start, source.size));
  const to = Math.max(from, Math.min(end, source.size));
  return bytesOf(source.slice(from, to));
}

// Every read of a file's blob is a round trip to the browser's file thread, and entries read in
// small slices spent more time on those trips than on inflating. The archive is read in windows of
// 16 MiB instead: entries read in the order they are stored find their bytes in the window already
// held, a large entry streams through one window at a time, and once reading has gone halfway
// through a window the next one is read while this one is used.
const defaultWindowBytes = 16 * 1024 * 1024;

type Window = { start: number; end: number; bytes: Promise<Uint8Array<ArrayBuffer>> };

/** Byte ranges of a source, answered from the windows read last where they fall inside them. */
function windowedReader(source: ArchiveSource, windowBytes: number) {
  const size = source.size;
  let held: Window | null = null;
  let ahead: Window | null = null;

  const fetchWindow = (start: number): Window => {
    const end = Math.min(size, start + windowBytes);
    const bytes = readRange(source, start, end).then((buffer) => new Uint8Array(buffer));
    const window = { start, end, bytes };
    // A failed window is not kept: the next read asks the file again.
    bytes.catch(() => {
      if (held === window) held = null;
      if (ahead === window) ahead = null;
    });
    return window;
  };
  const inside = (window: Window | null, at: number): window is Window =>
    window !== null && at >= window.start && at < window.end;

  /** The window that holds the byte at `at`, read if none does. */
  const covering = (at: number): Window => {
    if (!inside(held, at)) {
      if (inside(ahead, at)) {
        held = ahead;
        ahead = null;
      } else {
        held = fetchWindow(at);
        ahead = null;
      }
    }
    if (!ahead && held.end < size && at - held.start >= windowBytes / 2) {
      ahead = fetchWindow(held.end);
    }
    return held;
  };

  return {
    size,
    /**
     * The bytes of [start, end) clamped to the source, in one piece. A range inside a window is a
     * view of it, so callers copy what they keep; any other range is read on its own.
     */
    async read(start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
      const from = Math.max(0, Math.min(start, size));
      const to = Math.max(from, Math.min(end, size));
      if (from === to) return new Uint8Array(0);
      const window = to - from <= windowBytes ? covering(from) : null;
      if (!window || to > window.end) return new Uint8Array(await readRange(source, from, to));
      return (await window.bytes).subarray(from - window.start, to - window.start);
    },
    /** The longest start of [start, end) that one window holds: a view, as `read` answers. */
    async piece(start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
      const from = Math.max(0, Math.min(start, size));
      const to = Math.max(from, Math.min(end, size));
      if (from === to) return new Uint8Array(0);
      const window = covering(from);
      const bytes = await window.bytes;
      return bytes.subarray(from - window.start, Math.min(to, window.end) - window.start);
    },
  };
}

type WindowedReader = ReturnType<typeof windowedReader>;

export type ReadArchiveOptions = {
  /**
   * How deflated entries are inflated: by the browser's own decoder where there is one (the
   * default; data it refuses goes to the JavaScript decoder, which has the last word on damage), or
   * by the JavaScript decoder alone.
   */
  readonly inflate?: 'native' | 'fflate';
  /** How many bytes one read of the file takes at most: 16 MiB. */
  readonly windowBytes?: number;
};

let nativeInflateKnown: boolean | null = null;

/** Whether this engine has `DecompressionStream` with raw deflate. */
function hasNativeInflate(): boolean {
  if (nativeInflateKnown === null) {
    try {
      new DecompressionStream('deflate-raw');
      nativeInflateKnown = true;
    } catch {
      nativeInflateKnown = false;
    }
  }
  return nativeInflateKnown;
}

async function readView(source: ArchiveSource, start: number, end: number): Promise<DataView> {
  return new DataView(await readRange(source, start, end));
}

function findEndRecord(tail: DataView): number {
  let nearestEnd = -1;
  for (let hit = tail.byteLength - 22; hit >= 0; hit -= 1) {
    if (tail.getUint32(hit, true) !== endSignature) continue;
    const commentLength = tail.getUint16(hit + 20, true);
    if (hit + 22 + commentLength === tail.byteLength) return hit;
    if (nearestEnd < 0) nearestEnd = hit;
  }
  return nearestEnd;
}

/** The entries of an archive in central-directory order. Fails with one message text. */
export async function readArchive(
  source: ArchiveSource,
  options: ReadArchiveOptions = {},
): Promise<ArchiveEntry[]> {
  const native = options.inflate !== 'fflate' && hasNativeInflate();
  const tailStart = Math.max(0, source.size - tailBytes);
  const tail = await readView(source, tailStart, source.size);
  const end = findEndRecord(tail);
  if (end < 0) throw new Error(notZipMessage);

  const count = tail.getUint16(end + 10, true);
  const directorySize = tail.getUint32(end + 12, true);
  const directoryOffset = tail.getUint32(end + 16, true);
  if (directoryOffset === 0xffffffff || count === 0xffff) throw new Error(zip64Message);

  const directory = await readView(source, directoryOffset, directoryOffset + directorySize);
  const bytes = new Uint8Array(directory.buffer);
  const windowBytes = options.windowBytes ?? defaultWindowBytes;
  const reader = windowedReader(source, windowBytes);
  const opened: OpenedArchive = { source, native, windowBytes };
  const entries: ArchiveEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (directory.byteLength - at < 46 || directory.getUint32(at, true) !== centralSignature) {
      throw new Error(notZipMessage);
    }
    const method = directory.getUint16(at + 10, true);
    const compressedSize = directory.getUint32(at + 20, true);
    const size = directory.getUint32(at + 24, true);
    const nameLength = directory.getUint16(at + 28, true);
    const extraLength = directory.getUint16(at + 30, true);
    const commentLength = directory.getUint16(at + 32, true);
    const localOffset = directory.getUint32(at + 42, true);
    // A name cut short by the end of the directory keeps what is there; the next record's
    // signature check catches the damage.
    const stored = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    const record = { stored, method, compressedSize, size, localOffset };
    entries.push(makeEntry(opened, reader, record));
  }
  return entries;
}

/** Where an entry's bytes are found, as the central directory states it. */
export type EntryRecord = {
  readonly stored: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
};

/** The archive an entry came from and how it was opened. */
export type OpenedArchive = {
  readonly source: ArchiveSource;
  readonly native: boolean;
  readonly windowBytes: number;
};

const origins = new WeakMap<ArchiveEntry, { archive: OpenedArchive; record: EntryRecord }>();

/** The archive and directory record behind an entry `readArchive` answered. */
export function entryOrigin(
  entry: ArchiveEntry,
): { archive: OpenedArchive; record: EntryRecord } | undefined {
  return origins.get(entry);
}

function isDirectoryName(stored: string): boolean {
  return /[/\\]$/.test(stored);
}

function makeEntry(
  opened: OpenedArchive,
  reader: WindowedReader,
  record: EntryRecord,
): ArchiveEntry {
  const directory = isDirectoryName(record.stored);
  const entry: ArchiveEntry = {
    name: record.stored.replace(/[/\\]+$/, ''),
    directory,
    size: record.size,
    read: () => readEntry(reader, opened.native, record),
  };
  origins.set(entry, { archive: opened, record });
  return entry;
}

/**
 * Reads entries from `source` as `readArchive`'s entries read them, for a reader that was handed
 * the records rather than the archive (a worker given a slice of the file holding them, with the
 * offsets taken from the slice's start).
 */
export function recordReader(
  source: ArchiveSource,
  options: { native: boolean; windowBytes: number },
): (record: EntryRecord) => Promise<Uint8Array<ArrayBuffer>> {
  const reader = windowedReader(source, options.windowBytes);
  const native = options.native && hasNativeInflate();
  return (record) => readEntry(reader, native, record);
}

async function readEntry(
  reader: WindowedReader,
  native: boolean,
  { stored, method, compressedSize, size, localOffset }: EntryRecord,
): Promise<Uint8Array<ArrayBuffer>> {
  if (isDirectoryName(stored)) return new Uint8Array(0);
  if (size > maxEntryBytes) throw new Error(entryTooLargeMessage(stored));
  const header = await reader.read(localOffset, localOffset + 30);
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (view.byteLength < 30 || view.getUint32(0, true) !== localSignature) {
    throw new Error(notZipMessage);
  }
  const dataStart = localOffset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
  const dataEnd = dataStart + compressedSize;
  if (dataEnd > reader.size) throw new Error(notZipMessage);

  if (method === 0) {
    const data = await reader.read(dataStart, dataEnd);
    return data.byteLength === data.buffer.byteLength ? data : data.slice();
  }
  if (method !== 8) throw new Error(unsupportedMethodMessage(stored));

  if (native) {
    try {
      return await inflateNative(reader, dataStart, dataEnd, size);
    } catch (error) {
      if (error instanceof EntryTooLarge) {
        throw new Error(entryTooLargeMessage(stored), { cause: error });
      }
      // Anything else the browser's decoder refuses is judged again by ours below, so a damaged
      // entry fails, or a quirk the browser is strict about reads, exactly as it always has.
    }
  }
  // An entry that one window holds whole inflates in one call.
  const first = await reader.piece(dataStart, dataEnd);
  if (first.length === compressedSize) {
    const whole = inflateWhole(first, size);
    if (whole) return whole;
  }
  return inflateStreamed(reader, stored, dataStart, dataEnd, size);
}

// Deflate never expands data by more than about 1,032 to 1, so a directory that claims a huge
// size for a few compressed bytes cannot make us reserve that memory up front.
const maxInflateRatio = 1032;

/** Raised by the output buffer when an entry inflates to more than an entry may hold. */
class EntryTooLarge extends Error {}

/**
 * The buffer an entry inflates into: sized from the directory's claim (within what the compressed
 * bytes can make), grown by doubling when the data turns out longer, never past the entry limit.
 */
function inflateOutput(compressedLength: number, declaredSize: number) {
  let output = new Uint8Array(Math.min(declaredSize, compressedLength * maxInflateRatio + 1024));
  let length = 0;
  return {
    add(chunk: Uint8Array): void {
      const needed = length + chunk.length;
      if (needed > maxEntryBytes) throw new EntryTooLarge();
      if (needed > output.length) {
        const grown = new Uint8Array(Math.min(maxEntryBytes, Math.max(needed, output.length * 2)));
        grown.set(output.subarray(0, length));
        output = grown;
      }
      output.set(chunk, length);
      length = needed;
    },
    done(): Uint8Array<ArrayBuffer> {
      return length === output.length ? output : output.slice(0, length);
    },
  };
}

/** The bytes of [start, end) a window at a time. */
async function forEachPiece(
  reader: WindowedReader,
  start: number,
  end: number,
  take: (piece: Uint8Array<ArrayBuffer>) => Promise<void> | void,
): Promise<void> {
  for (let at = start; at < end;) {
    const piece = await reader.piece(at, end);
    if (piece.length === 0) throw new Error(notZipMessage);
    at += piece.length;
    await take(piece);
  }
}

/** Inflates with the browser's `DecompressionStream`, which runs in native code. */
async function inflateNative(
  reader: WindowedReader,
  start: number,
  end: number,
  declaredSize: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const output = inflateOutput(end - start, declaredSize);
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const writing = (async () => {
    await forEachPiece(reader, start, end, (piece) => writer.write(piece));
    await writer.close();
  })();
  // A failed write also fails the readable side, which is where the failure is reported.
  writing.catch(() => undefined);
  const out = stream.readable.getReader();
  try {
    for (;;) {
      const { done, value } = await out.read();
      if (done) break;
      output.add(value);
    }
    await writing;
  } catch (error) {
    out.cancel().catch(() => undefined);
    writer.abort().catch(() => undefined);
    throw error instanceof EntryTooLarge ? error : new Error(notZipMessage, { cause: error });
  }
  return output.done();
}

/**
 * Inflates an entry in one call into a buffer of the size the directory declares, which spares the
 * streaming decoder's window copies and growth checks. Null when the data turns out to be longer
 * than declared, for the streamed path to read it in full as it always has.
 */
function inflateWhole(data: Uint8Array, declaredSize: number): Uint8Array<ArrayBuffer> | null {
  if (declaredSize > data.length * maxInflateRatio + 1024) return null;
  // One byte more than declared tells "exactly as declared" from "longer than declared".
  const out = new Uint8Array(declaredSize + 1);
  let result: Uint8Array;
  try {
    result = inflateSync(data, { out });
  } catch {
    throw new Error(notZipMessage);
  }
  if (result.length > declaredSize) return null;
  return out.slice(0, result.length);
}

/** Inflates with fflate's streaming decoder, a window of compressed bytes at a time. */
async function inflateStreamed(
  reader: WindowedReader,
  stored: string,
  start: number,
  end: number,
  declaredSize: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const output = inflateOutput(end - start, declaredSize);
  const inflater = new Inflate((chunk) => output.add(chunk));
  try {
    await forEachPiece(reader, start, end, (piece) => inflater.push(piece, false));
    inflater.push(new Uint8Array(0), true);
  } catch (error) {
    // Whatever the decoder says about broken data, the creator can only act on "damaged".
    const message = error instanceof EntryTooLarge ? entryTooLargeMessage(stored) : notZipMessage;
    throw new Error(message, { cause: error });
  }
  return output.done();
}
