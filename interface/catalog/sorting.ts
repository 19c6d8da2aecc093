// Sort orders of Sample lists as the screens offer them: menu labels and the list headers each
// order belongs to. The values themselves travel, so a list header click means the same thing in
// the Browse address, to the catalog API and in a Pack page's own sorting.
import { defaultSort, isSortValue, type SortValue } from '../../wire';

export { defaultSort, isSortValue };
export type { SortValue };

export type SortColumn = 'name' | 'key' | 'bpm' | 'time';

export type SortDirection = 'ascending' | 'descending';

export type SortOption = {
  readonly value: SortValue;
  readonly label: string;
  readonly column?: SortColumn;
  readonly direction?: SortDirection;
};

/** In menu order. */
export const sortOptions: readonly SortOption[] = Object.freeze([
  { value: 'newest', label: 'Newest' },
  { value: 'name', label: 'Name, A to Z', column: 'name', direction: 'ascending' },
  { value: 'key', label: 'Key', column: 'key', direction: 'ascending' },
  { value: 'bpm', label: 'BPM, low to high', column: 'bpm', direction: 'ascending' },
  { value: 'bpm_desc', label: 'BPM, high to low', column: 'bpm', direction: 'descending' },
  { value: 'duration_asc', label: 'Shortest first', column: 'time', direction: 'ascending' },
  { value: 'duration', label: 'Longest first', column: 'time', direction: 'descending' },
]);

/** The sortable list headers and the sort values that repeated clicks on each step through. */
export const sortColumns: Readonly<Record<SortColumn, readonly SortValue[]>> = Object.freeze({
  name: ['name'],
  key: ['key'],
  bpm: ['bpm', 'bpm_desc'],
  time: ['duration_asc', 'duration'],
});

const options = new Map<string, SortOption>(sortOptions.map((option) => [option.value, option]));

export function validSort(value: unknown): SortValue {
  return isSortValue(value) ? value : defaultSort;
}

export function sortLabel(value: SortValue): string {
  return options.get(value)?.label ?? '';
}

export function sortColumnOf(
  value: unknown,
): { column: SortColumn; direction: SortDirection } | undefined {
  if (typeof value !== 'string') return undefined;
  const option = options.get(value);
  if (!option?.column || !option.direction) return undefined;
  return { column: option.column, direction: option.direction };
}

/** What a click on a column header selects: into the column's cycle, along it, then back to newest. */
export function nextSortForColumn(current: unknown, column: SortColumn): SortValue {
  const cycle = sortColumns[column];
  const at = typeof current === 'string' ? cycle.indexOf(current as SortValue) : -1;
  if (at < 0) return cycle[0]!;
  return cycle[at + 1] ?? defaultSort;
}
