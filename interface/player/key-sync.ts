// Key sync: every Sample with a key plays moved to the project's key. Keys compare as their
// relative majors (a minor key counts as the major three semitones above it), so “A Minor” and
// “C Major” need no move, and the move is the shorter way round: −6 to +5 semitones.
import { normalizeKey, parseKey, pitchClasses } from '../../wire';
import { playbackRateFor } from './tempo';

/** The relative major's pitch index (0 = C) of a key text, or null when it is not a key. */
function relativeMajor(text: string | null | undefined): number | null {
  const parts = parseKey(normalizeKey(text));
  if (!parts) return null;
  const index = pitchClasses.indexOf(parts.pitch);
  return parts.mode === 'Minor' ? (index + 3) % 12 : index;
}

/**
 * Semitones a Sample in `sampleKey` moves to sound in `projectKey`, or null when key sync is off or
 * the Sample has no key.
 */
export function keyShiftFor(
  sampleKey: string | null | undefined,
  projectKey: string | null | undefined,
): number | null {
  const from = relativeMajor(sampleKey);
  const to = relativeMajor(projectKey);
  if (from === null || to === null) return null;
  const up = (to - from + 12) % 12;
  return up >= 6 ? up - 12 : up;
}

/** “+3 st”, “−2 st”, “0 st”. */
export function shiftLabel(shift: number): string {
  if (shift > 0) return `+${shift} st`;
  if (shift < 0) return `−${-shift} st`;
  return '0 st';
}

/** The key a Sample sounds in after its move: its own pitch moved, its own mode kept. */
export function shiftedKey(sampleKey: string, shift: number): string {
  const parts = parseKey(normalizeKey(sampleKey));
  if (!parts) return '';
  const index = pitchClasses.indexOf(parts.pitch);
  return `${pitchClasses[(((index + shift) % 12) + 12) % 12]} ${parts.mode}`;
}

export type SyncSample = {
  id: string;
  updated_at: string;
  musical_key: string;
  bpm: number;
  sample_type: string;
};

export type SyncSettings = { syncKey: string | null; syncBpm: number | null };

/** How a Sample is heard under the project's key and tempo. */
export type SyncTarget = {
  /** Semitones; 0 when the key stays. */
  shift: number;
  /** Tempo sync rate; 1 when the tempo stays. */
  rate: number;
  /** The key the Sample sounds in, canonical, or empty without one. */
  key: string;
  /** The tempo it sounds at, or 0 without one. */
  bpm: number;
};

export function syncTargetFor(sample: SyncSample, settings: SyncSettings): SyncTarget {
  const shift = keyShiftFor(sample.musical_key, settings.syncKey) ?? 0;
  const rate = playbackRateFor(sample, settings.syncBpm);
  const ownKey = normalizeKey(sample.musical_key);
  const bpm = sample.bpm > 0 ? Math.round(sample.bpm * rate) : 0;
  return { shift, rate, key: ownKey ? shiftedKey(ownKey, shift) : '', bpm };
}

/**
 * Whether the syncs change how the Sample sounds at all. A move of key needs a render to be heard;
 * a tempo stretch alone is heard through the output's rate and rendered only for dragging.
 */
export function needsRender(target: SyncTarget): boolean {
  return target.shift !== 0 || target.rate !== 1;
}

/** One name per render, for the session's render cache. */
export function renderKey(sample: Pick<SyncSample, 'id' | 'updated_at'>, target: SyncTarget) {
  return `${sample.id}\u0000${sample.updated_at}\u0000${target.shift}\u0000${target.rate}`;
}
