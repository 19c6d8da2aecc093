// The interface side of downloading: what happens when someone asks for a Pack or a Sample
// (sign-in first in the desktop app, the one free Pack on the website, saving on the way), the
// toasts that follow a download, the figures of the sidebar's ring, and the operations the
// Downloads page uses on the server's records.
import type {
  DownloadRequest,
  DownloadRequestPack,
  DownloadRequestSample,
  DownloadState as LocalDownloadState,
  DownloadStatus,
} from '../../bridge';
import {
  isApiError,
  retryFiles,
  type DownloadAccessor,
  type DownloadFile,
  type DownloadRecord,
  type DownloadRetry,
  type DownloadStateReport,
  type GuestDownloadGrant,
  type GuestSignUpOptions,
  type PackDetail,
  type PackDownloadStart,
  type SampleDownloadStart,
  type SignInReason,
  type TextStore,
} from '../services';
import {
  loadGuestPackDownload,
  storeGuestPackDownload,
  type GuestPackDownload,
} from './guest-download';
import {
  busyKey,
  failureMessage,
  isSessionRefusal,
  type DownloadTargetKind,
  type Library,
  type LibraryAccount,
} from './library-state';
import type { Notices } from './notices';

export const interruptedMessage = 'Interrupted before it finished.';
export const freePackInProgressMessage = 'Your free Pack download is already in progress.';
export const browserDownloadsDescription = 'Saved to your browser downloads';

export type EffectiveState = LocalDownloadState;

/** What a Pack download needs of its Pack: the card and the page give the whole record. */
export type DownloadPackTarget = {
  id: string;
  name: string;
  slug?: string;
  cover_url?: string;
};

export type DownloadSampleTarget = { id: string; name: string; pack_id: string };

export type DownloadsSummary = {
  /** Downloads queued or running now. */
  active: number;
  /** Overall progress 0 to 1, or null when it cannot be told. */
  progress: number | null;
};

export type ActivityApi = {
  savePack(id: string): Promise<unknown>;
  saveSample(id: string): Promise<unknown>;
  startPackDownload(id: string): Promise<PackDownloadStart>;
  startSampleDownload(id: string): Promise<SampleDownloadStart>;
  startGuestPackDownload(id: string): Promise<GuestDownloadGrant>;
  onePack(id: string): Promise<PackDetail>;
  reportDownloadState(id: string, report: DownloadStateReport): Promise<DownloadRecord>;
  retryDownload(id: string): Promise<DownloadRetry>;
  forgetDownload(id: string): Promise<unknown>;
};

export type ActivityDeps = {
  library: Library;
  account(): LibraryAccount;
  /** True in the desktop app: the `mirelo` bridge exists. */
  hasHost: boolean;
  accessor: DownloadAccessor;
  api: ActivityApi;
  apiBaseUrl: string;
  /** The current access token, renewed first when due. */
  accessToken(): Promise<string | null>;
  /** The absolute cover address a download is given, or '' without a cover. */
  coverUrl(pack: { id: string; cover_url: string }): string;
  requireSignIn(reason: SignInReason, continuation: () => void): void;
  promptGuestDownloadSignUp(options: GuestSignUpOptions): void;
  notices: Notices;
  track(name: string, properties: Record<string, unknown>): void;
  /** The interface's local store, where the free Pack is remembered. */
  store: TextStore;
  navigate(path: string): void;
  showFolder(folderPath: string): void;
  /** Milliseconds since the Unix epoch. */
  now(): number;
};

export type DownloadActivity = {
  downloadSample(sample: DownloadSampleTarget): Promise<void>;
  downloadPack(pack: DownloadPackTarget): Promise<void>;
  isDownloadBusy(kind: DownloadTargetKind, id: string): boolean;
  follow(downloadID: string, name: string): void;
  summary(): DownloadsSummary;
  statuses(): ReadonlyMap<string, DownloadStatus>;
  subscribe(listener: () => void): () => void;
  reconcile(
    records: readonly DownloadRecord[],
    locals: ReadonlyMap<string, DownloadStatus>,
  ): Promise<DownloadRecord[]>;
  retry(record: DownloadRecord, local: DownloadStatus | null): Promise<DownloadStatus>;
  remove(record: DownloadRecord): Promise<void>;
  /** Saves the free Pack into the Library of the user now signed in, once. */
  claimFreePack(): Promise<void>;
  /** Loads the local statuses and follows status events until `stop`. */
  start(): void;
  stop(): void;
};

