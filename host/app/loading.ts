// Loading the interface into the main window: from the app's own files in an installed build, or
// from a development server once it answers. Whatever goes wrong, the window shows a small page
// that says so instead of staying blank.
import type { PlatformWindow } from '../platform';
import { errorMessage } from '../core';

export type InterfaceSource =
  { kind: 'file'; filePath: string } | { kind: 'dev-server'; url: string };

export type DevServerWait = {
  fetch: (url: string) => Promise<{ ok: boolean }>;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  intervalMS: number;
  timeoutMS: number;
};

export const defaultDevServerWait: DevServerWait = {
  fetch: (url) => fetch(url),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: Date.now,
  intervalMS: 250,
  timeoutMS: 10_000,
};

/** Resolves once the server answers with a success status; fails after the time limit. */
export async function waitForDevServer(
  url: string,
  wait: DevServerWait = defaultDevServerWait,
): Promise<void> {
  const deadline = wait.now() + wait.timeoutMS;
  for (;;) {
    try {
      if ((await wait.fetch(url)).ok) return;
    } catch {
      // Not up yet.
    }
    if (wait.now() + wait.intervalMS > deadline) {
      throw new Error(`Renderer dev server did not respond at ${url}`);
    }
    await wait.sleep(wait.intervalMS);
  }
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export const windowBackground = '#0c0e1a';

/** A self-contained page: no files, no network, nothing but the message. */
export function failurePage(message: string | null | undefined): string {
  const text = message && message.trim() !== '' ? message : 'Renderer failed to load.';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>Mirelo</title>
<style>
  html, body { height: 100%; margin: 0; }
  body {
    display: flex; align-items: center; justify-content: center;
    background: ${windowBackground}; color: #e6e8f2;
    font: 15px/1.5 system-ui, -apple-system, "Segoe UI", sans-serif;
  }
  .card {
    max-width: 28rem; padding: 2rem 2.25rem; border-radius: 14px;
    background: #151829; border: 1px solid #262a40; text-align: center;
  }
  h1 { margin: 0 0 0.75rem; font-size: 1.25rem; font-weight: 600; }
  p { margin: 0; color: #a9aec8; overflow-wrap: anywhere; }
</style>
</head>
<body>
<main class="card">
<h1>Could not open Mirelo</h1>
<p>${escapeHtml(text)}</p>
</main>
</body>
</html>
`;
}

/** Loads the interface; on failure shows the failure page, whose own failure is ignored. */
export async function loadInterface(
  window: Pick<PlatformWindow, 'loadFile' | 'loadURL' | 'loadHTML'>,
  source: InterfaceSource,
  wait: DevServerWait = defaultDevServerWait,
): Promise<boolean> {
  try {
    if (source.kind === 'dev-server') {
      await waitForDevServer(source.url, wait);
      await window.loadURL(source.url);
    } else {
      await window.loadFile(source.filePath);
    }
    return true;
  } catch (error) {
    try {
      await window.loadHTML(
        failurePage(error instanceof Error ? error.message : errorMessage(error)),
      );
    } catch {
      // Nothing more can be shown; the host keeps running.
    }
    return false;
  }
}
