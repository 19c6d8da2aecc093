// "/upload/:packID/preview": a Pack still being built, shown as listeners will find it once it is
// live: its card in Browse and its Pack page, both read-only, from the creator's own copy.
import { useEffect, useMemo, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import {
  defaultSort,
  PackCard,
  PackHero,
  PackLoading,
  sortPackSamples,
  type SortValue,
} from '../catalog';
import { endpoints, useSession, type PackDetail } from '../services';
import { Button, ErrorPanel, EyeIcon } from '../ui';
import { pendingAudio as sharedPendingAudio, type PendingAudio } from './pending-audio';
import { previewCreator, previewFailure, previewSamples } from './preview-rules';
import './studio.css';

export type PreviewApi = Pick<typeof endpoints, 'oneOwnPack' | 'ownPackCover'>;

/**
 * Each result carries the key of the request it answers, which lets the page tell a current answer
 * from an old one. "waiting" stands for an expired session: it shows the loading view and no
 * error.
 */
type Loaded =
  | { key: string; kind: 'pack'; detail: PackDetail }
  | { key: string; kind: 'error'; message: string }
  | { key: string; kind: 'waiting' };

export function PackPreviewPage({
  api = endpoints,
  pending = sharedPendingAudio,
}: { api?: PreviewApi; pending?: PendingAudio } = {}) {
  const { packID = '' } = useParams();
  const navigate = useNavigate();
  const session = useSession();
  const [retry, setRetry] = useState(0);
  // Names one attempt at one Pack: "p1#0" at first, "p1#1" after Retry. Raising the counter
  // changes the key, which runs the effect again and at the same time makes the earlier result out
  // of date.
  const key = `${packID}#${retry}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [cover, setCover] = useState<{ key: string; url: string } | null>(null);
  const [sort, setSort] = useState<SortValue>(defaultSort);

  useEffect(() => {
    // `left` marks this run of the effect as over, and `held` is the cover address it must give
    // back. Both belong to a single run, so a late reply can't disturb the run that followed it.
    let left = false;
    let held: { release(): void } | null = null;
    api.oneOwnPack(packID).then(
      (detail) => {
        if (left) return;
        // Only a Pack still being built has a preview. Any other goes to its Pack page, and
        // `replace` drops the preview from history, since going back to it would just redirect
        // once more.
        if (detail.pack.visibility !== 'pending_upload') {
          void navigate(`/packs/${encodeURIComponent(detail.pack.id)}`, { replace: true });
          return;
        }
        // The Pack is shown before its cover is fetched, so a slow cover doesn't hold up the page.
        // A cover that fails to load is ignored and the preview stands without it.
        setLoaded({ key, kind: 'pack', detail });
        if (!detail.pack.cover_url) return;
        api.ownPackCover(detail.pack.id).then(
          (address) => {
            // If the page was left while the cover loaded, the cleanup has already run and found
            // nothing to release. The address must be given back here, or it would stay held.
            if (left) {
              address.release();
              return;
            }
            // From here on the cleanup owns the release. It is noted before the address is shown,
            // so no address in use goes without an owner.
            held = address;
            setCover({ key, url: address.url });
          },
          () => {},
        );
      },
      (error: unknown) => {
        if (left) return;
        const failure = previewFailure(error);
        // An expired session is kept out of the error view, where Retry would only fail again
        // until the user has signed in.
        setLoaded(
          failure.kind === 'session'
            ? { key, kind: 'waiting' }
            : { key, kind: 'error', message: failure.message },
        );
      },
    );
    // Runs on unmount, on a change of Pack and on Retry. It silences replies still on their way
    // and releases the cover this run was showing.
    return () => {
      left = true;
      held?.release();
    };
  }, [api, packID, key, navigate]);

  // A result from another key counts as nothing loaded. After Retry the old error disappears at
  // once and the loading view returns, with no separate reset of the state.
  const current = loaded?.key === key ? loaded : null;
  const detail = current?.kind === 'pack' ? current.detail : null;
  // Builds the version listeners would see: Samples prepared for playing, with files not yet
  // uploaded looked up in `pending`, and the creator worked out from the session and the Pack's
  // creator id. Memoised so that a change of sort or a newly arrived cover doesn't rebuild it.
  const shown = useMemo(() => {
    if (!detail) return null;
    const { samples, unplayable } = previewSamples(detail, (id) => pending.lookup(id));
    const creator = previewCreator(session.user, detail.pack.creator_id);
    return {
      detail: { ...detail, samples, creator },
      unplayable,
    };
  }, [detail, pending, session.user]);
  // Sorting is separate from the preparation above, so choosing another order only sorts again.
  // Before the Pack is there it yields an empty list.
  const sorted = useMemo(
    () => (shown ? sortPackSamples(shown.detail.samples, sort) : []),
    [shown, sort],
  );

  // The id is encoded, so a character such as "/" in it can't alter the path.
  const back = `/upload/${encodeURIComponent(packID)}`;
  if (current?.kind === 'error') {
    return (
      <div className="page pack-page pack-page--state">
        <ErrorPanel
          title="Could not preview this Pack"
          actions={
            <>
              <Button variant="primary" onClick={() => setRetry((count) => count + 1)}>
                Retry
              </Button>
              <Link className="ui-button ui-button--ghost ui-button--md" to={back}>
                Back to editing
              </Link>
            </>
          }
        >
          {current.message}
        </ErrorPanel>
      </div>
    );
  }
  // Covers the first load, a retry and the expired session alike, since none of them has a Pack to
  // show.
  if (!shown) return <PackLoading rows={5} />;

  const pack = shown.detail.pack;
  // A cover from another key is not used: the cleanup has released its address, and it may belong
  // to a different Pack. Both the card and the hero then get an empty address.
  const coverURL = cover?.key === key ? cover.url : undefined;
  return (
    <div className="pack-preview">
      <div className="pack-preview__bar">
        <EyeIcon size={16} />
        <p>
          Preview of <strong>{pack.name.trim() || 'Untitled Pack'}</strong>. This is how the Pack
          will look once it is published, and only you can see it until then.
        </p>
        <Link to={back}>Back to editing</Link>
      </div>
      <section className="pack-preview__browse" aria-labelledby="pack-preview-browse">
        <h2 id="pack-preview-browse" className="pack-preview__title">
          In Browse
        </h2>
        <p className="pack-preview__text">The card listeners find in the catalog</p>
        <div className="pack-preview__card">
          <PackCard
            pack={pack}
            readOnly
            eager
            coverUrl={coverURL ?? ''}
            {...(pack.genre_name ? { genreName: pack.genre_name } : {})}
          />
        </div>
      </section>
      <PackHero
        detail={shown.detail}
        samples={sorted}
        sort={sort}
        onSort={setSort}
        unplayableReasons={shown.unplayable}
        readOnly
        viewerOwns
        coverUrl={coverURL ?? ''}
      />
    </div>
  );
}
