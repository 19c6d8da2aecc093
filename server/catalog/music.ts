// The musical vocabulary the catalog filters and sorts by: canonical key names ("F# Minor"), their
// order, their short labels ("F# min") and the Sample types and sort values the API accepts.

export const pitchClasses = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

const enharmonic: Record<string, string> = {
  CB: 'B',
  DB: 'C#',
  EB: 'D#',
  FB: 'E',
  GB: 'F#',
  AB: 'G#',
  BB: 'A#',
  'E#': 'F',
  'B#': 'C',
};

export const sampleTypes = ['loop', 'one_shot', 'preset', 'midi'] as const;
export type SampleType = (typeof sampleTypes)[number];

export const sortValues = [
  'newest',
  'name',
  'key',
  'bpm',
  'bpm_desc',
  'duration_asc',
  'duration',
] as const;
export type SortValue = (typeof sortValues)[number];

export function normalizePitch(text: string): string | undefined {
  const spelled = text.trim().replace('♯', '#').replace('♭', 'b');
  if (!/^[A-Ga-g](#|b)?$/.test(spelled)) return undefined;
  const upper = spelled[0]!.toUpperCase() + spelled.slice(1);
  const canonical = enharmonic[upper.toUpperCase()] ?? upper;
  return pitchClasses.includes(canonical) ? canonical : undefined;
}

/** The canonical key name of a text, or "" when it names no key. */
export function normalizeKey(text: string): string {
  const match = /^\s*([A-Ga-g][#b♯♭]?)\s+(major|minor)\s*$/i.exec(text);
  if (!match) return '';
  const pitch = normalizePitch(match[1]!);
  if (!pitch) return '';
  return `${pitch} ${match[2]!.toLowerCase() === 'minor' ? 'Minor' : 'Major'}`;
}

/** 0 to 23 in the order C Major, C Minor, C# Major ... B Minor; 99 for no key. */
export function keySortIndex(text: string): number {
  const key = normalizeKey(text);
  if (!key) return 99;
  const [pitch, mode] = key.split(' ');
  return pitchClasses.indexOf(pitch!) * 2 + (mode === 'Minor' ? 1 : 0);
}

/** The short label a person types when searching: "F# min", "Bb maj". */
export function keyLabel(text: string): string {
  const trimmed = text.trim();
  const match = /^([A-Ga-g][#b]?)\s+(major|minor)$/i.exec(trimmed);
  if (!match) return trimmed;
  return `${match[1]} ${match[2]!.toLowerCase() === 'minor' ? 'min' : 'maj'}`;
}

/** Case- and accent-blind form used for searching. */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}
