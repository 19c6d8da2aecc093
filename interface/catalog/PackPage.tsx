// "/packs/:packID": one Pack, its Samples as the player's queue, and what can be done with it.
// The address names the Pack by id or by share part; the API takes both. An owner whose Pack
// moderators removed sees why, instead of a plain "not available".
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { toast } from 'sonner';
import { config } from '../config';
import { MoreMark } from '../player';
import {
  endpoints,
  isApiError,
  useSession,
  useSignInPrompts,
  type PackDetail,
  type SampleStats,
} from '../services';
import { trackEvent } from '../services';
import { isHosted } from '../services';
import { siteLinkFor } from '../services';
import {
  AlertIcon,
  Button,
  Dialog,
  ErrorPanel,
  IconButton,
  LinkMark,
  Menu,
  MenuItem,
  Pill,
} from '../ui';
import { catalog, type Catalog } from './catalog-caches';
import { CoverArt } from '../ui';
import { countLabel } from '../ui';
import { PackDownloadButton, PackSaveButton } from './PackButtons';
import { usePackActions, useLibraryStatus } from './pack-actions';
import { PackHero, PackLoading } from './PackHero';
import {
  actionFailedMessage,
  isPackOwner,
  openedViaShareLink,
  packLoadFailureMessage,
  removedReasonText,
  shareLinkPath,
  sortPackSamples,
  withPackName,
} from './pack-page-rules';
import { ReportDialog } from './ReportDialog';
import type { EngagementCountsValue } from './SampleRow';
import type { SortValue } from './sorting';
import { useTaxonomy } from './use-taxonomy';
import './pack-page.css';

/**
 * Everything the page asks of the outside, passed as one object so it can be replaced. The object
 * is a dependency of the page's effects, so it must keep its identity between renders; a new one
 * would load the Pack again.
 */
export type PackPageDeps = {
  catalog: Pick<Catalog, 'fetchPackDetail' | 'packDetailCache' | 'clearCatalogCaches'>;
  /**
   * Asked only after a 404 for a signed-in viewer, to tell a removed Pack from a missing one.
   */
  ownPack(packID: string): Promise<PackDetail>;
  packStats(packID: string): Promise<SampleStats[]>;
  deletePack(packID: string): Promise<void>;
  track(event: string, properties: Record<string, unknown>): void;
  /** The full address of a share path, or none when there is nowhere to share it. */
  shareLink(path: string): string | null;
  /**
   * Rejects when the text could not be written; the page then shows a failure message.
   */
  copy(text: string): Promise<void>;
};

/**
 * A constant at module level, so the default keeps one identity across renders.
 */
export const packPageDeps: PackPageDeps = {
  catalog,
  ownPack: endpoints.oneOwnPack,
  packStats: endpoints.statisticsOfOneOwnPack,
  deletePack: endpoints.deletePack,
  track: (event, properties) => trackEvent(event, properties),
  // Settings and origin are read at each call, and the check on `window` lets it run where there
  // is no browser window.
  shareLink: (path) =>
    siteLinkFor(path, {
      siteUrl: config.siteUrl,
      hosted: isHosted(),
      origin: typeof window === 'undefined' ? '' : window.location.origin,
    }),
  // The arrow keeps writeText attached to the clipboard object and touches `navigator` only when a
  // copy is asked for.
  copy: (text) => navigator.clipboard.writeText(text),
};

/**
 * The three ways a load can end. Only "pack" leads to the full page, the open event and
 * statistics; "removed" carries a detail too but is drawn separately.
 */
type Loaded =
  | { kind: 'pack'; detail: PackDetail }
  | { kind: 'removed'; detail: PackDetail }
  | { kind: 'error'; message: string };

/**
 * Tags an outcome with the address part and attempt it answers, so a render can tell whether it
 * still applies.
 */
type Result = { packID: string; retry: number; loaded: Loaded };

/**
 * The `key` remounts the view when the address changes, so state and refs of one Pack do not carry
 * over to the next.
 */
