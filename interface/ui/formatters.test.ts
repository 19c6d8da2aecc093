/*
 * Checks the pure text formatters with tables of inputs and the exact text each must give. Many
 * rows sit on either side of a point where rounding changes the unit or the wording, so a change
 * of rounding or threshold shows up as a failed row. Zero, negative and NaN inputs pin the
 * fallback text of each number formatter. The age tests pass in their own present time, so they do
 * not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  countLabel,
  coverHue,
  firstNonEmpty,
  formatCompactCount,
  formatDurationMs,
  formatElapsed,
  formatFileSize,
  formatSampleLength,
  formatTotal,
  initials,
  relativeTime,
} from './formatters';

describe('names and counts', () => {
  // An undefined plural makes the default apply, the singular with an "s" added; an irregular
  // plural has to be given. Zero takes the plural.
  it.each([
    [1, 'Sample', undefined, '1 Sample'],
    [0, 'Sample', undefined, '0 Samples'],
    [12, 'Pack', undefined, '12 Packs'],
    [2, 'Library entry', 'Library entries', '2 Library entries'],
  ])('countLabel(%j, %j, %j) is %j', (count, singular, plural, text) => {
    expect(countLabel(count, singular, plural)).toBe(text);
  });

  it('takes the first text that is not blank, trimmed', () => {
    expect(firstNonEmpty('  ', undefined, ' Deep Cuts ', 'Other')).toBe('Deep Cuts');
    expect(firstNonEmpty(' ', null)).toBe('');
    expect(firstNonEmpty()).toBe('');
  });

  // Words split at white space alone, so "lo-fi" counts as one word. The emoji takes two 16-bit
  // units and must come out whole, not as half a pair.
  it.each([
    ['deep house kit', 'DH'],
    ['  lo-fi\t\n beats ', 'LB'],
    ['solo', 'S'],
    ['   ', ''],
    ['éclair noir', 'ÉN'],
    ['🎹 keys', '🎹K'],
  ])('initials of %j are %j', (name, text) => {
    expect(initials(name)).toBe(text);
  });

  it('gives the same hue to the same name, within 0 to 359', () => {
    expect(coverHue('')).toBe(0);
    // ((0 * 31 + 65) * 31 + 66) mod 360 = 2081 mod 360
    expect(coverHue('AB')).toBe(2081 % 360);
    expect(coverHue('Deep House Kit')).toBe(coverHue('Deep House Kit'));
    // The piano is one character counted by its first 16-bit unit: 0xd83c.
    expect(coverHue('🎹')).toBe(0xd83c % 360);
    // The remainder is taken after each character, so 500 letters cannot grow the sum past exact
    // integers.
    for (const name of ['x', 'Night Drive', 'z'.repeat(500)]) {
      expect(coverHue(name)).toBeGreaterThanOrEqual(0);
      expect(coverHue(name)).toBeLessThan(360);
    }
  });
});

describe('durations', () => {
  // 200 ms rounds to 0 seconds and is lifted to 1, so a real sound never reads as 0:00.
  it.each([
    [61_400, '1:01'],
    [200, '0:01'],
    [4_503_000, '75:03'],
    [59_600, '1:00'],
    [0, '-'],
    [-10, '-'],
    [Number.NaN, '-'],
    [Number.POSITIVE_INFINITY, '-'],
  ])('formatDurationMs(%j) is %j', (ms, text) => {
    expect(formatDurationMs(ms)).toBe(text);
  });

  // 350 ms is 3.5 tenths and rounds up to 4. From 9,950 ms the tenths would round to 10.0s, so the
  // minutes form takes over there.
  it.each([
    [400, '0.4s'],
    [350, '0.4s'],
    [9_949, '9.9s'],
    [9_950, '0:10'],
    [1_000, '1.0s'],
    [0, '-'],
    [Number.NaN, '-'],
  ])('formatSampleLength(%j) is %j', (ms, text) => {
    expect(formatSampleLength(ms)).toBe(text);
  });

  // Elapsed time rounds down and the total rounds to the nearest second, at least 1: 59.7 gives
  // 0:59 and 1:00.
  it.each([
    [0, '0:00', '0:00'],
    [-1, '0:00', '0:00'],
    [0.4, '0:00', '0:01'],
    [59.7, '0:59', '1:00'],
    [125.2, '2:05', '2:05'],
    [Number.NaN, '0:00', '0:00'],
  ])('%j seconds elapsed is %j, in total %j', (seconds, elapsed, total) => {
    expect(formatElapsed(seconds)).toBe(elapsed);
    expect(formatTotal(seconds)).toBe(total);
  });
});

describe('formatFileSize', () => {
  // 1023.6 bytes would round to 1024 B, so it is written in KB. GB is the last unit, so larger
  // sizes just grow in number.
  it.each([
    [0, '0 B'],
    [-1, '0 B'],
    [Number.NaN, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1023.6, '1.0 KB'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1.0 MB'],
    // 1023.95 KB would print as 1024.0 KB, so it moves up; 1023.949 KB still prints in KB.
    [1024 * 1024 - 51, '1.0 MB'],
    [1024 * 1024 - 52, '1023.9 KB'],
    [1024 ** 3 - 1, '1.0 GB'],
    [5 * 1024 ** 4, '5120.0 GB'],
  ])('%j bytes are %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('formatCompactCount', () => {
  // 9,999 is 99.99 hundreds, which rounds to 100 tenths and prints as 10k without a decimal.
  it.each([
    [0, '0'],
    [-3, '0'],
    [Number.NaN, '0'],
    [999.9, '999'],
    [1000, '1k'],
    [1234, '1.2k'],
    [3000, '3k'],
    [9999, '10k'],
    [10_499, '10k'],
    [999_499, '999k'],
    [999_500, '1m'],
    [1_500_000, '1.5m'],
    [2_000_000, '2m'],
    [2_049_999, '2m'],
  ])('%j is %j', (count, text) => {
    expect(formatCompactCount(count)).toBe(text);
  });
});

describe('relativeTime', () => {
  const now = Date.parse('2026-03-20T12:00:00.000Z');
  // A negative argument gives a time in the future, which is held at zero age.
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

  // Rounding goes step by step: 89.5 minutes becomes 90, then 1.5 hours, then 2 h, although 89.5
  // minutes alone is nearer to 1 hour.
  it.each([
    [0, 'just now'],
    [-3600, 'just now'],
    [44.4, 'just now'],
    [45, '1 min ago'],
    [59 * 60 + 29, '59 min ago'],
    [59 * 60 + 30, '1 h ago'],
    [89.5 * 60, '2 h ago'],
    [23 * 3600 + 29 * 60, '23 h ago'],
    [24 * 3600, 'yesterday'],
    [6 * 86_400 + 11 * 3600, '6 days ago'],
  ])('%j seconds ago is %j', (seconds, text) => {
    expect(relativeTime(ago(seconds), now)).toBe(text);
  });

  it('shows the date without the year from a week on, and nothing for text that is not a time', () => {
    // 156 hours round to 7 days: the date, whichever side of midnight the local zone puts it.
    expect(relativeTime(ago(6 * 86_400 + 12 * 3600), now, 'en-US')).toMatch(/^Mar 1[34]$/);
    // The present may also be a Date. The locale is fixed so that the month's name does not depend
    // on the machine.
    expect(relativeTime('2026-03-04T12:00:00Z', new Date(now), 'en-US')).toBe('Mar 4');
    expect(relativeTime('yesterday', now)).toBe('');
    expect(relativeTime('', now)).toBe('');
    expect(relativeTime(undefined, now)).toBe('');
  });
});
