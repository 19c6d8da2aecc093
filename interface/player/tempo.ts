// Tempo sync: loops are stretched (pitch kept) so that their tempo becomes the project tempo.

export const lowestProjectBpm = 40;
export const highestProjectBpm = 300;
export const defaultProjectBpm = 120;
export const tempoPresets = [90, 100, 120, 128, 140, 170] as const;
export const lowestRate = 0.5;
export const highestRate = 2;

/** Rounds half up and keeps the tempo within what the control and the store accept. */
export function clampProjectBpm(value: number): number {
  if (!Number.isFinite(value))
    return Number.isNaN(value)
      ? defaultProjectBpm
      : value > 0
        ? highestProjectBpm
        : lowestProjectBpm;
  return Math.min(highestProjectBpm, Math.max(lowestProjectBpm, Math.floor(value + 0.5)));
}

/** The rate the preview plays at; 1 unless sync is on and the Sample is a loop with a tempo. */
export function playbackRateFor(
  sample: { bpm: number; sample_type: string } | null | undefined,
  syncBpm: number | null | undefined,
): number {
  if (!sample || syncBpm === null || syncBpm === undefined || !Number.isFinite(syncBpm)) return 1;
  if (sample.sample_type !== 'loop' || !(sample.bpm > 0)) return 1;
  return Math.min(highestRate, Math.max(lowestRate, syncBpm / sample.bpm));
}

/** Leading digits of the typed text as a whole number ("128.7" reads 128), or null. */
export function readTypedBpm(text: string): number | null {
  const match = /^\s*(\d+)/.exec(text);
  return match ? Number(match[1]) : null;
}

export function halfTempo(value: number): number | null {
  const half = Math.floor(value / 2 + 0.5);
  return half >= lowestProjectBpm && half !== value ? half : null;
}

export function doubleTempo(value: number): number | null {
  const double = Math.round(value * 2);
  return double <= highestProjectBpm && double !== value ? double : null;
}

export function canMatchTempo(sampleBpm: number): boolean {
  return sampleBpm >= lowestProjectBpm && sampleBpm <= highestProjectBpm;
}
