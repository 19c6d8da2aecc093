// The kept Samples and Packs as the Library and Downloads pages list them: tabs with counts, the
// Browse filters applied locally with their counts, a text filter, the list or the grid, and the
// rule that the Samples shown are the player's queue while the Samples tab is open.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Link } from 'react-router';
import {
  clearFilters,
  defaultBrowseQuery,
  FilterBar,
  hasFilters,
  PackCard,
  PackCardPlaceholders,
  SampleList,
  SampleListLoading,
  SortMenu,
  sortPackSamples,
  type BrowseQuery,
  type Taxonomy,
} from '../catalog';
import { usePlayerActions } from '../player';
import type { Pack, Sample } from '../services';
import { Button, CloseIcon, EmptyPanel, IconButton, SearchIcon, Tabs } from '../ui';
import { localFacetCounts, localSampleFilter } from './local-filter';
import { facetsByID, filterLookups, textFilterPacks, textFilterSamples } from './page-rules';
import './kept-items.css';

/**
 * The wording that differs between the pages that use `KeptItems`; texts common to them are
 * written in the components.
 */
export type KeptTexts = {
  /** The text filter's accessible name. */
  filterLabel: string;
  /** "saved" or "downloaded", in "Nothing saved matches …". */
  kept: string;
  samplesLabel: string;
  noSamples: { title: string; body: string };
  noPacks: { title: string; body: string };
};

export type KeptTab = 'samples' | 'packs';

/**
 * Samples pass through the Browse filters, then the sort, then the text filter, and the result
 * feeds both the list and the player's queue. Packs pass through the text filter only. The filters
 * live here and not in the result components, so they survive a change of tab, and one text
 * applies to both tabs.
 */
