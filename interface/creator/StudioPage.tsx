// "/upload": the creator's own Packs in three groups, and a new Pack started from files dropped
// anywhere on the page or picked in the chooser. The files go to a new editor, which uploads them.
import { useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { catalog, EngagementCounts, useTaxonomy, type TaxonomySource } from '../catalog';
import {
  endpoints,
  packCoverUrl,
  type LocalObjectAddress,
  type Pack,
  type PackStats,
} from '../services';
import { Button, CoverArt, ErrorPanel, PlusIcon, Pill, Skeleton, UploadIcon } from '../ui';
import { handOffFiles } from './archive-import';
import { dropHasFiles, readDroppedFiles, unreadableDropMessage } from './dropped-files';
import {
  inProgressLine,
  noAudioMessage,
  publishedLine,
  removedLine,
  startingFiles,
  statsByPack,
  studioFailureMessage,
  studioFileAccept,
  studioGroups,
} from './studio-rules';
import './studio.css';

export type StudioApi = Pick<
  typeof endpoints,
  'ownPacks' | 'statisticsOfOwnPacks' | 'ownPackCover'
>;

/**
 * Packs exist only in the ready state and a message only in the error state, so neither can be
 * read at the wrong time.
 */
type Load =
  { state: 'loading' } | { state: 'ready'; packs: Pack[] } | { state: 'error'; message: string };

/**
 * Loads the Packs and their statistics side by side. Only the Packs decide between ready and
 * error; failed statistics leave an empty record, and the cards then show no counts. A new value
 * of `retry` runs both requests again.
 */
function useStudioData(api: StudioApi, retry: number) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [stats, setStats] = useState<Record<string, PackStats>>({});
  useEffect(() => {
    // Belongs to one run of the effect. After a retry or on leaving the page, late answers from
    // the earlier run are dropped instead of overwriting newer ones.
    let left = false;
    // Takes the error panel away as soon as a retry begins.
    setLoad({ state: 'loading' });
    api.statisticsOfOwnPacks().then(
      (answer) => !left && setStats(statsByPack(answer)),
      () => !left && setStats({}),
    );
    api.ownPacks().then(
      (answer) => !left && setLoad({ state: 'ready', packs: answer.data }),
      (error: unknown) =>
        !left && setLoad({ state: 'error', message: studioFailureMessage(error) }),
    );
    return () => {
      left = true;
    };
  }, [api, retry]);
  return { load, stats };
}

/** Private covers of the Packs in progress, fetched together and released together. */
function useOwnCovers(api: StudioApi, packs: readonly Pack[] | null): Record<string, string> {
  // Address by Pack id. A Pack without an entry has no cover yet, or its cover failed. The effect
  // runs again when `packs` is a different array, so callers must pass the same one between
  // renders or the covers are fetched anew each time.
  const [covers, setCovers] = useState<Record<string, string>>({});
  useEffect(() => {
    if (!packs) return undefined;
    // Published Packs are left out because their cards take the address from `packCoverUrl`.
    const wanted = packs.filter((pack) => pack.visibility === 'pending_upload' && pack.cover_url);
    let left = false;
    let held: LocalObjectAddress[] = [];
    // A failed cover becomes null instead of a rejection. `Promise.all` would otherwise reject as
    // a whole, and one missing image would cost all the others.
    void Promise.all(
      wanted.map((pack) =>
        api.ownPackCover(pack.id).then(
          (address) => [pack.id, address] as const,
          () => null,
        ),
      ),
    ).then((answers) => {
      const found = answers.filter((answer) => answer !== null);
      held = found.map(([, address]) => address);
      // The cleanup has already run by now and found `held` empty, so these late addresses have to
      // be released here or they would never be.
      if (left) {
        for (const address of held) address.release();
        return;
      }
      setCovers(Object.fromEntries(found.map(([id, address]) => [id, address.url])));
    });
    // Gives back the addresses and empties the record with them, so that no card keeps pointing at
    // a released one. When this runs before the answers are in, `left` hands the release over to
    // the code above.
    return () => {
      left = true;
      for (const address of held) address.release();
      setCovers({});
    };
  }, [api, packs]);
  return covers;
}

function CardPlaceholders() {
  return (
    <ul className="studio-grid" aria-hidden="true">
      {[0, 1, 2].map((index) => (
        <li key={index} className="studio-card">
          <Skeleton className="studio-card__art" radius={10} />
          <Skeleton width="70%" height={12} />
          <Skeleton width="45%" height={10} />
        </li>
      ))}
    </ul>
  );
}

/**
 * `count` is passed separately from the children because "In progress" also holds the "Start a new
 * Pack" card, which is not counted.
 */
