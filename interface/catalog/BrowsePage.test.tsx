/*
 * Renders the browse page in a memory router and checks it by what is on screen, what the address
 * says and what the fake API was asked. The API functions are fakes, but createCatalog is the real
 * one, so the caching between page and API takes part in the tests. Each test builds its catalog
 * with fakeCatalog, mounts it with show and then either clicks the page's controls or moves to
 * another address through the text box Driver adds. Answers that must arrive late are held back
 * with deferred, and the search event test runs on fake timers.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFixturePlayer, PlayerFixture } from '../player/player-fixture';
import { memoryPreferences } from '../player';
import type { Genre, Instrument, Pack, PagedList, Sample, SampleFacets } from '../services';
import { BrowsePage, type BrowsePageDeps } from './BrowsePage';
import { createCatalog, type CatalogApi } from './catalog-caches';
import type { PackFilters, SampleFilters } from './catalog-queries';

beforeAll(() => {
  // Assigned only where the test DOM has no scrollIntoView of its own; a call to it would
  // otherwise throw.
  Element.prototype.scrollIntoView ??= () => {};
});
afterEach(() => {
  cleanup();
  // The search event test installs fake timers; without this they would leak into whichever test
  // ran next.
  vi.useRealTimers();
});

/**
 * Hands out a promise with its resolve and reject, so a test decides when an answer arrives. The
 * executor runs synchronously, so both are assigned before the return, which is what the "!" marks
 * promise the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const genres: Genre[] = [
  { id: 'g-house', slug: 'house', name: 'House' },
  { id: 'g-techno', slug: 'techno', name: 'Techno' },
];
const instruments: Instrument[] = [{ id: 'i-drums', slug: 'drums', name: 'Drums' }];
const facets: SampleFacets = { genres: {}, instruments: {}, types: {}, keys: {} };

/**
 * The name is built from the id, so sample('kick') can be found on screen as "Loop kick".
 */
function sample(id: string): Sample {
  return {
    id,
    pack_id: 'p1',
    pack_name: 'Night Drive',
    name: `Loop ${id}`,
    position: 1,
    sample_type: 'loop',
    bpm: 120,
    musical_key: '',
    instrument_id: 'i-drums',
    duration_ms: 4000,
    audio_url: `/api/v1/samples/${id}/preview`,
    updated_at: '2026-01-01T00:00:00.000Z',
  };
}

