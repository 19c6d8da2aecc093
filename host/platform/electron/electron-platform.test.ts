/*
 * Checks the Electron adapter and the preload against in-memory fakes, without starting Electron.
 * `setup` builds the fake surface, creates the platform on it, serves the bridge to a mock
 * receiver and opens one window; a test then calls the recorded handlers and listeners as Electron
 * would and looks at what came out. The preload is tested apart, over a fake `ipcRenderer`. What
 * joins the two halves is the channel names, which the tests compute for both from the bridge
 * table. Fakes are built anew for each test, so no state passes between them.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { bridgeEvents, bridgeOperations, eventChannel, operationChannel } from '../../../bridge';
import type { BridgeReceiver } from '../port';
import { createElectronPlatform, refusedSenderMessage } from './electron-platform';
import { installPreload, type PreloadSurface } from './preload-bridge';
import type { ElectronSurface } from './surface';

/**
 * The one address that `isTrustedPage` in `setup` accepts, once the fragment is cut off. The fake
 * main frame starts on it, so an event built from unchanged contents passes the sender check.
 */
const appPage = 'file:///opt/mirelo/dist/interface/index.html';

/**
 * The fields the adapter's sender check reads: `parent` must be null, the two ids must equal those
 * of the main frame, and `url` must pass `isTrustedPage`.
 */
type Frame = { url: string; parent: Frame | null; processId: number; routingId: number };

/** Just enough of Electron's main process for the adapter, recording what it was asked to do. */
function fakeElectron() {
  // Filled by `ipcMain.handle` and `ipcMain.on` below, keyed by channel. A Map keeps the last
  // function set for a channel, whereas the real `ipcMain.handle` throws on a second registration.
  const handlers = new Map<string, (event: unknown, argument: unknown) => unknown>();
  const listeners = new Map<string, (event: unknown, argument: unknown) => void>();
  const schemes: unknown[] = [];
  const protocolHandlers = new Map<string, (request: Request) => Promise<Response>>();
  // Holds the windows in the order they were constructed. `getAllWindows` hands out this same
  // array, and nothing removes an entry, not even a `closed` event.
  const windows: FakeWindow[] = [];
  let nextID = 1;

  // A real emitter, so a test can fire `will-navigate` or `will-prevent-unload` at the listeners
  // the adapter attached with `on`.
  class FakeContents extends EventEmitter {
    /**
     * Process 4 and routing 1 are the pair a sender's frame must match; the refused cases below
     * change one of them, the parent or the address.
     */
    mainFrame: Frame = { url: appPage, parent: null, processId: 4, routingId: 1 };
    sent: unknown[][] = [];
    /**
     * Null until the adapter installs its handler while wrapping the window, hence the `!` where
     * tests call it.
     */
    openHandler: ((details: { url: string }) => { action: string }) | null = null;
    permissionHandler: ((c: unknown, p: string, cb: (granted: boolean) => void) => void) | null =
      null;
    session = {
      // An arrow function, so `this` is the contents and not the session object; the handler lands
      // in `permissionHandler`, where tests can reach it.
      setPermissionRequestHandler: (handler: FakeContents['permissionHandler']) => {
        this.permissionHandler = handler;
      },
      webRequest: { onHeadersReceived: vi.fn() },
    };
    setWindowOpenHandler(handler: FakeContents['openHandler']) {
      this.openHandler = handler;
    }
    /**
     * Stays false, as does the window's own, so `sendEvent` gets past its guard and reaches
     * `send`.
     */
    isDestroyed = () => false;
    send(channel: string, payload: unknown) {
      this.sent.push([channel, payload]);
    }
    reload = vi.fn();
    startDrag = vi.fn();
  }

  class FakeWindow extends EventEmitter {
    id = nextID++;
    webContents = new FakeContents();
    constructor(public options: Record<string, unknown>) {
      super();
      // Recording in the constructor is what makes a window reachable here after the adapter calls
      // `new BrowserWindow`, since the adapter itself returns just its wrapper.
      windows.push(this);
    }
    isDestroyed = () => false;
    isMinimized = () => false;
    restore = vi.fn();
    focus = vi.fn();
    loadURL = vi.fn(async () => {});
    loadFile = vi.fn(async () => {});
    static getAllWindows = () => windows;
    /**
     * Compares by identity. The folder chooser uses this to get from the stored contents back to
     * the window it attaches the dialog to.
     */
    static fromWebContents = (contents: unknown) =>
      windows.find((w) => w.webContents === contents) ?? null;
  }

  // Holds only part of Electron's surface. A platform method that needs a member left out here,
  // such as `whenReady`, throws when a test calls it, so extend this object first.
  const electron = {
    app: {
      isPackaged: false,
      getPath: (name: string) => `/fake/${name}`,
      commandLine: { appendSwitch: vi.fn() },
      on: vi.fn(),
    },
    BrowserWindow: FakeWindow,
    ipcMain: {
      handle: (channel: string, handler: (event: unknown, argument: unknown) => unknown) =>
        handlers.set(channel, handler),
      on: (channel: string, listener: (event: unknown, argument: unknown) => void) =>
        listeners.set(channel, listener),
    },
    protocol: {
      // Spreads the list, so `schemes` is flat: one call with one scheme leaves one entry, not a
      // nested array.
      registerSchemesAsPrivileged: (list: unknown[]) => schemes.push(...list),
      handle: (scheme: string, handler: (request: Request) => Promise<Response>) =>
        protocolHandlers.set(scheme, handler),
    },
    dialog: {
      showOpenDialog: vi.fn(async () => ({ canceled: false, filePaths: ['/chosen'] })),
      showMessageBoxSync: vi.fn(() => 1),
    },
    shell: { openPath: vi.fn(async () => ''), openExternal: vi.fn(async () => {}) },
    nativeImage: { createFromBuffer: vi.fn((buffer: Buffer) => ({ size: buffer.length })) },
    net: { fetch: vi.fn() },
    session: {},
  };
  // The collections are handed out by reference, so whatever the adapter registers later still
  // shows up in them.
  return {
    electron: electron as unknown as ElectronSurface,
    handlers,
    listeners,
    schemes,
    protocolHandlers,
    windows,
  };
}

