/*
 * Checks how a Sample's key and tempo become a semitone shift, a playback rate, and the key and
 * tempo it sounds at. The shift is tested first by example and then over pairs of keys, with each
 * result fed back through `shiftedKey`. After that come the combined target, which joins shift and
 * rate, and the decision to render, which reads that target.
 */
import { describe, expect, it } from 'vitest';
import { keyShiftFor, needsRender, shiftLabel, shiftedKey, syncTargetFor } from './key-sync';

describe('the key shift', () => {
  // Minor keys count as their relative major: B Minor is D (2) and A Minor is C (0), so (0 − 2 +
  // 12) % 12 = 10, which wraps to −2. A distance of exactly 6 also wraps, hence −6 in both tritone
  // rows. Null means there is nothing to compare, while 0 means the keys already fit.
  it.each([
    ['the same key', 'A Minor', 'A Minor', 0],
    ['a relative major for a minor project', 'C Major', 'A Minor', 0],
    ['a relative minor for a major project', 'E Minor', 'G Major', 0],
    ['one tone up the same mode', 'B Minor', 'A Minor', -2],
    ['a minor Sample, major project', 'F# Minor', 'C Major', 3],
    ['five up is the short way', 'C Major', 'F Major', 5],
    ['seven up goes five down', 'C Major', 'G Major', -5],
    ['a tritone moves down', 'C Major', 'F# Major', -6],
    ['a tritone the other way moves down too', 'F# Major', 'C Major', -6],
    ['a flat spelling of the Sample', 'Bb minor', 'C Minor', 2],
    ['a sharp project against a flat Sample', 'Db Major', 'C# Major', 0],
    ['an enharmonic oddity', 'E# Minor', 'F Minor', 0],
    ['a key in small letters', ' g# MINOR ', 'B Major', 0],
    ['a Sample without a key', '', 'A Minor', null],
    ['a key that is not a key', 'Dorian', 'A Minor', null],
    ['key sync off', 'C Major', null, null],
  ])('%s', (_name, sampleKey, projectKey, shift) => {
    expect(keyShiftFor(sampleKey, projectKey)).toBe(shift);
  });

  it('stays within −6 and +5 for every pair of keys', () => {
    const pitches = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
    // Twelve pitches in two modes give 24 keys, so the loops cover 576 ordered pairs, including
    // each key with itself.
    const keys = pitches.flatMap((p) => [`${p} Major`, `${p} Minor`]);
    for (const from of keys) {
      for (const to of keys) {
        const shift = keyShiftFor(from, to)!;
        expect(shift).toBeGreaterThanOrEqual(-6);
        expect(shift).toBeLessThanOrEqual(5);
        // Moving by the shift lands on the project key or its relative.
        expect(keyShiftFor(shiftedKey(from, shift), to)).toBe(0);
      }
    }
  });

  // The label uses the true minus sign, not a hyphen, so the two must match exactly.
  it.each([
    [3, '+3 st'],
    [-2, '−2 st'],
    [0, '0 st'],
  ])('labels %s as %s', (shift, label) => {
    expect(shiftLabel(shift)).toBe(label);
  });
});

describe('what a Sample plays as', () => {
  const loop = { id: 's', updated_at: 't', musical_key: 'B Minor', bpm: 100, sample_type: 'loop' };
  // The sounding tempo is worked out from the rate, not copied from the project: 100 × 1.28 = 128.
  // The last row shows the difference: 90 / 200 = 0.45 is raised to 0.5, so the loop sounds at
  // 100, not 90.
  it.each([
    ['both syncs on', loop, 'A Minor', 128, { shift: -2, rate: 1.28, key: 'A Minor', bpm: 128 }],
    ['key sync alone', loop, 'A Minor', null, { shift: -2, rate: 1, key: 'A Minor', bpm: 100 }],
    ['tempo sync alone', loop, null, 128, { shift: 0, rate: 1.28, key: 'B Minor', bpm: 128 }],
    [
      'a one-shot keeps its tempo',
      { ...loop, sample_type: 'one_shot' },
      'C Minor',
      128,
      { shift: 1, rate: 1, key: 'C Minor', bpm: 100 },
    ],
    [
      'a drum hit without key or tempo',
      { ...loop, musical_key: '', bpm: 0, sample_type: 'one_shot' },
      'C Minor',
      128,
      { shift: 0, rate: 1, key: '', bpm: 0 },
    ],
    [
      'a loop slowed no further than half',
      { ...loop, bpm: 200 },
      null,
      90,
      { shift: 0, rate: 0.5, key: 'B Minor', bpm: 100 },
    ],
  ])('%s', (_name, sample, syncKey, syncBpm, expected) => {
    expect(syncTargetFor(sample, { syncKey, syncBpm })).toEqual(expected);
  });

  it('renders only when the key or the tempo moves', () => {
    // Only shift and rate decide, and either one is enough; key and tempo are just carried along.
    expect(needsRender({ shift: 0, rate: 1, key: 'C Major', bpm: 90 })).toBe(false);
    expect(needsRender({ shift: 0, rate: 1.1, key: '', bpm: 99 })).toBe(true);
    expect(needsRender({ shift: -1, rate: 1, key: 'B Major', bpm: 0 })).toBe(true);
  });
});
