// Every bridge operation, wired to the service that answers it. Arguments arrive already
// checked (receiver.ts); results and failure messages go back unchanged.
import type { SignInResult, SignInStartRequest, UpdateStatus } from '../../bridge';
import type { DesktopPlatform } from '../platform';
import type { DownloadService, DragService, PreviewService } from '../core';
import { defaultDownloadsRoot, writeHostSettings } from '../core';
import type { HostHandlers } from './receiver';

export const chooseRootTitle = 'Choose where Mirelo saves downloads';
/**
 * Thrown by `openFolder`; the caller sees this text as it stands.
 */
export const notOwnedFolderMessage = "That folder is not one of Mirelo's downloads.";

export interface SignInOperations {
  start(request: SignInStartRequest): Promise<SignInResult>;
  cancel(): void;
}

export interface UpdateOperations {
  getStatus(): UpdateStatus;
  installAndRestart(): boolean;
  openDownload(): boolean;
}

export type HandlerServices = {
  /**
   * Narrowed to the three calls used here, so a plain object with those functions will do in a
   * test.
   */
  platform: Pick<DesktopPlatform, 'chooseFolder' | 'openPath' | 'musicPath'>;
  /** `settings.json`, or null when there is no user-data folder to keep it in. */
  settingsPath: string | null;
  previews: PreviewService;
  downloads: DownloadService;
  drag: DragService;
  signIn: SignInOperations;
  updates: UpdateOperations;
};

/**
 * Only `chooseRoot`, `resetRoot` and `openFolder` have rules of their own; the other entries hand
 * the call to a service. The receiver adds the call context as the last argument, and the arrow
 * functions keep it from services that do not take it.
 */
export function hostHandlers(services: HandlerServices): HostHandlers {
  const { platform, settingsPath, previews, downloads, drag, signIn, updates } = services;
  // Undefined writes a record without a root, so the default applies when it is next read. With no
  // settings path the change lasts for this run only.
  const saveRoot = (downloadsRoot: string | undefined) => {
    if (settingsPath !== null) writeHostSettings(settingsPath, { downloadsRoot });
  };
  return {
    samplePreviews: {
      get: (request) => previews.get(request),
      getCached: (request) => previews.getCached(request),
    },
    downloads: {
      start: (request) => downloads.start(request),
      listLocal: () => downloads.list(),
      dismiss: (downloadID) => downloads.dismiss(downloadID),
      root: () => downloads.getRoot(),
      async chooseRoot({ window }) {
        const current = downloads.getRoot();
        // The window may have been destroyed by the time the call is handled; the dialog then
        // opens without a parent.
        const parent = window && !window.isDestroyed() ? window : null;
        const chosen = await platform.chooseFolder(
          { title: chooseRootTitle, defaultPath: current },
          parent,
        );
        // Returns before anything changes, so neither the service nor the file is touched.
        if (chosen === null || chosen === '') return current;
        // The service comes first: a failed write is ignored, and the new root still holds for
        // this run.
        downloads.setRoot(chosen);
        saveRoot(chosen);
        return chosen;
      },
      resetRoot() {
        const root = defaultDownloadsRoot(platform.musicPath());
        downloads.setRoot(root);
        saveRoot(undefined);
        return root;
      },
      openFolder(folderPath) {
        // Must stay ahead of `openPath`, since the path comes from the page. The throw reaches the
        // caller as a rejection because `invoke` is async.
        if (!downloads.ownsFolder(folderPath)) throw new Error(notOwnedFolderMessage);
        return platform.openPath(folderPath);
      },
    },
    drag: {
      sample: (request, { window }) => drag.sample(request, window),
      keepRendered: (file) => drag.keepRendered(file),
    },
    oauth: {
      start: (request) => signIn.start(request),
      cancel: () => signIn.cancel(),
    },
    updates: {
      getStatus: () => updates.getStatus(),
      installAndRestart: () => updates.installAndRestart(),
      openDownload: () => updates.openDownload(),
    },
  };
}
