/*
 * Runs a real catalog over a fake, call-recording API to check what the first screen asks for on
 * opening an address, and who receives the Pack page it holds. The array `calls` is the main
 * evidence: its order shows which reads start together and which wait. Genres and instruments hang
 * until a test opens their gate, so tests can look at the state in between. The catalog and the
 * screen share one hand-moved clock, so the age of a held page is exact.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Genre, Instrument, Pack, PagedList } from '../services';
import { parseBrowseQuery } from './browse-query';
import { browseKey, browseSampleFilters, createCatalog, type CatalogApi } from './catalog-caches';
import type { PackFilters } from './catalog-queries';
import { createFirstScreen, firstPackFilters, heldPackPageMaxAgeMs } from './first-screen';

/**
 * The ids differ from the slugs, so a recorded "g-house" proves that "house" went through the
 * taxonomy.
 */
const genres: Genre[] = [{ id: 'g-house', slug: 'house', name: 'House' }];
const instruments: Instrument[] = [{ id: 'i-drums', slug: 'drums', name: 'Drums' }];
const packPage = (name: string): PagedList<Pack> => ({
  data: [{ id: name, name } as Pack],
  pagination: { page: 1, total: 1, total_pages: 1, has_next: false },
});

/** A real catalog over an API that records its calls; the taxonomy waits for `releaseTaxonomy`. */
function setUp(options: { failPacks?: boolean } = {}) {
  const calls: string[] = [];
  // The promise executor runs synchronously, so this is assigned before `setUp` returns; the `!`
  // tells the compiler so.
  let releaseTaxonomy!: () => void;
  const taxonomyGate = new Promise<void>((resolve) => (releaseTaxonomy = resolve));
  // Numbers the Pack answers. `start` causes "answer 1", so a later "answer 2" means the held page
  // was not used.
  let packAnswers = 0;
  const api: CatalogApi = {
    listSamples: async (filters) => {
      // Without genre ids the entry keeps its trailing space, "samples ", and expectations must
      // match it exactly.
      calls.push(`samples ${filters.genreIDs?.join(',') ?? ''}`);
      return { data: [], pagination: packPage('').pagination };
    },
    sampleFacets: async () => {
      calls.push('facets');
      return { genres: {}, instruments: {}, types: {}, keys: {} };
    },
    listPacks: async (filters) => {
      // Both parts are always written: no genre and the query "kick" give "packs  kick" with two
      // spaces.
      calls.push(`packs ${filters.genreID ?? ''} ${filters.query ?? ''}`);
      // The call is recorded before it fails, so a test can wait for the entry. Inside an async
      // function the throw becomes a rejected promise.
      if (options.failPacks) throw new Error('refused');
      packAnswers += 1;
      return packPage(`answer ${packAnswers}`);
    },
    packDetail: async () => Promise.reject(new Error('unused')),
    allPacks: async () => [],
    allSamples: async () => [],
    genres: async () => {
      // Recorded before the gate, so the request is visible while its answer is still held back.
      calls.push('genres');
      await taxonomyGate;
      return genres;
    },
    instruments: async () => {
      calls.push('instruments');
      await taxonomyGate;
      return instruments;
    },
    creatorProfile: async () => Promise.reject(new Error('unused')),
  };
  let time = 1_000_000;
  const clock = { now: () => time, advance: (ms: number) => void (time += ms) };
  const catalog = createCatalog(api, { now: clock.now });
  const screen = createFirstScreen(catalog, clock.now);
  return { calls, catalog, screen, clock, releaseTaxonomy };
}

describe('the first screen reads', () => {
  it('asks for the taxonomy, the Samples with their facets and the Packs of "/" at once', async () => {
    const { calls, catalog, screen } = setUp();
    screen.start({ pathname: '/', search: '?q=kick' });
    // Checked without awaiting anything: with no slugs to translate, the reads must go out within
    // `start` itself, while the taxonomy is still unanswered.
    expect(calls).toEqual(['genres', 'instruments', 'samples ', 'facets', 'packs  kick']);
    // The page joins the load through the cache instead of asking again.
    const filters = browseSampleFilters(parseBrowseQuery('?q=kick'), {
      genres: [],
      instruments: [],
    });
    // Waits until the Samples answer is stored under the page's own key; filters built differently
    // by the page would miss it.
    await vi.waitFor(() => expect(catalog.browseCache.get(browseKey(filters))).toBeDefined());
    await catalog.fetchBrowseFirstPage(filters);
    expect(calls.filter((call) => call.startsWith('samples'))).toHaveLength(1);
  });

  it.each(['/packs/p-1', '/library', '/@maker'])('starts nothing for %s', async (pathname) => {
    const { calls, screen } = setUp();
    screen.start({ pathname, search: '' });
    expect(calls).toEqual([]);
    // Whatever the first start had queued would be asked before what "/" asks for.
    screen.start({ pathname: '/', search: '' });
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    expect(calls).toEqual(['genres', 'instruments', 'samples ', 'facets', 'packs  ']);
  });

  it('turns genre and instrument slugs into ids through the taxonomy first', async () => {
    const { calls, screen, releaseTaxonomy } = setUp();
    screen.start({ pathname: '/', search: '?genre=house&instrument=drums' });
    // Nothing more can be asked until the taxonomy is answered.
    await vi.waitFor(() => expect(calls).toEqual(['genres', 'instruments']));
    // With slugs in the address, the Samples and Pack reads start only in the taxonomy's `then`,
    // so this call sets them off.
    releaseTaxonomy();
    await vi.waitFor(() =>
      expect(calls).toEqual([
        'genres',
        'instruments',
        'samples g-house',
        'facets',
        'packs g-house ',
      ]),
    );
  });
});

