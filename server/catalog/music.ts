// The musical vocabulary the catalog filters and sorts by, as the interface speaks it: canonical
// key names ("F# Minor"), their order, their short labels ("F# min"), and the Sample types and
// sort values the API accepts. Only the stored sort index of "no key" and text folding are the
// services' own.
import {
  keySortIndex as wireKeySortIndex,
  noKeySortIndex,
  normalizeKey,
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
