// CRC-32 as ZIP archives carry it (reflected polynomial 0xEDB88320, start all ones, result
// inverted). Downloads arrive in pieces, so the sum continues from the value of the pieces before:
// crc32(b, crc32(a)) equals crc32(a followed by b).
//
// Sixteen tables let the loop take sixteen bytes per step, read as four 32-bit words where the
// data lies on a word boundary of a little-endian machine; a Pack of a few hundred megabytes is
// summed while it downloads, on the page's own thread, and the byte-at-a-time loop would be
// several times slower.

const tableCount = 16;
/** Table k at [k * 256, k * 256 + 256): the CRC of a byte followed by k zero bytes. */
const tables = (() => {
  const all = new Uint32Array(tableCount * 256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    all[n] = c >>> 0;
  }
  for (let t = 1; t < tableCount; t += 1) {
    for (let n = 0; n < 256; n += 1) {
      const previous = all[(t - 1) * 256 + n]!;
      all[t * 256 + n] = (previous >>> 8) ^ all[previous & 0xff]!;
    }
  }
  return all;
})();

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The CRC-32 of `data`, continuing from `previous` (the finished CRC of the bytes before it). */
export function crc32(data: Uint8Array, previous = 0): number {
  const t = tables;
  let crc = ~previous >>> 0;
  const length = data.length;
  let i = 0;
  // Single bytes up to the first word boundary, then words, then the bytes left over.
  if (littleEndian && length >= 64) {
    while ((data.byteOffset + i) % 4 !== 0) {
      crc = t[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
      i += 1;
    }
    const blocks = (length - i) >>> 4;
    const words = new Uint32Array(data.buffer, data.byteOffset + i, blocks * 4);
    for (let w = 0; w < words.length; w += 4) {
      const a = words[w]! ^ crc;
      const b = words[w + 1]!;
      const c = words[w + 2]!;
      const d = words[w + 3]!;
      crc =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^
        t[2560 + ((b >>> 8) & 0xff)]! ^
        t[2304 + ((b >>> 16) & 0xff)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (c & 0xff)]! ^
        t[1536 + ((c >>> 8) & 0xff)]! ^
        t[1280 + ((c >>> 16) & 0xff)]! ^
        t[1024 + (c >>> 24)]! ^
        t[768 + (d & 0xff)]! ^
        t[512 + ((d >>> 8) & 0xff)]! ^
        t[256 + ((d >>> 16) & 0xff)]! ^
        t[d >>> 24]!;
    }
    i += blocks * 16;
  }
  while (i < length) {
    crc = t[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
    i += 1;
  }
  return ~crc >>> 0;
}
