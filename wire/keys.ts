// Musical keys: one canonical spelling ("F# Minor") for everything that stores, sends or counts a
// key, and short labels ("F♯ min") for what is shown. Sharps only, so a key typed as a flat and
// the same key stored as a sharp land in the same facet bucket and the same address.

export const pitchClasses = [
  'C',
  'C#',
  'D',
  'D#',
  'E',
  'F',
  'F#',
  'G',
  'G#',
  'A',
  'A#',
  'B',
] as const;

export type PitchClass = (typeof pitchClasses)[number];

export const keyModes = ['Major', 'Minor'] as const;

export type KeyMode = (typeof keyModes)[number];

export type KeyParts = { pitch: PitchClass; mode: KeyMode };

/** Flats and the odd sharps that name a pitch class under another spelling, looked up in capitals. */
export const enharmonicPitches: Readonly<Record<string, PitchClass>> = Object.freeze({
  CB: 'B',
  DB: 'C#',
  EB: 'D#',
  FB: 'E',
  GB: 'F#',
  AB: 'G#',
  BB: 'A#',
  'E#': 'F',
  'B#': 'C',
});

/** The 24 canonical key names, pitch by pitch, Major before Minor. */
export const allKeyNames: readonly string[] = Object.freeze(
  pitchClasses.flatMap((pitch) => keyModes.map((mode) => `${pitch} ${mode}`)),
);

const pitchIndex = new Map<string, number>(pitchClasses.map((pitch, index) => [pitch, index]));

const spelledPitch = /^[A-Ga-g](?:#|b)?$/;

export function normalizePitch(text: string | null | undefined): PitchClass | undefined {
  if (typeof text !== 'string') return undefined;
  const spelled = text.trim().replace('♯', '#').replace('♭', 'b');
  if (!spelledPitch.test(spelled)) return undefined;
  const pitch = spelled[0]!.toUpperCase() + spelled.slice(1);
  const enharmonic = enharmonicPitches[pitch.toUpperCase()];
  if (enharmonic) return enharmonic;
  return pitchIndex.has(pitch) ? (pitch as PitchClass) : undefined;
}

// The pitch allows a lower-case "b" only, so "DB minor" is not read as D flat; the mode word may
// be written in any mix of capitals.
const spelledKey = /^\s*([A-Ga-g][#b♯♭]?)\s+([A-Za-z]+)\s*$/;

export function normalizeKey(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  const match = spelledKey.exec(text);
  if (!match) return '';
  const word = match[2]!.toLowerCase();
  if (word !== 'major' && word !== 'minor') return '';
  const pitch = normalizePitch(match[1]);
  if (!pitch) return '';
  return `${pitch} ${word === 'minor' ? 'Minor' : 'Major'}`;
}

export function parseKey(text: string | null | undefined): KeyParts | undefined {
  const name = normalizeKey(text);
  if (!name) return undefined;
  const [pitch, mode] = name.split(' ') as [PitchClass, KeyMode];
  return { pitch, mode };
}

const labelledKey = /^([A-G][#b]?)\s+(major|minor)$/i;

/** Short label with a plain "#" ("C# min"); the pitch keeps its spelling, other text passes through. */
export function keyLabel(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  const trimmed = text.trim();
  if (!trimmed) return '';
  const match = labelledKey.exec(trimmed);
  if (!match) return trimmed;
  return `${match[1]} ${match[2]!.toLowerCase() === 'minor' ? 'min' : 'maj'}`;
}

/** The short label as shown on screen, with a real sharp sign ("C♯ min"). */
export function displayKeyLabel(text: string | null | undefined): string {
  return keyLabel(text).replace('#', '♯');
}

/** Sort index of a text that is not a key: after all 24 keys. */
export const noKeySortIndex = allKeyNames.length;

export function keySortIndex(text: string | null | undefined): number {
  const parts = parseKey(text);
  if (!parts) return noKeySortIndex;
  return pitchIndex.get(parts.pitch)! * 2 + (parts.mode === 'Minor' ? 1 : 0);
}
