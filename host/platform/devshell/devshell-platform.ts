// The development adapter: the system Chromium, driven over its debugging protocol, stands in for
// the desktop framework. One page is the app window; the same `mirelo` object is installed before
// the interface's code runs, calls reach the host's receiver, events are pushed into the page, and
// preview addresses are routed to a loopback file server of the shell's that answers them with the
// same scheme handler. There is no native drag (the drag copy is still made) and the update client
// never finds an update.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  chromium,
  type BrowserContext,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import type { BridgeEventName, BridgeEventPayloads } from '../../../bridge';
import type {
  BridgeReceiver,
  DesktopPlatform,
  PlatformWindow,
  PreviewSchemeRequest,
  PreviewSchemeResponse,
  UpdateClient,
  WindowOptions,
} from '../port';
import { findSystemChromium, sandboxAllowed } from './chromium';
import { buildPageScript } from './page-script';
import { takeInstanceLock, type InstanceLock } from './instance-lock';
import { previewKeyHeader, startPreviewServer, type PreviewServer } from './preview-server';
import { findOnPath, launchDetached, opener, runChooser } from './system';

export const refusedCallMessage = 'This page may not use the Mirelo bridge.';
export const previewRoutePrefix = '/__mirelo-preview/';
const syncPath = '/__mirelo/sync';
const syncCookie = '__mirelo_sync_';
/** How long the window's synchronous call waits for the host before it answers false. */
export const syncWaitMs = 800;

export type DevshellOptions = {
  /** Origin the interface is served from (the local services); bridge routes live under it. */
  appOrigin: string;
  /** Whether a frame's address is the interface's own page. */
  isTrustedPage: (url: string) => boolean;
  headless?: boolean;
  chromiumPath?: string;
  userDataPath?: string | null;
  musicPath?: string;
  tempPath?: string;
  /** Called once the shell has closed its browser and wants the process to end. */
  onQuit?: (code: number, shell: DevshellPlatform) => void;
  env?: Record<string, string | undefined>;
  /**
   * The Content-Security-Policy of the window's pages, given a page's own markup (its inline
   * scripts are named in the policy by their digest). None: the pages come as served.
   */
  contentSecurityPolicy?: (html: string) => string;
  /** The window's colour until the interface paints. */
  background?: string;
  /**
   * Opens Chromium's debugging endpoint on 127.0.0.1 (0: any free port), so that browser tests
   * can look into the running app window. Off unless asked for.
   */
  debuggingPort?: number;
};

/** The per-user data folder the installed app would use on this system. */
export function defaultUserDataPath(platform = process.platform, env = process.env): string {
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Mirelo');
  if (platform === 'win32')
    return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Mirelo');
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'Mirelo');
}

const neverUpdates: UpdateClient = {
  autoDownload: false,
  autoInstallOnAppQuit: false,
  checkForUpdates: () => Promise.resolve(null),
  quitAndInstall: () => {},
  on: () => {},
};

/**
 * The `mirelo-preview` address a routed preview request stands for: the route carries the
 * scheme's host and path unchanged (still percent-encoded), so the scheme handler judges the very
 * same name it would judge under Electron.
 */
export function previewSchemeAddress(routed: string): string | null {
  let url: URL;
  try {
    url = new URL(routed);
  } catch {
    return null;
  }
  if (!url.pathname.startsWith(previewRoutePrefix)) return null;
  const rest = url.pathname.slice(previewRoutePrefix.length);
  return `mirelo-preview://${rest}`;
}

export type DevshellPlatform = DesktopPlatform & {
  /** Set when another development shell already runs on the same user-data folder. */
  readonly lockHeldElsewhere: boolean;
  /** The debugging endpoint, when one was asked for. */
  debuggingUrl(): string | null;
  /** The page of the app window, for tests that drive it. */
  page(): Page | null;
  close(): Promise<void>;
};

