// The row of filter chips above the Browse results. Each chip changes only its own field of the
// query; the counts come from the facets and are shown only in the Samples view.
import type { ReactNode } from 'react';
import type { Genre, Instrument, SampleFacets } from '../services';
import { Button } from '../ui';
import { clearFilters, hasFilters, type BrowseQuery } from './browse-query';
import { genreOptions, instrumentOptions, typeOptions } from './filter-bar-rules';
import { KeyFilter } from './KeyFilter';
import { MultiSelectFilter } from './MultiSelectFilter';
import { isSampleType } from '../../wire';
import { TempoRangeFilter } from './TempoRangeFilter';
import './filter-bar.css';

export type FilterBarProps = {
  query: BrowseQuery;
  genres: readonly Genre[];
  instruments: readonly Instrument[];
  facets?: SampleFacets | null;
  /**
   * Receives the complete next query, not just the field that changed.
   */
  onChange(query: BrowseQuery): void;
  /** Drawn at the end of the bar (the sort menu in the Samples view). */
  end?: ReactNode;
};

/**
 * Keeps no state of its own: each chip gets its part of the query and hands back a new value,
 * which is merged into a copy and sent up. A choice becomes visible only when the caller passes
 * the new query back in. The Type chip deals in plain strings like the others, so its values go
 * through isSampleType before they enter the query.
 */
export function FilterBar({ query, genres, instruments, facets, onChange, end }: FilterBarProps) {
  const samples = query.view === 'samples';
  // The counts are numbers of Samples, so they are dropped in any other view even if the caller
  // passes them. Missing facets become null too, which leaves the option builders one way of
  // saying "no counts".
  const counts = samples ? (facets ?? null) : null;
  return (
    <div role="toolbar" aria-label="Filters" className="filter-bar">
      <div className="filter-bar__chips">
        <MultiSelectFilter
          label="Genre"
          selected={query.genre}
          options={genreOptions(genres, counts)}
          onChange={(genre) => onChange({ ...query, genre })}
        />
        {samples ? (
          <>
            <MultiSelectFilter
              label="Instrument"
              selected={query.instrument}
              options={instrumentOptions(instruments, counts)}
              onChange={(instrument) => onChange({ ...query, instrument })}
            />
            <MultiSelectFilter
              label="Type"
              selected={query.type}
              options={typeOptions(counts)}
              onChange={(type) => onChange({ ...query, type: type.filter(isSampleType) })}
            />
            <TempoRangeFilter
              bpmMin={query.bpmMin}
              bpmMax={query.bpmMax}
              onChange={(bounds) => {
                // The old bounds are deleted from the copy first, because a side missing from the
                // new bounds would survive a plain spread: with 100 to 120 set and empty bounds
                // coming in, both old values would stay.
                const next: BrowseQuery = { ...query };
                delete next.bpmMin;
                delete next.bpmMax;
                onChange({ ...next, ...bounds });
              }}
            />
            <KeyFilter
              value={query.key}
              counts={counts ? counts.keys : null}
              onChange={(key) => onChange({ ...query, key })}
            />
          </>
        ) : null}
        {hasFilters(query) ? (
          <Button variant="link" size="sm" onClick={() => onChange(clearFilters(query))}>
            Clear all
          </Button>
        ) : null}
      </div>
      {end ? <div className="filter-bar__end">{end}</div> : null}
    </div>
  );
}