export function KeptItems({
  samples,
  packs,
  catalogPacks,
  taxonomy,
  loading,
  texts,
  folderPaths,
}: {
  /** Newest first. */
  samples: readonly Sample[];
  /**
   * The Packs listed and counted on the Packs tab. They are separate from `catalogPacks` because a
   * kept Sample may belong to a Pack that is not itself kept.
   */
  packs: readonly Pack[];
  /** Every Pack at hand, for the genre of each Sample. */
  catalogPacks: readonly Pack[];
  taxonomy: Taxonomy;
  /**
   * While true, the tab counts, the text field and the filter bar are hidden and the queue is
   * empty, so unfinished data is never presented as a result.
   */
  loading: boolean;
  texts: KeptTexts;
  folderPaths?: Readonly<Record<string, string>>;
}) {
  const [tab, setTab] = useState<KeptTab>('samples');
  const [query, setQuery] = useState<BrowseQuery>(defaultBrowseQuery);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);

  // Shared by the filter and the facet counts, so both resolve a Sample's genre and instruments in
  // the same way.
  const lookups = useMemo(
    () => filterLookups(catalogPacks, taxonomy.genres, taxonomy.instruments),
    [catalogPacks, taxonomy.genres, taxonomy.instruments],
  );
  const instrumentNames = useMemo(
    () => Object.fromEntries(taxonomy.instruments.map((i) => [i.id, i.name])),
    [taxonomy.instruments],
  );
  const instrumentSlugs = useMemo(
    () => Object.fromEntries(taxonomy.instruments.map((i) => [i.id, i.slug])),
    [taxonomy.instruments],
  );
  const genreNames = useMemo(
    () => new Map(taxonomy.genres.map((genre) => [genre.id, genre.name])),
    [taxonomy.genres],
  );

  // Memoised for more than speed: the queue effect below depends on this array, and a new one on
  // each render would set the player's queue each time.
  const shownSamples = useMemo(
    () =>
      textFilterSamples(
        sortPackSamples(localSampleFilter(samples, query, lookups), query.sort),
        text,
        { instrumentName: (id) => instrumentNames[id] ?? '' },
      ),
    [samples, query, lookups, text, instrumentNames],
  );
  // The Browse query is not applied here, so a genre chosen on the Samples tab does not narrow the
  // Packs.
  const shownPacks = useMemo(
    () => textFilterPacks(packs, text, (id) => genreNames.get(id) ?? ''),
    [packs, text, genreNames],
  );
  // Counted from all kept Samples and the query, without the text. With text typed in, a facet can
  // therefore show a higher number than the rows in the list.
  const facets = useMemo(
    () =>
      facetsByID(localFacetCounts(samples, query, lookups), taxonomy.genres, taxonomy.instruments),
    [samples, query, lookups, taxonomy.genres, taxonomy.instruments],
  );

  // The Samples shown are the player's queue; the Packs tab and leaving hand back an empty one.
  const player = usePlayerActions();
  // Follows the filtered and sorted order, so the queue matches what is on screen. Switching to
  // Packs hands over an empty queue, and switching back restores it.
  useEffect(() => {
    player.setQueue(tab === 'samples' && !loading ? shownSamples : []);
  }, [player, tab, shownSamples, loading]);
  // A separate effect on purpose: as a cleanup of the one above it would run at each filter change
  // and empty the queue before every refill. Here it runs on leaving or when the player actions
  // change.
  useEffect(() => () => player.setQueue([]), [player]);

  // Looks at both kinds, so the text field stays in place when only one of the tabs has items.
  const anything = samples.length > 0 || packs.length > 0;
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // The first Escape clears the text and goes no further, so a handler higher up does not react
    // to it as well. With an empty field the key passes through untouched.
    if (event.key === 'Escape' && text !== '') {
      event.preventDefault();
      event.stopPropagation();
      setText('');
    }
  };
  const samplesTab = tab === 'samples';
  const filterQuery = { ...query, view: samplesTab ? ('samples' as const) : ('packs' as const) };

  return (
    <section className="kept" aria-label={samplesTab ? 'Samples' : 'Packs'}>
      <div className="kept__toolbar">
        <Tabs
          label="Show"
          value={tab}
          onValueChange={(value) => setTab(value === 'packs' ? 'packs' : 'samples')}
          items={[
            { value: 'samples', label: 'Samples', ...(loading ? {} : { count: samples.length }) },
            { value: 'packs', label: 'Packs', ...(loading ? {} : { count: packs.length }) },
          ]}
        />
        {anything && !loading ? (
          <div className="kept__search">
            <SearchIcon size={14} />
            <input
              ref={input}
              type="search"
              className="kept__input"
              aria-label={texts.filterLabel}
              placeholder={
                samplesTab ? 'Filter by name, Pack, key, BPM' : 'Filter by name, genre, creator'
              }
              value={text}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={onKey}
            />
            {text !== '' ? (
              <IconButton
                variant="ghost"
                size="sm"
                label="Clear filter"
                icon={<CloseIcon size={12} />}
                onClick={() => {
                  setText('');
                  // Clearing the text removes the button that was just pressed, and the focus
                  // would be lost with it, so it moves to the field.
                  input.current?.focus();
                }}
              />
            ) : null}
          </div>
        ) : null}
      </div>
      {anything && !loading && samplesTab ? (
        <FilterBar
          query={filterQuery}
          genres={taxonomy.genres}
          instruments={taxonomy.instruments}
          facets={facets}
          onChange={(next) => setQuery({ ...next, view: 'samples' })}
          end={<SortMenu value={query.sort} onChange={(sort) => setQuery({ ...query, sort })} />}
        />
      ) : null}

      {samplesTab ? (
        <SampleResults
          loading={loading}
          total={samples.length}
          shown={shownSamples}
          query={query}
          text={text}
          texts={texts}
          instrumentNames={instrumentNames}
          instrumentSlugs={instrumentSlugs}
          {...(folderPaths ? { folderPaths } : {})}
          onQuery={setQuery}
        />
      ) : (
        <PackResults
          loading={loading}
          total={packs.length}
          shown={shownPacks}
          text={text}
          texts={texts}
        />
      )}
    </section>
  );
}

