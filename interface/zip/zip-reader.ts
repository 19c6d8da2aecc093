// Our own ZIP reader for creator imports. It works from the central directory, so it reads the
// tail of the file, the directory, and then each entry's bytes as a slice only when asked: a
// creator may drop an archive of several gigabytes and keep only a few of its files. Stored and
// deflated entries are read; the CRC is not checked (the sizes of the central directory are
// trusted, which is also what lets archives written with data descriptors read correctly).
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

// A file's blob answers a range in small reads one after another; asking for a range in a few
// pieces at once lets the file system work on them side by side while we wait.
const parallelPieceBytes = 128 * 1024;

/** Like readRange, with a long range read as several pieces at the same time. */
async function readRangeParallel(
  source: ArchiveSource,
  start: number,
  end: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const from = Math.max(0, Math.min(start, source.size));
  const to = Math.max(from, Math.min(end, source.size));
  if (to - from <= parallelPieceBytes * 1.5)
    return new Uint8Array(await readRange(source, from, to));
  const starts: number[] = [];
  for (let at = from; at < to; at += parallelPieceBytes) starts.push(at);
  const pieces = await Promise.all(
    starts.map((at) => readRange(source, at, Math.min(to, at + parallelPieceBytes))),
  );
  const whole = new Uint8Array(to - from);
  pieces.forEach((piece, index) => whole.set(new Uint8Array(piece), index * parallelPieceBytes));
  return whole;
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
export async function readArchive(source: ArchiveSource): Promise<ArchiveEntry[]> {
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
    entries.push(makeEntry(source, stored, method, compressedSize, size, localOffset));
  }
  return entries;
}

function makeEntry(
  source: ArchiveSource,
  stored: string,
  method: number,
  compressedSize: number,
  size: number,
  localOffset: number,
): ArchiveEntry {
  const directory = /[/\\]$/.test(stored);
  const name = stored.replace(/[/\\]+$/, '');
  return {
    name,
    directory,
    size,
    read: () =>
      directory
        ? Promise.resolve(new Uint8Array(0))
        : readEntry(source, stored, method, compressedSize, size, localOffset),
  };
}

async function readEntry(
  source: ArchiveSource,
  stored: string,
  method: number,
  compressedSize: number,
  size: number,
  localOffset: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (size > maxEntryBytes) throw new Error(entryTooLargeMessage(stored));
  // One read for the local header and, when the entry is small, its data too: the local name and
  // extra field are usually as long as the central ones, and a second trip to the file costs more
  // than the few bytes read too many when they are not.
  const guessedEnd = localOffset + 30 + stored.length * 4 + 256 + compressedSize;
  const together = compressedSize <= inflatePieceBytes;
  const first = together
    ? await readRangeParallel(source, localOffset, guessedEnd)
    : new Uint8Array(await readRange(source, localOffset, localOffset + 30));
  const header = new DataView(first.buffer);
  if (header.byteLength < 30 || header.getUint32(0, true) !== localSignature) {
    throw new Error(notZipMessage);
  }
  const dataStart = localOffset + 30 + header.getUint16(26, true) + header.getUint16(28, true);
  const dataEnd = dataStart + compressedSize;
  if (dataEnd > source.size) throw new Error(notZipMessage);
  const inFirst = together && dataEnd - localOffset <= first.length;
  const compressed = async (): Promise<Uint8Array<ArrayBuffer>> =>
    inFirst
      ? first.subarray(dataStart - localOffset, dataEnd - localOffset)
      : new Uint8Array(await readRange(source, dataStart, dataEnd));

  if (method === 0) {
    const data = await compressed();
    return data.byteLength === data.buffer.byteLength ? data : data.slice();
  }
  if (method === 8) {
    if (together) {
      const whole = inflateWhole(await compressed(), size);
      if (whole) return whole;
    }
    return inflateRange(source, stored, dataStart, dataEnd, size);
  }
  throw new Error(unsupportedMethodMessage(stored));
}

// Deflate never expands data by more than about 1,032 to 1, so a directory that claims a huge
// size for a few compressed bytes cannot make us reserve that memory up front.
const maxInflateRatio = 1032;
const inflatePieceBytes = 2 * 1024 * 1024;

/**
 * Inflates a small entry in one call into a buffer of the size the directory declares, which
 * spares the streaming decoder's window copies and growth checks. Null when the data turns out to
 * be longer than declared, for the streamed path to read it in full as it always has.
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

async function inflateRange(
  source: ArchiveSource,
  stored: string,
  start: number,
  end: number,
  declaredSize: number,
): Promise<Uint8Array<ArrayBuffer>> {
  let output = new Uint8Array(Math.min(declaredSize, (end - start) * maxInflateRatio + 1024));
  let length = 0;
  let tooLarge = false;
  const inflater = new Inflate((chunk) => {
    const needed = length + chunk.length;
    if (needed > maxEntryBytes) {
      tooLarge = true;
      throw new Error(entryTooLargeMessage(stored));
    }
    if (needed > output.length) {
      const grown = new Uint8Array(Math.min(maxEntryBytes, Math.max(needed, output.length * 2)));
      grown.set(output.subarray(0, length));
      output = grown;
    }
    output.set(chunk, length);
    length = needed;
  });

  try {
    // Pieces of a few megabytes: small enough that a large entry is never held twice, large
    // enough that the decoder's cost per piece disappears (64 KiB pieces read a third slower).
    // The next piece is read while this one inflates; at most two are held at a time.
    const readPiece = (at: number) => {
      const piece = readRangeParallel(source, at, Math.min(end, at + inflatePieceBytes));
      piece.catch(() => undefined);
      return piece;
    };
    let next = start < end ? readPiece(start) : Promise.resolve(new Uint8Array(0));
    for (let at = start; at < end; at += inflatePieceBytes) {
      const piece = await next;
      if (at + inflatePieceBytes < end) next = readPiece(at + inflatePieceBytes);
      inflater.push(piece, false);
    }
    inflater.push(new Uint8Array(0), true);
  } catch {
    // Whatever the decoder says about broken data, the creator can only act on "damaged".
    throw new Error(tooLarge ? entryTooLargeMessage(stored) : notZipMessage);
  }
  return length === output.length ? output : output.slice(0, length);
}
