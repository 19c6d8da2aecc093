// Time stretch with the pitch kept: a phase vocoder with identity phase locking. Spectral peaks
// carry their phase forward at their own measured frequency; every other bin turns with the peak
// it belongs to, so partials stay coherent and the result does not smear the way a plain vocoder
// does. Two channels share one complex FFT (one as the real part, one as the imaginary part).
import { planFft } from './fft';

/** Window length for a sample rate: about 46 ms, a power of two. */
export function frameSizeFor(sampleRate: number): number {
  return sampleRate > 64_000 ? 4096 : 2048;
}

export type StretchOptions = { frameSize?: number };

/**
 * Stretches every channel by `factor` (2 = twice as long). Output sample o stands for input time
 * o / factor; the result holds ceil(length × factor) samples.
 */
export function timeStretch(
  channels: readonly Float32Array[],
  factor: number,
  options: StretchOptions = {},
): Float32Array[] {
  if (!(factor > 0) || !Number.isFinite(factor)) throw new Error(`Invalid stretch ${factor}`);
  const length = channels[0]?.length ?? 0;
  const outLength = Math.ceil(length * factor);
  const result = channels.map(() => new Float32Array(outLength));
  for (let c = 0; c < channels.length; c += 2) {
    stretchPair(channels[c]!, channels[c + 1] ?? null, factor, options.frameSize ?? 2048, [
      result[c]!,
      result[c + 1] ?? null,
    ]);
  }
  return result;
}

const twoPi = 2 * Math.PI;

function wrap(angle: number): number {
  return angle - twoPi * Math.round(angle / twoPi);
}

/** The per-channel state between frames: last analysis and synthesis spectra. */
type ChannelState = {
  xr: Float64Array;
  xi: Float64Array;
  prevXr: Float64Array;
  prevXi: Float64Array;
  prevYr: Float64Array;
  prevYi: Float64Array;
  rotR: Float64Array;
  rotI: Float64Array;
  peaks: Int32Array;
  power: Float64Array;
};

function channelState(bins: number): ChannelState {
  const make = () => new Float64Array(bins);
  return {
    xr: make(),
    xi: make(),
    prevXr: make(),
    prevXi: make(),
    prevYr: make(),
    prevYi: make(),
    rotR: make(),
    rotI: make(),
    peaks: new Int32Array(bins),
    power: make(),
  };
}

/** Turns `xr/xi` into this frame's synthesis spectrum in place, and remembers both. */
function lockPhases(
  state: ChannelState,
  size: number,
  analysisHop: number,
  synthesisHop: number,
  first: boolean,
) {
  const { xr, xi, prevXr, prevXi, prevYr, prevYi, rotR, rotI, peaks, power } = state;
  const bins = size / 2 + 1;
  for (let k = 0; k < bins; k += 1) power[k] = xr[k]! * xr[k]! + xi[k]! * xi[k]!;

  // A peak stands above its two neighbours on either side.
  let count = 0;
  for (let k = 2; k < bins - 2; k += 1) {
    const p = power[k]!;
    if (
      p > 1e-24 &&
      p > power[k - 1]! &&
      p >= power[k + 1]! &&
      p > power[k - 2]! &&
      p >= power[k + 2]!
    ) {
      peaks[count] = k;
      count += 1;
    }
  }

  for (let n = 0; n < count; n += 1) {
    const k = peaks[n]!;
    const magnitude = Math.sqrt(power[k]!);
    if (first) {
      rotR[k] = 1;
      rotI[k] = 0;
      continue;
    }
    const omega = (twoPi * k) / size;
    let advance = omega * synthesisHop;
    if (analysisHop > 0) {
      // Phase turned since the last analysis frame, less what the bin's own frequency explains.
      const dr = xr[k]! * prevXr[k]! + xi[k]! * prevXi[k]!;
      const di = xi[k]! * prevXr[k]! - xr[k]! * prevXi[k]!;
      const deviation = wrap(Math.atan2(di, dr) - omega * analysisHop);
      advance = (omega + deviation / analysisHop) * synthesisHop;
    }
    // rotation = (last synthesis phase + advance) − this analysis phase, as a unit phasor.
    const yMagnitude = Math.hypot(prevYr[k]!, prevYi[k]!);
    let pr = 1;
    let pi = 0;
    if (yMagnitude > 1e-30) {
      pr = prevYr[k]! / yMagnitude;
      pi = prevYi[k]! / yMagnitude;
    }
    const cr = Math.cos(advance);
    const ci = Math.sin(advance);
    const tr = pr * cr - pi * ci;
    const ti = pr * ci + pi * cr;
    const ar = xr[k]! / magnitude;
    const ai = -xi[k]! / magnitude;
    rotR[k] = tr * ar - ti * ai;
    rotI[k] = tr * ai + ti * ar;
  }

  // Every bin turns with its nearest peak; DC and Nyquist stay real.
  let peak = 0;
  for (let k = 0; k < bins; k += 1) {
    let r = 1;
    let i = 0;
    if (count > 0 && k > 0 && k < bins - 1) {
      while (peak + 1 < count && k > (peaks[peak]! + peaks[peak + 1]!) / 2) peak += 1;
      const owner = peaks[peak]!;
      r = rotR[owner]!;
      i = rotI[owner]!;
    }
    const yr = xr[k]! * r - xi[k]! * i;
    const yi = xr[k]! * i + xi[k]! * r;
    prevXr[k] = xr[k]!;
    prevXi[k] = xi[k]!;
    prevYr[k] = yr;
    prevYi[k] = yi;
    xr[k] = yr;
    xi[k] = yi;
  }
}