/**
 * Tests its cases in a fixed order: loading, nothing kept, nothing matching, then the list. The
 * first two must come before the check on `shown`, which is empty in those cases too and would
 * wrongly blame the filters.
 */
function SampleResults({
  loading,
  total,
  shown,
  query,
  text,
  texts,
  instrumentNames,
  instrumentSlugs,
  folderPaths,
  onQuery,
}: {
  loading: boolean;
  /**
   * The number before any filter. Together with `shown` it tells an empty collection (0 and 0)
   * from one that is filtered away, such as 8 and 0.
   */
  total: number;
  shown: readonly Sample[];
  query: BrowseQuery;
  text: string;
  texts: KeptTexts;
  instrumentNames: Record<string, string>;
  instrumentSlugs: Record<string, string>;
  folderPaths?: Readonly<Record<string, string>>;
  /**
   * Takes the whole query and replaces the old one, so callers spread the current query to change
   * a single field.
   */
  onQuery(query: BrowseQuery): void;
}) {
  if (loading) return <SampleListLoading rows={6} />;
  if (total === 0) {
    return (
      <EmptyPanel
        title={texts.noSamples.title}
        actions={
          <Link className="kept__link" to="/">
            Browse Samples
          </Link>
        }
      >
        {texts.noSamples.body}
      </EmptyPanel>
    );
  }
  if (shown.length === 0) {
    // Decides on the button alone, while the title goes by the text. With " kick " typed the title
    // quotes “kick”; with only spaces it speaks of filters. The button resets the query and leaves
    // the text in place.
    const filtered = hasFilters(query);
    return (
      <NothingMatches
        title={
          text.trim()
            ? `Nothing ${texts.kept} matches “${text.trim()}”`
            : `Nothing ${texts.kept} fits these filters`
        }
        actions={
          filtered ? (
            <Button onClick={() => onQuery(clearFilters(query))}>Clear filters</Button>
          ) : null
        }
      >
        Try a name, a Pack, a key like “F min” or a tempo, or loosen a filter.
      </NothingMatches>
    );
  }
  // Sorting from the list writes to the same query as the sort menu, so the two cannot disagree.
  // `folderPaths` is left out altogether when absent, not passed as undefined.
  return (
    <SampleList
      samples={shown}
      label={texts.samplesLabel}
      instrumentNames={instrumentNames}
      instrumentSlugs={instrumentSlugs}
      showPack
      sort={query.sort}
      onSort={(sort) => onQuery({ ...query, sort })}
      {...(folderPaths ? { folderPaths } : {})}
    />
  );
}

/**
 * Uses the same order of cases as `SampleResults`, but only text can narrow the Packs, so there
 * are no filters to clear when nothing matches.
 */
function PackResults({
  loading,
  total,
  shown,
  text,
  texts,
}: {
  loading: boolean;
  total: number;
  shown: readonly Pack[];
  text: string;
  texts: KeptTexts;
}) {
  if (loading) return <PackCardPlaceholders count={6} />;
  // The link opens Browse with its Packs view, where the Samples panel links to the plain start
  // page.
  if (total === 0) {
    return (
      <EmptyPanel
        title={texts.noPacks.title}
        actions={
          <Link className="kept__link" to="/?view=packs">
            Browse Packs
          </Link>
        }
      >
        {texts.noPacks.body}
      </EmptyPanel>
    );
  }
  if (shown.length === 0) {
    return (
      <NothingMatches title={`Nothing ${texts.kept} matches “${text.trim()}”`}>
        Try a Pack name, a genre or a creator.
      </NothingMatches>
    );
  }
  return (
    <div className="pack-grid">
      {shown.map((pack) => (
        <PackCard key={pack.id} pack={pack} />
      ))}
    </div>
  );
}

/**
 * The common panel for a filter without results on either tab; `actions` is optional because the
 * Packs tab has none to offer.
 */
function NothingMatches({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <EmptyPanel title={title} icon={<SearchIcon size={20} />} actions={actions}>
      {children}
    </EmptyPanel>
  );
}
