// "/downloads": the signed-in user's download history merged with what the download manager knows
// here (the host's statuses, or the browser's for this visit). Running and stopped downloads are
// listed with progress, reasons, Retry and removal; below them, the downloaded Samples and Packs.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DownloadStatus } from '../../bridge';
import { catalog as catalogCaches, CoverArt, useTaxonomy, type TaxonomySource } from '../catalog';
import {
  downloadAccessor,
  endpoints,
  hasHostDownloads,
  hostOperation,
  isApiError,
  samplePackCoverUrl,
  type DownloadRecord,
} from '../services';
import {
  AlertIcon,
  Button,
  ErrorPanel,
  FolderIcon,
  IconButton,
  CloseIcon,
  Pill,
  Tooltip,
} from '../ui';
import { KeptItems, type KeptTexts } from './KeptItems';
import { useDownloadActivity } from './LibraryProvider';
import { canRetryOrRemove, downloadStateLabel } from './download-activity';
import { actionFailedMessage } from './library-state';
import {
  downloadedItems,
  shownReason,
  transferDetail,
  transferRows,
  type TransferRow,
} from './page-rules';
import { liveRecordSource, useKeptRecords, type RecordSourceFor } from './use-kept-records';
import './downloads-page.css';

/**
 * Kept at module level so that the same object goes to `KeptItems` on each render. `kept` is put
 * inside a sentence, as in "Nothing downloaded matches …", so it must read well there.
 */
const texts: KeptTexts = {
  filterLabel: 'Filter your Downloads',
  kept: 'downloaded',
  samplesLabel: 'Downloaded Samples',
  noSamples: {
    title: 'No downloaded Samples yet',
    body: 'Download a Sample or Pack to keep it on disk, ready to audition or drag into your DAW.',
  },
  noPacks: {
    title: 'No downloaded Packs yet',
    body: 'Download a whole Pack to keep all of its Samples together on disk.',
  },
};

/**
 * What the page needs from outside, so that tests can replace it. Keep the object the same between
 * renders: the load effect and the status subscription depend on it, and a new one would read the
 * history again and resubscribe.
 */
export type DownloadsPageDeps = {
  history(): Promise<DownloadRecord[]>;
  listLocal(): Promise<DownloadStatus[]>;
  onStatus(listener: (status: DownloadStatus) => void): () => void;
  /** The downloads root, or null without host downloads. */
  root(): Promise<string | null>;
  /**
   * Returns nothing, so the page has no result to wait for or show.
   */
  openFolder(path: string): void;
  records: RecordSourceFor;
  taxonomy: TaxonomySource;
};

export const downloadsPageDeps: DownloadsPageDeps = {
  history: () => endpoints.downloadHistory(),
  // The accessor is asked for at each call, not once when the module loads.
  listLocal: () => downloadAccessor().listLocal(),
  onStatus: (listener) => downloadAccessor().onStatus(listener),
  // A missing operation, a failing call, an empty string and a value that is not a string all
  // become null. That matters because the page awaits the root together with the history in one
  // `Promise.all`: a rejection here would replace the whole page with the error panel just for
  // want of a folder path.
  root: async () => {
    const root = hostOperation('downloads', 'root');
    if (!root) return null;
    try {
      const path = await root();
      return typeof path === 'string' && path !== '' ? path : null;
    } catch {
      return null;
    }
  },
  openFolder: (path) => {
    const open = hostOperation('downloads', 'openFolder');
    // `Promise.resolve` accepts a plain value as well as a promise, and the catch keeps a rejected
    // opening from surfacing as an unhandled rejection.
    if (open) void Promise.resolve(open(path)).catch(() => undefined);
  },
  records: liveRecordSource,
  taxonomy: catalogCaches,
};

/**
 * `records` keeps its earlier contents while a reload is running and is emptied when the load
 * fails.
 */
type Loaded = {
  status: 'loading' | 'ready' | 'error';
  records: DownloadRecord[];
  error: string | null;
};

/**
 * Prefers the most specific message. An error with an empty message falls through to the general
 * text, so the user is never shown a blank reason.
 */
