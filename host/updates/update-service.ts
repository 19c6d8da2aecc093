// Keeps an installed Mirelo current. Elsewhere the update client downloads in the background and
// installs on restart or quit; on macOS the app is not replaced in place, and the user is sent to
// the disk image for their processor instead. Development runs never check.
import type { UpdateStatus } from '../../bridge';
import type { UpdateClient } from '../platform';
import type { StatusWindow } from '../core';
import { errorMessage, hostLog, type HostLog } from '../core';
import { unrefTimers, type HostTimers, type TimerHandle } from '../core';
import { WindowSet } from '../core';

/**
 * Four hours: 4 * 60 * 60 * 1000 = 14,400,000 ms between background checks.
 */
export const updateCheckIntervalMS = 4 * 60 * 60 * 1000;

/** The disk image of the latest version: "arm64" unless the processor is known to be another. */
export function diskImageUrl(downloadBaseUrl: string, arch: string | null | undefined): string {
  // Trailing slashes go first, so a base ending in "/desktop//" and one ending in "/desktop" both
  // give "/desktop/Mirelo-latest-arm64.dmg".
  const base = downloadBaseUrl.replace(/\/+$/, '');
  // Null, undefined and an empty string count as unknown and get arm64; any other value, not just
  // "x64", gets the x64 image.
  const suffix = arch === 'arm64' || !arch ? 'arm64' : 'x64';
  return `${base}/Mirelo-latest-${suffix}.dmg`;
}

function versionOf(info: unknown): string | undefined {
  // The cast only allows the property read: the payload may be null or hold anything, so the value
  // is checked, and a blank or non-string version becomes undefined.
  const version = (info as { version?: unknown } | null | undefined)?.version;
  return typeof version === 'string' && version.trim() !== '' ? version : undefined;
}

export type UpdateServiceOptions = {
  isPackaged: boolean;
  /** The platform's update client; none means there is nothing to check with. */
  updater: UpdateClient | null;
  platform: string;
  arch: string | null;
  /** The update download base address (ends in `/desktop`). */
  downloadBaseUrl: string;
  openExternal: (url: string) => void;
  timers?: HostTimers;
  log?: HostLog;
};

export class UpdateService {
  readonly isPackaged: boolean;
  readonly checkIntervalMS = updateCheckIntervalMS;
  readonly manualDownloadUrl: string | null;
  private readonly updater: UpdateClient | null;
  private readonly openExternal: (url: string) => void;
  private readonly windows = new WindowSet();
  private readonly timers: HostTimers;
  private readonly log: HostLog;
  /**
   * setState replaces this whole, so a field left out of the new status is gone, not carried over.
   */
  private state: UpdateStatus = { status: 'idle' };
  private timer: TimerHandle | null = null;
  private started = false;

  constructor(options: UpdateServiceOptions) {
    this.isPackaged = options.isPackaged;
    this.updater = options.updater;
    this.openExternal = options.openExternal;
    this.manualDownloadUrl =
      options.platform === 'darwin' ? diskImageUrl(options.downloadBaseUrl, options.arch) : null;
    this.timers = options.timers ?? unrefTimers;
    this.log = options.log ?? hostLog;
  }

  private get manual(): boolean {
    return this.manualDownloadUrl !== null;
  }

  getStatus(): UpdateStatus {
    // A copy, so a caller that changes the result does not change the service's own state.
    return { ...this.state };
  }

  registerWindow(window: StatusWindow): void {
    this.windows.add(window);
    // setState reaches only the windows registered at that moment, so one that opens after an
    // update was found is told the present status here.
    if (this.state.status !== 'idle' && !window.isDestroyed()) {
      window.sendEvent('updateStatus', this.getStatus());
    }
  }

  start(): void {
    // A second call ends here, which keeps the handlers from being registered twice and a second
    // timer from starting.
    if (!this.isPackaged || this.started || !this.updater) return;
    this.started = true;
    const updater = this.updater;
    // Both flags and all three handlers must be in place before the first checkNow below, or an
    // early answer could download by default or go unseen.
    updater.autoDownload = !this.manual;
    updater.autoInstallOnAppQuit = !this.manual;
    updater.on('update-available', (info) => {
      const version = versionOf(info);
      this.setState({
        status: 'available',
        ...(version ? { version } : {}),
        ...(this.manualDownloadUrl ? { downloadUrl: this.manualDownloadUrl } : {}),
      });
    });
    updater.on('update-downloaded', (info) => {
      if (this.manual) return;
      // If the download event names no version, the one stored by the earlier "available" status
      // is kept.
      const version = versionOf(info) ?? this.state.version;
      this.setState({ status: 'downloaded', ...(version ? { version } : {}) });
    });
    updater.on('error', (error) => {
      // An error is only logged: the status stays as it was, so an update already announced
      // remains on offer.
      this.log(`auto-update check failed: ${errorMessage(error)}`);
    });
    this.checkNow();
    this.timer = this.timers.every(() => this.checkNow(), this.checkIntervalMS);
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  checkNow(): void {
    if (!this.isPackaged || !this.updater) return;
    let checking: Promise<unknown>;
    // checkForUpdates can fail in two ways: a synchronous throw is caught here, a rejected promise
    // by the catch handler below. Neither reaches the caller or the timer.
    try {
      checking = this.updater.checkForUpdates();
    } catch (error) {
      this.log(`auto-update check failed: ${errorMessage(error)}`);
      return;
    }
    Promise.resolve(checking).catch((error: unknown) => {
      this.log(`auto-update check failed: ${errorMessage(error)}`);
    });
  }

  openDownload(): boolean {
    if (!this.isPackaged || !this.manualDownloadUrl || this.state.status !== 'available') {
      return false;
    }
    this.openExternal(this.manualDownloadUrl);
    return true;
  }

  installAndRestart(): boolean {
    // Only a finished download on a platform that installs in place gets through; true means
    // quitAndInstall was called without throwing.
    if (!this.isPackaged || this.manual || !this.updater || this.state.status !== 'downloaded') {
      return false;
    }
    try {
      this.updater.quitAndInstall();
      return true;
    } catch (error) {
      this.log(`could not install the update: ${errorMessage(error)}`);
      return false;
    }
  }

  private setState(state: UpdateStatus): void {
    // Stored before it is sent, because the message is built from getStatus().
    this.state = state;
    this.windows.send('updateStatus', this.getStatus());
  }
}
