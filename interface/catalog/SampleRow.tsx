// One Sample in a list: play, cover, titles, waveform, key, tempo, length and actions. A row reads
// only its own status from the player, so rows that are not current are not redrawn when the
// player moves, and only the current row follows the progress.
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type DragEvent,
  type MouseEvent,
} from 'react';
import { Link, useNavigate } from 'react-router';
import { toast } from 'sonner';
import {
  PauseMark,
  PlayMark,
  FailedMark,
  MoreMark,
  SampleDownloadButton,
  SampleSaveButton,
  usePlayerActions,
  usePlayerSelector,
  usePreviewPlayer,
  usePreviewProgress,
  useSampleActions,
  Waveform,
  type PlayerSample,
  type PlayerSnapshot,
} from '../player';
import { hasHostDownloads, hostOperation, samplePackCoverUrl, showFolder } from '../services';
import { Menu, MenuItem, Spinner, TruncatedName } from '../ui';
import { findSimilarAddress } from './browse-query';
import { catalog } from './catalog-caches';
import { CoverArt } from '../ui';
import { EngagementCounts } from './EngagementCounts';
import { formatSampleLength } from '../ui';
import { displayKeyLabel } from '../../wire';
import { sampleTypeAndFormat } from '../../wire';
import { focusFollow, rowProgress, warmOnce } from './sample-list-rules';

/**
 * SampleList looks these totals up by Sample id. A row given none draws no counts at all, not
 * zeros.
 */
export type EngagementCountsValue = { plays: number; saves: number; downloads: number };

export type SampleRowProps = {
  sample: PlayerSample;
  /**
   * Shown beside the play button. SampleList passes firstNumber plus the index, so with
   * firstNumber 51 the third row shows 53.
   */
  number: number;
  /**
   * The list the row belongs to; it becomes the player's queue when the row plays. A list passes
   * a reader of its present Samples, so that rows are not redrawn when the list grows.
   */
  queue: readonly PlayerSample[] | (() => readonly PlayerSample[]);
  instrumentName?: string;
  /**
   * Optional: without it, "Find similar" looks the slug up in the catalog's taxonomy by the
   * Sample's instrument_id.
   */
  instrumentSlug?: string;
  /** Shown with the cover when the list shows Packs. */
  packName?: string | null;
  /**
   * False removes both the cover and the Pack link, even when the Sample carries a pack_name of
   * its own.
   */
  showPack: boolean;
  /**
   * "Show in folder" needs this path and a host with downloads; if either is missing the item is
   * left out.
   */
  folderPath?: string;
  counts?: EngagementCountsValue;
  /**
   * Any non-empty text makes the row unplayable: clicks do nothing, dragging is off and the
   * waveform gets no seek handler. The text itself replaces "Play" as the button's tooltip.
   */
  unplayableReason?: string;
  /**
   * Drops the save, download and More controls. Playing, seeking and dragging do not depend on it.
   */
  readOnly: boolean;
  /** Whether the host can drag files out of the window. */
  canDrag: boolean;
};

export const untitledSample = 'Untitled Sample';
export const dragTooltip = 'Drag into your DAW';
export const dragNoticeTitle = 'Getting the file ready';

/**
 * Every value but 'none' means the player holds this Sample, so 'failed' and 'loading' rows count
 * as current too.
 */
export type RowStatus = 'none' | 'current' | 'playing' | 'loading' | 'failed';

/**
 * Reduces the whole snapshot to one word, so a snapshot that changes nothing for this row gives an
 * equal value. The order of the tests is the priority: an error wins over loading, and loading
 * over playing, so a snapshot with both isLoading and isPlaying set gives 'loading'.
 */
function statusOf(snapshot: PlayerSnapshot, id: string): RowStatus {
  if (snapshot.currentSample?.id !== id) return 'none';
  if (snapshot.error) return 'failed';
  if (snapshot.isLoading) return 'loading';
  if (snapshot.isPlaying) return 'playing';
  return 'current';
}

/**
 * Missing, null and blank names all end as the fallback: '  ' trims to '' and gives "Untitled
 * Sample", while ' Kick ' gives "Kick". The result also goes into button labels, the drag request
 * and the download.
 */
export function shownSampleName(sample: { name?: string | null }): string {
  const name = typeof sample.name === 'string' ? sample.name.trim() : '';
  return name || untitledSample;
}

/**
 * Kept as a component of its own so that progress updates redraw the waveform alone and not the
 * whole row around it.
 */
