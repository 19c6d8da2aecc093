// Request addresses of the catalog listings. Filters are records of ids (never slugs); empty
// parts are left out so the same listing always has the same address and a path carries "?"
// only when something is set.

import type { SampleType } from '../../wire';
import type { SortValue } from './sorting';

/** The filters of one Sample listing request; every field is optional. */
export type SampleFilters = {
  query?: string;
  genreIDs?: readonly string[];
  instrumentIDs?: readonly string[];
  sampleTypes?: readonly (SampleType | string)[];
  bpmMin?: number | null;
  bpmMax?: number | null;
  key?: string;
  sort?: SortValue;
  /** Counted from 1. */
  page?: number;
  perPage?: number;
};

/** The filters of one Pack listing request. `genreID` may hold several ids joined by commas. */
export type PackFilters = {
  query?: string;
  genreID?: string;
  page?: number;
  perPage?: number;
};

function idList(values: readonly string[] | undefined): string {
  if (!values) return '';
  return values
    .map((value) => (typeof value === 'string' ? value.trim() : ''))
    .filter((value) => value !== '')
    .join(',');
}

function setText(params: URLSearchParams, name: string, value: string | undefined): void {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text) params.set(name, text);
}

function setPositive(params: URLSearchParams, name: string, value: number | null | undefined) {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
    params.set(name, String(value));
  }
}

function setPaging(params: URLSearchParams, page?: number, perPage?: number): void {
  // Zero means "not given"; the server picks its own page and page size then.
  if (typeof page === 'number' && Number.isFinite(page) && page !== 0) {
    params.set('page', String(page));
  }
  if (typeof perPage === 'number' && Number.isFinite(perPage) && perPage !== 0) {
    params.set('per_page', String(perPage));
  }
}

function setSampleFilters(params: URLSearchParams, filters: SampleFilters): void {
  setText(params, 'q', filters.query);
  setText(params, 'genre_id', idList(filters.genreIDs));
  setText(params, 'instrument_id', idList(filters.instrumentIDs));
  setText(params, 'sample_type', idList(filters.sampleTypes));
  setPositive(params, 'bpm_min', filters.bpmMin);
  setPositive(params, 'bpm_max', filters.bpmMax);
  // Sent as the caller gives it; the Browse page hands over canonical key names.
  setText(params, 'key', filters.key);
}

/** Query of the Sample listing: the filters, the sort whenever one is given, then paging. */
export function sampleListParams(filters: SampleFilters): URLSearchParams {
  const params = new URLSearchParams();
  setSampleFilters(params, filters);
  if (filters.sort) params.set('sort', filters.sort);
  setPaging(params, filters.page, filters.perPage);
  return params;
}

/** Query of the facet counts: the same filters without sort and paging. */
export function sampleFacetParams(filters: SampleFilters): URLSearchParams {
  const params = new URLSearchParams();
  setSampleFilters(params, filters);
  return params;
}

/** Query of the Pack listing: paging first, then the search text and genre ids. */
export function packListParams(filters: PackFilters): URLSearchParams {
  const params = new URLSearchParams();
  setPaging(params, filters.page, filters.perPage);
  setText(params, 'q', filters.query);
  setText(params, 'genre_id', filters.genreID);
  return params;
}

function withQuery(path: string, params: URLSearchParams): string {
  const query = params.toString();
  return query ? `${path}?${query}` : path;
}

export const catalogPaths = Object.freeze({
  samples: '/api/v1/samples',
  sampleFacets: '/api/v1/samples/facets',
  packs: '/api/v1/packs',
  genres: '/api/v1/genres',
  instruments: '/api/v1/instruments',
});

export function sampleListPath(filters: SampleFilters): string {
  return withQuery(catalogPaths.samples, sampleListParams(filters));
}

export function sampleFacetsPath(filters: SampleFilters): string {
  return withQuery(catalogPaths.sampleFacets, sampleFacetParams(filters));
}

export function packListPath(filters: PackFilters): string {
  return withQuery(catalogPaths.packs, packListParams(filters));
}

export function packDetailPath(packID: string): string {
  return `${catalogPaths.packs}/${encodeURIComponent(packID)}`;
}

/** The user name goes into the path as given, percent-encoded. */
export function userProfilePath(username: string): string {
  return `/api/v1/users/${encodeURIComponent(username)}`;
}
