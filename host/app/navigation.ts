// Where the main window may go. The interface is a single page: it stays in the window, web
// pages open in the user's browser, and everything else (other files, other schemes) is refused.
import { fileURLToPath } from 'node:url';
import type { DesktopPlatform } from '../platform';
import { errorMessage, type HostLog } from '../core';

export type NavigationDecision =
  { action: 'allow' } | { action: 'block' } | { action: 'open-external'; url: string };

function filePath(url: URL): string | null {
  try {
    return fileURLToPath(url);
  } catch {
    return null;
  }
}

export function navigationPolicy(
  target: string,
  devServerUrl: string | null,
  startPageUrl: string,
): NavigationDecision {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return { action: 'block' };
  }
  if (devServerUrl !== null) {
    try {
      if (new URL(devServerUrl).origin === url.origin && url.origin !== 'null') {
        return { action: 'allow' };
      }
    } catch {
      // A development address that does not parse allows nothing.
    }
  }
  if (url.protocol === 'file:') {
    let start: URL | null;
    try {
      start = new URL(startPageUrl);
    } catch {
      start = null;
    }
    const targetPath = filePath(url);
    if (start?.protocol === 'file:' && targetPath !== null && targetPath === filePath(start)) {
      return { action: 'allow' };
    }
    return { action: 'block' };
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    return { action: 'open-external', url: url.href };
  }
  return { action: 'block' };
}

/** Whether a refused new-window request should still reach the user's browser. */
export function opensInBrowser(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export type OpenExternal = (url: string) => void;

/** Opens an address in the default browser without waiting; a refusal is only logged. */
export function openExternalSafely(
  platform: Pick<DesktopPlatform, 'openExternal'>,
  log: HostLog,
): OpenExternal {
  return (url) => {
    let opening: Promise<void>;
    try {
      opening = platform.openExternal(url);
    } catch (error) {
      log(`could not open ${url}: ${errorMessage(error)}`);
      return;
    }
    opening.catch((error: unknown) => log(`could not open ${url}: ${errorMessage(error)}`));
  };
}
