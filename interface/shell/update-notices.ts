// Notices for a new version of the desktop app. On macOS the user downloads a disk image and may
// put it off for that version; elsewhere the new version downloads by itself and waits for a
// restart. Nothing here draws: the notices go through a small port so tests can read them.
import type { UpdateStatus } from '../../bridge';

export const dismissedVersionKey = 'mirelo.update.dismissed_version';
export const updateAvailableNoticeID = 'app-update-available';
export const updateReadyNoticeID = 'app-update-ready';

export type UpdateNotice = {
  id: typeof updateAvailableNoticeID | typeof updateReadyNoticeID;
  title: string;
  description: string;
  action: { label: string; run(): void };
  /** A second button that puts the update off; only the download notice has one. */
  cancel?: { label: string; run(): void };
};

/** The host's update calls the notices use; each may be missing. */
export type UpdateHost = {
  getStatus?(): Promise<UpdateStatus>;
  installAndRestart?(): Promise<boolean>;
  openDownload?(): Promise<boolean>;
  onStatus?(listener: (status: UpdateStatus) => void): () => void;
};

export type UpdateNoticeDeps = {
  updates: UpdateHost | null;
  show(notice: UpdateNotice): void;
  track(event: string, properties: Record<string, unknown>): void;
  /** The interface's local store; every call may throw. */
  store: Pick<Storage, 'getItem' | 'setItem'> | null;
};

function versionOf(status: UpdateStatus): string | null {
  return typeof status.version === 'string' && status.version.trim() !== '' ? status.version : null;
}

function readDismissed(store: UpdateNoticeDeps['store']): string | null {
  try {
    return store?.getItem(dismissedVersionKey) ?? null;
  } catch {
    return null;
  }
}

function ignore(promise: Promise<unknown> | undefined): void {
  promise?.catch(() => undefined);
}

/** The notice a status calls for, or null when there is nothing to offer. */
export function noticeForStatus(status: UpdateStatus, deps: UpdateNoticeDeps): UpdateNotice | null {
  const version = versionOf(status);
  const updates = deps.updates;
  if (status.status === 'available' && typeof status.downloadUrl === 'string') {
    if (version !== null && version === readDismissed(deps.store)) return null;
    return {
      id: updateAvailableNoticeID,
      title: version ? `Mirelo ${version} is available` : 'A new Mirelo is available',
      description: 'Download it, then drag Mirelo to Applications to replace this version.',
      action: {
        label: 'Download',
        run() {
          deps.track('app_update_download_clicked', { to_version: version });
          try {
            ignore(updates?.openDownload?.());
          } catch {
            // A host that refuses outright opens nothing; the notice has done its part.
          }
        },
      },
      cancel: {
        label: 'Not now',
        run() {
          if (version === null) return;
          try {
            deps.store?.setItem(dismissedVersionKey, version);
          } catch {
            // Not remembered: the notice comes back at the next start.
          }
        },
      },
    };
  }
  if (status.status === 'downloaded') {
    return {
      id: updateReadyNoticeID,
      title: version ? `Mirelo ${version} is ready` : 'Update ready',
      description: 'Restart to apply the new version.',
      action: {
        label: 'Restart',
        run() {
          deps.track('app_update_install_clicked', { to_version: version });
          try {
            ignore(updates?.installAndRestart?.());
          } catch {
            // The host logs why it could not install; the notice stays for another try.
          }
        },
      },
    };
  }
  return null;
}

/** Shows the notices the host's update state calls for, now and at every change. */
export function startUpdateNotices(deps: UpdateNoticeDeps): () => void {
  const updates = deps.updates;
  if (!updates) return () => undefined;
  let stopped = false;
  const handle = (status: unknown) => {
    if (stopped || typeof status !== 'object' || status === null) return;
    const notice = noticeForStatus(status as UpdateStatus, deps);
    if (notice) deps.show(notice);
  };
  let unsubscribe: (() => void) | undefined;
  try {
    unsubscribe = updates.onStatus?.(handle);
  } catch {
    unsubscribe = undefined;
  }
  try {
    updates.getStatus?.().then(handle, () => undefined);
  } catch {
    // Without a first answer the events still bring the news.
  }
  return () => {
    stopped = true;
    try {
      unsubscribe?.();
    } catch {
      // Already gone with the host.
    }
  };
}