function setup() {
  // The bridge is served below before a window exists. That works because the handlers look the
  // window up at each call, not when they are registered.
  const fake = fakeElectron();
  const platform = createElectronPlatform(fake.electron, {
    preloadPath: '/opt/mirelo/dist/host/preload.cjs',
    // Cuts at `#` before comparing, so `index.html#/library` counts as the page, while another
    // path or an added query does not.
    isTrustedPage: (url) => url.split('#')[0] === appPage,
    contentSecurityPolicy: "default-src 'none'",
    updateFeedUrl: null,
    // Makes a test fail if it reaches the updater by accident. With `updateFeedUrl` null the
    // adapter answers null without calling this.
    createUpdater: () => {
      throw new Error('not used');
    },
  });
  // `invoke` echoes the operation, for example `downloads.root`, so an answer shows which one
  // arrived. `invokeSync` answers true, to be told apart from the false of a refused call.
  const receiver: BridgeReceiver = {
    invoke: vi.fn(async (call) => `${call.group}.${call.name}`),
    invokeSync: vi.fn(() => true),
  };
  platform.serveBridge(receiver);
  const window = platform.createWindow({
    width: 1100,
    height: 760,
    minWidth: 800,
    minHeight: 600,
    title: 'Mirelo',
    backgroundColor: '#0c0e1a',
    autoHideMenuBar: true,
  });
  // `createWindow` returned the port's wrapper; the fake behind it is needed to read the options
  // and to emit events.
  const browserWindow = fake.windows[0]!;
  const contents = browserWindow.webContents;
  return { ...fake, platform, receiver, window, browserWindow, contents };
}

