// The top of a Pack: backdrop, cover, name, creator, facts and description, the main play
// button and the page's own controls, then the Pack's Samples. The Pack preview of the creator
// tools draws the same hero.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import {
  PauseMark,
  PlayMark,
  usePlayerActions,
  usePlayerSelector,
  type PlayerSample,
} from '../player';
import { legalLinks, packCoverUrl, type PackDetail } from '../services';
import { Button, EmptyPanel, Skeleton } from '../ui';
import { CoverArt } from '../ui';
import { CreatorLinks } from './CreatorLinks';
import { FoundingBadge } from './FoundingBadge';
import { heroCreator, heroFacts } from './pack-page-rules';
import { SampleList, SampleListLoading } from './SampleList';
import type { EngagementCountsValue } from './SampleRow';
import type { SortValue } from './sorting';
import './creator.css';
import './pack-page.css';

/**
 * The hero keeps neither order nor sort itself: the caller sorts, passes `samples` with the
 * matching `sort`, and updates both when onSort is called. `detail.samples` still supplies the
 * count and the empty check.
 */
export type PackHeroProps = {
  detail: PackDetail;
  /** The Samples in the order shown. */
  samples: readonly PlayerSample[];
  sort: SortValue;
  onSort(sort: SortValue): void;
  instrumentNames?: Readonly<Record<string, string>>;
  counts?: Readonly<Record<string, EngagementCountsValue>>;
  /** Why a Sample cannot be played, by Sample id. */
  unplayableReasons?: Readonly<Record<string, string>>;
  /**
   * Reaches only the Sample list; the main play button and `controls` are drawn regardless.
   */
  readOnly?: boolean;
  /** Only the creator's own preview says so: the creator name is then plain text. */
  viewerOwns?: boolean;
  /** Cover address to show instead of the Pack's own. */
  coverUrl?: string;
  /**
   * Drawn right after the play button, while `note` closes the hero below the license line.
   */
  controls?: ReactNode;
  note?: ReactNode;
};

/**
 * Draws the hero and ties it to the shared player: the shown Samples become the queue, and the
 * main button's label follows whether a Sample of this Pack is current.
 */
export function PackHero({
  detail,
  samples,
  sort,
  onSort,
  instrumentNames,
  counts,
  unplayableReasons,
  readOnly = false,
  viewerOwns = false,
  coverUrl,
  controls,
  note,
}: PackHeroProps) {
  const { pack } = detail;
  const name = pack.name || 'Untitled Pack';
  // `??` falls back only when no override was given, so a blank override is kept and hides the
  // backdrop instead of bringing back the Pack's own cover.
  const cover = coverUrl ?? packCoverUrl(pack);
  const creator = heroCreator(detail);
  const facts = heroFacts(pack, detail.samples.length);
  const actions = usePlayerActions();

  // The shown Samples are the queue while the page stands; leaving hands back an empty one.
  useEffect(() => {
    // Runs again whenever the array's identity changes, so a caller should memoise `samples`; a
    // new array on each render would set the queue each time.
    actions.setQueue(samples);
  }, [actions, samples]);
  // Kept apart from the effect above, whose cleanup would run on every new order. Without
  // `samples` as a dependency, the queue is not emptied when the list is merely sorted again.
  useEffect(() => () => actions.setQueue([]), [actions]);

  // Yields "playing", "current" (this Pack's Sample is loaded but paused) or null (another Pack or
  // nothing). These are plain values, so equal states compare equal, and the callback stays the
  // same until the Pack id changes.
  const current = usePlayerSelector(
    useCallback(
      (s) => (s.currentSample?.pack_id === pack.id ? (s.isPlaying ? 'playing' : 'current') : null),
      [pack.id],
    ),
  );
  // A missing or blank reason leaves the Sample playable. With reasons only for "s1", the list
  // [s1, s2] gives [s2], and "s2" becomes the starting point.
  const playable = samples.filter((sample) => !unplayableReasons?.[sample.id]);
  const first = playable[0];

  // Toggles when the current Sample is from this Pack, so a paused Sample resumes instead of
  // starting over at the first one. Otherwise the first playable Sample starts, with the full
  // shown list as queue, blocked Samples included.
  const playPack = () => {
    if (current) actions.togglePlay();
    else if (first) actions.playSample(first, samples);
  };

  return (
    <div className="page pack-page">
      <header className="pack-hero">
        {cover ? (
          <div className="pack-hero__backdrop" aria-hidden="true">
            <CoverArt src={cover} name={name} eager />
          </div>
        ) : null}
        <div className="pack-hero__cover">
          <CoverArt src={cover} name={name} eager />
        </div>
        <div className="pack-hero__body">
          <p className="pack-hero__kicker">Pack</p>
          <h1 className="pack-hero__title">{name}</h1>
          <p className="pack-hero__by">
            by{' '}
            {creator.username && !viewerOwns ? (
              <Link to={`/@${encodeURIComponent(creator.username)}`}>{creator.name}</Link>
            ) : (
              <strong>{creator.name}</strong>
            )}
            {detail.creator?.is_founding_creator ? <FoundingBadge compact /> : null}
          </p>
          {facts.length > 0 ? (
            <ul className="pack-hero__facts tabular">
              {facts.map((fact) => (
                <li key={fact}>{fact}</li>
              ))}
            </ul>
          ) : null}
          {pack.description?.trim() ? <PackDescription text={pack.description} /> : null}
          <div className="pack-hero__actions">
            <Button
              variant="primary"
              size="lg"
              className="pack-hero__play"
              disabled={!first}
              icon={current === 'playing' ? <PauseMark /> : <PlayMark />}
              onClick={playPack}
            >
              {current === 'playing' ? 'Pause' : 'Play'}
            </Button>
            {controls}
          </div>
          <CreatorLinks links={detail.creator?.links} size="small" emphasiseStore={false} />
          <p className="pack-hero__license">
            Royalty-free ·{' '}
            <a href={legalLinks.sampleLicense} target="_blank" rel="noopener noreferrer">
              See Sample License
            </a>
          </p>
          {note}
        </div>
      </header>
      <section className="pack-samples" aria-label="Samples">
        <h2 className="pack-visually-hidden">Samples</h2>
        {detail.samples.length === 0 ? (
          <EmptyPanel title="No Samples in this Pack">This Pack has no Samples yet.</EmptyPanel>
        ) : (
          <SampleList
            samples={samples}
            label={`Samples in ${name}`}
            showPack={false}
            instrumentNames={instrumentNames}
            sort={sort}
            onSort={onSort}
            counts={counts}
            unplayableReasons={unplayableReasons}
            readOnly={readOnly}
          />
        )}
      </section>
    </div>
  );
}

