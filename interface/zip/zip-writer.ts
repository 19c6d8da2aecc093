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

/** Lays out the archive; fails with one of the two limit messages, and then builds nothing. */
export function buildZipArchive(
  entries: readonly ZipEntryInput[],
  options: ZipWriterOptions = {},
): Blob {
  if (entries.length > maxArchiveEntries) throw new Error(tooManyEntriesMessage);
  const maxBytes = options.maxBytes ?? maxArchiveBytes;
  const buildTime = options.now ?? new Date();
  const encoder = new TextEncoder();
  const parts: (Uint8Array<ArrayBuffer> | Blob)[] = [];
  const centralRecords: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  let centralSize = 0;

  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const size = sizeOf(entry.data);
    const { time, date } = dosDateTime(entry.modifiedAt ?? buildTime);
    const crc = entry.crc32 >>> 0;

    const local = new Uint8Array(localHeaderSize + name.length);
    const head = new DataView(local.buffer);
    head.setUint32(0, 0x04034b50, true);
    head.setUint16(4, versionNeeded, true);
    head.setUint16(6, utf8Flag, true);
    head.setUint16(8, 0, true);
    head.setUint16(10, time, true);
    head.setUint16(12, date, true);
    head.setUint32(14, crc, true);
    head.setUint32(18, size, true);
    head.setUint32(22, size, true);
    head.setUint16(26, name.length, true);
    head.setUint16(28, 0, true);
    local.set(name, localHeaderSize);

    if (offset + local.length + size > maxBytes) throw new Error(archiveTooLargeMessage);

    const central = new Uint8Array(centralRecordSize + name.length);
    const record = new DataView(central.buffer);
    record.setUint32(0, 0x02014b50, true);
    record.setUint16(4, versionMadeBy, true);
    record.setUint16(6, versionNeeded, true);
    record.setUint16(8, utf8Flag, true);
    record.setUint16(10, 0, true);
    record.setUint16(12, time, true);
    record.setUint16(14, date, true);
    record.setUint32(16, crc, true);
    record.setUint32(20, size, true);
    record.setUint32(24, size, true);
    record.setUint16(28, name.length, true);
    // Extra field, comment, disk number and internal attributes stay 0.
    record.setUint32(38, regularFileMode644, true);
    record.setUint32(42, offset, true);
    central.set(name, centralRecordSize);

    parts.push(local, entry.data);
    centralRecords.push(central);
    offset += local.length + size;
    centralSize += central.length;
  }

  if (offset + centralSize > maxBytes) throw new Error(archiveTooLargeMessage);

  const end = new Uint8Array(endRecordSize);
  const tail = new DataView(end.buffer);
  tail.setUint32(0, 0x06054b50, true);
  tail.setUint16(8, entries.length, true);
  tail.setUint16(10, entries.length, true);
  tail.setUint32(12, centralSize, true);
  tail.setUint32(16, offset, true);

  return new Blob([...parts, ...centralRecords, end], { type: archiveContentType });
}
