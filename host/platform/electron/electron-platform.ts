// The production adapter: Electron behind the host's port. The interface runs sandboxed and
// isolated; it reaches the host only through the IPC channels of the bridge table, and every
// message is checked to come from the main frame of one of our windows showing our own page.
import type { BridgeEventName, BridgeEventPayloads } from '../../../bridge';
import { eventChannel, bridgeOperations, operationChannel } from '../../../bridge';
import type {
  BridgeReceiver,
  DesktopPlatform,
  PlatformWindow,
  PreviewSchemeResponse,
  ProcessGone,
  UpdateClient,
  WindowOptions,
} from '../port';
import type { Electron, ElectronSurface } from './surface';

/**
 * Registration, handling and `cachedPreviewAddress` must all use this same name, or preview
 * addresses lead nowhere.
 */
export const previewSchemeName = 'mirelo-preview';
/**
 * Sent as the `message` of a refused asynchronous call; a refused synchronous one gets its
 * operation's `invalidAnswer` instead.
 */
export const refusedSenderMessage = 'This page may not use the Mirelo bridge.';

export type ElectronPlatformOptions = {
  /** Absolute path of the bundled preload script. */
  preloadPath: string;
  /** Whether a frame's address is the interface's own page (its start page or dev server). */
  isTrustedPage: (url: string) => boolean;
  /** The Content-Security-Policy put on the interface's page. */
  contentSecurityPolicy: string;
  /** The address new versions are published under; none: no update client. */
  updateFeedUrl: string | null;
  /** Builds the update client on first use (electron-updater, loaded only then). */
  createUpdater: (feedUrl: string) => UpdateClient;
  /**
   * These two replace the values of the running process when given.
   */
  nodePlatform?: string;
  nodeArch?: string;
};

type WebContents = Electron.WebContents;
type WebFrameMain = Electron.WebFrameMain;
type ResponseBody = ConstructorParameters<typeof Response>[0];

/**
 * Strings and byte arrays go through as they are. Anything else is read as an async iterable, one
 * chunk per `pull`, so a large body is read at the pace of its consumer and not gathered in memory
 * first.
 */
function toResponseBody(body: PreviewSchemeResponse['body']): ResponseBody {
  if (typeof body === 'string' || body instanceof Uint8Array) return body as ResponseBody;
  const iterator = body[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await iterator.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    // Runs when the reader stops early, for example when playback is abandoned. `return` lets a
    // generator reach its `finally` and release what it holds; iterators without that method are
    // left alone.
    async cancel() {
      await iterator.return?.();
    },
  }) as unknown as ResponseBody;
}

/**
 * Creating the platform registers nothing with Electron; the methods do that when called, so the
 * order is up to the caller. `registerPreviewScheme` belongs before the app is ready,
 * `handlePreviewScheme` and `createWindow` after it.
 */
