// Band-limited resampling by windowed-sinc interpolation. Reading faster than one input sample per
// output sample lowers the cut-off with it, so nothing above the new Nyquist folds back. The kernel
// is tabled per fractional position (polyphase), so each output sample is one short dot product.

/** Zero crossings of the kernel on each side at the cut-off. */
const zeroCrossings = 8;
/** Fractional positions tabled between two input samples. */
const phases = 1024;

export type ResampleRead = {
  /** Input position of the first output sample (may be fractional). */
  start: number;
  /** Input samples per output sample. */
  step: number;
  count: number;
};

function kernel(x: number, cutoff: number, radius: number): number {
  if (Math.abs(x) >= radius) return 0;
  const arg = Math.PI * cutoff * x;
  const sinc = x === 0 ? 1 : Math.sin(arg) / arg;
  // Blackman window over the kernel's support.
  const u = 0.5 + x / (2 * radius);
  return (
    cutoff * sinc * (0.42 - 0.5 * Math.cos(2 * Math.PI * u) + 0.08 * Math.cos(4 * Math.PI * u))
  );
}

/**
 * Row f holds the weights of taps centre − reach + 1 … centre + reach for a position f / phases past
 * the centre, normalised to sum to 1 so a constant signal stays exactly constant.
 */
function polyphaseTable(cutoff: number): { table: Float32Array; taps: number; reach: number } {
  const radius = zeroCrossings / cutoff;
  const reach = Math.ceil(radius);
  const taps = 2 * reach;
  const table = new Float32Array((phases + 1) * taps);
  for (let f = 0; f <= phases; f += 1) {
    const frac = f / phases;
    let sum = 0;
    for (let t = 0; t < taps; t += 1) {
      const weight = kernel(t - reach + 1 - frac, cutoff, radius);
      table[f * taps + t] = weight;
      sum += weight;
    }
    for (let t = 0; t < taps; t += 1) table[f * taps + t] = table[f * taps + t]! / sum;
  }
  return { table, taps, reach };
}

/** Reads `input` at start, start + step, … for `count` samples; outside the input reads silence. */
export function resample(input: Float32Array, read: ResampleRead): Float32Array {
  const { start, step, count } = read;
  const output = new Float32Array(Math.max(0, count));
  const { table, taps, reach } = polyphaseTable(Math.min(1, 1 / step));
  const length = input.length;
  for (let j = 0; j < output.length; j += 1) {
    const position = start + j * step;
    const centre = Math.floor(position);
    const row = Math.round((position - centre) * phases) * taps;
    const first = centre - reach + 1;
    let sum = 0;
    if (first >= 0 && first + taps <= length) {
      for (let t = 0; t < taps; t += 1) sum += input[first + t]! * table[row + t]!;
    } else {
      for (let t = 0; t < taps; t += 1) {
        const n = first + t;
        if (n >= 0 && n < length) sum += input[n]! * table[row + t]!;
      }
    }
    output[j] = sum;
  }
  return output;
}
