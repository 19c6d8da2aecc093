/*
 * Checks the audio maths by measuring the output rather than comparing it with stored results.
 * Synthetic tones go through the full render or through one of its parts, and small helpers then
 * read the frequency, the end of the tone or the largest jump from the samples. Most checks are
 * relative, with tolerances of 1% or less, far below the roughly 6% that separates two semitones.
 * The order goes from the transform to the full render and then to the stretch and resample steps
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { planFft } from './fft';
import { timeStretch } from './phase-vocoder';
import { resample } from './resample';
import { pitchRatio, renderSynced } from './synced-render';

const rate = 44_100;

function sine(frequency: number, seconds: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i += 1) {
    out[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / rate);
  }
  return out;
}

/** Frequency from the spacing of upward zero crossings, interpolated, over [from, to). */
function frequencyOf(signal: Float32Array, from = 0.2, to = 0.8): number {
  const crossings: number[] = [];
  const end = Math.floor(signal.length * to);
  for (let i = Math.floor(signal.length * from); i < end; i += 1) {
    const a = signal[i - 1]!;
    const b = signal[i]!;
    // The line between the two samples crosses zero a / (a − b) of the way along: for a = −0.1 and
    // b = 0.3 that is 0.25 of a sample after i − 1.
    if (a < 0 && b >= 0) crossings.push(i - 1 + a / (a - b));
  }
  // Silence gives 0, which fails every ratio check instead of dividing by nothing.
  if (crossings.length < 2) return 0;
  // n crossings enclose n − 1 full periods.
  return ((crossings.length - 1) * rate) / (crossings[crossings.length - 1]! - crossings[0]!);
}

/** The first sample from which the signal stays below `floor` for good (a tone's end). */
function endOf(signal: Float32Array, floor = 0.05): number {
  for (let i = signal.length - 1; i >= 0; i -= 1) if (Math.abs(signal[i]!) > floor) return i + 1;
  return 0;
}

function largestStep(signal: Float32Array): number {
  let largest = 0;
  for (let i = 1; i < signal.length; i += 1) {
    largest = Math.max(largest, Math.abs(signal[i]! - signal[i - 1]!));
  }
  return largest;
}

describe('FFT', () => {
  it('finds a cosine in its own bin and comes back unchanged', () => {
    const fft = planFft(64);
    const re = new Float64Array(64).map((_, i) => Math.cos((2 * Math.PI * 5 * i) / 64));
    const im = new Float64Array(64);
    // The transform overwrites its arrays, so the input is copied for the comparison after the
    // round trip.
    const original = re.slice();
    fft.forward(re, im);
    // A real cosine of amplitude 1 splits evenly between bin 5 and its mirror, 64 − 5 = 59, each
    // holding 64 ÷ 2 = 32.
    expect(re[5]).toBeCloseTo(32, 9);
    expect(re[59]).toBeCloseTo(32, 9);
    expect(Math.abs(re[4]!) + Math.abs(im[6]!)).toBeLessThan(1e-9);
    fft.inverse(re, im);
    re.forEach((value, i) => expect(value).toBeCloseTo(original[i]!, 9));
  });

  it('refuses a size that is not a power of two', () => {
    expect(() => planFft(1000)).toThrow(/power of two/);
    expect(() => planFft(2)).toThrow(/power of two/);
  });
});

