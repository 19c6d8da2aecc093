// What the host needs from a desktop framework, as one small interface. The host's own code is
// written against this port only; `electron/` and `devshell/` adapt a real framework to it.
import type { BridgeEventName, BridgeEventPayloads } from '../../bridge';

export type ProcessGone = {
  /** The framework's process type, e.g. "GPU". */
  type: string;
  /** Why it ended; "clean-exit" when it ended normally. */
  reason: string;
  exitCode: number;
};

export type WindowOptions = {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** Menu bar hidden, shown while Alt is held. */
  autoHideMenuBar: boolean;
};

export type NavigationHandler = (url: string) => 'allow' | 'block';

export interface PlatformWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  /** Loads an http(s) address of a development server, or a file of the app. */
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  /** Shows a self-contained page (no files, no network). */
  loadHTML(html: string): Promise<void>;
  reload(): void;
  /** Pushes one bridge event to this window's interface. */
  sendEvent<E extends BridgeEventName>(event: E, payload: BridgeEventPayloads[E]): void;
  /** Decides every navigation the page starts itself. */
  onNavigate(handler: NavigationHandler): void;
  /** Every request to open another window is refused; the listener sees the address asked for. */
  onWindowOpen(listener: (url: string) => void): void;
  onDidFinishLoad(listener: () => void): void;
  onRenderProcessGone(listener: (details: Omit<ProcessGone, 'type'>) => void): void;
  onClosed(listener: () => void): void;
  /** Starts the system's file drag of `file`, with a 32 × 32 PNG icon. */
  startDrag(file: string, iconPng: Uint8Array): void;
}

/** One bridge call as the host receives it, before its argument is checked. */
export type BridgeCall = {
  group: string;
  name: string;
  argument: unknown;
  /** The window the call came from, or none when it cannot be told. */
  window: PlatformWindow | null;
};

export type BridgeReceiver = {
  /** Answers an asynchronous call; a thrown error's message goes back as the failure text. */
  invoke(call: BridgeCall): Promise<unknown>;
  /** Answers a synchronous call at once, without waiting for disk or network. */
  invokeSync(call: BridgeCall): unknown;
};

export type PreviewSchemeRequest = { url: string; headers: Record<string, string> };

export type PreviewSchemeResponse = {
  status: number;
  headers: Record<string, string>;
  /** Whole body, or a stream of chunks for files. */
  body: Uint8Array | AsyncIterable<Uint8Array> | string;
};

export type UpdateClientEvents = {
  'update-available': (info: { version?: string }) => void;
  'update-downloaded': (info: { version?: string }) => void;
  error: (error: Error) => void;
};

export interface UpdateClient {
  /** Download a new version in the background as soon as it is found. */
  autoDownload: boolean;
  /** Install a downloaded version when the application quits. */
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void;
}

export type FolderChoice = { title: string; defaultPath: string };

export interface DesktopPlatform {
  /** "darwin", "win32", or the system's own lower-case platform name. */
  readonly platform: string;
  readonly arch: string;
  /** An installed build, as opposed to a development run. */
  readonly isPackaged: boolean;

  /** The per-user data folder, or null when the platform has none. */
  userDataPath(): string | null;
  musicPath(): string;
  tempPath(): string;

  /** Must run before `whenReady` resolves. */
  registerPreviewScheme(): void;
  handlePreviewScheme(
    handler: (request: PreviewSchemeRequest) => Promise<PreviewSchemeResponse>,
  ): void;
  /**
   * The address the interface loads a cached preview from: `mirelo-preview://cache/{name}` where
   * the framework serves the scheme itself, an address the adapter routes to the same handler
   * elsewhere.
   */
  cachedPreviewAddress(fileName: string): string;
  appendEngineSwitch(name: string): void;
  disableHardwareAcceleration(): void;

  /** Whether this instance is the only one; a second start is told to the first and quits. */
  requestSingleInstanceLock(): boolean | Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  onChildProcessGone(listener: (details: ProcessGone) => void): void;
  relaunch(): void;
  exit(code: number): void;
  quit(): void;

  createWindow(options: WindowOptions): PlatformWindow;
  openWindows(): PlatformWindow[];
  /** Installs the receiver of every bridge call; calls from any page but the app's own are refused. */
  serveBridge(receiver: BridgeReceiver): void;

  chooseFolder(choice: FolderChoice, parent: PlatformWindow | null): Promise<string | null>;
  /** Opens a folder in the file manager; answers "" or the system's reason it did not open. */
  openPath(folderPath: string): Promise<string>;
  openExternal(url: string): Promise<void>;

  /** The auto-update client, or null where the platform has none. */
  updateClient(): UpdateClient | null;
}
