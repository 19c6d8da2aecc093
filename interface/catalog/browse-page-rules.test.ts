/*
 * Checks the rules behind the browse page as plain functions, with no rendering or network. The
 * list tests pass one result list through loading, loaded, next page and failure, each step taking
 * the list the last one returned, and then read search summaries from such lists. The rest cover
 * the search event built from a query, and the column count and tile count of the Pack strip.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../services';
import { defaultBrowseQuery } from './browse-query';
import {
  firstPageLoaded,
  firstPageLoading,
  gridColumnCount,
  listFailed,
  nextPageLoading,
  newResultList,
  nextPageLoaded,
  searchEventFor,
  searchSummary,
  stripSize,
} from './browse-page-rules';

/**
 * Builds one page of an answer. total_pages is fixed at 3 whatever the total, so the tests steer
 * paging through has_next.
 */
const page = (data: string[], pageNumber: number, total: number, hasNext: boolean) => ({
  data,
  pagination: { page: pageNumber, total, total_pages: 3, has_next: hasNext },
});

describe('result lists', () => {
  it('loads, refreshes dimmed, appends and keeps items on failure', () => {
    let list = firstPageLoading(newResultList<string>());
    expect(list.status).toBe('loading');
    list = firstPageLoaded(page(['a', 'b'], 1, 4, true));
    expect(list).toMatchObject({ items: ['a', 'b'], total: 4, page: 1, hasNext: true });
    // The same call gave 'loading' for an empty new list; with items present it gives
    // 'refreshing'. The result is not kept, so the next step continues from the loaded list.
    expect(firstPageLoading(list).status).toBe('refreshing');
    list = nextPageLoaded(list, page(['c', 'd'], 2, 4, false));
    expect(list).toMatchObject({
      items: ['a', 'b', 'c', 'd'],
      page: 2,
      hasNext: false,
      status: 'ready',
    });
    // A failure that is not an ApiError gets the fixed connection message, while an ApiError shows
    // its own. The four items stay either way.
    const failed = listFailed(list, new TypeError('offline'));
    expect(failed.items).toHaveLength(4);
    expect(failed.error).toBe('Could not reach the catalog. Check your connection and try again.');
    expect(listFailed(list, new ApiError('Too many requests', 429, 'rate')).error).toBe(
      'Too many requests',
    );
  });

  it('summarises a search', () => {
    const samples = firstPageLoaded(page(['a'], 1, 12, false));
    const packs = firstPageLoaded(page(['p'], 1, 1, false));
    // The count is the total of 12, not the one item loaded, and a total of 1 takes the singular
    // "Pack".
    expect(searchSummary(samples, packs)).toBe('12 Samples and 1 Pack match');
    expect(searchSummary(samples, newResultList())).toBe('Searching the catalog');
  });

  it('claims no matches for a search that was refused, but keeps counting after Show more fails', () => {
    const samples = firstPageLoaded(page(['a'], 1, 269, true));
    const packs = firstPageLoaded(page(['p'], 1, 12, false));
    const refused = new ApiError('Search terms are too long.', 400, 'bad_request');
    // The refusal follows a first-page load, so the kept item belongs to the previous search and
    // the summary must be empty, whichever of the two lists failed.
    const refusedSearch = listFailed(firstPageLoading(samples), refused);
    expect(refusedSearch.items).toEqual(['a']);
    expect(searchSummary(refusedSearch, packs)).toBe('');
    expect(searchSummary(samples, listFailed(firstPageLoading(packs), refused))).toBe('');
    // A failed next page still answers the current search.
    expect(searchSummary(listFailed(nextPageLoading(samples), refused), packs)).toBe(
      '269 Samples and 12 Packs match',
    );
    // The next answer is current again.
    const answered = firstPageLoaded(page(['b'], 1, 3, false));
    expect(searchSummary(answered, packs)).toBe('3 Samples and 12 Packs match');
  });
});

describe('search event', () => {
  it('is absent on the plain home screen, even sorted', () => {
    // A sort order alone is not a search, so no event is made.
    expect(searchEventFor({ ...defaultBrowseQuery(), sort: 'name' })).toBeNull();
  });

  it('names active filters in a fixed order', () => {
    const query = {
      ...defaultBrowseQuery(),
      q: '  kick ',
      key: 'A Minor',
      bpmMax: 120,
      type: ['loop' as const],
      genre: ['house'],
      instrument: ['drums'],
    };
    // The length is that of the trimmed text, 4 for "kick". An upper bound alone is enough for
    // 'bpm', and the filters come in the rule's order, not the query's, where key stands first.
    expect(searchEventFor(query)).toEqual({
      query_length: 4,
      filters: ['genre', 'instrument', 'type', 'bpm', 'key'],
      view: 'samples',
      sort: 'newest',
    });
  });
});

describe('new-Pack strip', () => {
  it.each([
    [null, 8],
    [0, 8],
    [4, 8],
    [6, 12],
  ])('%j columns show %j tiles', (columns, size) => {
    // Two full rows: 4 columns give 8 tiles and 6 give 12. An unknown or zero count falls back to
    // 8.
    expect(stripSize(columns)).toBe(size);
  });

  it.each([
    ['180px 180px 180px', 3],
    ['none', null],
    ['', null],
    ['repeat(2, 1fr) 10px', 2],
  ])('template %j has %j columns', (template, count) => {
    // Spaces inside parentheses do not split, so "repeat(2, 1fr)" counts as one entry and "10px"
    // as the second.
    expect(gridColumnCount(template)).toBe(count);
  });
});
