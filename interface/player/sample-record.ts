// The part of a catalog Sample the player and its views read. The wire record carries more; any
// Sample of the catalog fits this shape, so the player does not depend on where a list came from.
export type PlayerSample = {
  id: string;
  pack_id: string;
  /** Filled in by screens that show Samples across Packs. */
  pack_name?: string | null;
  name: string;
  sample_type: string;
  bpm: number;
  musical_key: string;
  instrument_id?: string;
  duration_ms: number;
  waveform_peaks?: readonly number[] | null;
  /** Preview path on the API, an absolute address, or a "blob:" address held by the interface. */
  audio_url: string;
  updated_at: string;
  source_file_extension?: string | null;
};

/** The length a Sample record announces, in seconds; 0 when it gives none. */
export function announcedDuration(sample: Pick<PlayerSample, 'duration_ms'>): number {
  const ms = sample.duration_ms;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms / 1000 : 0;
}