/** Clamped to a few lines; "Read more..." appears only when the text is really taller. */
function PackDescription({ text }: { text: string }) {
  // Survives a change of `text` as long as the component stays mounted.
  const [expanded, setExpanded] = useState(false);
  // The last measurement taken while clamped; it is not updated while the text is open.
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLParagraphElement>(null);

  // A layout effect measures before the browser paints, so the button does not pop in a frame
  // late.
  useLayoutEffect(() => {
    const element = ref.current;
    // Open text has no clamp and would measure as fitting, so measuring is skipped. Closing
    // changes `expanded`, which runs the effect again against the clamped paragraph.
    if (!element || expanded) return undefined;
    // Both heights are rounded to whole pixels, so a difference of 1 is ignored. Heights of 120
    // and 60 give 60 and show the button; 61 and 60 do not.
    const measure = () => setOverflows(element.scrollHeight - element.clientHeight > 1);
    measure();
    // Without ResizeObserver the single measurement above stands until the text changes or is
    // toggled.
    if (typeof ResizeObserver === 'undefined') return undefined;
    // A narrower or wider column wraps the text differently, so the answer is taken again on each
    // resize.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [expanded, text]);

  // The button also stays while expanded, whatever was measured, so there is a way to close the
  // text again.
  return (
    <div className="pack-hero__description">
      <p ref={ref} className={expanded ? undefined : 'pack-hero__clamp'}>
        {text}
      </p>
      {overflows || expanded ? (
        <Button variant="link" size="sm" onClick={() => setExpanded((open) => !open)}>
          {expanded ? 'Show less' : 'Read more...'}
        </Button>
      ) : null}
    </div>
  );
}

/** The shape of a Pack page while it loads: the hero's cover and title, then the Sample rows. */
export function PackLoading({ rows }: { rows: number }) {
  // Uses the page's own hero classes, so the placeholders take the places of the real cover and
  // text. `rows` is a guess by the caller, since the number of Samples is not yet known.
  return (
    <div className="page pack-page" aria-busy="true">
      <div className="pack-hero pack-hero--loading">
        <Skeleton className="pack-hero__cover" radius={10} />
        <div className="pack-hero__body">
          <Skeleton width={48} height={10} />
          <Skeleton width="50%" height={28} />
          <Skeleton width="30%" height={12} />
        </div>
      </div>
      <SampleListLoading rows={rows} />
    </div>
  );
}