export function PackPage({ deps = packPageDeps }: { deps?: PackPageDeps }) {
  const { packID = '' } = useParams();
  // A new Pack starts over: its own retry counter, sort, dialogs and cache check.
  return <PackView key={packID} packID={packID} deps={deps} />;
}

/**
 * Loads the Pack, then derives everything else from the outcome: ownership, statistics, sorted
 * Samples and controls. Changing `retry` is what starts another load.
 */
function PackView({ packID, deps }: { packID: string; deps: PackPageDeps }) {
  const session = useSession();
  const prompts = useSignInPrompts();
  const navigate = useNavigate();
  const packActions = usePackActions();
  const libraryStatus = useLibraryStatus();
  const taxonomy = useTaxonomy();
  const [retry, setRetry] = useState(0);
  // Looks in the cache while the first state is built, so a cached Pack appears on the first draw
  // without the loading shape.
  const [result, setResult] = useState<Result | null>(() => {
    const cached = deps.catalog.packDetailCache.get(packID);
    return cached
      ? { packID, retry: 0, loaded: { kind: 'pack', detail: withPackName(cached) } }
      : null;
  });
  const [sort, setSort] = useState<SortValue>('newest');
  // Tagged with its Pack id and compared before drawing, so counts show only beside the Pack they
  // were fetched for.
  const [stats, setStats] = useState<{
    packID: string;
    counts: Record<string, EngagementCountsValue>;
  } | null>(null);
  const [reportOpen, setReportOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const signedIn = session.signedIn;

  // Tries the cache, then the catalog, and after a 404 the owner's view. Each run has its own
  // `left` flag, so an answer that arrives after unmounting or after a newer attempt is dropped.
  useEffect(() => {
    let left = false;
    const apply = (loaded: Loaded) => {
      if (!left) setResult({ packID, retry, loaded });
    };
    // Only the first attempt may use the cache; after "Try again" the request goes past it.
    if (retry === 0) {
      const cached = deps.catalog.packDetailCache.get(packID);
      if (cached) {
        apply({ kind: 'pack', detail: withPackName(cached) });
        return () => {
          left = true;
        };
      }
    }
    // The second argument is false on the first attempt and true on retries, asking the catalog
    // for a fresh answer.
    deps.catalog.fetchPackDetail(packID, retry > 0).then(
      (detail) => apply({ kind: 'pack', detail: withPackName(detail) }),
      async (error: unknown) => {
        // Other failures, such as a lost connection, say nothing about removal, so they go
        // straight to the error message. So does a guest's 404, as a guest has no own view.
        if (isApiError(error) && error.status === 404 && signedIn) {
          try {
            const own = await deps.ownPack(packID);
            // An own Pack in any other state is not shown here; control falls through to the
            // message for the original 404.
            if (own?.pack?.visibility === 'removed') {
              apply({ kind: 'removed', detail: own });
              return;
            }
          } catch {
            // The owner's view failing is no removed Pack: the plain 404 text stands.
          }
        }
        // Worded from the first error, even when the own view was tried and failed too.
        apply({ kind: 'error', message: packLoadFailureMessage(error) });
      },
    );
    return () => {
      left = true;
    };
    // The session is read when the answer comes; a sign-in does not reload the Pack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [packID, retry, deps]);

  // Hides an outcome left from an earlier attempt. After "Try again", `retry` is 1 while the
  // stored result still says 0, so this is null and the loading shape shows until the result for
  // attempt 1 arrives.
  const current =
    result && result.packID === packID && (result.retry === retry || retry === 0) ? result : null;
  // Null for errors and removed Packs, which keeps the effects below from reporting an open or
  // asking for statistics.
  const detail = current?.loaded.kind === 'pack' ? current.loaded.detail : null;
  const pack = detail?.pack ?? null;
  const owner = isPackOwner(session, pack);

  // One event per Pack shown, however often it is drawn or reloaded.
  const opened = useRef<string | null>(null);
  useEffect(() => {
    // Remembers the id already reported. A reload brings a new `pack` object and runs this effect
    // again, but the same id stops a second event.
    if (!pack || opened.current === pack.id) return;
    opened.current = pack.id;
    deps.track('pack_opened', {
      pack_id: pack.id,
      via_share_link: openedViaShareLink(packID, pack),
    });
  }, [pack, packID, deps]);

  // Taking the id out as a plain string keeps the statistics effect from running again just
  // because the Pack object was replaced.
  const packIDShown = pack?.id ?? null;
  useEffect(() => {
    // Visitors and guests never send this request, and it waits until the Pack has loaded, since
    // ownership is judged from the loaded Pack.
    if (!owner || !packIDShown) return undefined;
    let left = false;
    deps.packStats(packIDShown).then(
      (samples) => {
        if (left) return;
        // Turns the list into a lookup by Sample id: an entry for "s1" with 7 plays, 2 saves and 1
        // download becomes counts.s1. If an id came twice, the later entry would win. A missing
        // list gives an empty lookup.
        const counts: Record<string, EngagementCountsValue> = {};
        for (const entry of samples ?? []) {
          counts[entry.sample_id] = {
            plays: entry.plays,
            saves: entry.saves,
            downloads: entry.downloads,
          };
        }
        setStats({ packID: packIDShown, counts });
      },
      () => {
        // Counts are a courtesy to the owner; without them the rows show none.
      },
    );
    return () => {
      left = true;
    };
  }, [owner, packIDShown, retry, deps]);

  // Memoised because the hero sets the player's queue whenever this array's identity changes; a
  // fresh array per render would reset it on unrelated updates, such as opening a dialog.
  const samples = useMemo(
    () => (detail ? sortPackSamples(detail.samples, sort) : []),
    [detail, sort],
  );
  const instrumentNames = useMemo(
    () => Object.fromEntries(taxonomy.instruments.map((i) => [i.id, i.name])),
    [taxonomy.instruments],
  );

  // A guest's request is handed to the sign-in prompt together with a callback that opens the
  // report dialog, so the wish to report is not lost.
  const openReport = useCallback(() => {
    if (signedIn) setReportOpen(true);
    else prompts.requireSignIn('report', () => setReportOpen(true));
  }, [signedIn, prompts]);

  // The early returns start only here, below all the hooks, because React needs the same hooks to
  // run in the same order on each render.
  if (!current) return <PackLoading rows={6} />;

  if (current.loaded.kind === 'error') {
    return (
      <div className="page pack-page pack-page--state">
        <ErrorPanel
          title="Could not open this Pack"
          icon={<AlertIcon size={20} />}
          actions={
            <>
              <Button variant="primary" onClick={() => setRetry((n) => n + 1)}>
                Try again
              </Button>
              <Link className="ui-button ui-button--link ui-button--md" to="/">
                Go to Browse
              </Link>
            </>
          }
        >
          {current.loaded.message || 'This Pack is not available.'}
        </ErrorPanel>
      </div>
    );
  }

  if (current.loaded.kind === 'removed') {
    const removed = current.loaded.detail.pack;
    return <RemovedPack name={removed.name} reason={removedReasonText(removed)} />;
  }

  const shown = current.loaded.detail;
  const name = shown.pack.name || 'Untitled Pack';
  // A link needs both a share path and an address for it. If either is missing, `link` is null and
  // the copy button is left out.
  const sharePath = shareLinkPath(shown.pack);
  const link = sharePath ? deps.shareLink(sharePath) : null;

  const copyLink = () => {
    if (!link) return;
    deps.copy(link).then(
      () => toast('Link copied.'),
      () => toast.error('Could not copy the link.'),
    );
  };

  // The order matters: nothing local changes until the server has accepted the delete. Then the
  // caches are dropped so the Pack cannot reappear from them, the Library is refreshed, and the
  // page is left. Replacing the history entry keeps the Back button from returning to the deleted
  // Pack's entry.
  const runDelete = async () => {
    setDeleting(true);
    try {
      await deps.deletePack(shown.pack.id);
      deps.catalog.clearCatalogCaches();
      setDeleteOpen(false);
      toast(`${name} deleted.`);
      packActions.refreshLibrary();
      navigate('/upload', { replace: true });
    } catch (error) {
      // The dialog is still open at this point, so the owner can try again or keep the Pack.
      // Errors from outside the API get a general text instead of their own message.
      toast.error(isApiError(error) ? error.message : actionFailedMessage);
    } finally {
      // Runs after success and failure alike, so the dialog's buttons do not stay locked after a
      // rejected delete.
      setDeleting(false);
    }
  };

  // The reduced Pack shared by Save, Download and Report. Its name already has the "Untitled Pack"
  // fallback applied.
  const target = {
    id: shown.pack.id,
    name,
    slug: shown.pack.slug,
    cover_url: shown.pack.cover_url,
  };
  // Built here and passed to the hero as one node, so the hero knows nothing of sharing, ownership
  // or deleting.
  const controls = (
    <>
      <PackSaveButton pack={target} />
      <PackDownloadButton pack={target} />
      {link ? <IconButton label="Copy link" icon={<LinkMark />} onClick={copyLink} /> : null}
      <Menu
        align="start"
        trigger={
          <button
            type="button"
            className="ui-icon-button ui-icon-button--outline ui-icon-button--md"
            aria-label="More Pack actions"
          >
            <MoreMark />
          </button>
        }
      >
        {owner ? (
          <>
            <MenuItem onSelect={() => navigate(`/upload/${encodeURIComponent(shown.pack.id)}`)}>
              Edit Pack
            </MenuItem>
            <MenuItem danger onSelect={() => setDeleteOpen(true)}>
              Delete Pack
            </MenuItem>
          </>
        ) : (
          <MenuItem onSelect={openReport}>Report Pack</MenuItem>
        )}
      </Menu>
    </>
  );

  return (
    <>
      <PackHero
        detail={shown}
        samples={samples}
        sort={sort}
        onSort={setSort}
        instrumentNames={instrumentNames}
        counts={owner && stats?.packID === shown.pack.id ? stats.counts : undefined}
        controls={controls}
        note={
          libraryStatus === 'unavailable' ? (
            <p role="alert" className="pack-hero__note">
              Saving and downloading are unavailable until your Library loads.
            </p>
          ) : null
        }
      />
      <ReportDialog open={reportOpen} onOpenChange={setReportOpen} pack={target} />
      <Dialog
        open={deleteOpen}
        onOpenChange={(open) => {
          // Requests to close are ignored while the delete runs, so the dialog stays until the
          // outcome is known.
          if (!deleting) setDeleteOpen(open);
        }}
        title={`Delete ${name}?`}
        description={`The Pack, its ${countLabel(shown.samples.length, 'Sample')} and their files leave Mirelo, along with every Library entry and Download record for them. Files people already downloaded stay on their disks. This cannot be undone.`}
        closeLabel={deleting ? '' : 'Close'}
      >
        <div className="pack-dialog__actions">
          <Button variant="ghost" disabled={deleting} onClick={() => setDeleteOpen(false)}>
            Keep Pack
          </Button>
          <Button variant="danger" busy={deleting} onClick={() => void runDelete()}>
            Delete Pack
          </Button>
        </div>
      </Dialog>
    </>
  );
}

/**
 * A static view without a player queue, play button or Sample list. The cover gets only the name
 * and no image address. `reason` arrives ready to show, for example "Removed by moderation: stolen
 * loops".
 */
function RemovedPack({ name, reason }: { name: string; reason: string }) {
  return (
    <div className="page pack-page">
      <header className="pack-hero pack-hero--removed">
        <div className="pack-hero__cover">
          <CoverArt name={name} alt={name} />
        </div>
        <div className="pack-hero__body">
          <Pill tone="danger">Removed by moderation</Pill>
          <h1 className="pack-hero__title">{name || 'Untitled Pack'}</h1>
          <p className="pack-hero__reason">{reason}</p>
          <p className="pack-hero__help">
            Only you can see this Pack. It is gone from Browse, search and new Downloads. If you
            think this is a mistake, reply to the moderation team with proof that you own or cleared
            these sounds.
          </p>
          <div className="pack-hero__actions">
            <Link className="ui-button ui-button--link ui-button--md" to="/upload">
              Go to Upload
            </Link>
          </div>
        </div>
      </header>
    </div>
  );
}
