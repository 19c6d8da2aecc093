/*
 * Pins the tempo arithmetic as tables of inputs and expected results, chosen at the edges: the 40
 * to 300 project range, the 0.5 to 2 rate limits, rounding at a half, and Samples that must not be
 * stretched.
 */
import { describe, expect, it } from 'vitest';
import {
  canMatchTempo,
  clampProjectBpm,
  doubleTempo,
  halfTempo,
  playbackRateFor,
  readTypedBpm,
} from './tempo';

const loop = (bpm: number) => ({ bpm, sample_type: 'loop' });

describe('playbackRateFor', () => {
  it.each([
    ['a 100 BPM loop at 128', loop(100), 128, 1.28],
    ['a loop at its own tempo', loop(128), 128, 1],
    ['a one-shot', { bpm: 100, sample_type: 'one_shot' }, 170, 1],
    ['a preset', { bpm: 100, sample_type: 'preset' }, 170, 1],
    ['a loop without a tempo', loop(0), 128, 1],
    ['a loop with a negative tempo', loop(-5), 128, 1],
    ['sync off', loop(100), null, 1],
    ['slowed past half', loop(200), 90, 0.5],
    ['sped past double', loop(60), 170, 2],
    ['no Sample', null, 128, 1],
  ])('%s', (_label, sample, sync, rate) => {
    expect(playbackRateFor(sample, sync)).toBeCloseTo(rate, 10);
  });
});

describe('tempo helpers', () => {
  // Halves round up (127.5 becomes 128) before the limits apply.
  it.each([
    [128, 128],
    [127.5, 128],
    [127.49, 127],
    [20, 40],
    [500, 300],
    [303, 300],
    [39.5, 40],
  ])('clampProjectBpm(%s) = %s', (input, output) => {
    expect(clampProjectBpm(input)).toBe(output);
  });

  // Reading does not clamp, so 500 stays 500. A minus sign is no digit, so "-5" gives null.
  it.each([
    ['128.7', 128],
    ['500', 500],
    [' 90 BPM', 90],
    ['abc', null],
    ['', null],
    ['-5', null],
  ])('reads typed %j as %s', (text, value) => {
    expect(readTypedBpm(text)).toBe(value);
  });

  // 151 halves to 75.5, rounded up to 76, while its double, 302, is past 300 and gives null. 41
  // halves to 21, below 40.
  it.each([
    [41, null, 82],
    [80, 40, 160],
    [150, 75, 300],
    [151, 76, null],
    [300, 150, null],
    [40, null, 80],
  ])('at %s half is %s and double %s', (value, half, double) => {
    expect(halfTempo(value)).toBe(half);
    expect(doubleTempo(value)).toBe(double);
  });

  it.each([
    [0, false],
    [320, false],
    [40, true],
    [300, true],
    [124, true],
  ])('Match for a %s BPM Sample offered: %s', (bpm, offered) => {
    expect(canMatchTempo(bpm)).toBe(offered);
  });
});
