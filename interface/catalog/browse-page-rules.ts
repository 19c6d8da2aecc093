// The Browse page's bookkeeping without React: its two result lists, what a search event
// reports, how many new Packs fill two rows, and the texts of its failures.

import { isApiError, type PagedList } from '../services';
import { hasFilters, type BrowseQuery } from './browse-query';
import { countLabel } from '../ui';

export type ResultStatus = 'loading' | 'refreshing' | 'more' | 'ready' | 'error';

export type ResultList<T> = {
  items: T[];
  total: number;
  page: number;
  hasNext: boolean;
  status: ResultStatus;
  error: string | null;
  /** The items and total answer an earlier query: the first page of the current one failed. */
  outdated: boolean;
};

export const samplesPerPage = 30;
export const packsPerPage = 24;
export const searchEventDelayMs = 1200;
export const stripFallbackSize = 8;

export const catalogUnreachableMessage =
  'Could not reach the catalog. Check your connection and try again.';

export function newResultList<T>(): ResultList<T> {
  return {
    items: [],
    total: 0,
    page: 0,
    hasNext: false,
    status: 'loading',
    error: null,
    outdated: false,
  };
}

/** A first page is on its way: older items stay visible, dimmed. */
export function firstPageLoading<T>(list: ResultList<T>): ResultList<T> {
  return { ...list, status: list.items.length > 0 ? 'refreshing' : 'loading', error: null };
}

function envelope<T>(answer: PagedList<T>) {
  const pagination = answer.pagination ?? ({} as PagedList<T>['pagination']);
  const number = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return {
    total: number(pagination.total, answer.data.length),
    page: number(pagination.page, 1),
    hasNext: pagination.has_next === true,
  };
}

export function firstPageLoaded<T>(answer: PagedList<T>): ResultList<T> {
  return {
    items: [...answer.data],
    ...envelope(answer),
    status: 'ready',
    error: null,
    outdated: false,
  };
}

export function nextPageLoading<T>(list: ResultList<T>): ResultList<T> {
  return { ...list, status: 'more', error: null };
}

export function nextPageLoaded<T>(list: ResultList<T>, answer: PagedList<T>): ResultList<T> {
  return {
    items: [...list.items, ...answer.data],
    ...envelope(answer),
    status: 'ready',
    error: null,
    outdated: false,
  };
}

/**
 * A failure keeps what was shown. When it was the first page that failed, what is shown is the
 * answer to an earlier query, and is marked so.
 */
export function listFailed<T>(list: ResultList<T>, error: unknown): ResultList<T> {
  const firstPage = list.status === 'loading' || list.status === 'refreshing';
  return {
    ...list,
    status: 'error',
    error: catalogFailureMessage(error),
    outdated: list.outdated || firstPage,
  };
}

export function catalogFailureMessage(error: unknown): string {
  return isApiError(error) ? error.message : catalogUnreachableMessage;
}

/** The active filters by name, in a fixed order. */
export function activeFilterNames(query: BrowseQuery): string[] {
  const names: string[] = [];
  if (query.genre.length > 0) names.push('genre');
  if (query.instrument.length > 0) names.push('instrument');
  if (query.type.length > 0) names.push('type');
  if (query.bpmMin !== undefined || query.bpmMax !== undefined) names.push('bpm');
  if (query.key) names.push('key');
  return names;
}

export type SearchEvent = {
  query_length: number;
  filters: string[];
  view: BrowseQuery['view'];
  sort: BrowseQuery['sort'];
};

/** What a search reports, or nothing for the plain home screen. */
export function searchEventFor(query: BrowseQuery): SearchEvent | null {
  const text = query.q.trim();
  if (text === '' && !hasFilters(query)) return null;
  return {
    query_length: text.length,
    filters: activeFilterNames(query),
    view: query.view,
    sort: query.sort,
  };
}

/**
 * Tiles that fill two rows of the strip's grid. `columns` is what the laid-out grid shows, or
 * null before layout or when the strip is not a grid.
 */
export function stripSize(columns: number | null): number {
  if (columns === null || !Number.isFinite(columns) || columns < 1) return stripFallbackSize;
  return Math.floor(columns) * 2;
}

/** Columns of a laid-out grid from its computed template ("180px 180px 180px" is 3). */
export function gridColumnCount(template: string): number | null {
  const text = template.trim();
  if (!text || text === 'none') return null;
  const count = text.split(/\s+(?![^(]*\))/).filter(Boolean).length;
  return count > 0 ? count : null;
}

/**
 * "12 Samples and 1 Pack match", or the waiting text while either list loads. A search that was
 * refused claims nothing: the counts on hand belong to the search before it.
 */
export function searchSummary(samples: ResultList<unknown>, packs: ResultList<unknown>): string {
  if (samples.status === 'loading' || packs.status === 'loading') return 'Searching the catalog';
  if (samples.outdated || packs.outdated) return '';
  return `${countLabel(samples.total, 'Sample')} and ${countLabel(packs.total, 'Pack')} match`;
}
