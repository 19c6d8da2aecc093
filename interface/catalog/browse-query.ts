// What the Browse page shows lives in its address, so going back restores a search and any
// screen can link to one. Reading validates every value and never fails; writing leaves out
// defaults, so the plain Browse page is "/" and reading what was written gives the same record.

import { normalizeKey } from '../../wire';
import { isSampleType } from '../../wire';
import type { SampleType } from '../../wire';
import { defaultSort, validSort } from './sorting';
import type { SortValue } from './sorting';

export type BrowseView = 'samples' | 'packs';

export type BrowseQuery = {
  /** Search text, trimmed. */
  q: string;
  view: BrowseView;
  /** Genre slugs, without repeats, at most 20. */
  genre: string[];
  /** Instrument slugs, without repeats, at most 20. */
  instrument: string[];
  type: SampleType[];
  /** Whole beats per minute from 1 to 300; never above `bpmMax` when both are set. */
  bpmMin?: number;
  bpmMax?: number;
  /** Canonical key name, or empty. */
  key: string;
  sort: SortValue;
};

export const maxSlugFilters = 20;
export const minBrowseBpm = 1;
export const maxBrowseBpm = 300;

/** A fresh record with every field at its default. */
export function defaultBrowseQuery(): BrowseQuery {
  return {
    q: '',
    view: 'samples',
    genre: [],
    instrument: [],
    type: [],
    key: '',
    sort: defaultSort,
  };
}

const slug = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function isSlug(text: string): boolean {
  return slug.test(text);
}

/**
 * Anything an address can hand over: parsed parameters, a search string (with or without "?"),
 * or a whole address such as "/?genre=house".
 */
export type BrowseParamsInput = URLSearchParams | string | null | undefined;

function toParams(input: BrowseParamsInput): URLSearchParams {
  if (input instanceof URLSearchParams) return input;
  if (typeof input !== 'string') return new URLSearchParams();
  if (input.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(input)) {
    try {
      return new URL(input, 'http://localhost').searchParams;
    } catch {
      return new URLSearchParams();
    }
  }
  return new URLSearchParams(input);
}

function unique<T>(values: T[]): T[] {
  return [...new Set(values)];
}

function slugList(raw: string | null): string[] {
  if (!raw) return [];
  const parts = raw.split(',').map((part) => part.trim().toLowerCase());
  return unique(parts.filter(isSlug)).slice(0, maxSlugFilters);
}

function typeList(raw: string | null): SampleType[] {
  if (!raw) return [];
  return unique(raw.split(',').map((part) => part.trim())).filter(isSampleType);
}

function bpmBound(raw: string | null): number | undefined {
  if (raw === null) return undefined;
  const text = raw.trim();
  if (!/^[0-9]{1,3}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= minBrowseBpm && value <= maxBrowseBpm ? value : undefined;
}

export function parseBrowseQuery(input: BrowseParamsInput): BrowseQuery {
  const params = toParams(input);
  const query: BrowseQuery = {
    q: (params.get('q') ?? '').trim(),
    view: params.get('view') === 'packs' ? 'packs' : 'samples',
    genre: slugList(params.get('genre')),
    instrument: slugList(params.get('instrument')),
    type: typeList(params.get('type')),
    key: normalizeKey(params.get('key')),
    sort: validSort(params.get('sort')),
  };
  let low = bpmBound(params.get('bpm_min'));
  let high = bpmBound(params.get('bpm_max'));
  if (low !== undefined && high !== undefined && low > high) [low, high] = [high, low];
  if (low !== undefined) query.bpmMin = low;
  if (high !== undefined) query.bpmMax = high;
  return query;
}

function hasBound(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The address parameters of a query, in a fixed order, each only when it differs from the default. */
export function browseQueryParams(query: BrowseQuery): URLSearchParams {
  const params = new URLSearchParams();
  const q = query.q.trim();
  if (q) params.set('q', q);
  if (query.view === 'packs') params.set('view', 'packs');
  if (query.genre.length > 0) params.set('genre', query.genre.join(','));
  if (query.instrument.length > 0) params.set('instrument', query.instrument.join(','));
  if (query.type.length > 0) params.set('type', query.type.join(','));
  if (hasBound(query.bpmMin)) params.set('bpm_min', String(query.bpmMin));
  if (hasBound(query.bpmMax)) params.set('bpm_max', String(query.bpmMax));
  if (query.key) params.set('key', query.key);
  if (query.sort !== defaultSort) params.set('sort', query.sort);
  return params;
}

/** "/" with the encoded parameters, or "/" alone for the defaults. */
export function browseAddress(query: BrowseQuery): string {
  const search = browseQueryParams(query).toString();
  return search ? `/?${search}` : '/';
}

/** A genre, instrument, type, tempo bound or key narrows the list; search, view and sort do not. */
export function hasFilters(query: BrowseQuery): boolean {
  return (
    query.genre.length > 0 ||
    query.instrument.length > 0 ||
    query.type.length > 0 ||
    hasBound(query.bpmMin) ||
    hasBound(query.bpmMax) ||
    query.key !== ''
  );
}

/** The defaults, keeping the search text, the view and the sort. */
export function clearFilters(query: BrowseQuery): BrowseQuery {
  return { ...defaultBrowseQuery(), q: query.q, view: query.view, sort: query.sort };
}

/** The list without the value if it holds it, else with the value added at the end. */
export function toggleValue<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((item) => item !== value) : [...list, value];
}

/** The fields of a Sample that "Find similar" reads. */
export type SimilarSampleFields = {
  bpm?: number | null;
  musical_key?: string | null;
};

/**
 * Browse address of Samples like this one: same instrument, a tempo window of five beats either
 * side, and the same key. The key is passed on as the Sample has it; reading the address
 * normalises it and drops one that is not a key.
 */
export function findSimilarAddress(
  sample: SimilarSampleFields,
  instrumentSlug?: string | null,
): string {
  const query = defaultBrowseQuery();
  const slugText = instrumentSlug?.trim() ?? '';
  if (slugText) query.instrument = [slugText];
  const bpm = typeof sample.bpm === 'number' && Number.isFinite(sample.bpm) ? sample.bpm : 0;
  if (bpm > 0) {
    // Tempo filters hold whole numbers; a fractional tempo would otherwise write bounds that
    // reading drops, losing the tempo window altogether.
    const whole = Math.round(bpm);
    query.bpmMin = Math.max(minBrowseBpm, whole - 5);
    query.bpmMax = whole + 5;
  }
  query.key = sample.musical_key ?? '';
  return browseAddress(query);
}