function Section({
  title,
  count,
  children,
}: {
  title: string;
  count: number;
  children: React.ReactNode;
}) {
  // "Removed by moderation" becomes `studio-removed-by-moderation`. The id ties the section to its
  // heading, so two sections on the page must not share a title.
  const id = `studio-${title.toLowerCase().replace(/\s+/g, '-')}`;
  return (
    <section className="studio-section" aria-labelledby={id}>
      <h2 id={id} className="studio-section__title">
        {title} <span className="studio-section__count tabular">{count}</span>
      </h2>
      <ul className="studio-grid">{children}</ul>
    </section>
  );
}

function PackCardBody({ cover, name, line }: { cover: string; name: string; line: string }) {
  return (
    <>
      <span className="studio-card__art">
        <CoverArt src={cover} name={name} />
      </span>
      <span className="studio-card__name" title={name}>
        {name}
      </span>
      {line ? <span className="studio-card__line">{line}</span> : null}
    </>
  );
}

/**
 * Loading, error, empty and filled views follow from `load`, while the drop handlers cover the
 * whole page in each of them. `api` has to be the same object between renders, as both data hooks
 * load again when it changes; the default is a module constant.
 */
export function StudioPage({
  api = endpoints,
  taxonomySource = catalog,
}: { api?: StudioApi; taxonomySource?: TaxonomySource } = {}) {
  const navigate = useNavigate();
  // A counter and not a flag, so each press of Retry is a new value and starts another load.
  const [retry, setRetry] = useState(0);
  const { load, stats } = useStudioData(api, retry);
  // Null while loading and after an error, which also makes `useOwnCovers` release what it holds
  // during a retry.
  const packs = load.state === 'ready' ? load.packs : null;
  const covers = useOwnCovers(api, packs);
  const taxonomy = useTaxonomy(0, taxonomySource);
  const genreNames = useMemo(
    () => Object.fromEntries(taxonomy.genres.map((genre) => [genre.id, genre.name])),
    [taxonomy.genres],
  );
  const chooser = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  // How many nested elements the drag has entered and not yet left. Moving from the page (1) into
  // a card (2) fires a leave for the page, back to 1, so the overlay stays; leaving the card gives
  // 0 and hides it.
  const depth = useRef(0);

  // Shared by the drop and the chooser. If no file is fit to start a Pack, it says so and stays on
  // the page.
  const start = (files: readonly File[]) => {
    const kept = startingFiles(files);
    if (kept.length === 0) {
      toast.error(noAudioMessage);
      return;
    }
    // Comes before the navigation, so the files are already waiting when the new editor opens.
    handOffFiles(kept);
    void navigate('/upload/new');
  };
  const choose = () => chooser.current?.click();

  const onDragEnter = (event: DragEvent) => {
    if (!dropHasFiles(event.dataTransfer)) return;
    event.preventDefault();
    depth.current += 1;
    setOver(true);
  };
  const onDragOver = (event: DragEvent) => {
    if (!dropHasFiles(event.dataTransfer)) return;
    // Without cancelling dragover the browser would refuse the drop.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };
  const onDragLeave = () => {
    // Leaves are counted for drags without files too, although their enters are not, so the depth
    // is kept from falling below 0. A negative depth would make the next file drag hide the
    // overlay wrongly.
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setOver(false);
  };
  const onDrop = (event: DragEvent) => {
    if (!dropHasFiles(event.dataTransfer)) return;
    event.preventDefault();
    // A drop ends the drag without a final dragleave, so the depth is reset by hand. Otherwise the
    // next drag would start from a leftover count and the overlay would stay up.
    depth.current = 0;
    setOver(false);
    // Reading begins while the event is being handled, as the browser closes the dragged data
    // afterwards. The second argument handles only a failed read, not an error thrown by `start`.
    readDroppedFiles(event.dataTransfer).then(start, () => toast.error(unreadableDropMessage));
  };

  const groups = packs ? studioGroups(packs) : null;
  // Prefers the taxonomy's name, then the one stored on the Pack, then an empty text, so a card
  // can be drawn before the taxonomy has arrived.
  const genreOf = (pack: Pack) => genreNames[pack.genre_id] ?? pack.genre_name ?? '';

  return (
    <div
      className={`page studio${over ? ' studio--over' : ''}`}
      onDragEnter={onDragEnter}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <header className="studio__header">
        <h1 className="studio__title">Your Packs</h1>
        <Button
          variant="primary"
          icon={<PlusIcon size={14} />}
          onClick={() => void navigate('/upload/new')}
        >
          New Pack
        </Button>
      </header>

      {load.state === 'loading' ? (
        <div aria-busy="true">
          <p className="studio__sr" role="status">
            Loading your Packs
          </p>
          <CardPlaceholders />
        </div>
      ) : null}

      {load.state === 'error' ? (
        <ErrorPanel
          title="Could not load your Packs"
          actions={
            <Button variant="primary" onClick={() => setRetry((count) => count + 1)}>
              Retry
            </Button>
          }
        >
          {load.message || 'Something went wrong.'}
        </ErrorPanel>
      ) : null}

      {groups && packs?.length === 0 ? (
        <div className="studio-empty">
          <UploadIcon size={28} />
          <h2 className="studio-empty__title">
            Drop audio files, a folder or a .zip to start a Pack
          </h2>
          <p className="studio-empty__text">
            Names like “Kick_Loop_126bpm_Fmin.wav” fill in the BPM, key, type and instrument for
            you.
          </p>
          <Button variant="secondary" onClick={choose}>
            Choose files
          </Button>
        </div>
      ) : null}

      {groups && packs && packs.length > 0 ? (
        <>
          <Section title="In progress" count={groups.inProgress.length}>
            <li className="studio-card">
              <button type="button" className="studio-card__start" onClick={choose}>
                <span className="studio-card__art studio-card__art--start" aria-hidden="true">
                  <PlusIcon size={22} />
                </span>
                <span className="studio-card__name">Start a new Pack</span>
                <span className="studio-card__line">Drop audio or a .zip here</span>
              </button>
            </li>
            {groups.inProgress.map((pack) => (
              <li key={pack.id} className="studio-card">
                <Link className="studio-card__link" to={`/upload/${encodeURIComponent(pack.id)}`}>
                  <PackCardBody
                    cover={covers[pack.id] ?? ''}
                    name={pack.name.trim() || 'Untitled Pack'}
                    line={inProgressLine(pack, genreOf(pack))}
                  />
                </Link>
                <div className="studio-card__foot">
                  <Pill tone="warn">Pending upload</Pill>
                </div>
              </li>
            ))}
          </Section>
          {groups.published.length > 0 ? (
            <Section title="Published" count={groups.published.length}>
              {groups.published.map((pack) => {
                // Undefined while the statistics are loading, when they failed, or when they have
                // no entry for this Pack; the card then shows only its "Live" pill.
                const counts = stats[pack.id];
                return (
                  <li key={pack.id} className="studio-card">
                    <Link
                      className="studio-card__link"
                      to={`/packs/${encodeURIComponent(pack.id)}`}
                    >
                      <PackCardBody
                        cover={packCoverUrl(pack)}
                        name={pack.name.trim() || 'Untitled Pack'}
                        line={publishedLine(pack, genreOf(pack))}
                      />
                    </Link>
                    <div className="studio-card__foot">
                      {counts ? (
                        <EngagementCounts
                          plays={counts.plays}
                          saves={counts.saves}
                          downloads={counts.downloads}
                          compact
                        />
                      ) : null}
                      <Pill tone="ok">Live</Pill>
                    </div>
                  </li>
                );
              })}
            </Section>
          ) : null}
          {groups.removed.length > 0 ? (
            <Section title="Removed by moderation" count={groups.removed.length}>
              {groups.removed.map((pack) => (
                <li key={pack.id} className="studio-card">
                  <Link className="studio-card__link" to={`/packs/${encodeURIComponent(pack.id)}`}>
                    <PackCardBody
                      cover=""
                      name={pack.name.trim() || 'Untitled Pack'}
                      line={removedLine(pack)}
                    />
                  </Link>
                  <div className="studio-card__foot">
                    <Pill tone="danger">Removed</Pill>
                  </div>
                </li>
              ))}
            </Section>
          ) : null}
        </>
      ) : null}

      <input
        ref={chooser}
        type="file"
        multiple
        hidden
        accept={studioFileAccept}
        aria-label="Audio files or a .zip"
        onChange={(event) => {
          // The files are copied before the input is cleared, which empties its own list. Clearing
          // lets the same files be chosen again, for instance after `start` turned them down.
          const files = [...(event.currentTarget.files ?? [])];
          event.currentTarget.value = '';
          if (files.length > 0) start(files);
        }}
      />
      {over ? (
        <div className="studio-overlay" aria-hidden="true">
          <UploadIcon size={32} />
          <p className="studio-overlay__title">Drop to start a new Pack</p>
          <p className="studio-overlay__text">
            A folder, a .zip or files: WAV, AIFF, FLAC, MP3 or OGG
          </p>
        </div>
      ) : null}
    </div>
  );
}
