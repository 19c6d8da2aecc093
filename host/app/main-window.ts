// The main window: its options, the rules it lives by, and the interface loaded into it.
import { pathToFileURL } from 'node:url';
import type { DesktopPlatform, PlatformWindow, WindowOptions } from '../platform';
import { watchInterfaceLoss, type FailurePolicyContext } from './failure-policies';
import {
  loadInterface,
  windowBackground,
  type DevServerWait,
  type InterfaceSource,
} from './loading';
import { navigationPolicy, opensInBrowser, type OpenExternal } from './navigation';
import type { StatusWindow } from '../core';

export const mainWindowOptions: WindowOptions = {
  width: 1100,
  height: 760,
  minWidth: 800,
  minHeight: 600,
  title: 'Mirelo',
  backgroundColor: windowBackground,
  autoHideMenuBar: true,
};

/** The development server's address, if the interface comes from one. */
export function devServerOf(source: InterfaceSource): string | null {
  // A null here makes navigationPolicy skip its origin check, so an interface loaded from disk
  // gains no allowed web origin.
  return source.kind === 'dev-server' ? source.url : null;
}

/**
 * The file path goes through pathToFileURL, which escapes it into a file: address, because
 * navigationPolicy parses the start page as a URL and compares paths from there.
 */
export function startPageOf(source: InterfaceSource): string {
  return source.kind === 'file' ? pathToFileURL(source.filePath).href : source.url;
}

export type MainWindowContext = {
  platform: Pick<DesktopPlatform, 'createWindow'>;
  source: InterfaceSource;
  openExternal: OpenExternal;
  failures: FailurePolicyContext;
  /** Services whose status events the window should receive. */
  registerWith: { registerWindow(window: StatusWindow): void }[];
  devServerWait?: DevServerWait;
};

/**
 * Every handler is attached before loadInterface runs, so the first load already falls under the
 * navigation and loss rules. The load is not awaited: the caller gets the window at once and can
 * wait on loaded separately.
 */
export function createMainWindow(context: MainWindowContext): {
  window: PlatformWindow;
  loaded: Promise<boolean>;
} {
  const window = context.platform.createWindow(mainWindowOptions);
  for (const service of context.registerWith) service.registerWindow(window);
  window.onWindowOpen((url) => {
    // Addresses that are not http or https are dropped here without a log line.
    if (opensInBrowser(url)) context.openExternal(url);
  });
  const devServer = devServerOf(context.source);
  const startPage = startPageOf(context.source);
  window.onNavigate((url) => {
    const decision = navigationPolicy(url, devServer, startPage);
    if (decision.action === 'allow') return 'allow';
    // The browser gets the normalised decision.url, and the window itself still answers block, so
    // the interface stays where it is.
    if (decision.action === 'open-external') context.openExternal(decision.url);
    return 'block';
  });
  watchInterfaceLoss(window, context.failures);
  const loaded = loadInterface(window, context.source, context.devServerWait);
  return { window, loaded };
}
