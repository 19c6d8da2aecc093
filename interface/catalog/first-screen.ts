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

type HeldPackPage = {
  key: string;
  answer: Promise<PagedList<Pack>>;
  at: number;
  /** The answer once it has arrived, for a first render that cannot wait. */
  settled?: PagedList<Pack>;
};

export function createFirstScreen(source: FirstScreenSource, now: () => number = Date.now) {
  let held: HeldPackPage | null = null;

  function startFor(
    query: BrowseQuery,
    taxonomy: Pick<Taxonomy, 'genres' | 'instruments'>,
    fresh: boolean,
  ): Promise<unknown> {
    const filters = browseSampleFilters(query, taxonomy);
    // The page joins this load through the cache; a failure reaches it there.
    const samples = source.fetchBrowseFirstPage(filters, fresh).catch(() => undefined);
    const packFilters = firstPackFilters(query, filters.genreIDs ?? []);
    const answer = source.loadPackPage(packFilters);
    const entry: HeldPackPage = { key: packFiltersKey(packFilters), answer, at: now() };
    held = entry;
    const packs = answer.then(
      (page) => {
        entry.settled = page;
      },
      () => undefined,
    );
    return Promise.all([samples, packs]);
  }

  function current(filters: PackFilters): HeldPackPage | null {
    const taken = held;
    if (!taken || taken.key !== packFiltersKey(filters)) return null;
    return now() - taken.at <= heldPackPageMaxAgeMs ? taken : null;
  }

  return {
    /**
     * Starts the reads of the screen at this address; any address but "/" starts nothing. Settles
     * once they have all been answered, well or not. `fresh` asks again for what is cached.
     */
    start(location: { pathname: string; search: string }, fresh = false): Promise<void> {
      if (location.pathname !== '/') return Promise.resolve();
      const query = parseBrowseQuery(location.search);
      const taxonomy = source.loadTaxonomy(fresh);
      // Genre and instrument slugs become ids through the taxonomy, as the page does it.
      const reads =
        query.genre.length > 0 || query.instrument.length > 0
          ? taxonomy.then(
              (loaded) => startFor(query, loaded, fresh),
              () => undefined,
            )
          : Promise.all([
              taxonomy.catch(() => undefined),
              startFor(query, { genres: [], instruments: [] }, fresh),
            ]);
      return reads.then(() => undefined);
    },
    /** The held Pack page for these filters if it has arrived, without taking it. */
    arrivedPackPage(filters: PackFilters): PagedList<Pack> | undefined {
      return current(filters)?.settled;
    },
    /** A Pack page: the held one when it answers these very filters and is recent, once. */
    loadPackPage(filters: PackFilters): Promise<PagedList<Pack>> {
      const taken = current(filters);
      held = null;
      return taken ? taken.answer : source.loadPackPage(filters);
    },
  };
}

/** The interface's first screen, over its one catalog. */
export const firstScreen = createFirstScreen(catalog);
