// The archive a browser download saves for a whole Pack: stored entries only (audio does not
// shrink, and compressing would cost the visitor seconds for nothing), UTF-8 names, no ZIP64, so
// every tool that opens ZIP files opens it. The CRC of each entry is summed while its file
// downloads, so building the archive only lays out headers around data already in memory.

export const archiveContentType = 'application/zip';
export const maxArchiveEntries = 65535;
/** One less than 4 GiB: the largest size and offset a 32-bit ZIP field can describe. */
export const maxArchiveBytes = 4294967295;

export const tooManyEntriesMessage = 'Too many files to put in one archive.';
export const archiveTooLargeMessage = 'This Pack is too large to save as one archive.';

export type ZipEntryInput = {
  /** Path inside the archive, "/" between folders. */
  name: string;
  data: Uint8Array<ArrayBuffer> | Blob;
  /** CRC-32 of `data`, as `crc32` gives it. */
  crc32: number;
  /** Modification time written for the entry; the time of building when absent. */
  modifiedAt?: Date;
};

export type ZipWriterOptions = {
  /** The time used for entries without their own; the present moment when absent. */
  now?: Date;
  /** Byte ceiling of the archive; only lowered to exercise the limit without gigabytes of data. */
  maxBytes?: number;
};

const utf8Flag = 0x0800;
const versionNeeded = 20;
const versionMadeBy = 0x0314; // Unix, format 2.0
const regularFileMode644 = 0x81a40000;
const localHeaderSize = 30;
const centralRecordSize = 46;
const endRecordSize = 22;

/** DOS time and date of a moment in local time; years are held within 1980 to 2107. */
export function dosDateTime(moment: Date): { time: number; date: number } {
  const year = Math.min(2107, Math.max(1980, moment.getFullYear()));
  const time =
    moment.getHours() * 2048 + moment.getMinutes() * 32 + Math.floor(moment.getSeconds() / 2);
  const date = (year - 1980) * 512 + (moment.getMonth() + 1) * 32 + moment.getDate();
  return { time, date };
}

// Checked without instanceof: bytes made in another realm (a frame, a worker, a test document)
// are not instances of this realm's Uint8Array.
function sizeOf(data: Uint8Array | Blob): number {
  return ArrayBuffer.isView(data) ? data.byteLength : data.size;
}

type EntryRecords = { local: Uint8Array<ArrayBuffer>; central: Uint8Array<ArrayBuffer> };

/** The local header and the central record of one entry whose data starts after `offset`. */
function entryRecords(
  name: Uint8Array,
  size: number,
  crc: number,
  moment: Date,
  offset: number,
): EntryRecords {
  const { time, date } = dosDateTime(moment);
  const local = new Uint8Array(localHeaderSize + name.length);
  const head = new DataView(local.buffer);
  head.setUint32(0, 0x04034b50, true);
  head.setUint16(4, versionNeeded, true);
  head.setUint16(6, utf8Flag, true);
  head.setUint16(8, 0, true);
  head.setUint16(10, time, true);
  head.setUint16(12, date, true);
  head.setUint32(14, crc >>> 0, true);
  head.setUint32(18, size, true);
  head.setUint32(22, size, true);
  head.setUint16(26, name.length, true);
  head.setUint16(28, 0, true);
  local.set(name, localHeaderSize);

  const central = new Uint8Array(centralRecordSize + name.length);
  const record = new DataView(central.buffer);
  record.setUint32(0, 0x02014b50, true);
  record.setUint16(4, versionMadeBy, true);
  record.setUint16(6, versionNeeded, true);
  record.setUint16(8, utf8Flag, true);
  record.setUint16(10, 0, true);
  record.setUint16(12, time, true);
  record.setUint16(14, date, true);
  record.setUint32(16, crc >>> 0, true);
  record.setUint32(20, size, true);
  record.setUint32(24, size, true);
  record.setUint16(28, name.length, true);
  // Extra field, comment, disk number and internal attributes stay 0.
  record.setUint32(38, regularFileMode644, true);
  record.setUint32(42, offset, true);
  central.set(name, centralRecordSize);
  return { local, central };
}

