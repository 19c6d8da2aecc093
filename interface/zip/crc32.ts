// CRC-32 as ZIP archives carry it (reflected polynomial 0xEDB88320, start all ones, result
// inverted). Downloads arrive in pieces, so the sum continues from the value of the pieces before:
// crc32(b, crc32(a)) equals crc32(a followed by b).
//
// Eight tables let the loop take eight bytes per step; a Pack of a few hundred megabytes is summed
// while it downloads, and the byte-at-a-time loop would be several times slower.

const tables: Uint32Array[] = (() => {
  const result: Uint32Array[] = [];
  const first = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    first[n] = c >>> 0;
  }
  result.push(first);
  for (let t = 1; t < 8; t += 1) {
    const previous = result[t - 1]!;
    const table = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) table[n] = (previous[n]! >>> 8) ^ first[previous[n]! & 0xff]!;
    result.push(table);
  }
  return result;
})();

const [t0, t1, t2, t3, t4, t5, t6, t7] = tables as [
  Uint32Array,
  Uint32Array,
  Uint32Array,
  Uint32Array,
  Uint32Array,
  Uint32Array,
  Uint32Array,
  Uint32Array,
];

/** The CRC-32 of `data`, continuing from `previous` (the finished CRC of the bytes before it). */
export function crc32(data: Uint8Array, previous = 0): number {
  let crc = ~previous >>> 0;
  const length = data.length;
  let i = 0;
  const blocks = length - (length % 8);
  while (i < blocks) {
    const a = (data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24)) ^ crc;
    crc =
      t7[a & 0xff]! ^
      t6[(a >>> 8) & 0xff]! ^
      t5[(a >>> 16) & 0xff]! ^
      t4[a >>> 24]! ^
      t3[data[i + 4]!]! ^
      t2[data[i + 5]!]! ^
      t1[data[i + 6]!]! ^
      t0[data[i + 7]!]!;
    i += 8;
  }
  while (i < length) {
    crc = t0[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
    i += 1;
  }
  return ~crc >>> 0;
}