function stretchPair(
  left: Float32Array,
  right: Float32Array | null,
  factor: number,
  size: number,
  [outLeft, outRight]: [Float32Array, Float32Array | null],
) {
  const fft = planFft(size);
  const half = size / 2;
  const bins = half + 1;
  const hop = size / 4;
  const window = new Float64Array(size);
  for (let i = 0; i < size; i += 1) window[i] = 0.5 - 0.5 * Math.cos((twoPi * i) / size);
  // Hann analysis and synthesis at a quarter-frame hop overlap-add to 1.5 everywhere; the inverse
  // transform's 1 / size is folded in here too.
  const synthesis = window.map((w) => w / (1.5 * size));

  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const a = channelState(bins);
  const b = channelState(bins);
  const length = left.length;
  const outLength = outLeft.length;
  const accLeft = new Float64Array(outLength);
  const accRight = outRight ? new Float64Array(outLength) : null;

  // Frames are centred on m × hop in the output; starting two frames early gives full overlap
  // from the first output sample on.
  const firstFrame = -2;
  const lastFrame = Math.ceil((outLength + half) / hop);
  let previousStart = 0;
  for (let m = firstFrame; m <= lastFrame; m += 1) {
    const start = Math.round((m * hop) / factor) - half;
    if (start >= 0 && start + size <= length) {
      for (let i = 0; i < size; i += 1) {
        re[i] = left[start + i]! * window[i]!;
        im[i] = right ? right[start + i]! * window[i]! : 0;
      }
    } else {
      for (let i = 0; i < size; i += 1) {
        const at = start + i;
        const inside = at >= 0 && at < length;
        re[i] = inside ? left[at]! * window[i]! : 0;
        im[i] = inside && right ? right[at]! * window[i]! : 0;
      }
    }
    fft.forward(re, im);
    for (let k = 0; k < bins; k += 1) {
      const j = k === 0 ? 0 : size - k;
      a.xr[k] = (re[k]! + re[j]!) / 2;
      a.xi[k] = (im[k]! - im[j]!) / 2;
      b.xr[k] = (im[k]! + im[j]!) / 2;
      b.xi[k] = -(re[k]! - re[j]!) / 2;
    }
    const first = m === firstFrame;
    const analysisHop = start - previousStart;
    previousStart = start;
    lockPhases(a, size, analysisHop, hop, first);
    if (right) lockPhases(b, size, analysisHop, hop, first);
    for (let k = 0; k < bins; k += 1) {
      const ar = a.xr[k]!;
      const ai = a.xi[k]!;
      const br = right ? b.xr[k]! : 0;
      const bi = right ? b.xi[k]! : 0;
      // Written conjugated: the forward transform of conj(Z) is N × conj(inverse of Z), so the
      // inverse costs no extra passes; the 1 / N sits in the synthesis gain.
      re[k] = ar - bi;
      im[k] = -(ai + br);
      if (k > 0 && k < half) {
        re[size - k] = ar + bi;
        im[size - k] = ai - br;
      }
    }
    fft.forward(re, im);
    const outStart = m * hop - half;
    const from = Math.max(0, -outStart);
    const to = Math.min(size, outLength - outStart);
    for (let i = from; i < to; i += 1) {
      const at = outStart + i;
      const w = synthesis[i]!;
      accLeft[at] = accLeft[at]! + re[i]! * w;
      // The imaginary part came out conjugated.
      if (accRight) accRight[at] = accRight[at]! - im[i]! * w;
    }
  }
  outLeft.set(accLeft);
  if (outRight && accRight) outRight.set(accRight);
}