describe('the Electron window', () => {
  it('runs the interface isolated, sandboxed, with the preload and without Node', () => {
    const { browserWindow } = setup();
    // `toMatchObject` passes over keys that are not listed, so a change to `show` or `spellcheck`
    // would not fail here.
    expect(browserWindow.options).toMatchObject({
      width: 1100,
      minWidth: 800,
      title: 'Mirelo',
      backgroundColor: '#0c0e1a',
      autoHideMenuBar: true,
      webPreferences: {
        preload: '/opt/mirelo/dist/host/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    });
  });

  it('denies every new window and every permission, and cancels refused navigations', () => {
    const { window, contents } = setup();
    const asked: string[] = [];
    window.onWindowOpen((url) => asked.push(url));
    // Two separate results: the address reaches the listener, and Electron is told to deny
    // whatever the listener does.
    expect(contents.openHandler!({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
    expect(asked).toEqual(['https://example.com/']);

    const granted: boolean[] = [];
    // The adapter calls back before the handler returns, so `granted` is already filled when it is
    // compared.
    contents.permissionHandler!(contents, 'media', (answer) => granted.push(answer));
    contents.permissionHandler!(contents, 'notifications', (answer) => granted.push(answer));
    expect(granted).toEqual([false, false]);

    // Must be set before the events are emitted: until then the adapter blocks each navigation,
    // and the `allowed` case would fail.
    window.onNavigate((url) => (url.startsWith(appPage) ? 'allow' : 'block'));
    // A navigation that was let through can still be redirected elsewhere, so both events have to
    // ask the same handler.
    for (const event of ['will-navigate', 'will-redirect']) {
      const blocked = { url: 'https://elsewhere.test/', preventDefault: vi.fn() };
      const allowed = { url: `${appPage}#/library`, preventDefault: vi.fn() };
      contents.emit(event, blocked);
      contents.emit(event, allowed);
      expect(blocked.preventDefault).toHaveBeenCalledOnce();
      expect(allowed.preventDefault).not.toHaveBeenCalled();
    }
  });

  it('asks before a page that holds unsaved work goes, and lets it go only on "Leave"', () => {
    const { contents, browserWindow, electron } = setup();
    const ask = vi.mocked(electron.dialog.showMessageBoxSync);
    // Pairs of a button index and whether the page may go: 1 is "Stay", 0 is "Leave".
    for (const [answer, leaves] of [
      [1, false],
      [0, true],
    ] as const) {
      ask.mockReturnValueOnce(answer);
      const event = { preventDefault: vi.fn() };
      contents.emit('will-prevent-unload', event);
      // For `will-prevent-unload` the sense is reversed: `preventDefault` overrides the page's
      // wish to stay and lets it unload. "Leave" therefore expects one call and "Stay" none.
      expect(event.preventDefault).toHaveBeenCalledTimes(leaves ? 1 : 0);
    }
    // `cancelId` 1 makes dismissing the dialog count as "Stay", so work is not lost by pressing
    // Escape.
    expect(ask).toHaveBeenCalledWith(
      browserWindow,
      expect.objectContaining({ buttons: ['Leave', 'Stay'], cancelId: 1 }),
    );
  });

  it('sends events on the bridge channel of the event', () => {
    const { window, contents } = setup();
    window.sendEvent('updateStatus', { status: 'downloaded', version: '1.2.0' });
    expect(contents.sent).toEqual([
      [eventChannel('updateStatus'), { status: 'downloaded', version: '1.2.0' }],
    ]);
  });

  it('registers the preview scheme as privileged and answers it through the handler', async () => {
    const { platform, schemes, protocolHandlers } = setup();
    // In Electron this has to happen before the app is ready; the fake does not enforce that
    // order.
    platform.registerPreviewScheme();
    expect(schemes).toEqual([
      {
        scheme: 'mirelo-preview',
        privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true },
      },
    ]);
    // A `Uint8Array` body takes the direct way through `toResponseBody`, not the one that wraps an
    // async iterable in a stream.
    const handler = vi.fn(async () => ({
      status: 206,
      headers: { 'Content-Range': 'bytes 0-1/4' },
      body: new Uint8Array([1, 2]),
    }));
    platform.handlePreviewScheme(handler);
    const response = await protocolHandlers.get('mirelo-preview')!(
      new Request('mirelo-preview://cache/a.wav', { headers: { Range: 'bytes=0-1' } }),
    );
    // `Range` arrives as `range` because `Headers` lowercases names when iterated; a scheme
    // handler must look headers up in lower case.
    expect(handler).toHaveBeenCalledWith({
      url: 'mirelo-preview://cache/a.wav',
      headers: { range: 'bytes=0-1' },
    });
    expect(response.status).toBe(206);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
    // The space becomes `%20`, which keeps the whole file name within one path segment.
    expect(platform.cachedPreviewAddress('a b.wav')).toBe('mirelo-preview://cache/a%20b.wav');
  });

  it("puts the page policy on the interface's own page read from the app's files", async () => {
    const { platform, protocolHandlers, electron } = setup();
    // Called for its second effect: it also registers the handler for `file`, which the rest of
    // this test uses. The preview answer itself is never asked for.
    platform.handlePreviewScheme(async () => ({ status: 404, headers: {}, body: '' }));
    const fetchFile = vi.mocked(electron.net.fetch);
    // Picks the content type by the ending of the address: `.html` gives `text/html`, the rest a
    // script. It accepts an address or a `Request`, as `fetch` does.
    fetchFile.mockImplementation(
      async (input) =>
        new Response(
          String(input instanceof Request ? input.url : input).endsWith('.html') ? '<html>' : 'x',
          {
            headers: {
              'content-type': String(input instanceof Request ? input.url : input).endsWith('.html')
                ? 'text/html'
                : 'text/javascript',
            },
          },
        ),
    );
    // Meets both conditions for the header: the content type is HTML and the address is the
    // interface's page.
    const page = await protocolHandlers.get('file')!(new Request(appPage));
    expect(page.headers.get('content-security-policy')).toBe("default-src 'none'");
    const script = await protocolHandlers.get('file')!(
      new Request('file:///opt/mirelo/dist/interface/assets/app.js'),
    );
    // A script is not HTML, so the fetched response comes back as it was, without the policy.
    expect(script.headers.get('content-security-policy')).toBeNull();
    // Without this option the fetch would be routed to the very `file` handler that made it, and
    // never reach the disk.
    expect(fetchFile).toHaveBeenCalledWith(expect.any(Request), {
      bypassCustomProtocolHandlers: true,
    });
  });
});

describe('the Electron app', () => {
  it('passes process ends on, and attaches the folder chooser to the asking window', async () => {
    const { platform, electron, window, browserWindow } = setup();
    const gone: unknown[] = [];
    platform.onChildProcessGone((details) => gone.push(details));
    // One mock takes the subscriptions to `app`, so the listener has to be found by its event
    // name; the cast brings back the mock's call list, which the `ElectronSurface` type hides.
    const on = electron.app.on as unknown as { mock: { calls: [string, unknown][] } };
    const listener = on.mock.calls.find(([name]) => name === 'child-process-gone')![1] as (
      event: unknown,
      details: unknown,
    ) => void;
    listener({}, { type: 'GPU', reason: 'crashed', exitCode: 9, name: 'gpu' });
    // `name` is gone: the adapter copies three fields and does not pass Electron's own object on.
    expect(gone).toEqual([{ type: 'GPU', reason: 'crashed', exitCode: 9 }]);

    const choose = vi.mocked(electron.dialog.showOpenDialog);
    // Passes the wrapper, and the next check expects the real window as the dialog's first
    // argument, so the adapter has to translate one into the other.
    await expect(platform.chooseFolder({ title: 'T', defaultPath: '/m' }, window)).resolves.toBe(
      '/chosen',
    );
    expect(choose.mock.calls[0]).toEqual([
      browserWindow,
      { title: 'T', defaultPath: '/m', properties: ['openDirectory', 'createDirectory'] },
    ]);
    choose.mockResolvedValueOnce({ canceled: true, filePaths: [] });
    await expect(
      platform.chooseFolder({ title: 'T', defaultPath: '/m' }, null),
    ).resolves.toBeNull();
    // Without a parent the dialog gets the options alone, hence one argument, rather than null
    // followed by the options.
    expect(choose.mock.calls[1]).toHaveLength(1);
    expect(platform.openWindows()).toEqual([window]);
  });
});

describe('IPC sender checks', () => {
  // One operation of each kind: this one is answered through `ipcMain.handle`, the next through
  // `ipcMain.on`.
  const invokeChannel = operationChannel({ group: 'downloads', name: 'root' });
  const syncChannel = operationChannel({ group: 'drag', name: 'sample' });

  it('answers calls from the main frame of our own page', async () => {
    const { handlers, listeners, contents, receiver, window } = setup();
    const event = { sender: contents, senderFrame: contents.mainFrame };
    await expect(handlers.get(invokeChannel)!(event, undefined)).resolves.toEqual({
      ok: true,
      value: 'downloads.root',
    });
    expect(receiver.invoke).toHaveBeenCalledWith({
      group: 'downloads',
      name: 'root',
      argument: undefined,
      window,
    });
    // A synchronous answer is not returned but written to `returnValue`, so the event is copied
    // into a type that has that field.
    const syncEvent: { sender: unknown; senderFrame: unknown; returnValue?: unknown } = {
      ...event,
    };
    listeners.get(syncChannel)!(syncEvent, { sampleID: 's', name: 'n' });
    expect(syncEvent.returnValue).toBe(true);
  });

  // Each case gets stopped by a different condition of the sender check: parent, address, frame
  // ids, unknown contents, missing frame. The same event is then tried on both kinds of channel.
  it.each([
    [
      'a subframe',
      (contents: { mainFrame: Frame }) => ({
        sender: contents,
        senderFrame: { ...contents.mainFrame, parent: contents.mainFrame, routingId: 9 },
      }),
    ],
    [
      'another page in the window',
      (contents: { mainFrame: Frame }) => {
        // Changes the main frame itself, so parent and ids still match and the address alone
        // decides.
        contents.mainFrame.url = 'https://evil.test/';
        return { sender: contents, senderFrame: contents.mainFrame };
      },
    ],
    [
      'a frame of another process',
      (contents: { mainFrame: Frame }) => ({
        sender: contents,
        senderFrame: { ...contents.mainFrame, processId: 99 },
      }),
    ],
    [
      'contents that are not our window',
      () => ({
        sender: {},
        senderFrame: { url: appPage, parent: null, processId: 4, routingId: 1 },
      }),
    ],
    [
      'no frame at all',
      (contents: { mainFrame: Frame }) => ({ sender: contents, senderFrame: null }),
    ],
  ])('refuses %s', async (_name, makeEvent) => {
    const { handlers, listeners, contents, receiver } = setup();
    const event = makeEvent(contents);
    await expect(handlers.get(invokeChannel)!(event, undefined)).resolves.toEqual({
      ok: false,
      message: refusedSenderMessage,
    });
    const syncEvent: Record<string, unknown> = { ...event };
    listeners.get(syncChannel)!(syncEvent, { sampleID: 's', name: 'n' });
    // False is the operation's `invalidAnswer`. As the mock receiver would have answered true, it
    // also shows that the receiver was not asked.
    expect(syncEvent.returnValue).toBe(false);
    expect(receiver.invoke).not.toHaveBeenCalled();
    expect(receiver.invokeSync).not.toHaveBeenCalled();
  });

  it('carries a failure back as its message', async () => {
    const { handlers, contents, receiver } = setup();
    // The rejection is caught within the handler, which still resolves; just the message crosses
    // over, not the error object.
    vi.mocked(receiver.invoke).mockRejectedValueOnce(new Error('Invalid download id.'));
    const channel = operationChannel({ group: 'downloads', name: 'dismiss' });
    await expect(
      handlers.get(channel)!({ sender: contents, senderFrame: contents.mainFrame }, ' '),
    ).resolves.toEqual({
      ok: false,
      message: 'Invalid download id.',
    });
  });

  it('registers one channel per operation and nothing else', () => {
    const { handlers, listeners } = setup();
    // Both sides are sorted because the actual keys come grouped by kind and not in table order.
    const expected = bridgeOperations.map(operationChannel).sort();
    expect([...handlers.keys(), ...listeners.keys()].sort()).toEqual(expected);
    expect([...listeners.keys()]).toEqual([syncChannel]);
  });
});

describe('the preload', () => {
  function fakePreload() {
    const exposed: Record<string, unknown> = {};
    // Stands for the receiving side of `ipcRenderer`; emitting on it plays a message sent by the
    // main process.
    const ipc = new EventEmitter();
    // `invoke` fails for channels ending in `dismiss` and otherwise echoes the channel, so one
    // mock covers both forms of answer.
    const surface = {
      contextBridge: { exposeInMainWorld: (key: string, api: unknown) => (exposed[key] = api) },
      ipcRenderer: {
        invoke: vi.fn(async (channel: string) =>
          channel.endsWith('dismiss')
            ? { ok: false, message: 'This download is still running.' }
            : { ok: true, value: channel },
        ),
        sendSync: vi.fn(() => false),
        // Passes the function through unwrapped, so `removeListener` gets the same reference and
        // can find it.
        on: (channel: string, listener: (...args: unknown[]) => void) => ipc.on(channel, listener),
        removeListener: (channel: string, listener: (...args: unknown[]) => void) =>
          ipc.removeListener(channel, listener),
      },
    };
    // The platform name is given here, so the result does not depend on the machine running the
    // tests.
    installPreload(surface as unknown as PreloadSurface, 'darwin');
    return {
      bridge: exposed.mirelo as Record<string, Record<string, (...args: unknown[]) => unknown>>,
      surface,
      ipc,
      exposed,
    };
  }

  it('exposes exactly the bridge table as `mirelo`', () => {
    const { bridge, exposed } = fakePreload();
    expect(Object.keys(exposed)).toEqual(['mirelo']);
    const expected: Record<string, string[]> = {};
    // Builds the names per group in table order, starting a list when a group first appears.
    // Arrays compare by order, so the preload must expose operations in that order, with
    // subscriptions after them.
    for (const { group, name } of bridgeOperations) (expected[group] ??= []).push(name);
    // The `!` relies on an event's group having at least one operation; a group with events alone
    // would throw here.
    for (const { group, subscribe } of Object.values(bridgeEvents))
      expected[group]!.push(subscribe);
    // Keeps the groups and drops plain values such as `appName` and `platform`, which are checked
    // separately below.
    const groups = Object.fromEntries(
      Object.entries(bridge)
        .filter(([, v]) => typeof v === 'object')
        .map(([k, v]) => [k, Object.keys(v)]),
    );
    expect(groups).toEqual(expected);
    expect(bridge.appName).toBe('Mirelo');
    expect(bridge.platform).toBe('darwin');
  });

  it('invokes over IPC, drags over a synchronous message, and hears events', async () => {
    const { bridge, surface, ipc } = fakePreload();
    // The fake answered `{ ok: true, value }`; the caller sees the bare value, and for `ok: false`
    // a rejection carrying the message.
    await expect(bridge.updates!.getStatus!()).resolves.toBe(
      operationChannel({ group: 'updates', name: 'getStatus' }),
    );
    await expect(bridge.downloads!.dismiss!('d')).rejects.toThrow(
      'This download is still running.',
    );
    expect(bridge.drag!.sample!({ sampleID: 's', name: 'n' })).toBe(false);
    expect(surface.ipcRenderer.sendSync).toHaveBeenCalledWith(
      operationChannel({ group: 'drag', name: 'sample' }),
      {
        sampleID: 's',
        name: 'n',
      },
    );
    const got: unknown[] = [];
    const remove = bridge.updates!.onStatus!((status: unknown) => got.push(status)) as () => void;
    // The empty object takes the place of the IPC event; the subscriber must receive the status
    // alone.
    ipc.emit(eventChannel('updateStatus'), {}, { status: 'idle' });
    remove();
    ipc.emit(eventChannel('updateStatus'), {}, { status: 'available' });
    expect(got).toEqual([{ status: 'idle' }]);
    // A count of 0 shows the listener was really detached, not merely made to ignore later events.
    expect(ipc.listenerCount(eventChannel('updateStatus'))).toBe(0);
  });
});
