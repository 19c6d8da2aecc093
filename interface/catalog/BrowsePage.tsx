// "/": the home screen and the search results at once. The address is the one source of truth:
// every control writes a new address (replacing the present entry), and the lists follow it.
// Answers are numbered per list; only the newest is applied, and none after the page was left.
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { usePlayerActions } from '../player';
import type { Pack, PagedList, Sample, SampleFacets } from '../services';
import { trackEvent } from '../services';
import { Button, EmptyPanel, ErrorPanel, SearchIcon, AlertIcon, Tabs } from '../ui';
import {
  browseAddress,
  clearFilters,
  hasFilters,
  parseBrowseQuery,
  type BrowseQuery,
  type BrowseView,
} from './browse-query';
import {
  firstPageLoaded,
  firstPageLoading,
  gridColumnCount,
  listFailed,
  newResultList,
  nextPageLoaded,
  nextPageLoading,
  packsPerPage,
  samplesPerPage,
  searchEventDelayMs,
  searchEventFor,
  searchSummary,
  stripSize,
  type ResultList,
} from './browse-page-rules';
import { browseKey, browseSampleFilters, catalog, type Catalog } from './catalog-caches';
import { FilterBar } from './FilterBar';
import type { PackFilters } from './catalog-queries';
import { firstPackFilters, firstScreen } from './first-screen';
import { PackCard, PackCardPlaceholders } from './PackCard';
import { SampleList, SampleListLoading } from './SampleList';
import { SortMenu } from './SortMenu';
import { useTaxonomy, type TaxonomySource } from './use-taxonomy';
import './creator.css';
import './browse-page.css';

/**
 * Only the parts of the catalog that the page uses, so a test or another host can supply a smaller
 * object.
 */
export type BrowsePageDeps = {
  catalog: Pick<
    Catalog,
    'browseCache' | 'fetchBrowseFirstPage' | 'loadSamplePage' | 'loadPackPage'
  > &
    TaxonomySource & {
      /** A first Pack page already answered, for the first render to start from. */
      arrivedPackPage?(filters: PackFilters): PagedList<Pack> | undefined;
    };
  track(event: string, properties: Record<string, unknown>): void;
};

/**
 * Order matters inside catalog: the first screen's loadPackPage comes after the spread and so
 * replaces the catalog's own.
 */
export const browsePageDeps: BrowsePageDeps = {
  // The entry may have asked for the first Pack page already; the page adopts that answer.
  catalog: {
    ...catalog,
    loadPackPage: firstScreen.loadPackPage,
    arrivedPackPage: firstScreen.arrivedPackPage,
  },
  track: (event, properties) => trackEvent(event, properties),
};

/**
 * The facets arrive in the same answer as the first page, so they are kept next to the list; a
 * next page or a failure leaves them as they were.
 */
type SampleState = { list: ResultList<Sample>; facets: SampleFacets | null };

/**
 * Data runs one way: the address is parsed into a query, the taxonomy turns its slugs into IDs,
 * the resulting filters become string keys, and a changed key makes an effect ask for a first
 * page. Controls never set the lists directly, apart from "Show more" and "Try again"; they call
 * write and let the new address do the rest.
 */
