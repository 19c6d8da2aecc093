// What the start-up sequence and the bridge handlers need from the host's long-lived services.
// The preview cache, the download manager and the drag-out live in their own folders; the host
// only sees them through these shapes, so either side can change without the other noticing.
import type {
  DownloadRequest,
  DownloadStatus,
  DragSampleRequest,
  RenderedSampleFile,
  SamplePreviewRequest,
} from '../../bridge';
import type { PlatformWindow, PreviewSchemeRequest, PreviewSchemeResponse } from '../platform';

/** A window as the services see it: something to send events to until it closes. */
export type StatusWindow = Pick<PlatformWindow, 'isDestroyed' | 'sendEvent' | 'onClosed'>;

/** The window a drag starts from. */
export type DragWindow = Pick<PlatformWindow, 'startDrag'>;

/** The Sample preview cache (`SamplePreviewCache`). */
export interface PreviewService {
  /** A playable `mirelo-preview` address, fetching the preview first when needed. */
  get(request: SamplePreviewRequest): Promise<string>;
  /** The address of a fresh cached copy, or null; never fetches. */
  getCached(request: SamplePreviewRequest): Promise<string | null>;
  /** Full clean-up; run once, shortly after start-up. */
  prune(): Promise<void>;
  /** The cached file of a Sample when it is still on disk; synchronous, for the drag. */
  sampleFile(sampleID: string): string | null;
}

/** The download manager (`DownloadManager`) with its Sample file index. */
export interface DownloadService {
  /** Answers the "queued" status at once; fails with "This download is already running.". */
  start(request: DownloadRequest): DownloadStatus | Promise<DownloadStatus>;
  /** Every known status, newest `updatedAt` first. */
  list(): DownloadStatus[] | Promise<DownloadStatus[]>;
  /** Fails with "This download is still running."; answers whether a status was removed. */
  dismiss(downloadID: string): boolean | Promise<boolean>;
  getRoot(): string;
  /** Affects only downloads started from now on. */
  setRoot(root: string): void;
  /** The root itself or the folder of any known download, compared normalised. */
  ownsFolder(folderPath: string): boolean;
  /** Status events reach this window until it closes. */
  registerWindow(window: StatusWindow): void;
  /** The file most recently downloaded for a Sample, when it still exists; synchronous. */
  sampleFile(sampleID: string): string | null;
}

/** Drag-out of a Sample's file. Never throws: every problem answers false. */
export interface DragService {
  sample(request: DragSampleRequest, window: DragWindow | null): boolean;
  /** Keeps a render in the drag folder for later drags; answers its id. */
  keepRendered(file: RenderedSampleFile): Promise<string>;
}

/** Serves one `mirelo-preview` request; both desktop adapters call it. */
export type PreviewSchemeHandler = (
  request: PreviewSchemeRequest,
) => Promise<PreviewSchemeResponse>;

export type PreviewServiceOptions = {
  /** user-data folder / `preview-cache` */
  cacheRoot: string;
  /** Turns a cached file name into its `mirelo-preview` address. */
  previewURLForFileName: (fileName: string) => string;
};

export type DownloadServiceOptions = {
  root: string;
  /** `downloads.json`, or null when nothing is persisted. */
  storePath: string | null;
  /** `sample-files.json`, or null when nothing is persisted. */
  sampleIndexPath: string | null;
};

export type DragServiceOptions = {
  downloads: DownloadService;
  previews: PreviewService;
  /** The system temporary folder; drag copies go to its `mirelo-drag`. */
  tempPath: string;
  /** The catalog API, where a render's Sample name is read. */
  apiBaseUrl?: string;
};

/** How the start-up sequence builds the services; the real ones and test stand-ins both fit. */
export type HostServiceFactories = {
  createPreviewService(options: PreviewServiceOptions): PreviewService;
  previewSchemeHandler(cacheRoot: string): PreviewSchemeHandler;
  createDownloadService(options: DownloadServiceOptions): DownloadService;
  createDragService(options: DragServiceOptions): DragService;
};
