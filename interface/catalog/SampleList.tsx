// How every screen shows Samples: a header (sortable when the screen sorts), and one row per
// Sample. The list is also the queue a row hands to the player.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { hostOperation, useAfterTakeOver } from '../services';
import {
  useListeningPreference,
  usePlayerSelector,
  useSharedTooltips,
  type PlayerSample,
  type PlayerSnapshot,
} from '../player';
import { Skeleton } from '../ui';
import { nextSortForColumn, sortColumnOf, type SortColumn, type SortValue } from './sorting';
import { SampleRow, type EngagementCountsValue } from './SampleRow';
import './sample-list.css';

export type SampleListProps = {
  samples: readonly PlayerSample[];
  /** Name for assistive technology. */
  label: string;
  instrumentNames?: Readonly<Record<string, string>>;
  /** Instrument slugs by id, for "Find similar". */
  instrumentSlugs?: Readonly<Record<string, string>>;
  packNames?: Readonly<Record<string, string>>;
  showPack?: boolean;
  firstNumber?: number;
  sort?: SortValue;
  onSort?: (sort: SortValue) => void;
  folderPaths?: Readonly<Record<string, string>>;
  counts?: Readonly<Record<string, EngagementCountsValue>>;
  unplayableReasons?: Readonly<Record<string, string>>;
  readOnly?: boolean;
  className?: string;
};

// A long list shows its first rows at once and builds the rest in slices between frames, so the
// screen answers before a thousand rows are ready.
const firstSlice = 60;
const nextSlice = 150;
// The server draws about a tall window's worth of rows ahead of the page; the rest follow as soon
// as the page has taken them over.
const drawnAheadSlice = 20;

function useDrawnCount(samples: readonly PlayerSample[]): number {
  const total = samples.length;
  const first = useAfterTakeOver(firstSlice, drawnAheadSlice);
  const [drawn, setDrawn] = useState(() => Math.min(total, first));
  // While rows are still being built, the one the player moves to is built at once.
  const partial = drawn < total;
  const currentID = usePlayerSelector(
    useCallback(
      (snapshot: PlayerSnapshot) => (partial ? (snapshot.currentSample?.id ?? null) : null),
      [partial],
    ),
  );
  const needed = currentID ? samples.findIndex((sample) => sample.id === currentID) + 1 : 0;
  const shown = Math.max(Math.min(total, first), Math.min(drawn, total), needed);
  useEffect(() => {
    if (shown >= total) return;
    const timer = setTimeout(() => setDrawn(Math.min(total, shown + nextSlice)), 0);
    return () => clearTimeout(timer);
  }, [shown, total]);
  return shown;
}

const columnLabels: Record<SortColumn, string> = {
  name: 'Sample',
  key: 'Key',
  bpm: 'BPM',
  time: 'Time',
};

function HeaderCell({
  column,
  sort,
  onSort,
  className,
}: {
  column: SortColumn;
  sort?: SortValue;
  onSort?: (sort: SortValue) => void;
  className: string;
}) {
  const label = columnLabels[column];
  if (!onSort) {
    return (
      <div role="columnheader" className={className}>
        {label}
      </div>
    );
  }
  const sorted = sortColumnOf(sort ?? 'newest');
  const direction = sorted?.column === column ? sorted.direction : null;
  const name = direction ? `Sort by ${label}, sorted ${direction}` : `Sort by ${label}`;
  return (
    <div role="columnheader" className={className} aria-sort={direction ?? undefined}>
      <button
        type="button"
        className="sample-list__sort"
        aria-label={name}
        onClick={() => onSort(nextSortForColumn(sort ?? 'newest', column))}
      >
        {label}
        {direction ? (
          <span aria-hidden="true" className="sample-list__arrow">
            {direction === 'ascending' ? '↑' : '↓'}
          </span>
        ) : null}
      </button>
    </div>
  );
}