export function BrowsePage({ deps = browsePageDeps }: { deps?: BrowsePageDeps }) {
  const location = useLocation();
  const navigate = useNavigate();
  // Keyed on the search string, so the query object keeps its identity between renders and the
  // memos built on it are not redone.
  const query = useMemo(() => parseBrowseQuery(location.search), [location.search]);
  const write = useCallback(
    (next: BrowseQuery) => navigate(browseAddress(next), { replace: true }),
    [navigate],
  );
  // Counts presses of "Try again". It is a dependency of both first-page effects and is passed to
  // useTaxonomy, so one press asks for Samples, Packs and names again; above 0 it also makes the
  // Sample request pass the cache by.
  const [retry, setRetry] = useState(0);
  const taxonomy = useTaxonomy(retry, deps.catalog);
  // The address holds slugs but the lists are asked for by ID, so with a genre or instrument
  // chosen nothing can be asked until the names are in. If they fail to load, the status is no
  // longer "loading" and the asks go ahead.
  const waiting =
    (query.genre.length > 0 || query.instrument.length > 0) && taxonomy.status === 'loading';
  const filters = useMemo(() => browseSampleFilters(query, taxonomy), [query, taxonomy]);
  // Effects depend on this string rather than on the filters object, so a new object with the same
  // content does not ask again.
  const sampleKey = browseKey(filters);
  const genreIDs = (filters.genreIDs ?? []).join(',');
  // Holds just what narrows Packs, for example ["kick","g-house"], so a change of sort or Sample
  // type leaves the Pack list alone.
  const packKey = JSON.stringify([query.q.trim(), genreIDs]);

  // Read in the initialiser rather than in an effect, so a cached answer is already there in the
  // first render and no loading rows flash up.
  const [samples, setSamples] = useState<SampleState>(() => {
    const cached = waiting ? undefined : deps.catalog.browseCache.get(sampleKey);
    return cached
      ? { list: firstPageLoaded(cached.page), facets: cached.facets }
      : { list: newResultList(), facets: null };
  });
  // The same for Packs, from a page that was asked for before this component mounted, if it has
  // arrived.
  const [packs, setPacks] = useState<ResultList<Pack>>(() => {
    const arrived = waiting
      ? undefined
      : deps.catalog.arrivedPackPage?.(firstPackFilters(query, filters.genreIDs ?? []));
    return arrived ? firstPageLoaded(arrived) : newResultList();
  });
  // The key of the Pack page the first render started from, which the first ask need not redo.
  const startedPacks = useRef(packs.status === 'ready' ? packKey : null);

  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and the ref would otherwise stay false and drop every answer.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // One counter per list, shared by first pages and "Show more". If "Show more" took 2 and a new
  // sort takes 3, the answer to 2 no longer matches and is dropped.
  const sampleAsk = useRef(0);
  const packAsk = useRef(0);
  const latestFilters = useRef(filters);
  // Updated during render so that the effect below, which runs only when the key changes, still
  // reads the filters of the latest render.
  latestFilters.current = filters;

  // First page of Samples, from the cache when it is fresh.
  useEffect(() => {
    // Nothing is lost by returning: waiting is a dependency, so the effect runs again once the
    // names have loaded.
    if (waiting) return;
    // Taken before the cache is looked at, so a cache hit also makes any request still under way
    // outdated.
    const ask = ++sampleAsk.current;
    const current = () => alive.current && ask === sampleAsk.current;
    const key = browseKey(latestFilters.current);
    // After a "Try again" the cache is skipped here, and the second argument of
    // fetchBrowseFirstPage below asks past it too.
    const cached = retry === 0 ? deps.catalog.browseCache.get(key) : undefined;
    if (cached) {
      setSamples({ list: firstPageLoaded(cached.page), facets: cached.facets });
      return;
    }
    // Only the list changes state; the old facets stay until the new answer replaces both.
    setSamples((held) => ({ ...held, list: firstPageLoading(held.list) }));
    deps.catalog.fetchBrowseFirstPage(latestFilters.current, retry > 0).then(
      (answer) => {
        if (current()) setSamples({ list: firstPageLoaded(answer.page), facets: answer.facets });
      },
      (error: unknown) => {
        if (current()) setSamples((held) => ({ ...held, list: listFailed(held.list, error) }));
      },
    );
  }, [sampleKey, retry, waiting, deps]);

  // First page of Packs: only the search text and the genres narrow them. Never cached.
  useEffect(() => {
    if (waiting) return;
    const ask = ++packAsk.current;
    const current = () => alive.current && ask === packAsk.current;
    // Read back from the key itself, so the request cannot differ from what the effect depends on.
    const [text, genres] = JSON.parse(packKey) as [string, string];
    // True only when the first render already showed this very page. The list is then not put back
    // into a loading state; loadPackPage is still called and its answer replaces the list.
    const started = retry === 0 && startedPacks.current === packKey;
    // Good for the first ask alone: coming back to the same key later goes through the loading
    // state as usual.
    startedPacks.current = null;
    if (!started) setPacks((held) => firstPageLoading(held));
    deps.catalog
      .loadPackPage({ query: text, genreID: genres, page: 1, perPage: packsPerPage })
      .then(
        (answer) => {
          if (current()) setPacks(firstPageLoaded(answer));
        },
        (error: unknown) => {
          if (current()) setPacks((held) => listFailed(held, error));
        },
      );
  }, [packKey, retry, waiting, deps]);

  // Asks for the page after the last one loaded, with the filters of this render. Taking a new ask
  // number means a filter change in the meantime wins over this answer.
  const moreSamples = () => {
    const list = samples.list;
    const ask = ++sampleAsk.current;
    setSamples((held) => ({ ...held, list: nextPageLoading(held.list) }));
    // With page 1 loaded this asks for page 2; the spread comes first so that page and perPage are
    // the ones set here.
    deps.catalog.loadSamplePage({ ...filters, page: list.page + 1, perPage: samplesPerPage }).then(
      (answer) => {
        if (alive.current && ask === sampleAsk.current) {
          // Appends to the list held when the answer arrives, not to the one captured when the
          // button was pressed.
          setSamples((held) => ({ ...held, list: nextPageLoaded(held.list, answer) }));
        }
      },
      (error: unknown) => {
        if (alive.current && ask === sampleAsk.current) {
          // The held list is handed on, so a failed next page can leave the rows already shown in
          // place, with an alert below them.
          setSamples((held) => ({ ...held, list: listFailed(held.list, error) }));
        }
      },
    );
  };

  // The Packs twin of moreSamples, numbered by packAsk, so paging through one list never cancels
  // an answer for the other.
  const morePacks = () => {
    const ask = ++packAsk.current;
    const page = packs.page + 1;
    setPacks((held) => nextPageLoading(held));
    deps.catalog
      .loadPackPage({ query: query.q, genreID: genreIDs, page, perPage: packsPerPage })
      .then(
        (answer) => {
          if (alive.current && ask === packAsk.current)
            setPacks((held) => nextPageLoaded(held, answer));
        },
        (error: unknown) => {
          if (alive.current && ask === packAsk.current) setPacks((held) => listFailed(held, error));
        },
      );
  };

  // The Samples shown are the player's queue; the Packs view and leaving hand back an empty one.
  const player = usePlayerActions();
  const items = samples.list.items;
  // Follows the items array, so "Show more" lengthens the queue and a new first page replaces it.
  useEffect(() => {
    player.setQueue(query.view === 'samples' ? items : []);
  }, [player, items, query.view]);
  // Kept apart from the effect above: a cleanup there would empty the queue before every change of
  // items, not only on leaving the page.
  useEffect(() => () => player.setQueue([]), [player]);

  // One `search` event once the query has stood still for a moment.
  const searchEvent = searchEventFor(query);
  // As a string, an equal event built by the next render does not restart the timer.
  const searchEventKey = searchEvent ? JSON.stringify(searchEvent) : '';
  useEffect(() => {
    if (!searchEventKey) return undefined;
    // Each change of the key clears the old timer and starts a new one, so typing on sends nothing
    // until the pause is long enough. Leaving the page cancels it as well.
    const timer = setTimeout(
      () => deps.track('search', JSON.parse(searchEventKey) as Record<string, unknown>),
      searchEventDelayMs,
    );
    return () => clearTimeout(timer);
  }, [searchEventKey, deps]);

  const switchView = (view: BrowseView) => {
    // Choosing the view already shown sends no event and writes no address.
    if (view === query.view) return;
    deps.track('browse_view_switched', { view });
    write({ ...query, view });
  };

  // Rows carry only an instrument_id; this maps it to the name, for example i-drums to "Drums".
  // The next map gives the slug, "drums".
  const instrumentNames = useMemo(
    () => Object.fromEntries(taxonomy.instruments.map((i) => [i.id, i.name])),
    [taxonomy.instruments],
  );
  const instrumentSlugs = useMemo(
    () => Object.fromEntries(taxonomy.instruments.map((i) => [i.id, i.slug])),
    [taxonomy.instruments],
  );

  const resultsID = useId();
  const text = query.q.trim();
  const filtered = hasFilters(query);
  // The strip belongs to the home screen: any search text or filter hides it, and so does an empty
  // Pack list, which covers the time before the first answer.
  const showStrip = text === '' && !filtered && packs.items.length > 0;
  const samplesView = query.view === 'samples';
  // Waiting for the genre and instrument names: nothing was asked yet, so an empty list loads.
  const sampleList =
    waiting && samples.list.items.length === 0
      ? { ...samples.list, status: 'loading' as const }
      : samples.list;
  // The same rule for Packs.
  const packList =
    waiting && packs.items.length === 0 ? { ...packs, status: 'loading' as const } : packs;

  // A tab gets its count only when its list is not loading, so a total of 0 is a real answer and
  // not a placeholder. The facets go to the filter bar in the Samples view alone, as they count
  // Samples.
  return (
    <div className="page browse-page">
      {text ? (
        <header className="browse-head">
          <p className="browse-head__kicker">Search</p>
          <h1 className="browse-head__title">“{text}”</h1>
          <p className="browse-head__summary tabular" aria-live="polite">
            {searchSummary(sampleList, packList)}
          </p>
        </header>
      ) : (
        <h1 className="pack-visually-hidden">Browse</h1>
      )}

      {showStrip ? (
        <NewPackStrip
          packs={packs.items}
          total={packs.total}
          samplesView={samplesView}
          onAll={() => switchView('packs')}
        />
      ) : null}

      <section
        id={resultsID}
        className="browse-results"
        aria-label={samplesView ? 'Samples' : 'Packs'}
        tabIndex={-1}
        data-skip-target=""
      >
        <div className="browse-toolbar">
          <Tabs
            label="Show"
            controls={resultsID}
            value={query.view}
            onValueChange={(value) => switchView(value === 'packs' ? 'packs' : 'samples')}
            items={[
              {
                value: 'samples',
                label: 'Samples',
                ...(sampleList.status === 'loading' ? {} : { count: sampleList.total }),
              },
              {
                value: 'packs',
                label: 'Packs',
                ...(packList.status === 'loading' ? {} : { count: packList.total }),
              },
            ]}
          />
          <FilterBar
            query={query}
            genres={taxonomy.genres}
            instruments={taxonomy.instruments}
            facets={samplesView ? samples.facets : null}
            onChange={write}
            end={
              samplesView ? (
                <SortMenu value={query.sort} onChange={(sort) => write({ ...query, sort })} />
              ) : null
            }
          />
        </div>

        {samplesView ? (
          <SampleResults
            list={sampleList}
            query={query}
            instrumentNames={instrumentNames}
            instrumentSlugs={instrumentSlugs}
            onWrite={write}
            onRetry={() => setRetry((n) => n + 1)}
            onMore={moreSamples}
          />
        ) : (
          <PackResults
            list={packList}
            query={query}
            onWrite={write}
            onRetry={() => setRetry((n) => n + 1)}
            onMore={morePacks}
          />
        )}
      </section>
    </div>
  );
}