function isActive(state: string): boolean {
  return state === 'queued' || state === 'downloading';
}

/** The state a server record shows: the local one when known, "interrupted" told apart. */
export function effectiveDownloadState(
  record: Pick<DownloadRecord, 'state' | 'error_message'>,
  local: Pick<DownloadStatus, 'state' | 'errorMessage'> | null | undefined,
): EffectiveState {
  const state = (local?.state ?? record.state) as EffectiveState;
  const reason = local?.errorMessage || record.error_message || '';
  return state === 'failed' && reason === interruptedMessage ? 'interrupted' : state;
}

const stateLabels: Record<string, string> = {
  downloaded: 'Downloaded',
  downloading: 'Downloading',
  failed: 'Failed',
  interrupted: 'Interrupted',
};

export function downloadStateLabel(state: string): string {
  return stateLabels[state] ?? 'Queued';
}

/** Stopped downloads can be tried again or removed; running and finished ones cannot. */
export function canRetryOrRemove(state: EffectiveState): boolean {
  return state === 'failed' || state === 'interrupted';
}

/** Ring figures from every known status. */
export function downloadsSummary(statuses: Iterable<DownloadStatus>): DownloadsSummary {
  let active = 0;
  let done = 0;
  let total = 0;
  for (const status of statuses) {
    if (!isActive(status.state)) continue;
    active += 1;
    done += Number.isFinite(status.bytesDone) ? status.bytesDone : 0;
    total += Number.isFinite(status.bytesTotal) ? status.bytesTotal : 0;
  }
  if (active === 0 || total <= 0) return { active, progress: null };
  return { active, progress: Math.min(1, done / total) };
}

/** The last two parts of a folder path, as a finished download's toast names it. */
export function folderDescription(folderPath: string): string {
  return folderPath
    .split(/[\\/]+/)
    .filter((part) => part !== '')
    .slice(-2)
    .join(' / ');
}

/** Which server records a download no longer running left behind, and what they become. */
export function recordsToReconcile(
  records: readonly DownloadRecord[],
  locals: ReadonlyMap<string, DownloadStatus>,
): { id: string; error_message: string }[] {
  const stale: { id: string; error_message: string }[] = [];
  for (const record of records) {
    if (!isActive(record.state)) continue;
    const local = locals.get(record.id);
    if (local && local.state !== 'failed' && local.state !== 'interrupted') continue;
    stale.push({ id: record.id, error_message: local?.errorMessage || interruptedMessage });
  }
  return stale;
}

/**
 * A download the host or the browser's manager refused. Its message is the operation's own
 * ("This download is already running.") and is shown as it stands, unlike the text of an
 * unexpected failure.
 */
export class DownloadRefusedError extends Error {
  override name = 'DownloadRefusedError';
}

/** What a failed set-up shows: the API's or the download manager's own message, else ours. */
export function setUpFailureMessage(error: unknown): string {
  if (error instanceof DownloadRefusedError && error.message) return error.message;
  return failureMessage(error);
}

function requestSample(file: DownloadFile): DownloadRequestSample {
  return {
    id: file.id,
    position: file.position,
    name: file.name,
    url: file.url,
    expires_at: file.expires_at,
  };
}

