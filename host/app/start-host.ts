// The host's start-up sequence, in the one order that works: the preview scheme before the
// platform is ready, the rendering decision before any window, the single-instance lock before
// any service touches the user-data folder, and every bridge operation before the window loads.
import path from 'node:path';
import type { DesktopPlatform, PlatformWindow } from '../platform';
import { createBridgeReceiver, hostHandlers } from '../bridge';
import { SignInService } from '../signin';
import { UpdateService } from '../updates';
import { gpuFailureCounter, type FailurePolicyContext } from './failure-policies';
import type { DevServerWait, InterfaceSource } from './loading';
import { errorMessage, hostLog, type HostLog } from '../core';
import { readHostConfig } from './host-config';
import { createMainWindow } from './main-window';
import { openExternalSafely } from './navigation';
import {
  checkEngineSwitches,
  decideRendering,
  engineSwitches,
  markerAge,
  markerPathIn,
  softwareRenderingNotice,
  softwareRenderingVariable,
  type RenderingDecision,
} from './rendering';
import type { DownloadService, HostServiceFactories, PreviewService } from '../core';
import { currentDownloadsRoot, readHostSettings, settingsFileName } from '../core';
import { unrefTimers, type HostTimers } from '../core';

/**
 * Counted from just after the first window is created, not from the end of its load.
 */
export const startDelayMS = 3000;

/**
 * The optional members fall back to the real environment, clock, timers and log, so a test can
 * replace them one at a time. devServerWait is handed on only when given.
 */
export type StartHostOptions = {
  platform: DesktopPlatform;
  services: HostServiceFactories;
  source: InterfaceSource;
  updateDownloadBaseUrl: string;
  env?: Record<string, string | undefined>;
  now?: () => Date;
  timers?: HostTimers;
  log?: HostLog;
  devServerWait?: DevServerWait;
};

export type RunningHost = {
  rendering: RenderingDecision;
  previews: PreviewService;
  downloads: DownloadService;
  updates: UpdateService;
  signIn: SignInService;
  createMainWindow(): { window: PlatformWindow; loaded: Promise<boolean> };
  /** The first window's first load, for callers that wait for the interface. */
  firstLoad: Promise<boolean>;
};

/** Runs the start-up; answers null when another instance already runs (this one then quits). */
export async function startHost(options: StartHostOptions): Promise<RunningHost | null> {
  const { platform, services, source } = options;
  const env = options.env ?? process.env;
  const now = options.now ?? (() => new Date());
  const timers = options.timers ?? unrefTimers;
  const log = options.log ?? hostLog;

  platform.registerPreviewScheme();

  // Throws before any switch is appended, which rejects the whole start-up with the fatal error.
  checkEngineSwitches(engineSwitches);
  for (const name of engineSwitches) platform.appendEngineSwitch(name);

  const userData = platform.userDataPath();
  const markerPath = markerPathIn(userData);
  // Without a user-data folder the marker path and its age are both null, so only the environment
  // variable can choose software rendering. With a marker two hours old and no variable set, the
  // answer is software.
  const rendering = decideRendering(
    env[softwareRenderingVariable],
    markerAge(markerPath, now().getTime()),
  );
  if (rendering.softwareRendering) {
    platform.disableHardwareAcceleration();
    log(softwareRenderingNotice(rendering.reason, markerPath));
  }

  // The GPU failure counter and each main window share this one object, so both see the same
  // marker path and rendering choice.
  const failures: FailurePolicyContext = {
    platform,
    markerPath,
    softwareRendering: rendering.softwareRendering,
    now,
    log,
  };
  platform.onChildProcessGone(gpuFailureCounter(failures).onChildProcessGone);

  // Quitting does not end this function, so the return is needed to keep a second instance from
  // creating services and windows.
  if (!(await platform.requestSingleInstanceLock())) {
    platform.quit();
    return null;
  }
  platform.onSecondInstance(() => {
    // The list can be empty, for instance before the first window exists, and the request is then
    // ignored.
    const window = platform.openWindows()[0];
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  });
  platform.onWindowAllClosed(() => {
    if (platform.platform !== 'darwin') platform.quit();
  });

  await platform.whenReady();

  // Without a user-data folder nothing persists; the cache still needs somewhere to live.
  const dataDir = userData ?? path.join(platform.tempPath(), 'mirelo');
  // The scheme handler and the preview service must get the same folder, or addresses handed to
  // the page would point at files the handler does not look for.
  const cacheRoot = path.join(dataDir, 'preview-cache');
  platform.handlePreviewScheme(services.previewSchemeHandler(cacheRoot));
  const previews = services.createPreviewService({
    cacheRoot,
    previewURLForFileName: (fileName) => platform.cachedPreviewAddress(fileName),
  });

  // With no user-data folder the settings are an empty record and both download index paths are
  // null.
  const settingsPath = userData === null ? null : path.join(userData, settingsFileName);
  const settings = settingsPath === null ? {} : readHostSettings(settingsPath);
  const downloads = services.createDownloadService({
    root: currentDownloadsRoot(settings, platform.musicPath()),
    storePath: userData === null ? null : path.join(userData, 'downloads.json'),
    sampleIndexPath: userData === null ? null : path.join(userData, 'sample-files.json'),
  });
  const drag = services.createDragService({
    downloads,
    previews,
    tempPath: platform.tempPath(),
    apiBaseUrl: readHostConfig(env).apiBaseUrl,
  });

  // Shared by the update service and the main window, where a failed opening ends as a log line.
  const openExternal = openExternalSafely(platform, log);
  const updates = new UpdateService({
    isPackaged: platform.isPackaged,
    updater: platform.updateClient(),
    platform: platform.platform,
    arch: platform.arch,
    downloadBaseUrl: options.updateDownloadBaseUrl,
    openExternal,
    timers,
    log,
  });

  // Sign-in gets the platform's own promise and not the logging wrapper, so it can tell when the
  // browser did not open. The window is looked up at each call because the first one may have been
  // closed and replaced.
  const signIn = new SignInService({
    openExternal: (url) => platform.openExternal(url),
    firstWindow: () => platform.openWindows()[0] ?? null,
  });

  platform.serveBridge(
    createBridgeReceiver(
      hostHandlers({ platform, settingsPath, previews, downloads, drag, signIn, updates }),
    ),
  );

  platform.onBeforeQuit(() => updates.stop());

  // Used for the first window, for reopening on activation and by callers of the running host, so
  // each window is registered for status events and gets the same navigation rules.
  const openMainWindow = () =>
    createMainWindow({
      platform,
      source,
      openExternal,
      failures,
      registerWith: [downloads, updates],
      ...(options.devServerWait ? { devServerWait: options.devServerWait } : {}),
    });
  const first = openMainWindow();

  // The prune is not awaited, and its rejection is caught here so that a failed clean-up costs
  // only a log line.
  timers.once(() => {
    updates.start();
    previews.prune().catch((error: unknown) => {
      log(`preview cache prune skipped: ${errorMessage(error)}`);
    });
  }, startDelayMS);

  // Registered after the first window has been created, so an activation handled here cannot open
  // a duplicate during start-up.
  platform.onActivate(() => {
    if (platform.openWindows().length === 0) openMainWindow();
  });

  return {
    rendering,
    previews,
    downloads,
    updates,
    signIn,
    createMainWindow: openMainWindow,
    firstLoad: first.loaded,
  };
}