export function createElectronPlatform(
  electron: ElectronSurface,
  options: ElectronPlatformOptions,
): DesktopPlatform {
  const { app, BrowserWindow, ipcMain, protocol, dialog, shell, nativeImage, net } = electron;
  // Keyed by window id and filled by `wrapWindow`. The sender check, `openWindows` and the folder
  // chooser all look here, so a window that was not wrapped is unknown to them.
  const windows = new Map<number, { platformWindow: PlatformWindow; contents: WebContents }>();
  // Three states: undefined until first asked for, null when there is no feed, otherwise the one
  // client that is reused.
  let updater: UpdateClient | null | undefined;

  const platformWindowOf = (contents: WebContents | null | undefined): PlatformWindow | null => {
    if (!contents) return null;
    for (const entry of windows.values())
      if (entry.contents === contents) return entry.platformWindow;
    return null;
  };

  /** The main frame of one of our windows, showing the interface itself. */
  const trustedSender = (
    sender: WebContents,
    frame: WebFrameMain | null | undefined,
  ): PlatformWindow | null => {
    const window = platformWindowOf(sender);
    // Electron can give a null frame, for instance when it has gone by the time the message is
    // handled. A frame with a parent is embedded in a page and is refused whatever its address.
    if (!window || !frame || frame.parent !== null) return null;
    const main = sender.mainFrame;
    // A frame is identified by both ids together: with a main frame of process 4 and routing 1, a
    // sender from process 99 with routing 1 is refused.
    if (frame.processId !== main.processId || frame.routingId !== main.routingId) return null;
    // The address is read for each message, so a window that has moved to another page loses
    // access without being unregistered.
    return options.isTrustedPage(frame.url) ? window : null;
  };

  // Call once per window: it attaches listeners and adds the entry that lets the window's messages
  // through the sender check.
  const wrapWindow = (browserWindow: Electron.BrowserWindow): PlatformWindow => {
    const contents = browserWindow.webContents;
    // Blocks until `onNavigate` is called. The listeners below read the variable at each event, so
    // a later handler replaces the earlier one and does not add to it.
    let navigate: (url: string) => 'allow' | 'block' = () => 'block';
    let windowOpen: (url: string) => void = () => {};
    contents.setWindowOpenHandler(({ url }) => {
      windowOpen(url);
      return { action: 'deny' };
    });
    const onNavigation = (event: Electron.Event<{ url: string }>) => {
      if (navigate(event.url) !== 'allow') event.preventDefault();
    };
    // `will-navigate` does not fire for `loadURL` or `loadFile`, so the blocking default does not
    // stop the host's own first load.
    contents.on('will-navigate', onNavigation);
    contents.on('will-redirect', onNavigation);
    // The page asks before it goes while its work is still being saved; Electron would otherwise
    // keep the window open without a word.
    contents.on('will-prevent-unload', (event) => {
      // The synchronous dialog is needed: Electron looks at `preventDefault` as soon as this
      // listener returns, so an answer that came later would have no effect.
      const choice = dialog.showMessageBoxSync(browserWindow, {
        type: 'question',
        buttons: ['Leave', 'Stay'],
        defaultId: 1,
        cancelId: 1,
        message: 'Leave while changes are still saving?',
        detail: 'Uploads and changes that have not finished saving will be lost.',
      });
      // Here `preventDefault` overrides the page's request to stay, so it is called for "Leave",
      // index 0.
      if (choice === 0) event.preventDefault();
    });
    // The handler belongs to the session, so it also covers other windows that share it.
    contents.session.setPermissionRequestHandler((_contents, _permission, callback) =>
      callback(false),
    );

    const platformWindow: PlatformWindow = {
      id: browserWindow.id,
      isDestroyed: () => browserWindow.isDestroyed(),
      isMinimized: () => browserWindow.isMinimized(),
      restore: () => browserWindow.restore(),
      focus: () => browserWindow.focus(),
      loadURL: (url) => browserWindow.loadURL(url),
      loadFile: (filePath) => browserWindow.loadFile(filePath),
      // Encoding keeps characters such as `#` and `%` in the markup from being read as part of the
      // address.
      loadHTML: (html) =>
        browserWindow.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`),
      reload: () => contents.reload(),
      sendEvent<E extends BridgeEventName>(event: E, payload: BridgeEventPayloads[E]) {
        // Sending to a destroyed object throws, and events may still arrive while a window goes
        // away; they are dropped.
        if (browserWindow.isDestroyed() || contents.isDestroyed()) return;
        contents.send(eventChannel(event), payload);
      },
      onNavigate: (handler) => {
        navigate = handler;
      },
      onWindowOpen: (listener) => {
        windowOpen = listener;
      },
      onDidFinishLoad: (listener) => {
        // Unlike `onNavigate`, each call adds a listener, and it fires after every finished load,
        // reloads included.
        contents.on('did-finish-load', () => listener());
      },
      onRenderProcessGone: (listener) => {
        contents.on('render-process-gone', (_event, details) =>
          listener({ reason: details.reason, exitCode: details.exitCode }),
        );
      },
      onClosed: (listener) => {
        browserWindow.on('closed', () => listener());
      },
      startDrag: (file, iconPng) => {
        contents.startDrag({ file, icon: nativeImage.createFromBuffer(Buffer.from(iconPng)) });
      },
    };
    windows.set(browserWindow.id, { platformWindow, contents });
    browserWindow.on('closed', () => windows.delete(browserWindow.id));
    return platformWindow;
  };

  const cspSession = new WeakSet<object>();
  const applyContentSecurityPolicy = (contents: WebContents) => {
    const session = contents.session;
    // Electron keeps one `onHeadersReceived` listener per session and windows can share a session,
    // so it is installed once for each.
    if (cspSession.has(session)) return;
    cspSession.add(session);
    // Development pages come over http; the built interface is read through the file handler.
    session.webRequest.onHeadersReceived((details, callback) => {
      if (details.resourceType === 'mainFrame' && options.isTrustedPage(details.url)) {
        const responseHeaders = { ...details.responseHeaders };
        // Header names ignore case but these keys keep the server's spelling. A leftover
        // `content-security-policy` would act as a second policy beside ours, and the browser
        // enforces both.
        for (const key of Object.keys(responseHeaders)) {
          if (key.toLowerCase() === 'content-security-policy') delete responseHeaders[key];
        }
        responseHeaders['Content-Security-Policy'] = [options.contentSecurityPolicy];
        callback({ responseHeaders });
        return;
      }
      // The callback has to be called for every response, or the request hangs; an empty object
      // leaves the headers unchanged.
      callback({});
    });
  };

  return {
    platform: options.nodePlatform ?? process.platform,
    arch: options.nodeArch ?? process.arch,
    isPackaged: app.isPackaged,

    // Answers null when Electron cannot name the folder, while the two paths below let the error
    // through.
    userDataPath: () => {
      try {
        return app.getPath('userData');
      } catch {
        return null;
      }
    },
    musicPath: () => app.getPath('music'),
    tempPath: () => app.getPath('temp'),

    // Call once, before the app is ready: Electron fixes scheme privileges at startup.
    registerPreviewScheme: () => {
      protocol.registerSchemesAsPrivileged([
        {
          scheme: previewSchemeName,
          privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true },
        },
      ]);
    },
    // Registers two handlers, one for the preview scheme and one for `file`. Skipping this call
    // would therefore also leave the built interface without its policy header.
    handlePreviewScheme: (handler) => {
      protocol.handle(previewSchemeName, async (request) => {
        const headers: Record<string, string> = {};
        // Iterating gives lowercase names, so the handler finds `Range` under `range`.
        request.headers.forEach((value, key) => {
          headers[key] = value;
        });
        const answer = await handler({ url: request.url, headers });
        return new Response(toResponseBody(answer.body), {
          status: answer.status,
          headers: answer.headers,
        });
      });
      // The built interface is read from the app's files: its page gets the policy header here.
      protocol.handle('file', async (request) => {
        // The bypass makes the fetch read the file itself; otherwise it would come back to this
        // handler without end.
        const response = await net.fetch(request, { bypassCustomProtocolHandlers: true });
        const type = response.headers.get('content-type') ?? '';
        if (!type.includes('text/html') || !options.isTrustedPage(request.url)) return response;
        // The headers of a fetched response cannot be changed, so the policy goes on a copy and a
        // new response takes over the body and status.
        const headers = new Headers(response.headers);
        headers.set('Content-Security-Policy', options.contentSecurityPolicy);
        return new Response(response.body, { status: response.status, headers });
      });
    },
    // `a b.wav` becomes `a%20b.wav`, and a slash becomes `%2F`, so the name stays one path segment
    // under `cache`.
    cachedPreviewAddress: (fileName) =>
      `${previewSchemeName}://cache/${encodeURIComponent(fileName)}`,
    // Has an effect only before the app is ready, as has `disableHardwareAcceleration` below.
    appendEngineSwitch: (name) => app.commandLine.appendSwitch(name),
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),

    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => {
      app.on('second-instance', () => listener());
    },
    whenReady: () => app.whenReady(),
    onActivate: (listener) => {
      app.on('activate', () => listener());
    },
    // Once a listener is attached, Electron no longer quits by itself when the last window closes;
    // quitting is then up to the listener.
    onWindowAllClosed: (listener) => {
      app.on('window-all-closed', () => listener());
    },
    onBeforeQuit: (listener) => {
      app.on('before-quit', () => listener());
    },
    onChildProcessGone: (listener) => {
      app.on('child-process-gone', (_event, details) => {
        const gone: ProcessGone = {
          type: details.type,
          reason: details.reason,
          exitCode: details.exitCode,
        };
        listener(gone);
      });
    },
    // Only arranges for a new instance to start when this one ends, so `exit` or `quit` must
    // follow.
    relaunch: () => app.relaunch(),
    // Ends at once, without `before-quit` and without asking pages about unsaved work; `quit` goes
    // through both.
    exit: (code) => app.exit(code),
    quit: () => app.quit(),

    createWindow: (windowOptions: WindowOptions) => {
      // The caller's options are spread first, so `show` and `webPreferences` here win over
      // anything passed in.
      const browserWindow = new BrowserWindow({
        ...windowOptions,
        show: true,
        webPreferences: {
          preload: options.preloadPath,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          nodeIntegrationInWorker: false,
          webviewTag: false,
          spellcheck: false,
        },
      });
      // Comes before the window is handed out, so the header hook is in place when the caller
      // loads the first page.
      applyContentSecurityPolicy(browserWindow.webContents);
      return wrapWindow(browserWindow);
    },
    openWindows: () =>
      BrowserWindow.getAllWindows()
        .filter((window) => !window.isDestroyed())
        .map((window) => windows.get(window.id)?.platformWindow)
        .filter((window): window is PlatformWindow => window !== undefined),

    // Call once, as `ipcMain.handle` throws on a channel that already has a handler. Windows may
    // be created afterwards, since senders are looked up per message.
    serveBridge: (receiver: BridgeReceiver) => {
      for (const operation of bridgeOperations) {
        const channel = operationChannel(operation);
        const { group, name } = operation;
        if (operation.kind === 'sync') {
          ipcMain.on(channel, (event, argument: unknown) => {
            const window = trustedSender(event.sender, event.senderFrame);
            // The page stands still until `returnValue` is set, so a refused sender gets an answer
            // too.
            event.returnValue = window
              ? receiver.invokeSync({ group, name, argument, window })
              : operation.invalidAnswer;
          });
          continue;
        }
        ipcMain.handle(channel, async (event, argument: unknown) => {
          const window = trustedSender(event.sender, event.senderFrame);
          if (!window) return { ok: false, message: refusedSenderMessage };
          try {
            // The `await` has to stay inside the `try`; returning the bare promise would let a
            // rejection pass the `catch`.
            return { ok: true, value: await receiver.invoke({ group, name, argument, window }) };
          } catch (error) {
            // A thrown error would reach the page with Electron's own text put before it; sent as
            // data, the message arrives unchanged.
            return { ok: false, message: error instanceof Error ? error.message : String(error) };
          }
        });
      }
    },

    chooseFolder: async (choice, parent) => {
      // Finds the entry by wrapper identity. With no parent, or one no longer listed, the dialog
      // opens unattached.
      const entry = parent
        ? [...windows.values()].find((each) => each.platformWindow === parent)
        : undefined;
      const parentWindow = entry ? BrowserWindow.fromWebContents(entry.contents) : null;
      const dialogOptions: Electron.OpenDialogOptions = {
        title: choice.title,
        defaultPath: choice.defaultPath,
        properties: ['openDirectory', 'createDirectory'],
      };
      const result = parentWindow
        ? await dialog.showOpenDialog(parentWindow, dialogOptions)
        : await dialog.showOpenDialog(dialogOptions);
      // Multiple selection is not requested, so the first path is the choice.
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    // Resolves with an error message when opening fails and does not reject, so callers must look
    // at the answer.
    openPath: (folderPath) => shell.openPath(folderPath),
    openExternal: (url) => shell.openExternal(url),

    updateClient: () => {
      if (updater === undefined) {
        updater = options.updateFeedUrl ? options.createUpdater(options.updateFeedUrl) : null;
      }
      return updater;
    },
  };
}
