/*
 * Runs the whole start-up against an in-memory platform and checks the order of its steps and its
 * reactions to later events. fakePlatform records calls in steps and keeps the listeners startHost
 * registers, so a test can fire them by hand after start has resolved. Timers are manual as well,
 * which means the delayed work runs only when a test calls its callback. Each test gets its own
 * temporary folder, from which the user-data, music and temp paths are built.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  BridgeReceiver,
  DesktopPlatform,
  PlatformWindow,
  ProcessGone,
  WindowOptions,
} from '../platform';
import { standInServices } from '../core';
import { startDelayMS, startHost } from './start-host';
import type { HostTimers } from '../core';
import type { HostServiceFactories } from '../core';

/**
 * The members beyond PlatformWindow are for the tests: loads and calls record what the host did to
 * the window, and the functions play the part of the page or the user by invoking the handlers the
 * host attached.
 */
type FakeWindow = PlatformWindow & {
  options: WindowOptions;
  loads: string[];
  minimized: boolean;
  calls: string[];
  finish(): void;
  lose(reason?: string): void;
  navigate(url: string): 'allow' | 'block';
  open(url: string): void;
  close(): void;
};

/**
 * Overrides are spread last and replace a whole member, including its recording: a test that
 * supplies its own lock function will not see 'lock' in steps.
 */
function fakePlatform(dir: string, overrides: Partial<DesktopPlatform> = {}) {
  const steps: string[] = [];
  const windows: FakeWindow[] = [];
  const app: Record<string, (() => void)[]> = {};
  // Listeners pile up per name and run in registration order, so registering one twice would show
  // up as a doubled effect.
  const on = (name: string) => (listener: () => void) => {
    (app[name] ??= []).push(listener);
  };
  // Only the latest listener is kept here, unlike the named app events. Until startHost registers
  // one, gpuGone does nothing.
  let childGone: (details: ProcessGone) => void = () => {};
  let receiver: BridgeReceiver | null = null;
  const opened: string[] = [];

  const makeWindow = (options: WindowOptions): FakeWindow => {
    // These start as harmless defaults and are replaced when the host attaches its handlers. The
    // window's own functions below call them through the variable, so they use whichever handler
    // is current at that moment.
    let finish = () => {};
    let gone: (details: { reason: string; exitCode: number }) => void = () => {};
    let navigate: (url: string) => 'allow' | 'block' = () => 'allow';
    let open: (url: string) => void = () => {};
    const closed: (() => void)[] = [];
    let destroyed = false;
    const window: FakeWindow = {
      id: windows.length + 1,
      options,
      loads: [],
      minimized: true,
      calls: [],
      isDestroyed: () => destroyed,
      // Reads the mutable field, which starts as true, so that a test can see restore being called
      // and then taking effect.
      isMinimized: () => window.minimized,
      restore: () => {
        window.minimized = false;
        window.calls.push('restore');
      },
      focus: () => window.calls.push('focus'),
      // The address is recorded synchronously and the promise then resolves, so every load in
      // these tests succeeds.
      loadURL: async (url) => void window.loads.push(url),
      loadFile: async (file) => void window.loads.push(file),
      loadHTML: async (html) => void window.loads.push(html),
      reload: () => window.calls.push('reload'),
      sendEvent: (event) => window.calls.push(`event ${event}`),
      onNavigate: (handler) => (navigate = handler),
      onWindowOpen: (listener) => (open = listener),
      onDidFinishLoad: (listener) => (finish = listener),
      onRenderProcessGone: (listener) => (gone = listener),
      onClosed: (listener) => void closed.push(listener),
      startDrag: () => {},
      finish: () => finish(),
      lose: (reason = 'crashed') => gone({ reason, exitCode: 1 }),
      navigate: (url) => navigate(url),
      open: (url) => open(url),
      // The window is marked destroyed and leaves the list before its closed listeners run, so a
      // listener that asks for open windows no longer finds it.
      close: () => {
        destroyed = true;
        windows.splice(windows.indexOf(window), 1);
        closed.forEach((listener) => listener());
      },
    };
    windows.push(window);
    return window;
  };

  const platform: DesktopPlatform = {
    platform: 'linux',
    arch: 'x64',
    isPackaged: true,
    userDataPath: () => path.join(dir, 'user-data'),
    musicPath: () => path.join(dir, 'Music'),
    tempPath: () => path.join(dir, 'tmp'),
    registerPreviewScheme: () => steps.push('registerPreviewScheme'),
    handlePreviewScheme: () => steps.push('handlePreviewScheme'),
    cachedPreviewAddress: (name) => `mirelo-preview://cache/${name}`,
    appendEngineSwitch: (name) => steps.push(`switch ${name}`),
    disableHardwareAcceleration: () => steps.push('disableHardwareAcceleration'),
    requestSingleInstanceLock: () => {
      steps.push('lock');
      return true;
    },
    onSecondInstance: on('second-instance'),
    // Records 'ready' at the moment it is called, which places the wait itself in the order of
    // steps.
    whenReady: async () => void steps.push('ready'),
    onActivate: on('activate'),
    onWindowAllClosed: on('window-all-closed'),
    onBeforeQuit: on('before-quit'),
    onChildProcessGone: (listener) => (childGone = listener),
    relaunch: () => steps.push('relaunch'),
    exit: (code) => steps.push(`exit ${code}`),
    quit: () => steps.push('quit'),
    createWindow: (options) => {
      steps.push('createWindow');
      return makeWindow(options);
    },
    openWindows: () => windows.filter((window) => !window.isDestroyed()),
    // Keeps the receiver so that a test can invoke bridge operations directly, with no page
    // involved.
    serveBridge: (next) => {
      steps.push('serveBridge');
      receiver = next;
    },
    chooseFolder: async () => null,
    openPath: async () => '',
    openExternal: async (url) => void opened.push(url),
    updateClient: () => null,
    ...overrides,
  };
  return {
    platform,
    steps,
    windows,
    opened,
    // An event nobody listens to is a silent no-op, so a test has to check an effect and not just
    // that emit returned.
    emit: (name: string) => (app[name] ?? []).forEach((listener) => listener()),
    gpuGone: (reason: string) => childGone({ type: 'GPU', reason, exitCode: 5 }),
    receiver: () => receiver,
  };
}