function errorText(error: unknown): string {
  if (isApiError(error) && error.message) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return actionFailedMessage;
}

/**
 * History records are the base of everything shown. `locals` overlays them by download id with
 * fresher state, and the catalogue lookup supplies the Samples and Packs they refer to. Both the
 * transfer rows and the downloaded items are derived from these three on render, so handlers
 * change only `loaded` and `locals`, and never the derived lists.
 */
export function DownloadsPage({ deps = downloadsPageDeps }: { deps?: DownloadsPageDeps }) {
  const activity = useDownloadActivity();
  // Raising this number loads the history, the taxonomy and the catalogue records again together.
  const [reload, setReload] = useState(0);
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading', records: [], error: null });
  const [locals, setLocals] = useState<ReadonlyMap<string, DownloadStatus>>(new Map());
  const [root, setRoot] = useState<string | null>(null);
  // Keyed by record id. An entry exists only while its action runs, and it disables both buttons
  // of that row.
  const [actions, setActions] = useState<Record<string, 'retry' | 'remove'>>({});
  // The last failed action of each row, by record id; it stays until the next action on the same
  // row.
  const [reasons, setReasons] = useState<Record<string, string>>({});
  const taxonomy = useTaxonomy(reload, deps.taxonomy);
  const alive = useRef(true);
  useEffect(() => {
    // Set here and not only in `useRef`, because React's strict mode runs the cleanup and the
    // effect once more in development; without this line the ref would stay false and all later
    // answers would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // History, local statuses and the root at once; then reconcile what a lost download left.
  useEffect(() => {
    // Belongs to this run of the effect alone. After a reload the older run sees false, so its
    // late answer cannot overwrite the newer one.
    let current = true;
    setLoaded((now) => ({ ...now, status: 'loading', error: null }));
    // All three start together, and one rejection is enough to put the page in its error state.
    Promise.all([deps.history(), deps.listLocal(), deps.root()])
      .then(async ([history, listed, folder]) => {
        // Indexed by download id for the joins below. If an id is listed twice, the later status
        // wins.
        const statuses = new Map(
          (Array.isArray(listed) ? listed : []).map((status) => [status.downloadID, status]),
        );
        let records = Array.isArray(history) ? history : [];
        if (records.length > 0) {
          // A failed reconcile counts as "nothing changed": the history is still worth showing
          // without it.
          const changed = await activity.reconcile(records, statuses).catch(() => []);
          const byID = new Map(changed.map((record) => [record.id, record]));
          // Swaps changed records in place, so the order of the history is kept.
          records = records.map((record) => byID.get(record.id) ?? record);
        }
        // Checked after the await above, since a reload or an unmount can happen while reconcile
        // is running.
        if (!current || !alive.current) return;
        setLocals(statuses);
        setRoot(folder);
        setLoaded({ status: 'ready', records, error: null });
      })
      .catch((error: unknown) => {
        if (current && alive.current) {
          setLoaded({ status: 'error', records: [], error: errorText(error) });
        }
      });
    return () => {
      current = false;
    };
  }, [deps, activity, reload]);

  // Status events while open; a finished download or one not listed yet reads the history again.
  const shownIDs = useRef(new Set<string>());
  // Refreshed on each render and read through the ref, so the status listener sees the current ids
  // without subscribing again whenever the records change.
  shownIDs.current = new Set(loaded.records.map((record) => record.id));
  // A quiet refresh: a failure leaves the list as it is. The answer is used only when the page is
  // "ready", so it cannot end a running load early or hide an error. It does not pass through
  // reconcile.
  const rereadHistory = useCallback(() => {
    deps.history().then(
      (records) => {
        if (alive.current && Array.isArray(records)) {
          setLoaded((now) => (now.status === 'ready' ? { ...now, records } : now));
        }
      },
      () => undefined,
    );
  }, [deps]);
  // The function returned by `onStatus` is the effect's cleanup, so leaving the page ends the
  // subscription.
  useEffect(
    () =>
      deps.onStatus((status) => {
        if (!status || typeof status.downloadID !== 'string' || !alive.current) return;
        // Copies the map, because the memos below notice a change only through a new object.
        setLocals((now) => new Map(now).set(status.downloadID, status));
        // Plain progress of a listed download needs no request. An unknown id means the history
        // has a record the page lacks, and "downloaded" means its stored state has moved on.
        if (status.state === 'downloaded' || !shownIDs.current.has(status.downloadID)) {
          rereadHistory();
        }
      }),
    [deps, rereadHistory],
  );

  // Null while there is nothing to look up. A Pack record for p1 puts p1 in both `packIDs` and
  // `packsWithSamples`; a Sample record with s1 in p1 adds s1 to `sampleIDs` and p1 to `packIDs`
  // only. Repeated ids are not removed here.
  const wanted = useMemo(() => {
    if (loaded.status !== 'ready' || loaded.records.length === 0) return null;
    const sampleIDs: string[] = [];
    const packIDs: string[] = [];
    const packsWithSamples: string[] = [];
    for (const record of loaded.records) {
      if (record.sample_id) sampleIDs.push(record.sample_id);
      // `||` rather than `??`, so that an empty `pack_id` also falls back to the local status.
      const packID = record.pack_id || locals.get(record.id)?.packID || '';
      if (packID) packIDs.push(packID);
      if (record.kind === 'pack' && packID) packsWithSamples.push(packID);
    }
    return { sampleIDs, packIDs, packsWithSamples };
  }, [loaded, locals]);
  const catalog = useKeptRecords(wanted, reload, actionFailedMessage, deps.records);

  const rows = useMemo(
    () => transferRows(loaded.records, locals, catalog.samples, catalog.packs),
    [loaded.records, locals, catalog.samples, catalog.packs],
  );
  // Memoised because the array is a dependency of `downloaded` here and of the filter lookups in
  // `KeptItems`; a new array on each render would recompute both.
  const catalogPacks = useMemo(() => [...catalog.packs.values()], [catalog.packs]);
  const downloaded = useMemo(
    () => downloadedItems(loaded.records, locals, [...catalog.samples.values()], catalogPacks),
    [loaded.records, locals, catalog.samples, catalogPacks],
  );

  // Marks the row as busy, clears its old reason, then runs the action. State is touched after an
  // await only while the page is mounted.
  const act = async (row: TransferRow, kind: 'retry' | 'remove') => {
    const id = row.record.id;
    setActions((now) => ({ ...now, [id]: kind }));
    setReasons(({ [id]: _dropped, ...rest }) => rest);
    try {
      if (kind === 'retry') {
        const status = await activity.retry(row.record, row.local);
        // Stored under the record's id, which is the key the rows are joined by. The record itself
        // is left alone.
        if (alive.current) setLocals((now) => new Map(now).set(id, status));
      } else {
        await activity.remove(row.record);
        if (alive.current) {
          // Runs only after the removal succeeded, so a refused one keeps its row. The local
          // status goes too, leaving no trace of the download in either source.
          setLoaded((now) => ({ ...now, records: now.records.filter((r) => r.id !== id) }));
          setLocals((now) => {
            const next = new Map(now);
            next.delete(id);
            return next;
          });
        }
      }
    } catch (error) {
      if (alive.current) setReasons((now) => ({ ...now, [id]: errorText(error) }));
    } finally {
      // In `finally`, so the buttons come back after a failure as well as a success.
      if (alive.current) setActions(({ [id]: _done, ...rest }) => rest);
    }
  };

  // Either failure replaces the lists with the error panel. `KeptItems` is then unmounted, which
  // also empties the player's queue.
  const failed = loaded.status === 'error' || catalog.status === 'error';
  // "idle" counts as loading when records exist, because the catalogue lookup has not yet started
  // right after the history arrives; otherwise empty lists would flash up. With no records it may
  // stay idle, so it is not waited for.
  const loading =
    !failed &&
    (loaded.status === 'loading' ||
      (loaded.records.length > 0 && (catalog.status === 'loading' || catalog.status === 'idle')));

  return (
    <div className="page kept-page downloads-page">
      <header className="kept-page__head">
        <h1 className="kept-page__title">Downloads</h1>
        {hasHostDownloads() && root ? (
          <Tooltip content={root}>
            <Button icon={<FolderIcon size={14} />} onClick={() => deps.openFolder(root)}>
              Open folder
            </Button>
          </Tooltip>
        ) : null}
      </header>
      {failed ? (
        <ErrorPanel
          title="Could not load Downloads"
          icon={<AlertIcon size={20} />}
          actions={<Button onClick={() => setReload((n) => n + 1)}>Try again</Button>}
        >
          {loaded.error || catalog.error || actionFailedMessage}
        </ErrorPanel>
      ) : (
        <>
          {!loading && rows.length > 0 ? (
            <ul className="transfers" aria-label="Active and stopped downloads">
              {rows.map((row) => (
                <TransferItem
                  key={row.record.id}
                  row={row}
                  action={actions[row.record.id]}
                  reason={shownReason(row, reasons[row.record.id])}
                  onRetry={() => void act(row, 'retry')}
                  onRemove={() => void act(row, 'remove')}
                />
              ))}
            </ul>
          ) : null}
          <KeptItems
            samples={downloaded.samples}
            packs={downloaded.packs}
            catalogPacks={catalogPacks}
            taxonomy={taxonomy}
            loading={loading}
            texts={texts}
            folderPaths={downloaded.folders}
          />
        </>
      )}
    </div>
  );
}

/**
 * Holds no state: the parent owns the running action and the reason, and the row's state alone
 * decides between a progress bar and the buttons.
 */
function TransferItem({
  row,
  action,
  reason,
  onRetry,
  onRemove,
}: {
  row: TransferRow;
  /**
   * Either action disables both buttons, so a retry and a removal of one download cannot overlap.
   * Only Retry shows itself as busy.
   */
  action: 'retry' | 'remove' | undefined;
  /**
   * An empty string means no reason, and the paragraph is left out.
   */
  reason: string;
  onRetry(): void;
  onRemove(): void;
}) {
  const active = row.state === 'queued' || row.state === 'downloading';
  const stopped = canRetryOrRemove(row.state);
  // Stopped wins over the rest. The percent is shown only while downloading; a queued row shows
  // its label beside an active bar.
  const tone = stopped ? 'danger' : row.state === 'downloaded' ? 'ok' : 'accent';
  const cover = samplePackCoverUrl({ pack_id: row.packID }, 44);
  return (
    <li className={`transfer transfer--${stopped ? 'stopped' : 'active'}`}>
      <CoverArt className="transfer__cover" src={cover} name={row.packName || row.name} size={44} />
      <div className="transfer__body">
        <div className="transfer__head">
          <span className="transfer__name" title={row.name}>
            {row.name}
          </span>
          <Pill tone={tone}>
            <span className="tabular">
              {row.state === 'downloading' ? `${row.progress}%` : downloadStateLabel(row.state)}
            </span>
          </Pill>
        </div>
        <p className="transfer__detail tabular">{transferDetail(row).join(' · ')}</p>
        {active ? (
          <progress
            className="transfer__bar"
            aria-label={`${row.name} progress`}
            max={100}
            value={row.progress}
          />
        ) : null}
        {reason ? (
          <p className={`transfer__reason transfer__reason--${row.state}`}>{reason}</p>
        ) : null}
      </div>
      {stopped ? (
        <div className="transfer__actions">
          <Button
            size="sm"
            busy={action === 'retry'}
            disabled={action !== undefined}
            onClick={onRetry}
          >
            Retry
          </Button>
          <IconButton
            variant="ghost"
            size="sm"
            label={`Remove ${row.name} from Downloads`}
            tooltip="Remove from Downloads"
            icon={<CloseIcon size={12} />}
            disabled={action !== undefined}
            onClick={onRemove}
          />
        </div>
      ) : null}
    </li>
  );
}