describe('the held Pack page', () => {
  // Uses the same builder as `start`, so equal searches and genre ids give equal keys.
  const firstPacks = (search: string, genreIDs: string[] = []): PackFilters =>
    firstPackFilters(parseBrowseQuery(search), genreIDs);

  it('is adopted once by the same listing, then the listing asks the server again', async () => {
    const { calls, screen } = setUp();
    screen.start({ pathname: '/', search: '?q=kick' });
    const adopted = await screen.loadPackPage(firstPacks('?q=kick'));
    expect(adopted.data[0]?.name).toBe('answer 1');
    // The first load cleared the held page, so the same filters now go to the catalog.
    const again = await screen.loadPackPage(firstPacks('?q=kick'));
    expect(again.data[0]?.name).toBe('answer 2');
    expect(calls.filter((call) => call.startsWith('packs'))).toHaveLength(2);
  });

  // The first two cases fail on the key, the last on age. The limit is inclusive: 10,000 ms would
  // still be adopted, 10,001 ms is not.
  it.each([
    ['another search', firstPacks('?q=snare'), 0],
    ['another page', { ...firstPacks('?q=kick'), page: 2 }, 0],
    ['the same listing asked too late', firstPacks('?q=kick'), heldPackPageMaxAgeMs + 1],
  ])('is not adopted by %s', async (_case, filters, wait) => {
    const { screen, clock } = setUp();
    screen.start({ pathname: '/', search: '?q=kick' });
    // Must come after `start`, which stamps the held page with the current time.
    clock.advance(wait);
    const answer = await screen.loadPackPage(filters);
    expect(answer.data[0]?.name).toBe('answer 2');
  });

  it('shows once all reads are answered, to a first render that cannot wait, until taken', async () => {
    const { screen, releaseTaxonomy } = setUp();
    let settled = false;
    const reads = screen.start({ pathname: '/', search: '?q=kick' }).then(() => (settled = true));
    // The request is out, but its answer is stored only in a later microtask, so a synchronous
    // reader finds nothing yet.
    expect(screen.arrivedPackPage(firstPacks('?q=kick'))).toBeUndefined();
    await vi.waitFor(() => expect(screen.arrivedPackPage(firstPacks('?q=kick'))).toBeDefined());
    // The taxonomy is still out, so the reads have not all been answered.
    expect(settled).toBe(false);
    releaseTaxonomy();
    await reads;
    // A peek with other filters finds nothing and leaves the held page in place, as the next line
    // shows.
    expect(screen.arrivedPackPage(firstPacks('?q=snare'))).toBeUndefined();
    expect(screen.arrivedPackPage(firstPacks('?q=kick'))?.data[0]?.name).toBe('answer 1');
    // Loading, unlike peeking, takes the page away.
    await screen.loadPackPage(firstPacks('?q=kick'));
    expect(screen.arrivedPackPage(firstPacks('?q=kick'))).toBeUndefined();
  });

  it('asks again for what is cached when started fresh', async () => {
    const { calls, screen, releaseTaxonomy } = setUp();
    // Opened first because `start` settles only after the taxonomy is answered; the awaits below
    // would otherwise hang.
    releaseTaxonomy();
    await screen.start({ pathname: '/', search: '' });
    await screen.start({ pathname: '/', search: '' }, true);
    expect(calls.filter((call) => call === 'genres' || call.startsWith('samples'))).toEqual([
      'genres',
      'samples ',
      'genres',
      'samples ',
    ]);
  });

  // `start` handles the rejection on a derived promise, while the held promise stays rejected for
  // whoever adopts it. Without that handler, Vitest would report an unhandled rejection.
  it('hands its failure to the page that adopts it, and raises nothing unheard', async () => {
    const { calls, screen } = setUp({ failPacks: true });
    screen.start({ pathname: '/', search: '' });
    await vi.waitFor(() => expect(calls).toContain('packs  '));
    await expect(screen.loadPackPage(firstPacks(''))).rejects.toThrow('refused');
  });
});