/**
 * Callbacks are collected and not scheduled, so no test waits three real seconds. Repeating timers
 * are dropped entirely, and cancel has no effect on what was collected.
 */
function manualTimers() {
  const once: { callback: () => void; ms: number }[] = [];
  const timers: HostTimers = {
    once: (callback, ms) => {
      once.push({ callback, ms });
      return { cancel: () => {} };
    },
    every: () => ({ cancel: () => {} }),
  };
  return { timers, once };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirelo-start-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const source = { kind: 'file' as const, filePath: '/opt/mirelo/dist/interface/index.html' };

/**
 * Returns the pending start-up promise without awaiting it, so a test can check for a rejection or
 * a null result as well as for a running host.
 */
function start(
  fake: ReturnType<typeof fakePlatform>,
  extra: { env?: Record<string, string>; services?: HostServiceFactories } = {},
) {
  const { timers, once } = manualTimers();
  const logs: string[] = [];
  const running = startHost({
    platform: fake.platform,
    services: extra.services ?? standInServices,
    source,
    updateDownloadBaseUrl: 'https://get.mirelo.test/desktop',
    env: extra.env ?? {},
    timers,
    log: (line) => logs.push(line),
  });
  return { running, once, logs };
}

describe('startHost', () => {
  // The full list is compared, so an added, missing or moved step fails here. The absence of
  // disableHardwareAcceleration follows from a fresh folder without a marker and an empty
  // environment.
  it('starts in order and opens the main window with the interface', async () => {
    const fake = fakePlatform(dir);
    const { running } = start(fake);
    const host = await running;
    // The start-up resolves without waiting for the load, so the test waits for it before looking
    // at loads.
    await host!.firstLoad;
    expect(fake.steps).toEqual([
      'registerPreviewScheme',
      'switch disable-gpu-process-crash-limit',
      'lock',
      'ready',
      'handlePreviewScheme',
      'serveBridge',
      'createWindow',
    ]);
    const [window] = fake.windows;
    expect(window!.options).toMatchObject({
      width: 1100,
      height: 760,
      minWidth: 800,
      minHeight: 600,
      title: 'Mirelo',
    });
    expect(window!.loads).toEqual([source.filePath]);
    expect(host!.rendering).toEqual({ softwareRendering: false, reason: 'none' });
  });

  // The null result and the missing 'ready' show that start-up ended at the lock, before any
  // window or service was created.
  it('quits at once when another instance holds the lock', async () => {
    const fake = fakePlatform(dir, { requestSingleInstanceLock: () => false });
    const { running } = start(fake);
    await expect(running).resolves.toBeNull();
    expect(fake.steps).not.toContain('ready');
    expect(fake.steps.at(-1)).toBe('quit');
  });

  // The variable is read from the env passed in, not from the real process, and ' ON ' is accepted
  // after trimming and lowercasing. The notice must be the first line logged.
  it('renders in software when the environment says so, and says how to undo it', async () => {
    const fake = fakePlatform(dir);
    const { running, logs } = start(fake, { env: { MIRELO_SOFTWARE_RENDERING: ' ON ' } });
    await running;
    expect(fake.steps).toContain('disableHardwareAcceleration');
    expect(logs[0]).toBe(
      `starting with software rendering (environment). Remove ${path.join(dir, 'user-data', 'gpu-software-rendering')} or set MIRELO_SOFTWARE_RENDERING=0 to try hardware acceleration again.`,
    );
  });

  // One crash changes nothing visible; the second writes the marker, then relaunches and exits.
  // The file is checked right after the call, so the write has to be synchronous.
  it('counts GPU failures into a marker and one relaunch', async () => {
    const fake = fakePlatform(dir);
    await start(fake).running;
    fake.gpuGone('crashed');
    expect(fake.steps).not.toContain('relaunch');
    fake.gpuGone('crashed');
    expect(existsSync(path.join(dir, 'user-data', 'gpu-software-rendering'))).toBe(true);
    expect(fake.steps.slice(-2)).toEqual(['relaunch', 'exit 0']);
  });

  it('brings the first window forward for a second instance, and reopens one on activation', async () => {
    const fake = fakePlatform(dir);
    await start(fake).running;
    fake.emit('second-instance');
    expect(fake.windows[0]!.calls).toEqual(['restore', 'focus']);
    fake.emit('activate');
    // Activation with a window already open must not add a second one.
    expect(fake.windows).toHaveLength(1);
    fake.windows[0]!.close();
    // With no window left, the second-instance listener returns early and creates nothing. The
    // activation after it is what brings the count back to one.
    fake.emit('second-instance');
    fake.emit('activate');
    expect(fake.windows).toHaveLength(1);
  });

  it('quits when the last window closes, except on macOS', async () => {
    const linux = fakePlatform(dir);
    await start(linux).running;
    linux.emit('window-all-closed');
    expect(linux.steps.at(-1)).toBe('quit');
    // The fake is otherwise the same, so the only difference is the platform name that the
    // listener compares with 'darwin'.
    const mac = fakePlatform(dir, { platform: 'darwin' });
    await start(mac).running;
    mac.emit('window-all-closed');
    expect(mac.steps).not.toContain('quit');
  });

  it('starts updates and the prune three seconds in, logging a failed prune', async () => {
    const fake = fakePlatform(dir);
    const prune = vi.fn(async () => {
      throw new Error('EACCES');
    });
    const services: HostServiceFactories = {
      ...standInServices,
      createPreviewService: (options) => ({
        ...standInServices.createPreviewService(options),
        prune,
      }),
    };
    const { running, once, logs } = start(fake, { services });
    await running;
    // Comparing the whole list also proves that no other one-shot timer was set during start-up.
    expect(once.map((timer) => timer.ms)).toEqual([startDelayMS]);
    expect(prune).not.toHaveBeenCalled();
    once[0]!.callback();
    expect(prune).toHaveBeenCalledOnce();
    // The rejection reaches the log through a catch handler, after the timer callback has
    // returned.
    await vi.waitFor(() => expect(logs).toContain('preview cache prune skipped: EACCES'));
  });

  it('keeps the window on the interface: links open in the browser, other windows are refused', async () => {
    const fake = fakePlatform(dir);
    await start(fake).running;
    const [window] = fake.windows;
    // The fragment changes but the file path does not, so the page's own routes keep working.
    expect(window!.navigate('file:///opt/mirelo/dist/interface/index.html#/library')).toBe('allow');
    expect(window!.navigate('https://example.com/terms')).toBe('block');
    expect(window!.navigate('file:///etc/hosts')).toBe('block');
    window!.open('https://example.com/new');
    window!.open('mailto:support@mirelo.test');
    // Both routes to the browser end in the same list: a blocked navigation and a refused new
    // window. The file: and mailto: addresses must be missing from it.
    await vi.waitFor(() =>
      expect(fake.opened).toEqual(['https://example.com/terms', 'https://example.com/new']),
    );
  });

  it('reads the downloads root from settings.json and serves the bridge', async () => {
    const fake = fakePlatform(dir);
    const userData = path.join(dir, 'user-data');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(userData, { recursive: true });
    // Has to be in place before start, because the settings are read during start-up to fix the
    // downloads root.
    writeFileSync(
      path.join(userData, 'settings.json'),
      JSON.stringify({ downloadsRoot: '/data/loops' }),
    );
    await start(fake).running;
    const receiver = fake.receiver()!;
    await expect(
      receiver.invoke({ group: 'downloads', name: 'root', argument: undefined, window: null }),
    ).resolves.toBe('/data/loops');
    // The update service has not been started at this point, since its timer callback was never
    // run, so it still reports idle.
    await expect(
      receiver.invoke({ group: 'updates', name: 'getStatus', argument: undefined, window: null }),
    ).resolves.toEqual({ status: 'idle' });
  });

  it('stops with the fatal error when a switch would remove the software fallback', async () => {
    const fake = fakePlatform(dir);
    const rendering = await import('./rendering');
    // engineSwitches is one array shared with startHost through the module, so changing it in
    // place is what makes the start-up see the extra switch. The copy allows it to be put back.
    const saved = [...rendering.engineSwitches];
    rendering.engineSwitches.push('--disable-software-rasterizer');
    try {
      await expect(start(fake).running).rejects.toThrow(rendering.gpuSwitchError);
      // The check covers the whole list before the first switch is appended, so not even the
      // permitted one gets through.
      expect(fake.steps).toEqual(['registerPreviewScheme']);
    } finally {
      // Refills the same array and does not replace it, and does so even after a failed
      // expectation, so later tests are unaffected.
      rendering.engineSwitches.splice(0, rendering.engineSwitches.length, ...saved);
    }
  });
});
