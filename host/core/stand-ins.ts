// Stand-ins for the services that live in their own folders, for hosts built before (or
// without) them: the bridge stays complete and every call gets a clear answer.
import path from 'node:path';
import type { DownloadRequest, DownloadStatus } from '../../bridge';
import { WindowSet } from './window-set';
import type {
  DownloadService,
  DownloadServiceOptions,
  DragService,
  HostServiceFactories,
  PreviewSchemeHandler,
  PreviewService,
} from './services';

export const standInMessages = {
  previews: 'Sample previews are not available in this build.',
  downloads: 'Downloads are not available in this build.',
} as const;

/**
 * `get` rejects with a clear message, while `getCached` answers null, the same as for a Sample
 * that is not cached.
 */
export function standInPreviewService(): PreviewService {
  return {
    get: () => Promise.reject(new Error(standInMessages.previews)),
    getCached: () => Promise.resolve(null),
    prune: () => Promise.resolve(),
    sampleFile: () => null,
  };
}

export const standInPreviewScheme: PreviewSchemeHandler = () =>
  Promise.resolve({
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: 'Not found',
  });

/**
 * Knows the root and the statuses of this run. A started download is queued and then fails at
 * once, with both changes broadcast, so the interface shows the failure instead of waiting.
 */
export function standInDownloadService(options: DownloadServiceOptions): DownloadService {
  // Read when a download starts. A later `setRoot` leaves the `folderPath` of earlier statuses as
  // it was.
  let root = options.root;
  const statuses = new Map<string, DownloadStatus>();
  const windows = new WindowSet();
  // Makes paths comparable: `/m/Mirelo/` and `/m/x/../Mirelo` both become `/m/Mirelo`.
  const normal = (folder: string) => path.resolve(folder);
  // Pack `p1` named "Dusty Keys" gives `Dusty Keys - pack_p1`; a blank name gives `Untitled -
  // pack_p1`.
  const folderOf = (request: DownloadRequest) =>
    path.join(root, `${request.pack.name.trim() || 'Untitled'} - pack_${request.pack.id}`);
  // Stores before sending, so a window that asks for the list on this event finds the new status.
  // An id used again replaces its earlier status.
  const set = (status: DownloadStatus) => {
    statuses.set(status.downloadID, status);
    windows.send('downloadStatus', status);
    return status;
  };
  return {
    start(request) {
      // `filesTotal` counts the cover as a file: three samples and a cover make 4.
      const queued = set({
        downloadID: request.downloadID,
        state: 'queued',
        kind: request.kind,
        packID: request.pack.id,
        packName: request.pack.name,
        folderPath: folderOf(request),
        filesDone: 0,
        filesTotal: request.samples.length + (request.pack.coverUrl ? 1 : 0),
        bytesDone: 0,
        bytesTotal: 0,
        updatedAt: new Date().toISOString(),
      });
      // Runs after `start` has returned, so the caller gets the queued status and not the failed
      // one. Spreading `queued` keeps the folder and counts unchanged.
      queueMicrotask(() =>
        set({
          ...queued,
          state: 'failed',
          errorMessage: standInMessages.downloads,
          updatedAt: new Date().toISOString(),
        }),
      );
      // A copy, because `queued` is the object held in the map.
      return { ...queued };
    },
    // ISO times in UTC sort correctly as text, so comparing `b` with `a` puts the newest first.
    // Callers get copies.
    list: () =>
      [...statuses.values()]
        .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt))
        .map((status) => ({ ...status })),
    dismiss: (downloadID) => statuses.delete(downloadID),
    getRoot: () => root,
    setRoot: (next) => {
      root = next;
    },
    // Matches whole paths only: a folder inside the root is not owned unless a known download has
    // exactly that path. After a change of root, folders of earlier downloads still count.
    ownsFolder: (folder) =>
      normal(folder) === normal(root) ||
      [...statuses.values()].some((status) => normal(status.folderPath) === normal(folder)),
    registerWindow: (window) => windows.add(window),
    sampleFile: () => null,
  };
}

/**
 * `sample` answers false, as the service promises for every problem; `keepRendered` is async, so
 * its error arrives as a rejection.
 */
export function standInDragService(): DragService {
  return {
    sample: () => false,
    keepRendered: async () => {
      throw new Error('Rendered files are not kept here.');
    },
  };
}

/**
 * Only the download service uses its options; the other factories ignore theirs.
 */
export const standInServices: HostServiceFactories = {
  createPreviewService: () => standInPreviewService(),
  previewSchemeHandler: () => standInPreviewScheme,
  createDownloadService: (options) => standInDownloadService(options),
  createDragService: () => standInDragService(),
};