function RowWaveform({
  sample,
  current,
  onSeek,
}: {
  sample: PlayerSample;
  current: boolean;
  onSeek?: (fraction: number) => void;
}) {
  const progress = usePreviewProgress(current);
  // A row that is not current is drawn at 0, so progress made in another Sample never shows here.
  const fraction = current
    ? rowProgress(progress.currentTime, progress.duration, sample.duration_ms)
    : 0;
  return <Waveform peaks={sample.waveform_peaks} progress={fraction} onSeek={onSeek} />;
}

/**
 * Shared by the stand-alone button and the built menu's trigger, so the button looks the same when
 * one takes the other's place.
 */
const moreClass = 'ui-icon-button ui-icon-button--ghost ui-icon-button--sm sample-action';

/**
 * The row's More menu. The menu itself is built on first use: a thousand idle menus would cost
 * more than the rows they sit in.
 */
function RowMenu({
  sample,
  name,
  instrumentSlug,
  folderPath,
}: {
  sample: PlayerSample;
  name: string;
  instrumentSlug?: string;
  folderPath?: string;
}) {
  // Goes from false to true once and is never set back, so closing the menu changes only `open`
  // and the built menu stays for the next use.
  const [built, setBuilt] = useState(false);
  const [open, setOpen] = useState(false);
  const label = `More for ${name}`;
  // Both states are set in the same event, so the menu first appears already open and the user
  // does not have to press twice.
  const arm = () => {
    setBuilt(true);
    setOpen(true);
  };
  if (!built) {
    return (
      <button
        type="button"
        className={moreClass}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={false}
        data-tip="More"
        onClick={stopClick}
        onPointerDown={(event) => {
          // Without this the press would reach the row's own onPointerDown, which warms the Sample
          // on draggable rows.
          event.stopPropagation();
          // Only the primary button opens the menu. Ctrl with a click is left out because macOS
          // treats it as a request for the context menu.
          if (event.button === 0 && !event.ctrlKey) {
            event.preventDefault();
            arm();
          }
        }}
        onKeyDown={(event) => {
          // Enter and Space would normally turn into a click, but stopClick does nothing except
          // swallow clicks, so the keys have to open the menu here. Preventing the default also
          // keeps Space and the arrow from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
            event.preventDefault();
            arm();
          }
        }}
      >
        <MoreMark />
      </button>
    );
  }
  return (
    <BuiltRowMenu
      sample={sample}
      label={label}
      open={open}
      onOpenChange={setOpen}
      instrumentSlug={instrumentSlug}
      folderPath={folderPath}
    />
  );
}

/**
 * The menu proper, mounted by RowMenu after the first press. RowMenu owns the open state, so each
 * change goes back through onOpenChange.
 */
function BuiltRowMenu({
  sample,
  label,
  open,
  onOpenChange,
  instrumentSlug,
  folderPath,
}: {
  sample: PlayerSample;
  label: string;
  open: boolean;
  onOpenChange(open: boolean): void;
  instrumentSlug?: string;
  folderPath?: string;
}) {
  const navigate = useNavigate();
  return (
    <Menu
      align="end"
      open={open}
      onOpenChange={onOpenChange}
      trigger={
        <button
          type="button"
          className={moreClass}
          aria-label={label}
          data-tip="More"
          onClick={stopClick}
          onPointerDown={(event) => event.stopPropagation()}
        >
          <MoreMark />
        </button>
      }
    >
      <MenuItem
        onSelect={() => {
          // The taxonomy is read when the item is chosen, not while the row is drawn. If no
          // instrument has the Sample's id, the slug stays undefined and the address is built
          // without it.
          const { instruments } = catalog.currentTaxonomy();
          const slug =
            instrumentSlug ?? instruments.find((each) => each.id === sample.instrument_id)?.slug;
          navigate(findSimilarAddress(sample, slug));
        }}
      >
        Find similar
      </MenuItem>
      <MenuItem onSelect={() => navigate(`/packs/${encodeURIComponent(sample.pack_id)}`)}>
        Go to Pack
      </MenuItem>
      {folderPath && hasHostDownloads() ? (
        <MenuItem onSelect={() => showFolder(folderPath)}>Show in folder</MenuItem>
      ) : null}
    </Menu>
  );
}

/**
 * Keeps a click on the More button or the Pack link from reaching the row, where it would toggle
 * playback. The default action is not prevented, so the link still navigates.
 */
function stopClick(event: MouseEvent) {
  event.stopPropagation();
}