function pack(id: string): Pack {
  return {
    id,
    name: `Pack ${id}`,
    slug: id,
    description: '',
    cover_url: '',
    genre_id: 'g-house',
    genre_name: 'House',
    bpm_min: null,
    bpm_max: null,
    creator_id: 'c',
    visibility: 'published',
    updated_at: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * The total and hasNext are free of the data's length: paged([a, b], 3, 1, true) is a first page
 * of two out of three with more to come.
 */
function paged<T>(data: T[], total: number, page = 1, hasNext = false): PagedList<T> {
  return { data, pagination: { page, total, total_pages: 1, has_next: hasNext } };
}

type Fake = {
  listSamples: ReturnType<typeof vi.fn<(filters: SampleFilters) => Promise<PagedList<Sample>>>>;
  listPacks: ReturnType<typeof vi.fn<(filters: PackFilters) => Promise<PagedList<Pack>>>>;
  genres: ReturnType<typeof vi.fn<() => Promise<Genre[]>>>;
};

/**
 * Builds a catalog over fake API functions; a test overrides just the ones it cares about and gets
 * them back in "fake" to count their calls. By default one Sample, one Pack and both genres are
 * answered.
 */
function fakeCatalog(overrides: Partial<Fake> = {}) {
  const fake: Fake = {
    listSamples: overrides.listSamples ?? vi.fn(async () => paged([sample('a')], 1)),
    listPacks: overrides.listPacks ?? vi.fn(async () => paged([pack('p1')], 1)),
    genres: overrides.genres ?? vi.fn(async () => genres),
  };
  // Only these five methods exist, hence the cast through unknown; a page that called another one
  // would fail here.
  const api = {
    listSamples: fake.listSamples,
    sampleFacets: async () => facets,
    listPacks: fake.listPacks,
    genres: fake.genres,
    instruments: async () => instruments,
  } as unknown as CatalogApi;
  return { fake, catalog: createCatalog(api) };
}

/**
 * Sits in the same router as the page: it prints the present address for assertions, and pressing
 * Enter in its box navigates to the text typed, as a link from elsewhere would.
 */
function Driver() {
  const navigate = useNavigate();
  const location = useLocation();
  return (
    <>
      <div data-testid="address">{`${location.pathname}${location.search}`}</div>
      <input
        aria-label="go"
        onKeyDown={(event) => {
          if (event.key === 'Enter') navigate((event.target as HTMLInputElement).value);
        }}
      />
    </>
  );
}

/**
 * Mounts the page at the given address with a mock track function, and returns deps so that a test
 * can read the events sent.
 */
function show(path: string, catalog: ReturnType<typeof fakeCatalog>['catalog']) {
  const deps: BrowsePageDeps = { catalog, track: vi.fn() };
  const preferences = memoryPreferences();
  const { player } = createFixturePlayer(preferences);
  render(
    <MemoryRouter initialEntries={[path]}>
      <PlayerFixture player={player} preferences={preferences}>
        <BrowsePage deps={deps} />
        <Driver />
      </PlayerFixture>
    </MemoryRouter>,
  );
  return { deps, player };
}

/**
 * Matches by prefix, since the accessible name changes once a count follows the label.
 */
const samplesTab = () => screen.getByRole('tab', { name: /^Samples/ });

describe('BrowsePage', () => {
  it('waits for the genre names before asking for a genre-filtered list', async () => {
    const names = deferred<Genre[]>();
    const { fake, catalog } = fakeCatalog({ genres: vi.fn(() => names.promise) });
    // "house" is a known slug and "gone" is not: the expected genreIDs further down hold g-house
    // alone, so the unknown slug is dropped rather than sent.
    show('/?genre=house&genre=gone', catalog);
    expect(screen.getByRole('list', { name: 'Loading Samples' })).toBeTruthy();
    // No count yet: while the names load, the tab must not claim a total.
    expect(samplesTab().textContent).toBe('Samples');
    expect(fake.listSamples).not.toHaveBeenCalled();
    expect(fake.listPacks).not.toHaveBeenCalled();
    await act(async () => names.resolve(genres));
    await waitFor(() => expect(fake.listSamples).toHaveBeenCalled());
    expect(fake.listSamples.mock.calls[0]![0].genreIDs).toEqual(['g-house']);
    expect(fake.listPacks.mock.calls[0]![0]).toMatchObject({ genreID: 'g-house', perPage: 24 });
    expect(await screen.findByRole('table', { name: 'Samples' })).toBeTruthy();
  });

  it('drops a late "Show more" page when the sort changes', async () => {
    const late = deferred<PagedList<Sample>>();
    const listSamples = vi.fn(async (filters: SampleFilters) => {
      // Page 2 stays open until the test resolves it, which leaves time to change the sort in
      // between.
      if (filters.page === 2) return late.promise;
      if (filters.sort === 'name') return paged([sample('n1')], 1);
      // Two rows of three with hasNext set, which is what makes "Show more" and "2 of 3" appear.
      return paged([sample('a'), sample('b')], 3, 1, true);
    });
    const { catalog } = fakeCatalog({ listSamples });
    show('/', catalog);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Show more' }));
    expect(screen.getByText('2 of 3')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Sort by Sample' }));
    await screen.findByText('Loop n1');
    // This answer belongs to an ask older than the one the sort change made, so it must not add
    // "Loop c" to the new list.
    await act(async () => late.resolve(paged([sample('c')], 3, 2, false)));
    const rows = within(screen.getByRole('table', { name: 'Samples' })).getAllByRole('row');
    // The first row is the table header, so it is skipped.
    expect(rows.slice(1).map((row) => row.querySelector('.sample-row__name')?.textContent)).toEqual(
      ['Loop n1'],
    );
  });

  it('shows a query seen moments ago at once, and "Try again" asks past the cache', async () => {
    const listSamples = vi.fn(async (filters: SampleFilters) =>
      paged([sample(filters.query || 'home')], 1),
    );
    const { catalog, fake } = fakeCatalog({ listSamples });
    show('/?q=kick', catalog);
    const user = userEvent.setup();
    await screen.findByText('Loop kick');
    const go = screen.getByRole('textbox', { name: 'go' });
    await user.type(go, '/?q=snare{Enter}');
    await screen.findByText('Loop snare');
    // The count is taken before going back to "kick"; if it is unchanged afterwards, the rows came
    // from the cache.
    const asked = listSamples.mock.calls.length;
    await user.clear(go);
    await user.type(go, '/?q=kick{Enter}');
    // getByText does not wait, so this fails if the cached rows come even one request later.
    expect(screen.getByText('Loop kick')).toBeTruthy();
    expect(listSamples.mock.calls.length).toBe(asked);

    // Rejects one call only; the retry falls back to the normal implementation and succeeds.
    listSamples.mockRejectedValueOnce(new TypeError('offline'));
    await user.clear(go);
    await user.type(go, '/?q=hat{Enter}');
    expect(
      await screen.findByText('Could not reach the catalog. Check your connection and try again.'),
    ).toBeTruthy();
    const genreLoads = fake.genres.mock.calls.length;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Loop hat');
    // One press of "Try again" reloads the genres as well as the list, exactly once.
    expect(fake.genres.mock.calls.length).toBe(genreLoads + 1);
  });

  // The two totals sit on either side of the limit: the strip shows eight here, so 9 leaves one
  // more to see and 8 leaves none.
  it.each([
    [9, true],
    [8, false],
  ])('offers "All %i packs" on the home screen: %s', async (total, shown) => {
    const listPacks = vi.fn(async () =>
      paged(
        Array.from({ length: Math.min(total, 8) }, (_, i) => pack(`p${i}`)),
        total,
      ),
    );
    const { catalog } = fakeCatalog({ listPacks });
    show('/', catalog);
    await screen.findByRole('heading', { name: 'New packs' });
    expect(screen.queryByRole('button', { name: `All ${total} packs` }) !== null).toBe(shown);
  });

  it('shows 0 on the Samples tab when nothing matched, with a way to clear the filters', async () => {
    const { catalog } = fakeCatalog({ listSamples: vi.fn(async () => paged([], 0)) });
    show('/?type=midi', catalog);
    expect(await screen.findByText('No Samples match')).toBeTruthy();
    // Label and count are adjacent elements, so their text joins without a space.
    expect(samplesTab().textContent).toBe('Samples0');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(screen.getByTestId('address').textContent).toBe('/');
  });

  it('sends one search event 1.2 s after the query last changed', async () => {
    // shouldAdvanceTime keeps the fake clock moving with real time, so that the async waits inside
    // the libraries still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { catalog } = fakeCatalog();
    const { deps } = show('/?q=k', catalog);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const go = screen.getByRole('textbox', { name: 'go' });
    await act(async () => vi.advanceTimersByTime(600));
    await user.type(go, '/?q=kick&genre=house{Enter}');
    // The first query stood for about 600 ms, then the new address restarted the wait. 1100 ms
    // after that is still short of 1200; the further 200 ms passes it.
    await act(async () => vi.advanceTimersByTime(1100));
    expect(deps.track).not.toHaveBeenCalledWith('search', expect.anything());
    await act(async () => vi.advanceTimersByTime(200));
    const searches = vi.mocked(deps.track).mock.calls.filter(([name]) => name === 'search');
    // Comparing the whole array also proves that "k" was never reported: the one event has length
    // 4, for "kick".
    expect(searches).toEqual([
      ['search', { query_length: 4, filters: ['genre'], view: 'samples', sort: 'newest' }],
    ]);
  });
});
