// Starts the desktop app the way `npm run desktop` does (the bundled host on plain Node), in the development shell with its window
// hidden, against given local services, and connects to its Chromium so a test can look into the
// app window. The host's output is kept for a failing test.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { bundleDesktopHost, desktopHostCommand, hostEnv } from '../scripts/desktop-host';
import { test } from './services';

const root = path.resolve(import.meta.dirname, '..');
/** One bundle of the host serves every app a test worker starts. */
let bundled: Promise<string> | undefined;

export type DesktopApp = {
  page: Page;
  /** The connection to the app window's Chromium. */
  browser: Browser;
  /** The host's own folders, fresh for this run. */
  userDataDir: string;
  musicDir: string;
  /** The host's process, for tests that stop it in its tracks. */
  pid: number;
  log(): string;
  /** Ends the host at once with SIGKILL, the way a crash would; its folders stay for another start. */
  kill(): Promise<void>;
  stop(): Promise<void>;
};

export type DesktopAppOptions = {
  /** Shows the window on the display in DISPLAY instead of hiding it. */
  display?: string;
  /** Settings on top of the test's own, e.g. a PATH with a stand-in browser opener. */
  env?: NodeJS.ProcessEnv;
  /** The host's settings.json as it stands before the first start. */
  hostSettings?: Record<string, unknown>;
  /**
   * The folder the host's user-data and music folders live in, kept when the app stops, so that a
   * later start finds what an earlier one left. A fresh folder of the app's own otherwise.
   */
  folder?: string;
};

export async function startDesktopApp(
  servicesUrl: string,
  options: DesktopAppOptions = {},
): Promise<DesktopApp> {
  const scratch = options.folder ?? mkdtempSync(path.join(tmpdir(), 'mirelo-desktop-e2e-'));
  const removeScratch = () => {
    if (!options.folder) rmSync(scratch, { recursive: true, force: true });
  };
  const userDataDir = path.join(scratch, 'user-data');
  const musicDir = path.join(scratch, 'Music');
  if (options.hostSettings) {
    mkdirSync(userDataDir, { recursive: true });
    writeFileSync(
      path.join(userDataDir, 'settings.json'),
      `${JSON.stringify(options.hostSettings, null, 2)}\n`,
    );
  }
  bundled ??= bundleDesktopHost();
  const [node, args] = desktopHostCommand(await bundled);
  const child: ChildProcess = spawn(node, args, {
    cwd: root,
    env: {
      ...process.env,
      ...hostEnv,
      MIRELO_DEV_SERVER_URL: `${servicesUrl}/`,
      MIRELO_DESKTOP_SHELL: 'devshell',
      ...(options.display
        ? { DISPLAY: options.display, MIRELO_DEVSHELL_HEADLESS: '0' }
        : { MIRELO_DEVSHELL_HEADLESS: '1' }),
      MIRELO_DEVSHELL_DEBUG_PORT: '0',
      MIRELO_USER_DATA_DIR: userDataDir,
      MIRELO_MUSIC_DIR: musicDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stopChild = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  };

  let browser: Browser | null = null;
  try {
    const debugging = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`desktop app did not start:\n${output}`)),
        25_000,
      );
      const onData = () => {
        const match = /ready; debugging at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`desktop app exited with ${code}:\n${output}`));
      });
    });
    browser = await chromium.connectOverCDP(debugging);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((each) => each.url().startsWith(servicesUrl));
    if (!page) throw new Error(`no app window found:\n${output}`);
    const connected = browser;
    return {
      page,
      browser: connected,
      userDataDir,
      musicDir,
      pid: child.pid!,
      log: () => output,
      async kill() {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
        await connected.close().catch(() => undefined);
      },
      async stop() {
        await connected.close().catch(() => undefined);
        await stopChild();
        removeScratch();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await stopChild();
    removeScratch();
    throw error;
  }
}

/**
 * What a test file calls once at its top level to start the desktop app inside its tests: each app
 * is stopped after its test, with the host's log attached when the test failed.
 */
export function desktopAppPerTest(): (
  servicesUrl: string,
  options?: DesktopAppOptions,
) => Promise<DesktopApp> {
  let apps: DesktopApp[] = [];
  // Playwright reads a hook's fixtures from its pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  test.afterEach(async ({}, testInfo) => {
    for (const [index, app] of apps.entries()) {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach(`desktop-host-${index + 1}.log`, {
          body: app.log(),
          contentType: 'text/plain',
        });
      }
      await app.stop();
    }
    apps = [];
  });
  return async (servicesUrl, options) => {
    const app = await startDesktopApp(servicesUrl, options);
    apps.push(app);
    return app;
  };
}

/**
 * A temporary folder of the test's own, made the host's temporary folder (where drag copies go)
 * for apps started after the call; it is removed, and the old setting restored, after the test.
 */
export function hostTmpdirPerTest(): () => string {
  let scratch: string | null = null;
  const originalTmp = process.env.TMPDIR;
  test.afterEach(() => {
    if (originalTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = originalTmp;
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    scratch = null;
  });
  return () => {
    scratch = mkdtempSync(path.join(tmpdir(), 'mirelo-host-tmp-e2e-'));
    process.env.TMPDIR = scratch;
    return scratch;
  };
}