/**
 * Memoised by shallow comparison, so each prop must keep its identity for the row to be skipped.
 * SampleList therefore passes one unchanging reader as `queue`; a fresh array there would redraw
 * every row whenever the list grows.
 */
export const SampleRow = memo(function SampleRow({
  sample,
  number,
  queue,
  instrumentName,
  instrumentSlug,
  packName,
  showPack,
  folderPath,
  counts,
  unplayableReason,
  readOnly,
  canDrag,
}: SampleRowProps) {
  const player = usePreviewPlayer();
  const actions = usePlayerActions();
  const sampleActions = useSampleActions();
  const id = sample.id;
  // Rebuilt only when the id changes, so the player's selector keeps its identity from one drawing
  // to the next.
  const select = useCallback((snapshot: PlayerSnapshot) => statusOf(snapshot, id), [id]);
  const status = usePlayerSelector(select);
  const current = status !== 'none';
  const playing = status === 'playing';
  const playable = !unplayableReason;
  const name = shownSampleName(sample);
  const rowRef = useRef<HTMLDivElement>(null);
  const playRef = useRef<HTMLButtonElement>(null);
  // Null until the effect below has run once, which tells a first showing apart from a row that
  // was shown and not current.
  const wasCurrent = useRef<boolean | null>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const draggable = canDrag && playable;

  // Follow the player to this row, but only when it turns current, never on first showing.
  useEffect(() => {
    const before = wasCurrent.current;
    wasCurrent.current = current;
    // Only false to true goes on. A row mounted as current goes from null to true and stops here,
    // so opening a screen does not move focus or scroll.
    if (before !== false || !current) return;
    const row = rowRef.current;
    if (!row) return;
    const decision = focusFollow(document.activeElement, row);
    // Focus is moved without scrolling, so that the separate scroll decision below is the only
    // thing that moves the page.
    if (decision.focusPlayButton) playRef.current?.focus({ preventScroll: true });
    // The type check covers DOM implementations without scrollIntoView, such as jsdom. With
    // 'nearest', a row already in full view does not move.
    if (decision.scroll && typeof row.scrollIntoView === 'function') {
      row.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
  }, [current]);

  useEffect(
    () => () => {
      // A row removed while the pointer rests on it must not warm its Sample afterwards.
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );

  // The play button has no click handler of its own: its clicks, including those from the
  // keyboard, bubble up to this one. It is marked aria-disabled rather than disabled, so the
  // playable check here is what refuses them.
  const play = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks from menus drawn elsewhere in the page still bubble here through React; they are not
    // clicks on the row.
    if (!event.currentTarget.contains(event.target as Node)) return;
    if (!playable) return;
    actions.togglePlay(sample, typeof queue === 'function' ? queue() : queue);
  };

  // On a row that is not current, the click starts the Sample and the fraction is dropped, since
  // the player holds nothing of this row to seek in.
  const seekTo = (fraction: number) => {
    if (!current) {
      actions.togglePlay(sample, typeof queue === 'function' ? queue() : queue);
      return;
    }
    const progress = player.progress.getSnapshot();
    // In seconds, preferring what the player reports and falling back to the Sample's
    // milliseconds. With no reported duration and duration_ms 8000, a fraction of 0.25 seeks to 2
    // seconds; with neither known it seeks to 0.
    const duration =
      progress.duration > 0
        ? progress.duration
        : sample.duration_ms > 0
          ? sample.duration_ms / 1000
          : 0;
    actions.seek(fraction * duration);
  };

  // Run by the hover timer and by a press. Clearing the timer first means a press within the 100
  // ms wait does not leave a second warming to follow.
  const warmNow = () => {
    if (restTimer.current) {
      clearTimeout(restTimer.current);
      restTimer.current = null;
    }
    warmOnce(sample, player.warm, player.heardAs(sample));
  };

  // Spread onto the row element. When the row cannot be dragged this is empty, so the hover and
  // press warming goes away together with the drag tooltip.
  const dragHandlers = draggable
    ? {
        draggable: true,
        'data-tip': dragTooltip,
        onPointerEnter: () => {
          if (restTimer.current) clearTimeout(restTimer.current);
          // A pointer sweeping down the list leaves each row before 100 ms are up, and leaving
          // cancels the timer, so only rows it rests on are warmed.
          restTimer.current = setTimeout(warmNow, 100);
        },
        onPointerLeave: () => {
          if (restTimer.current) clearTimeout(restTimer.current);
          restTimer.current = null;
        },
        onPointerDown: warmNow,
        onDragStart: (event: DragEvent<HTMLDivElement>) => {
          // The host drags the file itself; the page's own drag would only drag a picture of the row.
          event.preventDefault();
          const drag = hostOperation('drag', 'sample');
          // A row heard in the project's key or tempo drags that render, once the host keeps it.
          const renderID = player.renderedFile(sample);
          // Only an explicit true counts as started. A missing operation gives undefined and falls
          // through to the download, as a refusal does.
          const started =
            drag?.({ sampleID: sample.id, name, ...(renderID ? { renderID } : {}) }) === true;
          if (started || !sampleActions.available) return;
          sampleActions.download({ id: sample.id, name, pack_id: sample.pack_id });
          // The id is fixed per Sample, so dragging the same row again updates the notice on
          // screen instead of stacking another.
          toast(dragNoticeTitle, {
            id: `drag-${sample.id}`,
            description: `Drag ${name} again once the download lands.`,
          });
        },
      }
    : {};

  const classes = ['sample-row'];
  if (current) classes.push('sample-row--current');
  if (playing) classes.push('sample-row--playing');
  if (status === 'failed') classes.push('sample-row--failed');
  if (!playable) classes.push('sample-row--unplayable');

  // Empty when Packs are hidden or no name is known. That removes the link, and a cover that is
  // shown then takes the Sample's name.
  const shownPack = showPack ? packName || sample.pack_name || '' : '';
  const keyText = displayKeyLabel(sample.musical_key);

  return (
    <div
      ref={rowRef}
      role="row"
      className={classes.join(' ')}
      data-sample-row={sample.id}
      data-status={status}
      onClick={play}
      {...dragHandlers}
    >
      <div role="cell" className="sample-row__play-cell">
        {/* The number sits beside the button, not in it: the button's name is "Play {name}". */}
        <span className="sample-row__number tabular">{number}</span>
        <button
          ref={playRef}
          type="button"
          className="sample-row__play"
          aria-label={playing ? `Pause ${name}` : `Play ${name}`}
          aria-disabled={!playable || undefined}
          data-tip={unplayableReason || 'Play'}
        >
          <span className="sample-row__mark">
            {status === 'failed' ? (
              <FailedMark size={14} />
            ) : status === 'loading' ? (
              <Spinner size={12} />
            ) : playing ? (
              <PauseMark size={14} />
            ) : (
              <PlayMark size={14} />
            )}
          </span>
        </button>
      </div>
      <div role="cell" className="sample-row__sample">
        {showPack ? (
          <CoverArt
            className="sample-row__cover"
            src={samplePackCoverUrl(sample, 32)}
            name={shownPack || name}
            size={32}
          />
        ) : null}
        <div className="sample-row__titles">
          <TruncatedName className="sample-row__name" data-tip={name} name={name} />
          <span className="sample-row__meta">
            {shownPack ? (
              <Link
                className="sample-row__pack"
                to={`/packs/${encodeURIComponent(sample.pack_id)}`}
                onClick={stopClick}
                draggable={false}
              >
                {shownPack}
              </Link>
            ) : null}
            {instrumentName ? <span>{instrumentName}</span> : null}
            <span>{sampleTypeAndFormat(sample)}</span>
            {counts ? (
              <EngagementCounts
                plays={counts.plays}
                saves={counts.saves}
                downloads={counts.downloads}
                compact
                sharedTooltip
              />
            ) : null}
          </span>
        </div>
      </div>
      <div role="cell" className="sample-row__wave">
        <RowWaveform sample={sample} current={current} onSeek={playable ? seekTo : undefined} />
      </div>
      <div
        role="cell"
        className="sample-row__key tabular"
        data-tip={sample.musical_key || 'No key'}
      >
        {keyText || '-'}
      </div>
      <div role="cell" className="sample-row__bpm tabular">
        {sample.bpm > 0 ? sample.bpm : '-'}
      </div>
      <div role="cell" className="sample-row__time tabular">
        {formatSampleLength(sample.duration_ms)}
      </div>
      <div role="cell" className="sample-row__actions">
        {readOnly ? null : (
          <>
            <SampleSaveButton sample={sample} name={name} sharedTooltip />
            <SampleDownloadButton sample={sample} name={name} sharedTooltip />
            <RowMenu
              sample={sample}
              name={name}
              instrumentSlug={instrumentSlug}
              folderPath={folderPath}
            />
          </>
        )}
      </div>
    </div>
  );
});