describe('rendering to a key and tempo', () => {
  it('moves a 440 Hz sine up three semitones to 523.25 Hz and keeps its length', () => {
    const input = sine(440, 2);
    const [out] = renderSynced([input], { shift: 3, rate: 1, loop: false, sampleRate: rate });
    expect(out!.length).toBe(input.length);
    // 440 × 2^(3/12) = 523.25.
    expect(Math.abs(frequencyOf(out!) / 523.25 - 1)).toBeLessThan(0.005);
  });

  it('keeps the timing of what happens inside the audio', () => {
    // A tone that stops at 1.2 s of 2 s: after a move up it must still stop at 1.2 s.
    const input = new Float32Array(2 * rate);
    input.set(sine(440, 1.2));
    const [out] = renderSynced([input], { shift: 3, rate: 1, loop: false, sampleRate: rate });
    // The tone should end at sample 52920, and 1% allows about 12 ms either way. Resampling
    // without the stretch before it would end the tone early, near 1.01 s.
    expect(Math.abs(endOf(out!) / (1.2 * rate) - 1)).toBeLessThan(0.01);
  });

  it('takes a 100 BPM loop to 128 BPM and two semitones down at once', () => {
    const input = sine(440, 3);
    // Silence from the halfway point gives the tone an end that can be measured after the tempo
    // change.
    input.fill(0, Math.round(1.5 * rate));
    const tempo = 128 / 100;
    const [out] = renderSynced([input], { shift: -2, rate: tempo, loop: false, sampleRate: rate });
    expect(Math.abs(out!.length / ((input.length * 100) / 128) - 1)).toBeLessThan(0.01);
    expect(Math.abs(endOf(out!) / ((1.5 * rate) / tempo) - 1)).toBeLessThan(0.01);
    const expected = 440 * pitchRatio(-2);
    // The tone fills only the first half of the output, so the window stops at 0.45. The default
    // of 0.8 would run into the silence.
    expect(Math.abs(frequencyOf(out!, 0.1, 0.45) / expected - 1)).toBeLessThan(0.005);
  });

  // The stretch factor is pitch ratio ÷ tempo, and these cases fall on both sides of 1: about
  // 1.33, 0.71, 0.75 and 1.12.
  it.each([
    ['up a fifth-less-one', 5, 1],
    ['down a tritone', -6, 1],
    ['faster and up', 2, 1.5],
    ['slower and down', -3, 0.75],
  ])('moves each channel of a stereo signal on its own (%s)', (_name, shift, tempo) => {
    const left = sine(330, 1.5);
    const right = sine(550, 1.5, 0.3);
    const [l, r] = renderSynced([left, right], {
      shift,
      rate: tempo,
      loop: false,
      sampleRate: rate,
    });
    const p = pitchRatio(shift);
    expect(Math.abs(frequencyOf(l!) / (330 * p) - 1)).toBeLessThan(0.005);
    expect(Math.abs(frequencyOf(r!) / (550 * p) - 1)).toBeLessThan(0.005);
    // The quieter channel stays quieter: no leak between the two halves of the shared transform.
    const peak = (s: Float32Array) => s.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    // The inputs peak at 0.3 and 0.5, a ratio of 0.6, and the bounds leave 0.15 on each side.
    expect(peak(r!) / peak(l!)).toBeGreaterThan(0.45);
    expect(peak(r!) / peak(l!)).toBeLessThan(0.75);
  });

  it('closes a loop on itself: played twice, the seam jumps no more than the audio does', () => {
    // 1.37 s of a chord whose partials do not fit the loop length, so the raw cycle has a jump.
    const length = Math.round(1.37 * rate);
    const input = new Float32Array(length);
    for (let i = 0; i < length; i += 1) {
      input[i] =
        0.4 * Math.sin((2 * Math.PI * 220 * i) / rate) +
        0.3 * Math.sin((2 * Math.PI * 331.3 * i) / rate);
    }
    for (const [shift, tempo] of [
      [3, 1],
      [-2, 1.28],
      [5, 0.8],
    ] as const) {
      const [out] = renderSynced([input], { shift, rate: tempo, loop: true, sampleRate: rate });
      const twice = new Float32Array(out!.length * 2);
      twice.set(out!);
      twice.set(out!, out!.length);
      // The first sample of the second copy minus the last of the first, which is the jump heard
      // at each repeat.
      const seam = Math.abs(twice[out!.length]! - twice[out!.length - 1]!);
      expect(seam).toBeLessThanOrEqual(largestStep(out!));
      // The extra samples rendered for the blend must not lengthen the loop: 60417 ÷ 1.28 gives
      // 47201, and any surplus would drift against the project tempo.
      expect(out!.length).toBe(Math.round(length / tempo));
    }
  });

  it('keeps silence silent, loop or not', () => {
    const silence = new Float32Array(rate);
    for (const loop of [false, true]) {
      const [out] = renderSynced([silence], { shift: 4, rate: 1.1, loop, sampleRate: rate });
      // Exactly zero, not merely quiet, on both the plain path and the loop path.
      expect(out!.every((value) => value === 0)).toBe(true);
    }
  });

  it('renders an empty preview as empty and refuses a rate that is not a number', () => {
    expect(
      renderSynced([new Float32Array(0)], { shift: 2, rate: 1, loop: true, sampleRate: rate }),
    ).toEqual([new Float32Array(0)]);
    // NaN fails every comparison, so the guard is written as "not greater than 0" and catches it.
    expect(() =>
      renderSynced([sine(440, 0.1)], { shift: 2, rate: Number.NaN, loop: false, sampleRate: rate }),
    ).toThrow();
  });

  it('renders a loop shorter than its own analysis window', () => {
    // 882 samples, so the lead-in wraps round the loop repeatedly, and the blend shrinks to a
    // quarter of the output, 220 samples instead of 2048.
    const input = sine(441, 0.02);
    const [out] = renderSynced([input], { shift: 1, rate: 1, loop: true, sampleRate: rate });
    expect(out!.length).toBe(input.length);
    expect(out!.some((value) => Math.abs(value) > 0.1)).toBe(true);
  });
});

describe('the parts on their own', () => {
  it('stretching keeps the pitch and scales the length', () => {
    // Here the factor multiplies the length, whereas the rate given to renderSynced divides it.
    const [out] = timeStretch([sine(500, 1)], 1.5);
    expect(out!.length).toBe(Math.ceil(rate * 1.5));
    expect(Math.abs(frequencyOf(out!) / 500 - 1)).toBeLessThan(0.005);
  });

  it('resampling a constant stays constant and reading at double speed doubles the pitch', () => {
    const flat = resample(new Float32Array(1000).fill(0.25), { start: 0, step: 0.7, count: 1000 });
    // The ends are left out, since a filter there has input on one side only.
    for (const value of flat.slice(20, 900)) expect(value).toBeCloseTo(0.25, 6);
    const doubled = resample(sine(300, 1), { start: 0, step: 2, count: rate / 2 });
    expect(Math.abs(frequencyOf(doubled) / 600 - 1)).toBeLessThan(0.002);
  });

  it('reading fast filters out what would fold back', () => {
    // 19 kHz read at 1.5× would land at 28.5 kHz, past Nyquist: it must be removed, not folded.
    const folded = resample(sine(19_000, 0.5), { start: 0, step: 1.5, count: rate / 4 });
    // Both ends are trimmed because the sine starts and stops abruptly there. What remains must
    // stay under 4% of the input's 0.5 amplitude.
    const peak = folded.slice(200, -200).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeLessThan(0.02);
  });
});
