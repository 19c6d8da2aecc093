// How the interface finds the desktop host. A host is there exactly when it installed the
// `mirelo` object before our code ran; each group and operation on it is optional, and a missing
// one is a feature this host does not have, never an error.
import type { BridgeGroups, DownloadRequest, DownloadStatus, MireloBridge } from '../../bridge';

type Scope = { mirelo?: unknown };

function defaultScope(): Scope {
  return globalThis as Scope;
}

/** The host's bridge, or null when the interface runs as a website. */
export function getHostBridge(scope: Scope = defaultScope()): MireloBridge | null {
  const bridge = scope.mirelo;
  return typeof bridge === 'object' && bridge !== null ? (bridge as MireloBridge) : null;
}

export function hasHost(scope?: Scope): boolean {
  return getHostBridge(scope) !== null;
}

type GroupName = keyof BridgeGroups;

/** One group of the host, when the host offers it. */
export function hostGroup<G extends GroupName>(
  name: G,
  scope?: Scope,
): Partial<BridgeGroups[G]> | null {
  const group = getHostBridge(scope)?.[name];
  return typeof group === 'object' && group !== null ? (group as Partial<BridgeGroups[G]>) : null;
}

/** One operation of the host, when the host offers it. */
export function hostOperation<G extends GroupName, N extends keyof BridgeGroups[G]>(
  group: G,
  name: N,
  scope?: Scope,
): BridgeGroups[G][N] | null {
  const operation = hostGroup(group, scope)?.[name];
  return typeof operation === 'function' ? (operation as BridgeGroups[G][N]) : null;
}

/** Folder paths, "Open folder" and "Show in folder" appear only with host downloads. */
export function hasHostDownloads(scope?: Scope): boolean {
  return hostGroup('downloads', scope) !== null;
}

/** The downloads-folder setting also needs the folder chooser. */
export function canChooseDownloadsRoot(scope?: Scope): boolean {
  return hasHostDownloads(scope) && hostOperation('downloads', 'chooseRoot', scope) !== null;
}

export function canDragSamples(scope?: Scope): boolean {
  return hostGroup('drag', scope) !== null;
}

export function hasPreviewCache(scope?: Scope): boolean {
  return hostGroup('samplePreviews', scope) !== null;
}

export function hasHostSignIn(scope?: Scope): boolean {
  return hostGroup('oauth', scope) !== null;
}

export function hasHostUpdates(scope?: Scope): boolean {
  return hostGroup('updates', scope) !== null;
}

/**
 * Opens a download's folder in the file manager. Nobody waits for it and its answer is not
 * shown: the file manager appearing (or not) is the answer.
 */
export function showFolder(folderPath: string, scope?: Scope): void {
  const openFolder = hostOperation('downloads', 'openFolder', scope);
  if (!openFolder) return;
  try {
    void Promise.resolve(openFolder(folderPath)).catch(() => undefined);
  } catch {
    // A host that refuses outright is the same as one that could not open it.
  }
}

export type PlatformLabel = 'mac' | 'windows' | 'web' | (string & {});

/** The platform as feedback and analytics name it. */
export function platformLabel(scope?: Scope): PlatformLabel {
  const platform = getHostBridge(scope)?.platform;
  if (typeof platform !== 'string' || platform === '') return 'web';
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'windows';
  return platform;
}

/** The download operations the Downloads page and the download activity use, wherever they run. */
export type DownloadAccessor = {
  start(request: DownloadRequest): Promise<DownloadStatus>;
  listLocal(): Promise<DownloadStatus[]>;
  dismiss(downloadID: string): Promise<boolean>;
  onStatus(listener: (status: DownloadStatus) => void): () => void;
  /** True when these go to the desktop host (files on disk, folders to open). */
  readonly host: boolean;
};

/** The browser's own download manager; it arrives separately and registers itself here. */
export type BrowserDownloads = Omit<DownloadAccessor, 'host'>;

let registeredBrowserDownloads: BrowserDownloads | null = null;

/** Makes the browser download manager the fallback of `downloadAccessor`. */
export function registerBrowserDownloads(manager: BrowserDownloads | null): void {
  registeredBrowserDownloads = manager;
}

export const downloadsUnavailableMessage = 'Downloads are not available here.';

function unavailable(): Promise<never> {
  return Promise.reject(new Error(downloadsUnavailableMessage));
}

/**
 * The host's `downloads` group when it exists, else the browser download manager (given, or the
 * one registered). Both take the same records and answer the same messages.
 */
export function downloadAccessor(
  browser: BrowserDownloads | null = registeredBrowserDownloads,
  scope?: Scope,
): DownloadAccessor {
  const downloads = hostGroup('downloads', scope);
  if (downloads) {
    return {
      host: true,
      start: (request) => (downloads.start ? downloads.start(request) : unavailable()),
      listLocal: () => (downloads.listLocal ? downloads.listLocal() : Promise.resolve([])),
      dismiss: (downloadID) => (downloads.dismiss ? downloads.dismiss(downloadID) : unavailable()),
      onStatus: (listener) => (downloads.onStatus ? downloads.onStatus(listener) : () => undefined),
    };
  }
  if (browser) {
    return {
      host: false,
      start: (request) => browser.start(request),
      listLocal: () => browser.listLocal(),
      dismiss: (downloadID) => browser.dismiss(downloadID),
      onStatus: (listener) => browser.onStatus(listener),
    };
  }
  return {
    host: false,
    start: () => unavailable(),
    listLocal: () => Promise.resolve([]),
    dismiss: () => unavailable(),
    onStatus: () => () => undefined,
  };
}