function ShowMore({ list, onMore }: { list: ResultList<unknown>; onMore(): void }) {
  // The button works only when the list is "ready", so a second press cannot ask for the same page
  // twice, and after a failure "Try again" is the way on. It looks busy only while a next page
  // loads, not during a refresh.
  return (
    <div className="browse-more">
      <span className="browse-more__count tabular">
        {list.items.length} of {list.total}
      </span>
      <Button disabled={list.status !== 'ready'} busy={list.status === 'more'} onClick={onMore}>
        Show more
      </Button>
    </div>
  );
}

/** A failure below items that stay shown; the list can be asked for again from here too. */
function InlineAlert({ message, onRetry }: { message: string | null; onRetry(): void }) {
  // The message may be null, and a fixed sentence then stands in for it.
  return (
    <div className="browse-inline-alert">
      <p role="alert">
        <AlertIcon size={14} />
        {message || 'Something went wrong.'}
      </p>
      <Button variant="link" size="sm" onClick={onRetry}>
        Try again
      </Button>
    </div>
  );
}

/**
 * The order of the checks decides what is shown: loading, then an error with nothing to show, then
 * an empty answer, then the rows.
 */
function SampleResults({
  list,
  query,
  instrumentNames,
  instrumentSlugs,
  onWrite,
  onRetry,
  onMore,
}: {
  list: ResultList<Sample>;
  query: BrowseQuery;
  instrumentNames: Record<string, string>;
  instrumentSlugs: Record<string, string>;
  onWrite(query: BrowseQuery): void;
  onRetry(): void;
  onMore(): void;
}) {
  // Comes first because a loading list may have no items yet and would otherwise be reported as
  // "No Samples match".
  if (list.status === 'loading') return <SampleListLoading rows={10} />;
  // An error with rows present does not stop here: it goes on to the last return, which keeps the
  // rows and puts the alert under them.
  if (list.status === 'error' && list.items.length === 0) {
    return (
      <ErrorPanel
        title="Could not load Samples"
        icon={<AlertIcon size={20} />}
        actions={<Button onClick={onRetry}>Try again</Button>}
      >
        {list.error || 'Something went wrong.'}
      </ErrorPanel>
    );
  }
  if (list.items.length === 0) {
    // Filters are offered for clearing before the text: with both set, the first button removes
    // the filters, and "Clear search" appears only if the list is still empty. With neither set
    // there is no button.
    const filtered = hasFilters(query);
    return (
      <EmptyPanel
        title="No Samples match"
        icon={<SearchIcon size={20} />}
        actions={
          filtered ? (
            <Button onClick={() => onWrite(clearFilters(query))}>Clear filters</Button>
          ) : query.q ? (
            <Button onClick={() => onWrite({ ...query, q: '' })}>Clear search</Button>
          ) : null
        }
      >
        {filtered
          ? 'Nothing fits all of these filters. Loosen one and try again.'
          : 'Try a different word, a key like “F minor”, or an instrument.'}
      </EmptyPanel>
    );
  }
  // While refreshing, the old rows stay and only the class changes, so the page does not jump
  // between two answers.
  return (
    <>
      <SampleList
        samples={list.items}
        label="Samples"
        instrumentNames={instrumentNames}
        instrumentSlugs={instrumentSlugs}
        sort={query.sort}
        onSort={(sort) => onWrite({ ...query, sort })}
        className={list.status === 'refreshing' ? 'browse-list--refreshing' : undefined}
      />
      {list.hasNext ? <ShowMore list={list} onMore={onMore} /> : null}
      {list.status === 'error' ? <InlineAlert message={list.error} onRetry={onRetry} /> : null}
    </>
  );
}

