// The audio of a preview moved to the project's key and tempo: stretch by p ÷ t with the pitch
// kept, then resample by p, where p = 2^(shift / 12) and t is the tempo sync rate. The result lasts
// length ÷ t and sounds p times higher.
import { frameSizeFor, timeStretch } from './phase-vocoder';
import { resample } from './resample';

export type SyncedRenderOptions = {
  /** Semitones, −6 to +5. */
  shift: number;
  /** Tempo sync rate; 1 when off. */
  rate: number;
  /** A loop is rendered as a cycle, so it repeats without a jump. */
  loop: boolean;
  sampleRate: number;
};

/** Samples of the loop's start blended into its end, at most; less for very short loops. */
const seamLength = 2048;

export function pitchRatio(shift: number): number {
  return 2 ** (shift / 12);
}

export function renderedLength(length: number, rate: number): number {
  return length === 0 ? 0 : Math.max(1, Math.round(length / rate));
}

export function renderSynced(
  channels: readonly Float32Array[],
  options: SyncedRenderOptions,
): Float32Array[] {
  const { shift, rate, loop, sampleRate } = options;
  if (!(rate > 0) || !Number.isFinite(rate) || !Number.isFinite(shift)) {
    throw new Error('Invalid render settings');
  }
  const length = channels[0]?.length ?? 0;
  const outLength = renderedLength(length, rate);
  if (outLength === 0) return channels.map(() => new Float32Array(0));
  const p = pitchRatio(shift);
  const stretch = p / rate;
  const frameSize = frameSizeFor(sampleRate);

  if (!loop) {
    const stretched = timeStretch(channels, stretch, { frameSize });
    return stretched.map((channel) => resample(channel, { start: 0, step: p, count: outLength }));
  }

  // A loop is unrolled with its own tail before it and its own head after it, so the vocoder sees
  // the cycle it will be heard in. The rendered body is then closed on itself: its first samples
  // are blended from what followed its end, so the last sample runs straight into the first.
  const fade = Math.min(seamLength, Math.floor(outLength / 4));
  const lead = 2 * frameSize;
  const tail = lead + Math.ceil(fade * rate) + frameSize;
  const unrolled = channels.map((channel) => {
    const ext = new Float32Array(lead + length + tail);
    for (let i = 0; i < ext.length; i += 1) {
      ext[i] = channel[(((i - lead) % length) + length) % length]!;
    }
    return ext;
  });
  const stretched = timeStretch(unrolled, stretch, { frameSize });
  return stretched.map((channel) => {
    const body = resample(channel, { start: lead * stretch, step: p, count: outLength + fade });
    const out = body.slice(0, outLength);
    for (let n = 0; n < fade; n += 1) {
      const w = 0.5 - 0.5 * Math.cos((Math.PI * n) / fade);
      out[n] = w * body[n]! + (1 - w) * body[outLength + n]!;
    }
    return out;
  });
}
