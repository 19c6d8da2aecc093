// What a Pack needs before it goes live, and what a live Pack must keep: the same rules the
// editor shows, applied again here because the editor is not the only client.
import { normalizeKey } from '../catalog/music';

export const samplesToPublish = 3;
export const maxBpm = 300;
const keyFreeInstruments = ['drums', 'percussion', 'fx'];

export const sourceFileExtensions: Record<string, readonly string[]> = {
  preset: ['.fxp', '.SerumPreset', '.vital', '.adv', '.adg'],
  midi: ['.mid', '.midi'],
};

/** The extension in the list's own spelling, or undefined when the type does not take it. */
export function sourceExtensionFor(sampleType: string, fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = fileName.slice(dot).toLowerCase();
  if (/[\\/]/.test(extension)) return undefined;
  return sourceFileExtensions[sampleType]?.find((known) => known.toLowerCase() === extension);
}

export type SampleFacts = {
  name: string;
  bpm: number;
  musical_key: string;
  instrument_id: string;
  sample_type: string;
  source_file_extension: string;
};

export function sampleProblem(
  sample: SampleFacts,
  instrumentSlug: string | undefined,
): string | undefined {
  const type = sample.sample_type;
  const bpm = sample.bpm > 0 ? Math.round(sample.bpm) : undefined;
  if (bpm === undefined) {
    if (type !== 'one_shot' && type !== 'preset') return 'add a BPM';
  } else if (bpm < 1 || bpm > maxBpm) {
    return `BPM must be 1 to ${maxBpm}`;
  }
  if (!sample.instrument_id.trim()) return 'choose an instrument';
  const key = sample.musical_key.trim();
  if (key && !normalizeKey(key)) return 'choose a key from the list';
  const keyFree = keyFreeInstruments.includes((instrumentSlug ?? '').trim().toLowerCase());
  if (!key && !keyFree && type !== 'preset') return 'choose a key';
  if ((type === 'preset' || type === 'midi') && sample.source_file_extension === '') {
    return `attach the ${type === 'midi' ? 'MIDI' : 'preset'} file`;
  }
  return undefined;
}

/** The first unmet publish rule as a sentence, or undefined when the Pack may go live. */
export function publishProblem(
  pack: { name: string; cover_path: string; genre_id: string | null },
  samples: SampleFacts[],
  instrumentSlug: (id: string) => string | undefined,
): string | undefined {
  if (!pack.name.trim()) return 'name the Pack';
  if (!pack.cover_path) return 'upload a Pack Cover image';
  if (!(pack.genre_id ?? '').trim()) return 'choose a genre';
  if (samples.length < samplesToPublish) {
    const missing = samplesToPublish - samples.length;
    return `add ${missing} more ${missing === 1 ? 'Sample' : 'Samples'}`;
  }
  for (const sample of samples) {
    const problem = sampleProblem(sample, instrumentSlug(sample.instrument_id));
    if (problem) return sample.name.trim() ? `${sample.name.trim()}: ${problem}` : problem;
  }
  return undefined;
}
