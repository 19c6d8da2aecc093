/*
 * Checks the steps that turn a peaks list into a drawn waveform, and a pointer position into a
 * seek fraction. Peaks are first reduced to a fixed number of bars scaled to the loudest, then
 * bars become half-heights around a middle line and one closed path. Fixed examples pin exact
 * values, and a property test covers random lists and bar counts.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { barHalfHeight, reducePeaks, seekFraction, waveformOutline } from './peaks';

describe('reducePeaks', () => {
  it('1000 peaks give 140 bars, each the largest of about 7, the loudest at full height', () => {
    // All peaks but number 503 are at most 6 / 20 = 0.3, so the 0.5 sets the scale.
    const peaks = Array.from({ length: 1000 }, (_, i) => (i === 503 ? 0.5 : (i % 7) / 20));
    const bars = reducePeaks(peaks, 140);
    expect(bars).toHaveLength(140);
    expect(Math.max(...bars)).toBe(1);
    expect(barHalfHeight(Math.max(...bars))).toBe(50);
    // Bar 70 covers peaks 500..507, which hold the 0.5.
    expect(bars[70]).toBe(1);
    // The first seven peaks reach 0.3, which scaled by the loudest gives 0.6.
    expect(bars[0]).toBeCloseTo(0.3 / 0.5);
  });

  it('10 peaks give runs of 14 equal bars', () => {
    const bars = reducePeaks([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1], 140);
    for (let run = 0; run < 10; run += 1) {
      // With fewer peaks than bars each peak repeats, here 140 / 10 = 14 times.
      const values = new Set(bars.slice(run * 14, run * 14 + 14));
      expect(values.size).toBe(1);
      expect([...values][0]).toBeCloseTo((run + 1) / 10);
    }
  });

  it('all-zero peaks stay flat at half-height 2; negative and missing peaks count as 0', () => {
    expect(new Set(reducePeaks([0, 0, 0], 140))).toEqual(new Set([0]));
    expect(barHalfHeight(0)).toBe(2);
    expect(reducePeaks([-1, 0.5, Number.NaN as number], 3)).toEqual([0, 1, 0]);
  });

  it('no peaks give the sine-like shape, not normalised', () => {
    const bars = reducePeaks(null, 140);
    expect(bars[0]).toBeCloseTo(0.16);
    // This is about 0.66; scaling to the loudest bar would have brought it close to 1.
    expect(bars[5]).toBeCloseTo(0.16 + Math.abs(Math.sin(1.55) * 0.5));
    expect(reducePeaks([], 4)).toHaveLength(4);
  });

  it('any peaks give bars in 0..1 with the loudest at 1 unless all are silent', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: -2, max: 5, noNaN: true }), { minLength: 1, maxLength: 400 }),
        fc.integer({ min: 1, max: 300 }),
        (peaks, count) => {
          const bars = reducePeaks(peaks, count);
          expect(bars).toHaveLength(count);
          // NaN fails both comparisons, so this also catches a division by zero.
          for (const bar of bars) expect(bar >= 0 && bar <= 1).toBe(true);
          const loudest = Math.max(...bars);
          // Near-silent lists are left out, since they need not scale up to 1.
          if (Math.max(...peaks) > 0.0001) expect(loudest).toBe(1);
        },
      ),
    );
  });
});

describe('waveformOutline', () => {
  it('runs over the tops left to right and back along the bottoms, closed', () => {
    expect(waveformOutline([0, 1, 0])).toBe(
      'M0 50 L0 48 L500 0 L1000 48 L1000 50 L1000 52 L500 100 L0 52 Z',
    );
  });
});

// Positions outside the box clamp: (400 − 100) / 200 = 1.5 becomes 1. Zero width gives null rather
// than 0, because 0 would be a real seek to the start.
describe('seekFraction', () => {
  it.each([
    [300, 100, 200, 1],
    [100, 100, 200, 0],
    [200, 100, 200, 0.5],
    [50, 100, 200, 0],
    [400, 100, 200, 1],
    [150, 100, 0, null],
  ])('a click at %s over left %s width %s gives %s', (x, left, width, fraction) => {
    expect(seekFraction(x, left, width)).toBe(fraction);
  });
});