export function createDevshellPlatform(options: DevshellOptions): DevshellPlatform {
  const env = options.env ?? process.env;
  const headless =
    options.headless ?? !(env.DISPLAY || env.WAYLAND_DISPLAY || process.platform !== 'linux');
  const names = {
    callBinding: `__mireloCall_${randomUUID().replaceAll('-', '')}`,
    openBinding: `__mireloOpen_${randomUUID().replaceAll('-', '')}`,
    eventsKey: `__mireloEvents_${randomUUID().replaceAll('-', '')}`,
    syncPath,
    syncCookie,
    syncWaitMs,
    platform: process.platform,
  };
  // What the app window shows from the moment it opens until the host loads the interface.
  const appWindowStart = `data:text/html,${encodeURIComponent(
    `<!doctype html><title>Mirelo</title><body style="margin:0;background:${options.background ?? '#000'}">`,
  )}`;
  const profile = mkdtempSync(path.join(os.tmpdir(), 'mirelo-devshell-'));
  let context: BrowserContext | null = null;
  let receiver: BridgeReceiver | null = null;
  let previewHandler: ((request: PreviewSchemeRequest) => Promise<PreviewSchemeResponse>) | null =
    null;
  let previewServer: PreviewServer | null = null;
  const windows = new Map<Page, PlatformWindow>();
  const allClosed: (() => void)[] = [];
  let quitting = false;
  let nextID = 1;
  let lock: InstanceLock | null = null;
  let lockHeldElsewhere = false;
  const secondInstance: (() => void)[] = [];
  const onSecondStart = () => secondInstance.forEach((listener) => listener());

  /** Every window's own new-window listener, to hear the addresses its pages asked to open. */
  const windowOpenListeners = new Map<Page, (url: string) => void>();
  const refuseWindow = (opener: Page | null, url: string) => {
    const listener =
      (opener && windowOpenListeners.get(opener)) ?? [...windowOpenListeners.values()][0];
    if (url && url !== 'about:blank') listener?.(url);
  };

  const windowOfFrame = (frame: Frame | null): PlatformWindow | null => {
    if (!frame) return null;
    const page = frame.page();
    const window = windows.get(page);
    if (!window || frame !== page.mainFrame() || !options.isTrustedPage(frame.url())) return null;
    return window;
  };

  const launch = async (): Promise<BrowserContext> => {
    const found = options.chromiumPath ? { path: options.chromiumPath } : findSystemChromium(env);
    if (found.path === null)
      throw new Error('reason' in found ? found.reason : 'No Chromium found.');
    const sandbox = sandboxAllowed();
    const launched = await chromium.launchPersistentContext(profile, {
      executablePath: found.path,
      headless,
      chromiumSandbox: sandbox,
      viewport: headless ? { width: 1100, height: 760 } : null,
      // No "controlled by automated software" bar across the top of the window.
      ignoreDefaultArgs: ['--enable-automation'],
      args: [
        // An app window: no tabs, no address bar, no browser menu, just the page.
        `--app=${appWindowStart}`,
        '--window-size=1100,760',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Without the sandbox Chromium would put a warning bar over the app; the sandbox is off
        // only where it cannot run (see sandboxAllowed).
        ...(sandbox ? [] : ['--no-sandbox', '--test-type']),
        ...(options.debuggingPort === undefined
          ? []
          : [
              '--remote-debugging-address=127.0.0.1',
              `--remote-debugging-port=${options.debuggingPort}`,
            ]),
      ],
    });
    previewServer = await startPreviewServer(
      () => previewHandler,
      (pathAndQuery) => previewSchemeAddress(`http://127.0.0.1${pathAndQuery}`),
    );
    // The window's pages are served through the routing, so Chromium cannot tell they came from
    // this machine and would refuse their preview requests, which go on to the shell's loopback
    // file server, as reaching into the local network. The app's own origin may.
    // (A Chromium without these checks has no such permission to give.)
    await launched
      .grantPermissions(['local-network-access'], { origin: options.appOrigin })
      .catch(() => undefined);
    const script = await buildPageScript(names);
    await launched.exposeBinding(
      names.callBinding,
      async (source, group: unknown, name: unknown, argument: unknown) => {
        const window = windowOfFrame(source.frame);
        if (!window || !receiver || typeof group !== 'string' || typeof name !== 'string') {
          return { ok: false, message: refusedCallMessage };
        }
        try {
          return { ok: true, value: await receiver.invoke({ group, name, argument, window }) };
        } catch (error) {
          return { ok: false, message: error instanceof Error ? error.message : String(error) };
        }
      },
    );
    // A page outside the app window (a popup, a tab the browser opened) is refused and closed
    // before it shows anything; what its opener asked for goes to the new-window rule instead.
    await launched.exposeBinding(names.openBinding, (source, url: unknown) => {
      const page = source.frame.page();
      if (windows.has(page) && typeof url === 'string') refuseWindow(page, url);
    });
    launched.on('page', (page) => {
      if (!windows.has(page) && page !== pending) void refuse(page);
    });
    await launched.route('**/*', async (route) => {
      const request = route.request();
      const page = pageOf(request);
      if (page && (windows.has(page) || page === pending)) {
        await route.fallback();
        return;
      }
      if (request.isNavigationRequest() && page) {
        const opener = await page.opener().catch(() => null);
        refuseWindow(opener, request.url());
        void page.close().catch(() => undefined);
      }
      await route.fulfill({ status: 204 });
    });
    await launched.addInitScript({ content: script });
    await launched.route(`${options.appOrigin}${syncPath}`, (route) => answerSync(route));
    await launched.route(`${options.appOrigin}${previewRoutePrefix}**`, (route) =>
      answerPreview(route),
    );
    launched.on('close', () => {
      if (!quitting) allClosed.forEach((listener) => listener());
    });
    return launched;
  };

  const refuse = async (page: Page) => {
    const opener = await page.opener().catch(() => null);
    const url = page.url();
    await page.close().catch(() => undefined);
    refuseWindow(opener, url);
  };

  // A synchronous call arrives as a request its page's worker relays; the answer goes back as a
  // cookie named after the call, which the waiting page reads (see page-entry.ts). A call that is
  // not the window's own is answered false the same way.
  const answerSync = async (route: Route) => {
    const request = route.request();
    const id = request.headers()['x-mirelo-sync'] ?? '';
    if (!/^[0-9a-f-]{36}$/.test(id)) {
      await route.fulfill({ status: 400, body: '' }).catch(() => undefined);
      return;
    }
    let answer: unknown = false;
    let frame: Frame | null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    const window = windowOfFrame(frame);
    if (window && receiver && request.method() === 'POST') {
      try {
        const { group, name, argument } = JSON.parse(request.postData() ?? '') as Record<
          string,
          unknown
        >;
        if (typeof group === 'string' && typeof name === 'string') {
          answer = receiver.invokeSync({ group, name, argument, window });
        }
      } catch {
        answer = false;
      }
    }
    const value = encodeURIComponent(JSON.stringify(answer ?? false));
    // The page gave up on the call after its wait; a late answer must not linger.
    const lifetime = Math.ceil(syncWaitMs / 1000) + 1;
    await route
      .fulfill({
        status: 204,
        headers: {
          'Cache-Control': 'no-store',
          'Set-Cookie': `${syncCookie}${id}=${value}; Path=/; Max-Age=${lifetime}; SameSite=Strict`,
        },
      })
      .catch(() => undefined);
  };

  // A preview request is sent on to the shell's own file server, which answers it through the
  // scheme handler; the page still sees its own address.
  const answerPreview = async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (!previewHandler || !previewServer || previewSchemeAddress(url.href) === null) {
      await route.fulfill({ status: 404, body: 'Not found' }).catch(() => undefined);
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(await request.allHeaders())) {
      if (name !== 'host' && name !== previewKeyHeader) headers[name] = value;
    }
    headers[previewKeyHeader] = previewServer.key;
    await route
      .continue({ url: previewServer.addressOf(`${url.pathname}${url.search}`), headers })
      .catch(() => undefined);
  };

  const wrap = (page: Page): PlatformWindow => {
    let navigate: (url: string) => 'allow' | 'block' = () => 'block';
    let destroyed = false;
    /** The address the host itself is loading; the policy judges only what the page starts. */
    let hostLoading: string | null = null;
    const closedListeners: (() => void)[] = [];
    page.on('close', () => {
      destroyed = true;
      windows.delete(page);
      windowOpenListeners.delete(page);
      closedListeners.forEach((listener) => listener());
      if (windows.size === 0 && !quitting) allClosed.forEach((listener) => listener());
    });
    // Navigations of the window go through the policy: one it refuses answers "204 No Content",
    // which leaves the page where it was, bridge and all. The window's own pages get its
    // Content-Security-Policy. Anything else passes untouched.
    void page.route('**/*', async (route) => {
      const request = route.request();
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) {
        await route.fallback();
        return;
      }
      if (hostLoading !== request.url() && navigate(request.url()) !== 'allow') {
        await route.fulfill({ status: 204 });
        return;
      }
      if (!options.contentSecurityPolicy) {
        await route.fallback();
        return;
      }
      await fulfillWithPolicy(route, options.contentSecurityPolicy);
    });
    const window: PlatformWindow = {
      id: nextID++,
      isDestroyed: () => destroyed || page.isClosed(),
      isMinimized: () => false,
      restore: () => {},
      focus: () => void page.bringToFront().catch(() => undefined),
      loadURL: async (url) => {
        hostLoading = url;
        try {
          await page.goto(url, { waitUntil: 'load' });
        } finally {
          hostLoading = null;
        }
      },
      loadFile: async (filePath) => {
        await page.goto(pathToFileURL(filePath).href, { waitUntil: 'load' });
      },
      loadHTML: async (html) => {
        await page.setContent(html);
      },
      reload: () => void page.reload().catch(() => undefined),
      sendEvent<E extends BridgeEventName>(event: E, payload: BridgeEventPayloads[E]) {
        if (page.isClosed()) return;
        page
          .evaluate(
            ([key, name, value]) => {
              const deliver = (globalThis as unknown as Record<string, unknown>)[key];
              if (typeof deliver === 'function') deliver(name, value);
            },
            [names.eventsKey, event, payload] as const,
          )
          .catch(() => undefined);
      },
      onNavigate: (handler) => {
        navigate = handler;
      },
      onWindowOpen: (listener) => {
        windowOpenListeners.set(page, listener);
      },
      onDidFinishLoad: (listener) => {
        page.on('load', () => listener());
      },
      onRenderProcessGone: (listener) => {
        page.on('crash', () => listener({ reason: 'crashed', exitCode: -1 }));
      },
      onClosed: (listener) => {
        closedListeners.push(listener);
      },
      // No native drag here: the caller has already made the drag copy, which is what matters.
      startDrag: () => {},
    };
    windows.set(page, window);
    return window;
  };

  let ready: Promise<void> | null = null;
  let pending: Page | null = null;

  const platform: DevshellPlatform = {
    platform: process.platform,
    arch: process.arch,
    isPackaged: false,
    userDataPath: () =>
      options.userDataPath === undefined ? defaultUserDataPath() : options.userDataPath,
    musicPath: () => options.musicPath ?? path.join(os.homedir(), 'Music'),
    tempPath: () => options.tempPath ?? os.tmpdir(),

    registerPreviewScheme: () => {},
    handlePreviewScheme: (handler) => {
      previewHandler = handler;
    },
    cachedPreviewAddress: (fileName) =>
      `${options.appOrigin}${previewRoutePrefix}cache/${encodeURIComponent(fileName)}`,
    appendEngineSwitch: () => {},
    disableHardwareAcceleration: () => {},

    requestSingleInstanceLock: async () => {
      const folder = platform.userDataPath();
      if (folder === null) return true;
      const taken = await takeInstanceLock(folder, onSecondStart);
      if (taken === 'held') {
        lockHeldElsewhere = true;
        return false;
      }
      lock = taken;
      return true;
    },
    onSecondInstance: (listener) => {
      secondInstance.push(listener);
    },
    whenReady: () => {
      ready ??= launch().then(async (launched) => {
        context = launched;
        // The app window is the page Chromium opened on its start address; anything else it
        // opened beside it goes.
        const pages = launched.pages();
        pending = pages.find((page) => page.url().startsWith('data:')) ?? pages[0] ?? null;
        for (const page of pages) if (page !== pending) await page.close().catch(() => undefined);
        pending ??= await launched.newPage();
      });
      return ready;
    },
    onActivate: () => {},
    onWindowAllClosed: (listener) => {
      allClosed.push(listener);
    },
    onBeforeQuit: () => {},
    onChildProcessGone: () => {},
    relaunch: () => {},
    exit: (code) => {
      void platform.close().then(() => options.onQuit?.(code, platform));
    },
    quit: () => platform.exit(0),

    createWindow: (_options: WindowOptions) => {
      if (!context) throw new Error('The development shell is not ready yet.');
      const page = pending;
      pending = null;
      if (page) return wrap(page);
      // Chromium's app window is the one page; there is no second window to open.
      throw new Error('The development shell has one window.');
    },
    openWindows: () => [...windows.values()].filter((window) => !window.isDestroyed()),
    serveBridge: (next) => {
      receiver = next;
    },

    chooseFolder: async (choice) => {
      const zenity = findOnPath('zenity', env);
      // Without a chooser to show, the choice is a cancel: the root stays as it is, and
      // settings.json is left alone.
      if (!zenity || headless) return null;
      return runChooser(zenity, [
        '--file-selection',
        '--directory',
        `--title=${choice.title}`,
        `--filename=${choice.defaultPath.endsWith(path.sep) ? choice.defaultPath : choice.defaultPath + path.sep}`,
      ]);
    },
    openPath: async (folderPath) => {
      const command = opener();
      if (!command) return 'No file manager is available on this system.';
      return launchDetached(command, [folderPath]);
    },
    openExternal: async (url) => {
      const command = opener();
      if (!command) throw new Error('No browser is available on this system.');
      const problem = await launchDetached(command, [url]);
      if (problem) throw new Error(problem);
    },

    updateClient: () => neverUpdates,

    debuggingUrl: () => {
      if (options.debuggingPort === undefined) return null;
      try {
        const port = readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8')
          .split('\n')[0]
          ?.trim();
        return port ? `http://127.0.0.1:${port}` : null;
      } catch {
        return null;
      }
    },
    page: () => [...windows.keys()].find((page) => !page.isClosed()) ?? null,
    get lockHeldElsewhere() {
      return lockHeldElsewhere;
    },
    close: async () => {
      quitting = true;
      await context?.close().catch(() => undefined);
      await previewServer?.close();
      previewServer = null;
      rmSync(profile, { recursive: true, force: true });
      await lock?.release();
      lock = null;
    },
  };
  return platform;
}

/** The page a request belongs to, when it can still be told. */
function pageOf(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    return null;
  }
}

/**
 * Serves a page of the window with the window's policy. Redirects are handed to the browser as
 * they are, so that where they lead is another navigation the policy judges.
 */
async function fulfillWithPolicy(route: Route, policy: (html: string) => string): Promise<void> {
  let response: Awaited<ReturnType<Route['fetch']>>;
  try {
    response = await route.fetch({ maxRedirects: 0 });
  } catch {
    await route.abort('failed').catch(() => undefined);
    return;
  }
  const headers = { ...response.headers() };
  if (!(headers['content-type'] ?? '').includes('text/html')) {
    await route.fulfill({ response });
    return;
  }
  const body = await response.text();
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === 'content-security-policy') delete headers[name];
  }
  headers['content-security-policy'] = policy(body);
  await route.fulfill({ response, headers, body });
}
