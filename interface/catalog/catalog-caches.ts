// Read access to the public catalog, with short-lived caches in front of it so going back to a
// screen, reopening a Pack or playing a Pack from its card does not ask the server again within a
// minute. Nothing is persisted: everything here lives as long as the interface does.

import { endpoints } from '../services';
import type {
  Endpoints,
  CreatorPage,
  Genre,
  Instrument,
  Pack,
  PackDetail,
  PagedList,
  Sample,
  SampleFacets,
} from '../services';
import type { BrowseQuery } from './browse-query';
import {
  packListParams,
  sampleFacetParams,
  sampleListParams,
  type PackFilters,
  type SampleFilters,
} from './catalog-queries';
import { defaultSort } from './sorting';
import { TtlCache } from './ttl-cache';

/** The catalog reads the caches are put in front of. */
export type CatalogApi = {
  listSamples(filters: SampleFilters): Promise<PagedList<Sample>>;
  sampleFacets(filters: SampleFilters): Promise<SampleFacets>;
  listPacks(filters: PackFilters): Promise<PagedList<Pack>>;
  packDetail(packID: string): Promise<PackDetail>;
  /** Every Pack of the catalog, all pages joined in page order. */
  allPacks(): Promise<Pack[]>;
  /** Every Sample of the catalog, all pages joined in page order. */
  allSamples(): Promise<Sample[]>;
  genres(): Promise<Genre[]>;
  instruments(): Promise<Instrument[]>;
  /** The request uses the name as given. */
  creatorProfile(username: string): Promise<CreatorPage>;
};

/** The endpoint operations the catalog reads go through. */
export type CatalogEndpoints = Pick<
  Endpoints,
  | 'listSamples'
  | 'sampleFacets'
  | 'listPacks'
  | 'onePack'
  | 'everyPack'
  | 'everySample'
  | 'genres'
  | 'instruments'
  | 'creatorProfile'
>;

function listOf<T>(value: readonly T[] | null | undefined): T[] {
  return Array.isArray(value) ? [...value] : [];
}

function pagedList<T>(answer: PagedList<T> | null | undefined): PagedList<T> {
  return { ...(answer ?? ({} as PagedList<T>)), data: listOf(answer?.data) };
}

function counts(value: unknown): Record<string, number> {
  return value && typeof value === 'object' ? { ...(value as Record<string, number>) } : {};
}

function facetCounts(answer: SampleFacets | null | undefined): SampleFacets {
  return {
    genres: counts(answer?.genres),
    instruments: counts(answer?.instruments),
    types: counts(answer?.types),
    keys: counts(answer?.keys),
  };
}

/** Catalog reads over the endpoint operations, with the defaults for members an answer lacks. */
export function catalogApiFromEndpoints(endpoints: CatalogEndpoints): CatalogApi {
  return {
    listSamples: async (filters) =>
      pagedList(await endpoints.listSamples(sampleListParams(filters))),
    sampleFacets: async (filters) =>
      facetCounts(await endpoints.sampleFacets(sampleFacetParams(filters))),
    listPacks: async (filters) => pagedList(await endpoints.listPacks(packListParams(filters))),
    packDetail: async (packID) => {
      const answer = await endpoints.onePack(packID);
      return { ...answer, samples: listOf(answer?.samples) };
    },
    allPacks: async () => listOf(await endpoints.everyPack()),
    allSamples: async () => listOf(await endpoints.everySample()),
    genres: async () => listOf((await endpoints.genres())?.data),
    instruments: async () => listOf((await endpoints.instruments())?.data),
    creatorProfile: async (username) => {
      const answer = await endpoints.creatorProfile(username);
      return { ...answer, packs: listOf(answer?.packs) };
    },
  };
}

/** Samples per Browse page. */
export const browsePageSize = 30;

/** What the Browse page shows first for a set of filters: page 1 of Samples and the facet counts. */
export type BrowseFirstPage = {
  page: PagedList<Sample>;
  facets: SampleFacets;
};

/**
 * Cache key of a Browse request. Ids keep the order the address gave their slugs in, so two
 * addresses that differ only in that order are two entries.
 */
export function browseKey(filters: SampleFilters): string {
  const join = (values: readonly string[] | undefined) => (values ?? []).join(',');
  const bound = (value: number | null | undefined) =>
    typeof value === 'number' && Number.isFinite(value) ? value : null;
  return JSON.stringify({
    q: (filters.query ?? '').trim(),
    g: join(filters.genreIDs),
    i: join(filters.instrumentIDs),
    t: join(filters.sampleTypes),
    bmin: bound(filters.bpmMin),
    bmax: bound(filters.bpmMax),
    k: filters.key ?? '',
    s: filters.sort ?? defaultSort,
  });
}

/** The genres and instruments every filter control names, and how far their load got. */
export type Taxonomy = {
  genres: Genre[];
  instruments: Instrument[];
  status: 'loading' | 'ready' | 'error';
};

/**
 * The Sample filters of a Browse query: slugs become ids through the taxonomy, in address order;
 * a slug that names no genre or instrument is left out.
 */
