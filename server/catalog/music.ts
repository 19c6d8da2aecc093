// The musical vocabulary the catalog filters and sorts by, as the interface speaks it: canonical
// key names ("F# Minor"), their order, their short labels ("F# min"), and the Sample types and
// sort values the API accepts. The stored sort index of "no key", text folding and the reading of
// a search's words are the services' own.
import {
  keySortIndex as wireKeySortIndex,
  noKeySortIndex,
  normalizeKey,
  normalizePitch,
  sampleTypeValues,
} from '../../wire';

export { keyLabel, normalizeKey, normalizePitch, pitchClasses, sortValues } from '../../wire';
export type { SampleType, SortValue } from '../../wire';

export const sampleTypes = sampleTypeValues;

// Rows store 99 for a Sample without a key, so data folders written before stay in order.
const storedNoKeyIndex = 99;

/** 0 to 23 in the order C Major, C Minor, C# Major ... B Minor; 99 for no key. */
export function keySortIndex(text: string): number {
  const index = wireKeySortIndex(normalizeKey(text));
  return index === noKeySortIndex ? storedNoKeyIndex : index;
}

/** Case- and accent-blind form used for searching. */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Words of a folded text: runs of letters, digits and "#", as a search compares them. */
export function wordsOf(folded: string): string[] {
  return folded.split(/[^\p{L}\p{N}#]+/u).filter(Boolean);
}

const minorWords = new Set(['m', 'min', 'minor']);
const majorWords = new Set(['maj', 'major']);
const pitchWord = /^[a-g][#♯b♭]?$/;
const keyWord = /^([a-g][#♯b♭]?)(m|min|minor|maj|major)$/;
/** A tempo: a whole number, with "bpm" written on to it or not. */
const tempoWord = /^([1-9]\d{1,2})(bpm)?$/;

function searchTempo(digits: string): number | null {
  const bpm = Number(digits);
  return bpm >= 40 && bpm <= 300 ? bpm : null;
}

function searchKey(pitch: string, mode: string): string {
  const canonical = normalizePitch(pitch);
  if (!canonical) return '';
  if (minorWords.has(mode)) return `${canonical} Minor`;
  if (majorWords.has(mode)) return `${canonical} Major`;
  return '';
}

export type SearchWords = {
  /** Words matched against the searchable text of names, Packs, creators, genres, instruments. */
  text: string[];
  /** Canonical key names the words spell ("c minor", "Cm", "F#m", "Bb maj"). */
  keys: string[];
  /** Tempos written as whole numbers. */
  bpms: number[];
};

/**
 * Reads a search the way producers type one: a key as a pitch and a mode, together ("F#m",
 * "cmaj") or apart ("C minor", "Bb maj"), and a tempo as a whole number from 40 to 300, alone or
 * with its "bpm" ("128", "128bpm", "128 bpm"). Everything else is text. Takes folded words.
 */
export function readSearchWords(words: readonly string[]): SearchWords {
  const found: SearchWords = { text: [], keys: [], bpms: [] };
  for (let index = 0; index < words.length; index++) {
    const word = words[index]!;
    const next = words[index + 1];
    if (pitchWord.test(word) && next !== undefined) {
      const key = searchKey(word, next);
      if (key) {
        found.keys.push(key);
        index++;
        continue;
      }
    }
    const joined = keyWord.exec(word);
    const key = joined ? searchKey(joined[1]!, joined[2]!) : '';
    const tempo = tempoWord.exec(word);
    const bpm = tempo ? searchTempo(tempo[1]!) : null;
    if (key) {
      found.keys.push(key);
    } else if (bpm !== null) {
      found.bpms.push(bpm);
      if (!tempo![2] && next === 'bpm') index++;
    } else {
      found.text.push(word);
    }
  }
  return found;
}
