/*
 * Holds crc32 to known sums and to Node's zlib, over random bytes short enough to fall on both
 * sides of the 64-byte limit where the word loop starts, and over long runs at several alignments.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const text = (value: string) => new TextEncoder().encode(value);

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('sums %j as the ZIP format does', (input, expected) => {
    expect(crc32(text(input))).toBe(expected);
  });

  it('matches zlib on any bytes, and continuing piece by piece gives the same sum', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), (bytes, cut) => {
        // The remainder by length + 1 lets the cut fall at either end: for 4 bytes it is 0 to 4,
        // so empty pieces are covered.
        const at = bytes.length === 0 ? 0 : cut % (bytes.length + 1);
        const whole = crc32(bytes);
        expect(whole).toBe(zlibCrc32(bytes));
        expect(crc32(bytes.subarray(at), crc32(bytes.subarray(0, at)))).toBe(whole);
      }),
    );
  });

  it.each([0, 1, 2, 3, 5, 7])(
    'sums a long run starting %i bytes past a word boundary as zlib does',
    (offset) => {
      const buffer = new Uint8Array(70_000 + 16).map((_, i) => (i * 131 + (i >>> 7)) & 0xff);
      // An odd length, so the word loop leaves bytes over at both ends.
      const view = buffer.subarray(offset, offset + 70_001 - offset);
      expect(crc32(view)).toBe(zlibCrc32(view));
      // The second piece starts at offset + 999, so its alignment differs from the first's: offset
      // 1 puts it at 1000, a word boundary.
      expect(crc32(view.subarray(999), crc32(view.subarray(0, 999)))).toBe(zlibCrc32(view));
    },
  );
});