export function browseSampleFilters(
  query: BrowseQuery,
  taxonomy: Pick<Taxonomy, 'genres' | 'instruments'>,
): SampleFilters {
  const ids = (slugs: readonly string[], entries: readonly { id: string; slug: string }[]) => {
    const bySlug = new Map(entries.map((entry) => [entry.slug, entry.id]));
    return slugs.flatMap((slug) => {
      const id = bySlug.get(slug);
      return id === undefined ? [] : [id];
    });
  };
  const filters: SampleFilters = {
    query: query.q,
    genreIDs: ids(query.genre, taxonomy.genres),
    instrumentIDs: ids(query.instrument, taxonomy.instruments),
    sampleTypes: [...query.type],
    sort: query.sort,
  };
  if (query.bpmMin !== undefined) filters.bpmMin = query.bpmMin;
  if (query.bpmMax !== undefined) filters.bpmMax = query.bpmMax;
  if (query.key) filters.key = query.key;
  return filters;
}

/** The one key of the whole-catalog caches. */
export const allCatalogKey = 'all';

/** Cache key of a profile: the user name trimmed and in small letters. */
export function profileKey(username: string): string {
  return username.trim().toLowerCase();
}

export type CatalogOptions = {
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
};

export type Catalog = ReturnType<typeof createCatalog>;

export function createCatalog(api: CatalogApi, options: CatalogOptions = {}) {
  const now = options.now ?? (() => Date.now());

  const browseCache = new TtlCache<BrowseFirstPage>({ maxAgeMs: 45_000, maxEntries: 40, now });
  const packDetailCache = new TtlCache<PackDetail>({ maxAgeMs: 60_000, maxEntries: 60, now });
  const allPacksCache = new TtlCache<Pack[]>({ maxAgeMs: 60_000, maxEntries: 4, now });
  const allSamplesCache = new TtlCache<Sample[]>({ maxAgeMs: 60_000, maxEntries: 4, now });
  const profileCache = new TtlCache<CreatorPage>({ maxAgeMs: 60_000, maxEntries: 24, now });

  /** Samples page 1 and the facets, asked for together; one failing fails both. */
  async function loadBrowseFirstPage(filters: SampleFilters): Promise<BrowseFirstPage> {
    const { sort: _sort, page: _page, perPage: _perPage, ...facetFilters } = filters;
    const [page, facets] = await Promise.all([
      api.listSamples({ ...filters, page: 1, perPage: browsePageSize }),
      api.sampleFacets(facetFilters),
    ]);
    return { page, facets };
  }

  // The taxonomy changes rarely, so one successful load serves the interface's whole life.
  let loaded: Taxonomy | undefined;
  let taxonomyLoad: Promise<Taxonomy> | undefined;

  return {
    browseCache,
    packDetailCache,
    allPacksCache,
    allSamplesCache,
    profileCache,

    /** Any page of a Sample listing, uncached ("Show more" and lists outside Browse). */
    loadSamplePage(filters: SampleFilters): Promise<PagedList<Sample>> {
      return api.listSamples(filters);
    },

    /** Any page of the Pack listing, uncached. */
    loadPackPage(filters: PackFilters): Promise<PagedList<Pack>> {
      return api.listPacks(filters);
    },

    fetchBrowseFirstPage(filters: SampleFilters, force = false): Promise<BrowseFirstPage> {
      return browseCache.fetch(browseKey(filters), () => loadBrowseFirstPage(filters), force);
    },

    fetchPackDetail(packID: string, force = false): Promise<PackDetail> {
      return packDetailCache.fetch(packID, () => api.packDetail(packID), force);
    },

    fetchAllPacks(force = false): Promise<Pack[]> {
      return allPacksCache.fetch(allCatalogKey, () => api.allPacks(), force);
    },

    fetchAllSamples(force = false): Promise<Sample[]> {
      return allSamplesCache.fetch(allCatalogKey, () => api.allSamples(), force);
    },

    fetchProfile(username: string, force = false): Promise<CreatorPage> {
      return profileCache.fetch(profileKey(username), () => api.creatorProfile(username), force);
    },

    /** Empties all five caches; loads in flight still finish and store their values. */
    clearCatalogCaches(): void {
      browseCache.clear();
      packDetailCache.clear();
      allPacksCache.clear();
      allSamplesCache.clear();
      profileCache.clear();
    },

    /**
     * The genre and instrument lists. Without `force`, a loaded result or a load in flight is
     * shared; with it ("Try again"), a new load starts.
     */
    loadTaxonomy(force = false): Promise<Taxonomy> {
      if (!force) {
        if (loaded) return Promise.resolve(loaded);
        if (taxonomyLoad) return taxonomyLoad;
      }
      const load = Promise.all([api.genres(), api.instruments()]).then(
        ([genres, instruments]): Taxonomy => {
          loaded = { genres, instruments, status: 'ready' };
          return loaded;
        },
      );
      taxonomyLoad = load;
      const settle = () => {
        if (taxonomyLoad === load) taxonomyLoad = undefined;
      };
      load.then(settle, settle);
      return load;
    },

    /** What a screen starts from: the loaded lists, or empty lists while they load. */
    currentTaxonomy(): Taxonomy {
      return loaded ?? { genres: [], instruments: [], status: 'loading' };
    },
  };
}

/** The interface's one catalog, over the shared API client. */
export const catalog: Catalog = createCatalog(catalogApiFromEndpoints(endpoints));