function endRecord(entries: number, centralSize: number, offset: number): Uint8Array<ArrayBuffer> {
  const end = new Uint8Array(endRecordSize);
  const tail = new DataView(end.buffer);
  tail.setUint32(0, 0x06054b50, true);
  tail.setUint16(8, entries, true);
  tail.setUint16(10, entries, true);
  tail.setUint32(12, centralSize, true);
  tail.setUint32(16, offset, true);
  return end;
}

/**
 * The running layout of one archive: where the next entry starts and the central records so far.
 * Both the archive built at once and the streamed one go through it, so they are the same bytes.
 */
function createLayout(options: ZipWriterOptions) {
  const maxBytes = options.maxBytes ?? maxArchiveBytes;
  const buildTime = options.now ?? new Date();
  const encoder = new TextEncoder();
  const centralRecords: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  let centralSize = 0;
  return {
    /** The local header of the next entry; fails, changing nothing, when it would not fit. */
    add(name: string, size: number, crc: number, modifiedAt?: Date): Uint8Array<ArrayBuffer> {
      if (centralRecords.length >= maxArchiveEntries) throw new Error(tooManyEntriesMessage);
      const records = entryRecords(
        encoder.encode(name),
        size,
        crc,
        modifiedAt ?? buildTime,
        offset,
      );
      if (offset + records.local.length + size > maxBytes) throw new Error(archiveTooLargeMessage);
      centralRecords.push(records.central);
      offset += records.local.length + size;
      centralSize += records.central.length;
      return records.local;
    },
    /** The central records and the end record. */
    finish(): Uint8Array<ArrayBuffer>[] {
      if (offset + centralSize > maxBytes) throw new Error(archiveTooLargeMessage);
      return [...centralRecords, endRecord(centralRecords.length, centralSize, offset)];
    },
  };
}

/** Lays out the archive; fails with one of the two limit messages, and then builds nothing. */
export function buildZipArchive(
  entries: readonly ZipEntryInput[],
  options: ZipWriterOptions = {},
): Blob {
  if (entries.length > maxArchiveEntries) throw new Error(tooManyEntriesMessage);
  const layout = createLayout(options);
  const parts: (Uint8Array<ArrayBuffer> | Blob)[] = [];
  for (const entry of entries) {
    parts.push(
      layout.add(entry.name, sizeOf(entry.data), entry.crc32, entry.modifiedAt),
      entry.data,
    );
  }
  return new Blob([...parts, ...layout.finish()], { type: archiveContentType });
}

/** Where a streamed archive goes: each write resolves once the bytes were taken. */
export type ZipSink = { write(bytes: Uint8Array<ArrayBuffer>): Promise<void> };

export type StreamedZipEntry = {
  name: string;
  /** The entry's data in pieces, as they arrived; they are written as they stand. */
  pieces: readonly Uint8Array<ArrayBuffer>[];
  crc32: number;
  modifiedAt?: Date;
};

export type ZipStreamWriter = {
  /** Writes one whole entry after the ones before it. */
  add(entry: StreamedZipEntry): Promise<void>;
  /** Writes the central directory; nothing can be added after. */
  finish(): Promise<void>;
};

/**
 * The same archive as `buildZipArchive`, written entry by entry into a sink, so that only the
 * entry being written has to be held. A limit that would be passed fails before anything of that
 * entry is written.
 */
export function createZipStreamWriter(
  sink: ZipSink,
  options: ZipWriterOptions = {},
): ZipStreamWriter {
  const layout = createLayout(options);
  return {
    async add(entry) {
      const size = entry.pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
      await sink.write(layout.add(entry.name, size, entry.crc32, entry.modifiedAt));
      for (const piece of entry.pieces) await sink.write(piece);
    },
    async finish() {
      for (const part of layout.finish()) await sink.write(part);
    },
  };
}
