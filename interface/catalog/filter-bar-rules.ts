// What the filter controls show: the choices with their counts, which of them are listed, the
// chip texts, and how the tempo form and the key picker read what the user did. No React here.

import type { Genre, Instrument, SampleFacets } from '../services';
import { parseKey, pitchClasses, type KeyMode, type PitchClass } from '../../wire';
import { maxBrowseBpm, minBrowseBpm } from './browse-query';
import { sampleTypes } from '../../wire';

export type FilterOption = {
  /** What goes into the query: a slug or a Sample type. */
  value: string;
  label: string;
  /** Samples left with this choice; absent when no counts are known. */
  count?: number;
};

export const commonTempoRanges: readonly (readonly [number, number])[] = Object.freeze([
  [60, 90],
  [90, 110],
  [110, 125],
  [125, 140],
  [140, 160],
  [160, 180],
] as const);

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

function countOf(counts: Record<string, number> | undefined, key: string): number | undefined {
  if (!counts) return undefined;
  const value = counts[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function namedOptions(
  entries: readonly (Genre | Instrument)[],
  counts: Record<string, number> | undefined,
): FilterOption[] {
  return entries
    .map((entry) => {
      const option: FilterOption = { value: entry.slug, label: entry.name };
      const count = countOf(counts, entry.id);
      if (count !== undefined) option.count = count;
      return option;
    })
    .sort((a, b) => collator.compare(a.label, b.label));
}

export function genreOptions(
  genres: readonly Genre[],
  facets?: SampleFacets | null,
): FilterOption[] {
  return namedOptions(genres, facets ? (facets.genres ?? {}) : undefined);
}

export function instrumentOptions(
  instruments: readonly Instrument[],
  facets?: SampleFacets | null,
): FilterOption[] {
  return namedOptions(instruments, facets ? (facets.instruments ?? {}) : undefined);
}

export function typeOptions(facets?: SampleFacets | null): FilterOption[] {
  return sampleTypes.map((type) => {
    const option: FilterOption = { value: type.value, label: type.label };
    const count = countOf(facets ? (facets.types ?? {}) : undefined, type.value);
    if (count !== undefined) option.count = count;
    return option;
  });
}

/** "House", "House +2", or '' when nothing is selected. */
export function multiSelectValueText(
  selected: readonly string[],
  options: readonly FilterOption[],
): string {
  const first = selected[0];
  if (first === undefined) return '';
  const label = options.find((option) => option.value === first)?.label ?? first;
  return selected.length > 1 ? `${label} +${selected.length - 1}` : label;
}

/**
 * The options a multi-select lists: while searching, every label containing the text whatever
 * its count; otherwise those that would leave something, plus whatever is selected.
 */
export function visibleOptions(
  options: readonly FilterOption[],
  selected: readonly string[],
  search: string,
): FilterOption[] {
  const needle = search.trim().toLocaleLowerCase();
  if (needle) return options.filter((o) => o.label.toLocaleLowerCase().includes(needle));
  return options.filter((o) => o.count !== 0 || selected.includes(o.value));
}

/** Leading digits count and the rest is ignored ("95.5" is 95); clamped to the tempo range. */
export function readTempoField(text: string): number | undefined {
  const match = /^\s*(\d+)/.exec(text);
  if (!match) return undefined;
  const value = Number.parseInt(match[1]!, 10);
  if (!Number.isFinite(value)) return undefined;
  return Math.min(maxBrowseBpm, Math.max(minBrowseBpm, value));
}

export type TempoBounds = { bpmMin?: number; bpmMax?: number };

/** The bounds the tempo form applies; From above To swaps them. */
export function applyTempoForm(fromText: string, toText: string): TempoBounds {
  let low = readTempoField(fromText);
  let high = readTempoField(toText);
  if (low !== undefined && high !== undefined && low > high) [low, high] = [high, low];
  const bounds: TempoBounds = {};
  if (low !== undefined) bounds.bpmMin = low;
  if (high !== undefined) bounds.bpmMax = high;
  return bounds;
}

export function isCommonRangePressed(
  range: readonly [number, number],
  bpmMin: number | undefined,
  bpmMax: number | undefined,
): boolean {
  return bpmMin === range[0] && bpmMax === range[1];
}

/** The mode the key picker opens on: the set key's, or Minor. */
export function pickerMode(key: string): KeyMode {
  return parseKey(key)?.mode ?? 'Minor';
}

/** Sum of the counts of one mode's twelve keys. */
export function modeCount(counts: Readonly<Record<string, number>>, mode: KeyMode): number {
  let sum = 0;
  for (const pitch of pitchClasses) {
    const value = counts[`${pitch} ${mode}`];
    if (typeof value === 'number' && Number.isFinite(value)) sum += value;
  }
  return sum;
}

export type KeyCell = {
  pitch: PitchClass;
  /** Canonical key name. */
  name: string;
  /** The pitch as shown, with a real sharp sign. */
  shown: string;
  minor: boolean;
  pressed: boolean;
  count?: number;
  empty: boolean;
  label: string;
  tooltip?: string;
};

export function keyCells(
  mode: KeyMode,
  key: string,
  counts?: Readonly<Record<string, number>> | null,
): KeyCell[] {
  const set = parseKey(key);
  return pitchClasses.map((pitch) => {
    const name = `${pitch} ${mode}`;
    const pressed = set?.pitch === pitch && set.mode === mode;
    const cell: KeyCell = {
      pitch,
      name,
      shown: pitch.replace('#', '♯'),
      minor: mode === 'Minor',
      pressed,
      empty: false,
      label: name,
    };
    if (counts) {
      const count = countOf(counts as Record<string, number>, name) ?? 0;
      cell.count = count;
      cell.empty = count === 0 && !pressed;
      cell.label = `${name}, ${count} Samples`;
      cell.tooltip = `${count} Samples`;
    }
    return cell;
  });
}

/** Picking the set key clears it; any other sets it. */
export function nextKey(current: string, picked: string): string {
  const set = parseKey(current);
  const chosen = parseKey(picked);
  if (!chosen) return '';
  if (set && set.pitch === chosen.pitch && set.mode === chosen.mode) return '';
  return `${chosen.pitch} ${chosen.mode}`;
}
