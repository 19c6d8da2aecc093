// Sort orders of Sample lists as they travel: in the Browse address, to the catalog API and into
// a Pack page's own sorting.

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

export const defaultSort: SortValue = 'newest';

const known = new Set<string>(sortValues);

export function isSortValue(value: unknown): value is SortValue {
  return typeof value === 'string' && known.has(value);
}
