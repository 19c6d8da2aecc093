// The first screen's catalog reads, started by the entry before anything is drawn. Opening "/",
// the Browse page needs the taxonomy, page 1 of Samples with the facet counts, and page 1 of Packs;
// waiting for the page's code and its first render to ask for them cost most of a cold load.
// Samples and the taxonomy go through the catalog's shared loads, which the page joins; the Pack
// page, which the catalog never caches, is held here once for the page to adopt.
import type { PagedList, Pack } from '../services';
import { packsPerPage } from './browse-page-rules';
import { parseBrowseQuery, type BrowseQuery } from './browse-query';
import { browseSampleFilters, catalog, type Catalog, type Taxonomy } from './catalog-caches';
import type { PackFilters } from './catalog-queries';

/** A held Pack page older than this is not adopted: the page asks again. */
export const heldPackPageMaxAgeMs = 10_000;

export type FirstScreenSource = Pick<
  Catalog,
  'loadTaxonomy' | 'fetchBrowseFirstPage' | 'loadPackPage'
>;

/** The Pack listing the Browse page asks for first, for a query and its genre ids. */
export function firstPackFilters(query: BrowseQuery, genreIDs: readonly string[]): PackFilters {
  return { query: query.q.trim(), genreID: genreIDs.join(','), page: 1, perPage: packsPerPage };
}

function packFiltersKey(filters: PackFilters): string {
  return JSON.stringify([
    filters.query ?? '',
    filters.genreID ?? '',
    filters.page,
    filters.perPage,
  ]);
}

export function createFirstScreen(source: FirstScreenSource, now: () => number = Date.now) {
  let held: { key: string; answer: Promise<PagedList<Pack>>; at: number } | null = null;

  function startFor(query: BrowseQuery, taxonomy: Pick<Taxonomy, 'genres' | 'instruments'>) {
    const filters = browseSampleFilters(query, taxonomy);
    // The page joins this load through the cache; a failure reaches it there.
    source.fetchBrowseFirstPage(filters).catch(() => undefined);
    const packFilters = firstPackFilters(query, filters.genreIDs ?? []);
    const answer = source.loadPackPage(packFilters);
    answer.catch(() => undefined);
    held = { key: packFiltersKey(packFilters), answer, at: now() };
  }

  return {
    /** Starts the reads of the screen at this address; any address but "/" starts nothing. */
    start(location: { pathname: string; search: string }): void {
      if (location.pathname !== '/') return;
      const query = parseBrowseQuery(location.search);
      const taxonomy = source.loadTaxonomy();
      taxonomy.catch(() => undefined);
      // Genre and instrument slugs become ids through the taxonomy, as the page does it.
      if (query.genre.length > 0 || query.instrument.length > 0) {
        taxonomy.then(
          (loaded) => startFor(query, loaded),
          () => undefined,
        );
      } else {
        startFor(query, { genres: [], instruments: [] });
      }
    },
    /** A Pack page: the held one when it answers these very filters and is recent, once. */
    loadPackPage(filters: PackFilters): Promise<PagedList<Pack>> {
      const taken = held;
      held = null;
      if (
        taken &&
        taken.key === packFiltersKey(filters) &&
        now() - taken.at <= heldPackPageMaxAgeMs
      ) {
        return taken.answer;
      }
      return source.loadPackPage(filters);
    },
  };
}

/** The interface's first screen, over its one catalog. */
export const firstScreen = createFirstScreen(catalog);