export function SampleList({
  samples,
  label,
  instrumentNames,
  instrumentSlugs,
  packNames,
  showPack = true,
  firstNumber = 1,
  sort,
  onSort,
  folderPaths,
  counts,
  unplayableReasons,
  readOnly = false,
  className,
}: SampleListProps) {
  const density = useListeningPreference('density');
  const container = useRef<HTMLDivElement>(null);
  const tooltip = useSharedTooltips(container);
  const drawn = useDrawnCount(samples);
  // Rows read the list when they are played, not when they are drawn: a grown list (Show more)
  // then redraws only its new rows.
  const present = useRef(samples);
  useLayoutEffect(() => {
    present.current = samples;
  }, [samples]);
  const readQueue = useCallback(() => present.current, []);
  const rows = drawn < samples.length ? samples.slice(0, drawn) : samples;
  const canDrag = useMemo(() => hostOperation('drag', 'sample') !== null, []);
  const classes = ['sample-list', `sample-list--${density}`];
  if (!showPack) classes.push('sample-list--no-pack');
  if (readOnly) classes.push('sample-list--read-only');
  if (className) classes.push(className);

  return (
    <div ref={container} role="table" aria-label={label} className={classes.join(' ')}>
      <div role="rowgroup" className="sample-list__head">
        <div role="row" className="sample-list__header">
          <div role="columnheader" className="sample-list__h-number">
            #
          </div>
          <HeaderCell column="name" sort={sort} onSort={onSort} className="sample-list__h-sample" />
          <div role="columnheader" className="sample-list__h-wave">
            <span className="sample-list__sr">Waveform</span>
          </div>
          <HeaderCell column="key" sort={sort} onSort={onSort} className="sample-list__h-key" />
          <HeaderCell column="bpm" sort={sort} onSort={onSort} className="sample-list__h-bpm" />
          <HeaderCell column="time" sort={sort} onSort={onSort} className="sample-list__h-time" />
          <div role="columnheader" className="sample-list__h-actions">
            <span className="sample-list__sr">Actions</span>
          </div>
        </div>
      </div>
      <div role="rowgroup" className="sample-list__body">
        {rows.map((sample, index) => (
          <SampleRow
            key={sample.id}
            sample={sample}
            number={firstNumber + index}
            queue={readQueue}
            instrumentName={
              sample.instrument_id ? instrumentNames?.[sample.instrument_id] : undefined
            }
            instrumentSlug={
              sample.instrument_id ? instrumentSlugs?.[sample.instrument_id] : undefined
            }
            packName={showPack ? sample.pack_name || packNames?.[sample.pack_id] : undefined}
            showPack={showPack}
            folderPath={folderPaths?.[sample.id]}
            counts={counts?.[sample.id]}
            unplayableReason={unplayableReasons?.[sample.id]}
            readOnly={readOnly}
            canDrag={canDrag}
          />
        ))}
      </div>
      {tooltip}
    </div>
  );
}

/** Placeholder rows while a list loads; they keep the shape of the rows that will come. */
export function SampleListLoading({ rows = 10 }: { rows?: number }) {
  const density = useListeningPreference('density');
  return (
    <div
      role="list"
      aria-busy="true"
      aria-label="Loading Samples"
      className={`sample-list sample-list--loading sample-list--${density}`}
    >
      {Array.from({ length: rows }, (_, i) => (
        <div role="listitem" key={i} className="sample-row sample-row--placeholder">
          <span className="sample-row__dot" />
          <div className="sample-row__sample">
            <Skeleton className="sample-row__cover-block" width={32} height={32} radius={6} />
            <div className="sample-row__titles">
              <Skeleton
                className="sample-row__line"
                width={`${48 + ((i * 17) % 30)}%`}
                height={11}
              />
              <Skeleton className="sample-row__line" width="28%" height={9} />
            </div>
          </div>
          <Skeleton className="sample-row__wave-block" height={22} />
        </div>
      ))}
    </div>
  );
}
