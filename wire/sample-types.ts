// Sample types as the catalog API sends and accepts them, with the labels every screen shows.

export const sampleTypeValues = ['loop', 'one_shot', 'preset', 'midi'] as const;

export type SampleType = (typeof sampleTypeValues)[number];

export type SampleTypeOption = { readonly value: SampleType; readonly label: string };

export const sampleTypes: readonly SampleTypeOption[] = Object.freeze([
  { value: 'loop', label: 'Loop' },
  { value: 'one_shot', label: 'One-shot' },
  { value: 'preset', label: 'Preset' },
  { value: 'midi', label: 'MIDI' },
]);

const labels = new Map<string, string>(sampleTypes.map((type) => [type.value, type.label]));

export function isSampleType(value: unknown): value is SampleType {
  return typeof value === 'string' && labels.has(value);
}

/** The label of a type value; a value the table does not know is shown as it came. */
export function sampleTypeLabel(value: string | null | undefined): string {
  if (typeof value !== 'string') return '';
  return labels.get(value) ?? value;
}

/** The fields of a Sample that its type and format label reads. */
export type SampleTypeFields = {
  sample_type: string;
  source_file_extension?: string | null;
};

/** "Preset .fxp": the type label, then the attached source file's extension as the record has it. */
export function sampleTypeAndFormat(sample: SampleTypeFields): string {
  const label = sampleTypeLabel(sample.sample_type);
  const extension = sample.source_file_extension ?? '';
  return extension ? `${label} ${extension}` : label;
}