/**
 * Follows the same order of states as SampleResults, with its own ways out of an empty list.
 */
function PackResults({
  list,
  query,
  onWrite,
  onRetry,
  onMore,
}: {
  list: ResultList<Pack>;
  query: BrowseQuery;
  onWrite(query: BrowseQuery): void;
  onRetry(): void;
  onMore(): void;
}) {
  if (list.status === 'loading') return <PackCardPlaceholders count={6} />;
  if (list.status === 'error' && list.items.length === 0) {
    return (
      <ErrorPanel
        title="Could not load Packs"
        icon={<AlertIcon size={20} />}
        actions={<Button onClick={onRetry}>Try again</Button>}
      >
        {list.error || 'Something went wrong.'}
      </ErrorPanel>
    );
  }
  if (list.items.length === 0) {
    // Only the genre and the text narrow Packs, so those are the only two things offered for
    // clearing; other filters in the address could not have emptied this list.
    const genre = query.genre.length > 0;
    return (
      <EmptyPanel
        title="No Packs match"
        icon={<SearchIcon size={20} />}
        actions={
          genre ? (
            <Button onClick={() => onWrite({ ...query, genre: [] })}>Show every genre</Button>
          ) : (
            <Button onClick={() => onWrite({ ...query, q: '' })}>Clear search</Button>
          )
        }
      >
        {genre ? 'No Published Packs in this genre match yet.' : 'Try a broader search.'}
      </EmptyPanel>
    );
  }
  // Cards are keyed by Pack id, so the ones already shown are kept when a further page is added.
  return (
    <>
      <div
        className={list.status === 'refreshing' ? 'pack-grid browse-list--refreshing' : 'pack-grid'}
      >
        {list.items.map((pack) => (
          <PackCard key={pack.id} pack={pack} />
        ))}
      </div>
      {list.hasNext ? <ShowMore list={list} onMore={onMore} /> : null}
      {list.status === 'error' ? <InlineAlert message={list.error} onRetry={onRetry} /> : null}
    </>
  );
}