export function createDownloadActivity(deps: ActivityDeps): DownloadActivity {
  const { library } = deps;
  const listeners = new Set<() => void>();
  const statuses = new Map<string, DownloadStatus>();
  const followed = new Map<string, string>();
  /** The download each Sample was last sent off with (a status does not name its Sample). */
  const sampleDownloads = new Map<string, string>();
  const loadingShown = new Set<string>();
  // Items waiting behind the sign-in prompt, each with the one continuation every request for
  // it shares: however often it is asked for meanwhile, it is set up once.
  const awaitingSignIn = new Map<string, () => void>();
  let freeInProgress: { downloadID: string; packID: string; packName: string } | null = null;
  let claiming = false;
  let summaryCache: DownloadsSummary = { active: 0, progress: null };
  let stopEvents: (() => void) | null = null;

  const notify = () => {
    const next = downloadsSummary(statuses.values());
    if (!sameSummary(summaryCache, next)) summaryCache = next;
    for (const listener of [...listeners]) listener();
  };

  async function startDownload(request: DownloadRequest): Promise<DownloadStatus> {
    try {
      return await deps.accessor.start(request);
    } catch (error) {
      const message =
        typeof error === 'string' ? error : error instanceof Error ? error.message : '';
      throw message ? new DownloadRefusedError(message) : error;
    }
  }

  function packRecord(pack: DownloadPackTarget): DownloadRequestPack {
    const coverUrl =
      typeof pack.cover_url === 'string' && pack.cover_url !== ''
        ? deps.coverUrl({ id: pack.id, cover_url: pack.cover_url })
        : '';
    return {
      id: pack.id,
      name: pack.name,
      ...(pack.slug ? { slug: pack.slug } : {}),
      ...(coverUrl ? { coverUrl } : {}),
    };
  }

  async function signedInRequest(
    downloadID: string,
    kind: DownloadTargetKind,
    pack: DownloadRequestPack,
    samples: DownloadRequestSample[],
    restart: boolean,
  ): Promise<DownloadRequest> {
    return {
      downloadID,
      kind,
      apiBaseUrl: deps.apiBaseUrl,
      token: await deps.accessToken(),
      restart,
      pack,
      samples,
    };
  }

  function toastID(downloadID: string): string {
    return `download:${downloadID}`;
  }

  /** One "Downloading" toast per followed download, not one per progress event. */
  function showLoading(downloadID: string, name: string): void {
    if (loadingShown.has(downloadID)) return;
    loadingShown.add(downloadID);
    deps.notices.loading(`Downloading ${name}`, { id: toastID(downloadID) });
  }

  function showStatus(status: DownloadStatus): void {
    const name = followed.get(status.downloadID);
    if (name === undefined) return;
    const id = toastID(status.downloadID);
    if (isActive(status.state)) {
      showLoading(status.downloadID, name);
      return;
    }
    followed.delete(status.downloadID);
    loadingShown.delete(status.downloadID);
    if (status.state === 'downloaded') {
      if (status.folderPath !== '' && deps.accessor.host) {
        const folder = status.folderPath;
        deps.notices.success(`${name} downloaded`, {
          id,
          description: folderDescription(folder),
          action: { label: 'Show in folder', run: () => deps.showFolder(folder) },
        });
      } else {
        deps.notices.success(`${name} downloaded`, {
          id,
          description: browserDownloadsDescription,
        });
      }
      return;
    }
    deps.notices.error(`${name} did not finish`, {
      id,
      ...(status.errorMessage ? { description: status.errorMessage } : {}),
      ...(status.downloadID.startsWith('anon:')
        ? {}
        : { action: { label: 'Downloads', run: () => deps.navigate('/downloads') } }),
    });
  }

  function follow(downloadID: string, name: string): void {
    followed.set(downloadID, name);
    const known = statuses.get(downloadID);
    if (known && !isActive(known.state)) {
      // It ended before anyone followed it; its final toast is still owed.
      showStatus(known);
      return;
    }
    showLoading(downloadID, name);
  }

  /** Known at once, before the manager's first event, so that a press right after sees it run. */
  function rememberStarted(queued: DownloadStatus | undefined): void {
    if (!queued || statuses.has(queued.downloadID)) return;
    statuses.set(queued.downloadID, queued);
    notify();
  }

  function runningSampleDownload(sampleID: string): DownloadStatus | null {
    const status = statuses.get(sampleDownloads.get(sampleID) ?? '');
    return status && isActive(status.state) ? status : null;
  }

  function runningPackDownload(packID: string): DownloadStatus | null {
    for (const status of statuses.values()) {
      if (status.kind === 'pack' && status.packID === packID && isActive(status.state)) {
        return status;
      }
    }
    return null;
  }

  function receive(status: DownloadStatus): void {
    if (!status || typeof status.downloadID !== 'string') return;
    statuses.set(status.downloadID, status);
    showStatus(status);
    if (freeInProgress && status.downloadID === freeInProgress.downloadID) freePackMoved(status);
    notify();
  }

  function freePackMoved(status: DownloadStatus): void {
    const free = freeInProgress;
    if (!free || isActive(status.state)) return;
    freeInProgress = null;
    if (status.state !== 'downloaded') return;
    storeGuestPackDownload(deps.store, {
      packID: free.packID,
      packName: free.packName,
      downloadedAt: new Date(deps.now()).toISOString(),
    });
    deps.track('free_pack_download_completed', { pack_id: free.packID });
    if (!deps.account().signedIn) {
      deps.promptGuestDownloadSignUp({ mode: 'post-download', packName: free.packName });
    }
  }

  /** Runs a download's set-up under its busy key; a failure shows one toast. */
  function setUp(kind: DownloadTargetKind, id: string, work: () => Promise<void>): Promise<void> {
    return library.busy
      .run(busyKey.download(kind, id), async () => {
        try {
          await work();
        } catch (error) {
          if (!isSessionRefusal(error)) deps.notices.error(setUpFailureMessage(error));
        }
      })
      .then(() => undefined);
  }

  /** Asks a signed-out user to sign in, then goes on once, however often it was asked for. */
  function afterSignIn(key: string, goOn: () => void): void {
    let continuation = awaitingSignIn.get(key);
    if (!continuation) {
      continuation = () => {
        if (awaitingSignIn.get(key) !== continuation) return;
        awaitingSignIn.delete(key);
        goOn();
      };
      awaitingSignIn.set(key, continuation);
    }
    deps.requireSignIn('download', continuation);
  }

  async function sampleSetUp(sample: DownloadSampleTarget, knownUnsaved: boolean): Promise<void> {
    await setUp('sample', sample.id, async () => {
      let savedByDownload = false;
      if (knownUnsaved || !library.getState().sampleIDs.has(sample.id)) {
        await deps.api.saveSample(sample.id);
        library.markSampleSaved(sample.id);
        savedByDownload = true;
      }
      const [started, detail] = await Promise.all([
        deps.api.startSampleDownload(sample.id),
        deps.api.onePack(sample.pack_id),
      ]);
      const request = await signedInRequest(
        started.id,
        'sample',
        packRecord(detail.pack),
        [requestSample(started.sample)],
        true,
      );
      const queued = await startDownload(request);
      rememberStarted(queued);
      sampleDownloads.set(sample.id, started.id);
      deps.track('sample_download_started', {
        sample_id: sample.id,
        saved_by_download: savedByDownload,
      });
      follow(started.id, sample.name);
    });
  }

  async function packSetUp(pack: DownloadPackTarget, knownUnsaved: boolean): Promise<void> {
    await setUp('pack', pack.id, async () => {
      let savedByDownload = false;
      if (knownUnsaved || !library.getState().packIDs.has(pack.id)) {
        await deps.api.savePack(pack.id);
        savedByDownload = true;
        // Its Samples were saved with it; the Library catches up on its own.
        void library.refresh();
      }
      const started = await deps.api.startPackDownload(pack.id);
      const request = await signedInRequest(
        started.id,
        'pack',
        packRecord(pack),
        (Array.isArray(started.samples) ? started.samples : []).map(requestSample),
        true,
      );
      rememberStarted(await startDownload(request));
      deps.track('pack_download_started', { pack_id: pack.id, saved_by_download: savedByDownload });
      follow(started.id, pack.name);
    });
  }

  function openGate(pack: DownloadPackTarget, reason: 'free_pack_used' | 'rate_limited'): void {
    deps.track('download_gate_hit', { pack_id: pack.id, reason });
    deps.promptGuestDownloadSignUp({
      mode: 'gate',
      packName: pack.name,
      continueWith: () => void packSetUp(pack, true),
    });
  }

  async function guestPack(pack: DownloadPackTarget): Promise<void> {
    if (loadGuestPackDownload(deps.store)) {
      openGate(pack, 'free_pack_used');
      return;
    }
    if (freeInProgress) {
      deps.notices.info(freePackInProgressMessage);
      return;
    }
    await library.busy.run(busyKey.download('pack', pack.id), async () => {
      const downloadID = `anon:${pack.id}:${deps.now().toString(36)}`;
      // Held from the first request on, so a second Pack asked for meanwhile waits its turn.
      freeInProgress = { downloadID, packID: pack.id, packName: pack.name };
      try {
        const grant = await deps.api.startGuestPackDownload(pack.id);
        const samples = Array.isArray(grant.samples) ? grant.samples : [];
        await startDownload({
          downloadID,
          kind: 'pack',
          apiBaseUrl: deps.apiBaseUrl,
          token: null,
          restart: true,
          anonymous: { packID: grant.pack_id, token: grant.token },
          pack: packRecord(pack),
          samples: samples.map((file) => ({
            id: file.id,
            position: file.position,
            name: file.name,
            url: '',
            extension: file.extension,
            expires_at: grant.expires_at,
          })),
        });
        deps.track('free_pack_download_started', { pack_id: pack.id });
        follow(downloadID, pack.name);
      } catch (error) {
        if (freeInProgress?.downloadID === downloadID) freeInProgress = null;
        if (isApiError(error) && error.status === 429) {
          openGate(pack, 'rate_limited');
          return;
        }
        if (!isSessionRefusal(error)) deps.notices.error(setUpFailureMessage(error));
      }
    });
  }

  return {
    async downloadSample(sample) {
      if (!deps.account().signedIn) {
        afterSignIn(busyKey.download('sample', sample.id), () => void sampleSetUp(sample, true));
        return;
      }
      if (library.getState().status === 'unavailable') {
        library.showUnavailable();
        return;
      }
      // A Sample already on its way is not fetched a second time by another press.
      const running = runningSampleDownload(sample.id);
      if (running) {
        follow(running.downloadID, sample.name);
        return;
      }
      await sampleSetUp(sample, false);
    },

    async downloadPack(pack) {
      if (!deps.account().signedIn) {
        if (deps.hasHost) {
          afterSignIn(busyKey.download('pack', pack.id), () => void packSetUp(pack, true));
          return;
        }
        await guestPack(pack);
        return;
      }
      if (library.getState().status === 'unavailable') {
        library.showUnavailable();
        return;
      }
      // A Pack already on its way is not fetched a second time: a double press gives one archive.
      const running = runningPackDownload(pack.id);
      if (running) {
        follow(running.downloadID, pack.name);
        return;
      }
      await packSetUp(pack, false);
    },

    isDownloadBusy: (kind, id) => library.busy.has(busyKey.download(kind, id)),
    follow,
    summary: () => summaryCache,
    statuses: () => statuses,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async reconcile(records, locals) {
      const stale = recordsToReconcile(records, locals);
      const answers = await Promise.allSettled(
        stale.map((each) =>
          deps.api.reportDownloadState(each.id, {
            state: 'failed',
            error_message: each.error_message,
          }),
        ),
      );
      return answers.flatMap((answer) => (answer.status === 'fulfilled' ? [answer.value] : []));
    },

    async retry(record, local) {
      const packID = record.pack_id || local?.packID || '';
      let pack: DownloadRequestPack | null = null;
      if (packID) {
        try {
          pack = packRecord((await deps.api.onePack(packID)).pack);
        } catch {
          pack = null;
        }
      }
      const files = retryFiles(await deps.api.retryDownload(record.id));
      const request = await signedInRequest(
        record.id,
        record.kind,
        pack ?? { id: packID, name: local?.packName || 'Pack' },
        files.map(requestSample),
        // Files already complete on disk stay and are not fetched again.
        false,
      );
      return startDownload(request);
    },

    async remove(record) {
      await deps.api.forgetDownload(record.id);
      await deps.accessor.dismiss(record.id);
      statuses.delete(record.id);
      notify();
    },

    async claimFreePack() {
      if (deps.hasHost || claiming) return;
      const account = deps.account();
      const userID = account.signedIn ? account.userID?.trim() : '';
      if (!userID) return;
      const record = loadGuestPackDownload(deps.store);
      if (!record || record.claimedBy) return;
      claiming = true;
      const claimed: GuestPackDownload = { ...record, claimedBy: userID };
      try {
        await deps.api.savePack(record.packID);
        storeGuestPackDownload(deps.store, claimed);
        void library.refresh();
        deps.notices.success(`${record.packName} saved to your Library`);
      } catch (error) {
        // A Pack gone or closed to this user cannot be saved later either.
        if (isApiError(error) && (error.status === 404 || error.status === 403)) {
          storeGuestPackDownload(deps.store, claimed);
        }
      } finally {
        claiming = false;
      }
    },

    start() {
      if (stopEvents) return;
      stopEvents = deps.accessor.onStatus(receive);
      void deps.accessor.listLocal().then(
        (listed) => {
          let changed = false;
          for (const status of Array.isArray(listed) ? listed : []) {
            // An event that came in meanwhile is newer than the list.
            if (!status || statuses.has(status.downloadID)) continue;
            statuses.set(status.downloadID, status);
            changed = true;
          }
          if (changed) notify();
        },
        () => undefined,
      );
    },

    stop() {
      stopEvents?.();
      stopEvents = null;
    },
  };
}

function sameSummary(a: DownloadsSummary, b: DownloadsSummary): boolean {
  return a.active === b.active && a.progress === b.progress;
}
