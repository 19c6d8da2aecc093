// The names other folders use from here.
export * from './records';
export * from './content-types';
export * from './upload-limits';
export * from './sorts';
export * from './ranges';
export {
  allKeyNames,
  displayKeyLabel,
  enharmonicPitches,
  keyLabel,
  keyModes,
  keySortIndex,
  noKeySortIndex,
  normalizeKey,
  normalizePitch,
  parseKey,
  pitchClasses,
} from './keys';
export type { KeyMode, KeyParts, PitchClass } from './keys';
export {
  isSampleType,
  sampleTypeAndFormat,
  sampleTypeLabel,
  sampleTypes,
  sampleTypeValues,
} from './sample-types';
export type { SampleType, SampleTypeFields, SampleTypeOption } from './sample-types';