/**
 * Shows the first of the Packs the page already holds; it makes no request of its own.
 */
function NewPackStrip({
  packs,
  total,
  samplesView,
  onAll,
}: {
  packs: readonly Pack[];
  total: number;
  samplesView: boolean;
  onAll(): void;
}) {
  const grid = useRef<HTMLDivElement>(null);
  // Null until the grid has been measured, and again whenever it is not laid out as a grid;
  // stripSize then has to choose a size without a column count.
  const [columns, setColumns] = useState<number | null>(null);

  // Two full rows of whatever fits: measured again whenever the strip changes size.
  useLayoutEffect(() => {
    // Run as a layout effect so that the first measurement is applied before the browser paints,
    // and a wrong number of tiles is not seen.
    const element = grid.current;
    if (!element) return undefined;
    const measure = () => {
      const style = getComputedStyle(element);
      // The computed style is read rather than the stylesheet's rule, because the number of
      // columns depends on the present width.
      setColumns(style.display === 'grid' ? gridColumnCount(style.gridTemplateColumns) : null);
    };
    measure();
    // Without ResizeObserver, as in some test environments, the single measurement above has to
    // do.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Also the limit for the button: with a size of 8, a total of 9 offers "All 9 packs" and a total
  // of 8 does not. In the Packs view it is left out, as the full list is right below.
  const size = stripSize(columns);
  return (
    <section className="pack-strip" aria-labelledby="new-packs-title">
      <div className="pack-strip__head">
        <h2 id="new-packs-title">New packs</h2>
        {samplesView && total > size ? (
          <Button variant="link" size="sm" onClick={onAll}>
            All {total} packs
          </Button>
        ) : null}
      </div>
      <div ref={grid} className="pack-strip__grid">
        {packs.slice(0, size).map((pack) => (
          <PackCard key={pack.id} pack={pack} variant="tile" eager />
        ))}
      </div>
    </section>
  );
}
