/*
 * Tests the catalog's caches and requests against two kinds of API. A hand-made one records its
 * calls as text, which shows when a request is sent, shared or skipped; the real client and
 * endpoints over a fake fetch show the exact addresses asked for and how incomplete answers are
 * filled in. Time comes from a clock that moves only when a test advances it, so the age of an
 * entry is exact. Each catalog is created inside its own test, so cached entries never carry over
 * to another.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient, createEndpoints, isApiError } from '../services';
import type { CreatorPage, PackDetail, PagedList, Sample, SampleFacets } from '../services';
import { defaultBrowseQuery } from './browse-query';
import {
  browseKey,
  browseSampleFilters,
  catalogApiFromEndpoints,
  createCatalog,
} from './catalog-caches';
import type { CatalogApi } from './catalog-caches';
import type { SampleFilters } from './catalog-queries';

/**
 * Both functions share one variable, so a catalog that was given `now` sees each later `advance`.
 */
function clock(start = 5_000_000) {
  let time = start;
  return { now: () => time, advance: (ms: number) => void (time += ms) };
}

type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
};
/**
 * A promise settled from outside, so a test can hold a request open while it does something else
 * and then choose when the answer arrives.
 */
function deferred<T>(): Deferred<T> {
  // The "!" is needed because TypeScript cannot tell that the Promise constructor runs its
  // callback at once; both functions are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Fills in only id and name, using the same text for both; the cast covers the other Sample
 * fields, which these tests don't read.
 */
const page = (names: string[]): PagedList<Sample> => ({
  data: names.map((name) => ({ id: name, name }) as Sample),
  pagination: { page: 1, total: names.length, total_pages: 1, has_next: false },
});
const noFacets: SampleFacets = { genres: {}, instruments: {}, types: {}, keys: {} };

/** A catalog API that answers at once and records every call. */
function recordingApi(overrides: Partial<CatalogApi> = {}) {
  const calls: string[] = [];
  // Filters are recorded as JSON, which leaves out undefined fields and keeps the order of keys,
  // so a test comparing these texts also fixes that order. Overrides are spread last and replace a
  // method whole: a replacement shows up in `calls` only if it records itself.
  const api: CatalogApi = {
    listSamples: async (filters) => {
      calls.push(`samples ${JSON.stringify(filters)}`);
      return page(['Kick']);
    },
    sampleFacets: async (filters) => {
      calls.push(`facets ${JSON.stringify(filters)}`);
      return noFacets;
    },
    listPacks: async () => ({ data: [], pagination: page([]).pagination }),
    packDetail: async (id) => {
      calls.push(`pack ${id}`);
      return { pack: { id }, samples: [] } as unknown as PackDetail;
    },
    allPacks: async () => {
      calls.push('all packs');
      return [];
    },
    allSamples: async () => {
      calls.push('all samples');
      return [];
    },
    genres: async () => {
      calls.push('genres');
      return [{ id: 'g1', slug: 'house', name: 'House' }];
    },
    instruments: async () => {
      calls.push('instruments');
      return [{ id: 'i1', slug: 'bass', name: 'Bass' }];
    },
    creatorProfile: async (username) => {
      calls.push(`profile ${username}`);
      return { profile: { username }, packs: [] } as unknown as CreatorPage;
    },
    ...overrides,
  };
  return { api, calls };
}

describe('browseKey', () => {
  it('names every filter in a fixed order, with null for absent tempo bounds', () => {
    // The key is compared as exact text, so renaming or moving a field fails here. An absent sort
    // is written as "newest", while absent tempo bounds are null.
    expect(browseKey({})).toBe(
      '{"q":"","g":"","i":"","t":"","bmin":null,"bmax":null,"k":"","s":"newest"}',
    );
    expect(
      browseKey({
        query: 'warm',
        genreIDs: ['g2', 'g1'],
        instrumentIDs: ['i1'],
        sampleTypes: ['loop', 'midi'],
        bpmMin: 90,
        key: 'A Minor',
        sort: 'bpm',
      }),
    ).toBe(
      '{"q":"warm","g":"g2,g1","i":"i1","t":"loop,midi","bmin":90,"bmax":null,"k":"A Minor","s":"bpm"}',
    );
  });

  it('keeps slug order, so reordered genres are a different entry', () => {
    // The same two genres chosen in another order are therefore loaded and stored separately.
    expect(browseKey({ genreIDs: ['g1', 'g2'] })).not.toBe(browseKey({ genreIDs: ['g2', 'g1'] }));
  });
});

describe('browseSampleFilters', () => {
  // The order follows the address and not the taxonomy: techno comes first, so g2 precedes g1
  // although the taxonomy lists house first. "gone" matches no genre, and "bass" is dropped
  // because the list of instruments is empty.
  it('turns slugs into ids in address order and leaves out unknown slugs', () => {
    const filters = browseSampleFilters(
      {
        ...defaultBrowseQuery(),
        genre: ['techno', 'gone', 'house'],
        instrument: ['bass'],
        bpmMin: 90,
        key: 'C Major',
      },
      {
        genres: [
          { id: 'g1', slug: 'house', name: 'House' },
          { id: 'g2', slug: 'techno', name: 'Techno' },
        ],
        instruments: [],
      },
    );
    expect(filters).toEqual({
      query: '',
      genreIDs: ['g2', 'g1'],
      instrumentIDs: [],
      sampleTypes: [],
      sort: 'newest',
      bpmMin: 90,
      key: 'C Major',
    });
  });
});

describe('Browse first page', () => {
  const filters: SampleFilters = { query: 'kick', genreIDs: ['g1'], sort: 'bpm' };

  // The facets request also goes without the page and its size, since the counts describe the
  // whole result and not one page of it.
  it('asks for 30 Samples and the facets without the sort, once within 45 seconds', async () => {
    const time = clock();
    const { api, calls } = recordingApi();
    const catalog = createCatalog(api, { now: time.now });
    const first = await catalog.fetchBrowseFirstPage(filters);
    expect(first.page.data.map((sample) => sample.name)).toEqual(['Kick']);
    expect(calls).toEqual([
      'samples {"query":"kick","genreIDs":["g1"],"sort":"bpm","page":1,"perPage":30}',
      'facets {"query":"kick","genreIDs":["g1"]}',
    ]);
    // The clock did not move during the load, so the entry is now exactly 45,000 ms old and must
    // still be served. One more second makes it stale, and the next fetch repeats both requests,
    // taking the count from 2 to 4.
    time.advance(45_000);
    expect(catalog.browseCache.get(browseKey(filters))).toBe(first);
    await catalog.fetchBrowseFirstPage(filters);
    expect(calls).toHaveLength(2);
    time.advance(1_000);
    const again = await catalog.fetchBrowseFirstPage(filters);
    expect(calls).toHaveLength(4);
    // Compares identity, because the second answer has equal content and toEqual could not tell it
    // from the first.
    expect(again).not.toBe(first);
    expect(catalog.browseCache.get(browseKey(filters))).toBe(again);
  });

  // The Samples request succeeds here, so the empty cache shows that half a result is not stored.
  it('fails as a whole and caches nothing when the facets fail', async () => {
    const { api } = recordingApi({
      sampleFacets: async () => {
        throw new Error('facets down');
      },
    });
    const catalog = createCatalog(api, { now: clock().now });
    await expect(catalog.fetchBrowseFirstPage(filters)).rejects.toThrow('facets down');
    expect(catalog.browseCache.size).toBe(0);
  });

  it('drops the least recently read of 40 queries when a 41st opens', async () => {
    const time = clock();
    const { api } = recordingApi();
    const catalog = createCatalog(api, { now: time.now });
    const query = (n: number): SampleFilters => ({ query: `q${n}` });
    for (let n = 0; n < 40; n += 1) {
      await catalog.fetchBrowseFirstPage(query(n));
      // Gives each entry a time of its own, so which one was read longest ago is never a tie.
      time.advance(10);
    }
    // Read the oldest stored entry again, so the second oldest is the least recently read.
    expect(catalog.browseCache.get(browseKey(query(0)))).toBeDefined();
    // Reading q0 just before made it the most recent, so the entry that has to go for q40 is q1.
    await catalog.fetchBrowseFirstPage(query(40));
    expect(catalog.browseCache.size).toBe(40);
    expect(catalog.browseCache.get(browseKey(query(0)))).toBeDefined();
    expect(catalog.browseCache.get(browseKey(query(1)))).toBeUndefined();
  });

  it('answers a forced fetch during a load with that load, without a second request', async () => {
    const slow = deferred<PagedList<Sample>>();
    let requests = 0;
    const { api } = recordingApi({
      listSamples: () => {
        // Counts the Samples requests only; the facets are still answered at once by the recording
        // API.
        requests += 1;
        return slow.promise;
      },
    });
    const catalog = createCatalog(api, { now: clock().now });
    const normal = catalog.fetchBrowseFirstPage(filters);
    const forced = catalog.fetchBrowseFirstPage(filters, true);
    // Nothing is answered until both calls have been made, so the forced one is certain to meet a
    // load still under way. Resolving earlier would test an ordinary forced reload instead.
    slow.resolve(page(['Snare']));
    const [a, b] = await Promise.all([normal, forced]);
    expect(a).toBe(b);
    expect(requests).toBe(1);
  });
});

describe('Pack detail, whole catalog and profiles', () => {
  // The order matters: the load starts, the caches are cleared, and only then does the answer
  // arrive. Clearing removes stored entries but does not cancel a load, so the caller still gets
  // its value and the cache holds it afterwards.
  it('keeps a Pack detail load going through a cache clear, and stores its value', async () => {
    const slow = deferred<PackDetail>();
    const { api } = recordingApi({ packDetail: () => slow.promise });
    const catalog = createCatalog(api, { now: clock().now });
    const pending = catalog.fetchPackDetail('p1');
    catalog.clearCatalogCaches();
    const detail = { pack: { id: 'p1' }, samples: [] } as unknown as PackDetail;
    slow.resolve(detail);
    await expect(pending).resolves.toBe(detail);
    expect(catalog.packDetailCache.get('p1')).toBe(detail);
  });

  // Only the cache key is trimmed and lower-cased; the API receives the name as the first caller
  // typed it. The second spelling finds the stored entry and sends nothing.
  it('shares one profile entry between names that differ in case and spaces', async () => {
    const { api, calls } = recordingApi();
    const catalog = createCatalog(api, { now: clock().now });
    await catalog.fetchProfile('DJ-Name ');
    await catalog.fetchProfile('dj-name');
    expect(calls).toEqual(['profile DJ-Name ']);
    expect(catalog.profileCache.keys()).toEqual(['dj-name']);
  });

  // The clock stands still throughout, so the second request for all Packs at the end can only be
  // due to the clear.
  it('holds the whole catalog under "all" for a minute, and clears every cache at once', async () => {
    const time = clock();
    const { api, calls } = recordingApi();
    const catalog = createCatalog(api, { now: time.now });
    await catalog.fetchAllPacks();
    await catalog.fetchAllSamples();
    await catalog.fetchAllPacks();
    await catalog.fetchPackDetail('p1');
    await catalog.fetchBrowseFirstPage({});
    await catalog.fetchProfile('ana');
    expect(catalog.allPacksCache.keys()).toEqual(['all']);
    expect(calls.filter((call) => call === 'all packs')).toHaveLength(1);
    catalog.clearCatalogCaches();
    // Each of these five caches was filled by a fetch above; otherwise a size of 0 would prove
    // nothing about the clear.
    for (const cache of [
      catalog.browseCache,
      catalog.packDetailCache,
      catalog.allPacksCache,
      catalog.allSamplesCache,
      catalog.profileCache,
    ]) {
      expect(cache.size).toBe(0);
    }
    await catalog.fetchAllPacks();
    expect(calls.filter((call) => call === 'all packs')).toHaveLength(2);
  });
});

describe('loadTaxonomy', () => {
  it('loads genres and instruments together once, then serves the result', async () => {
    const { api, calls } = recordingApi();
    const catalog = createCatalog(api, { now: clock().now });
    expect(catalog.currentTaxonomy()).toEqual({ genres: [], instruments: [], status: 'loading' });
    // Both calls are made before either can finish, so they have to share one load. The later call
    // finds the finished result and gets the same object again.
    const [first, second] = await Promise.all([catalog.loadTaxonomy(), catalog.loadTaxonomy()]);
    expect(first).toBe(second);
    expect(first.status).toBe('ready');
    expect(first.genres.map((genre) => genre.slug)).toEqual(['house']);
    expect(await catalog.loadTaxonomy()).toBe(first);
    expect(catalog.currentTaxonomy()).toBe(first);
    expect(calls).toEqual(['genres', 'instruments']);
  });

  it('keeps nothing after a failure, and loads again when forced', async () => {
    let fail = true;
    const { api, calls } = recordingApi({
      instruments: async () => {
        // `calls` is declared by this same statement, which works because the method runs only
        // later, when the taxonomy is loaded. As an override it has to record its own call.
        calls.push('instruments');
        if (fail) throw new Error('offline');
        return [];
      },
    });
    const catalog = createCatalog(api, { now: clock().now });
    await expect(catalog.loadTaxonomy()).rejects.toThrow('offline');
    expect(catalog.currentTaxonomy().status).toBe('loading');
    fail = false;
    const loaded = await catalog.loadTaxonomy(true);
    expect(loaded.status).toBe('ready');
    // Genres are asked for twice although they succeeded the first time: the two lists are kept
    // together or not at all.
    expect(calls).toEqual(['genres', 'instruments', 'genres', 'instruments']);
  });
});

describe('catalog reads over the API client', () => {
  /** A real client and real endpoints, with fetch answering from a table of paths. */
  function wiredCatalog(answers: Record<string, unknown>) {
    const asked: string[] = [];
    const client = createApiClient({
      baseUrl: 'http://api.test',
      fetch: async (input) => {
        const url = new URL(String(input));
        // The keys of the table must match path and search character for character, including the
        // order and encoding of parameters. An address that differs gets the 404 below, so a wrong
        // request surfaces as a failed load.
        const path = url.pathname + url.search;
        asked.push(path);
        if (!(path in answers)) {
          return new Response(
            JSON.stringify({ error: { message: 'Not found.', code: 'not_found' } }),
            {
              status: 404,
            },
          );
        }
        // Answers pass through JSON, as they would from a server, so a table entry can leave out
        // members that the client then has to fill in.
        return new Response(JSON.stringify(answers[path]), { status: 200 });
      },
    });
    const api = catalogApiFromEndpoints(createEndpoints(client));
    return { catalog: createCatalog(api, { now: clock().now }), asked };
  }

  // The text is trimmed, the empty genre id is left out, and so is an upper bound of 0. Spaces are
  // written as %20 here, unlike the "+" in a Browse address. The Samples answer has no data and
  // the facets answer only keys, so the empty list and the three empty groups are filled in on the
  // way.
  it('sends the Browse filters as query parameters and fills in missing members', async () => {
    const { catalog, asked } = wiredCatalog({
      '/api/v1/samples?q=warm%20pad&genre_id=g1&bpm_min=90&key=F%23%20Minor&sort=newest&page=1&per_page=30':
        { pagination: { page: 1, total: 0, total_pages: 0, has_next: false } },
      '/api/v1/samples/facets?q=warm%20pad&genre_id=g1&bpm_min=90&key=F%23%20Minor': {
        keys: { 'F# Minor': 4 },
      },
    });
    const result = await catalog.fetchBrowseFirstPage({
      query: ' warm pad ',
      genreIDs: ['', 'g1'],
      bpmMin: 90,
      bpmMax: 0,
      key: 'F# Minor',
      sort: 'newest',
    });
    expect(asked).toHaveLength(2);
    expect(result.page.data).toEqual([]);
    expect(result.facets).toEqual({
      genres: {},
      instruments: {},
      types: {},
      keys: { 'F# Minor': 4 },
    });
  });

  it('asks for later pages of Samples and Packs without caching them', async () => {
    const { catalog, asked } = wiredCatalog({
      '/api/v1/samples?sample_type=loop&sort=bpm&page=2&per_page=30': { data: [{ id: 's31' }] },
      '/api/v1/packs?page=1&per_page=24&q=dusty&genre_id=g1%2Cg2': { data: [{ id: 'p1' }] },
    });
    // Neither answer in the table has pagination, which must not stop its items from being
    // returned.
    const samples = await catalog.loadSamplePage({
      sampleTypes: ['loop'],
      sort: 'bpm',
      page: 2,
      perPage: 30,
    });
    const packs = await catalog.loadPackPage({
      query: 'dusty',
      genreID: 'g1,g2',
      page: 1,
      perPage: 24,
    });
    expect(samples.data.map((sample) => sample.id)).toEqual(['s31']);
    expect(packs.data.map((pack) => pack.id)).toEqual(['p1']);
    await catalog.loadPackPage({ query: 'dusty', genreID: 'g1,g2', page: 1, perPage: 24 });
    // One request for Samples and two for the same page of Packs: the repeat goes out again
    // because later pages are not stored.
    expect(asked).toHaveLength(3);
  });

  // The slash in "p/1" must be sent as %2F, or the id would be read as two path segments. The
  // instruments answer is an empty object and becomes an empty list, as do the missing Samples and
  // Packs.
  it('reads the taxonomy, Pack details without Samples and profiles without Packs', async () => {
    const { catalog, asked } = wiredCatalog({
      '/api/v1/genres': { data: [{ id: 'g1', slug: 'house', name: 'House' }] },
      '/api/v1/instruments': {},
      '/api/v1/packs/p%2F1': { pack: { id: 'p/1' } },
      '/api/v1/users/DJ%20Name': { profile: { username: 'DJ Name' } },
    });
    const taxonomy = await catalog.loadTaxonomy();
    expect(taxonomy.genres).toHaveLength(1);
    expect(taxonomy.instruments).toEqual([]);
    expect((await catalog.fetchPackDetail('p/1')).samples).toEqual([]);
    expect((await catalog.fetchProfile('DJ Name')).packs).toEqual([]);
    expect(asked).toContain('/api/v1/users/DJ%20Name');
  });

  it('collects every page of the whole catalog in page order', async () => {
    // has_next is true for pages 1 and 2 and false for page 3. The table has no page 4, so asking
    // beyond the end would get a 404.
    const pageOf = (n: number) => ({
      data: [{ id: `p${n}` }],
      pagination: { page: n, total: 3, total_pages: 3, has_next: n < 3 },
    });
    const { catalog } = wiredCatalog({
      '/api/v1/packs?page=1&per_page=100': pageOf(1),
      '/api/v1/packs?page=2&per_page=100': pageOf(2),
      '/api/v1/packs?page=3&per_page=100': pageOf(3),
    });
    const packs = await catalog.fetchAllPacks();
    expect(packs.map((pack) => pack.id)).toEqual(['p1', 'p2', 'p3']);
  });

  it('hands the API failure to the caller unchanged', async () => {
    const { catalog } = wiredCatalog({});
    // Turns the rejection into a value that can be examined. Had the load succeeded, the Pack
    // detail would land here and fail the isApiError check.
    const failure = await catalog.fetchPackDetail('missing').catch((error: unknown) => error);
    expect(isApiError(failure)).toBe(true);
    expect((failure as Error).message).toBe('Not found.');
    // A failure leaves no entry behind, so a later fetch of this Pack is not answered from the
    // cache.
    expect(catalog.packDetailCache.size).toBe(0);
  });
});
