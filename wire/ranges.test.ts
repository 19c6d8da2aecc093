/*
 * Tests parseRange in two ways. Property tests feed it random sizes and headers and check rules
 * that hold whatever the input, while a fixed table pins the exact answer for chosen headers. The
 * three possible answers are a range, 'unsatisfiable' and null, where null means the whole file is
 * served.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseRange } from './ranges';

describe('byte ranges', () => {
  it('always answers a range inside the file, refuses it, or serves the whole file', () => {
    fc.assert(
      fc.property(
        fc.nat(10_000),
        fc.oneof(
          fc.string(),
          fc
            .tuple(fc.option(fc.nat(20_000)), fc.option(fc.nat(20_000)))
            .map(([a, b]) => `bytes=${a ?? ''}-${b ?? ''}`),
        ),
        (size, header) => {
          // Both other answers carry no offsets, so only a real range goes on to the bounds
          // checks.
          const range = parseRange(header, size);
          if (range === null || range === 'unsatisfiable') return;
          expect(range.start).toBeGreaterThanOrEqual(0);
          // The end is inclusive, so the last byte of a 1000-byte file is 999. A size of 0 can
          // therefore never yield a range.
          expect(range.end).toBeLessThan(size);
          expect(range.start).toBeLessThanOrEqual(range.end);
        },
      ),
    );
  });

  it('refuses only a range that starts past the end', () => {
    fc.assert(
      fc.property(fc.nat(10_000), fc.nat(20_000), (size, start) => {
        // With no last byte given, the header cannot be out of order, so null never comes up here.
        // At size 0 even start 0 is refused, since 0 >= 0.
        const range = parseRange(`bytes=${start}-`, size);
        expect(range === 'unsatisfiable').toBe(start >= size);
      }),
    );
  });

  // An end beyond the file is clamped: 990-2000 of 1000 bytes ends at 999. A suffix longer than
  // the file starts at 0, as max(0, 20 - 50) does. 'bytes=2000-1' fixes the order of the checks:
  // the reversed pair is noticed before the start is compared with the size.
  it.each([
    [undefined, 1000, null],
    [null, 1000, null],
    ['bytes=0-0', 1000, { start: 0, end: 0 }],
    ['bytes=990-2000', 1000, { start: 990, end: 999 }],
    ['bytes=-2000', 1000, { start: 0, end: 999 }],
    ['bytes=-50', 20, { start: 0, end: 19 }],
    [' Bytes = 2 - 4 ', 20, { start: 2, end: 4 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=-5', 0, 'unsatisfiable'],
    // A last byte before the first is no range at all: the whole file, never a refusal.
    ['bytes=5-3', 1000, null],
    ['bytes=5-1', 1000, null],
    ['bytes=2000-1', 1000, null],
    ['bytes=-', 1000, null],
    ['bytes=0-1,5-6', 1000, null],
    ['items=0-1', 1000, null],
  ])('reads %j of a %i-byte file', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
