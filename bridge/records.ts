// Records that cross between the desktop host and the interface, or live in the host's files.
// They are plain JSON-like values: copied across, never shared.

/** `settings.json` in the host's user-data folder. */
export type HostSettings = {
  /** Absolute folder path; absent means the default downloads root (Music / Mirelo). */
  downloadsRoot?: string;
};

export type SamplePreviewRequest = {
  sampleID: string;
  /** The Sample's `audio_url`: a path on the API or an absolute address. */
  previewPath: string;
  /** The Sample's `updated_at`; a changed Sample gets a new cache entry. */
  updatedAt: string;
  apiBaseUrl: string;
  token: string | null;
};

export type DownloadKind = 'pack' | 'sample';

export type DownloadState = 'queued' | 'downloading' | 'downloaded' | 'failed' | 'interrupted';

export type DownloadRequestPack = {
  id: string;
  name: string;
  slug?: string;
  /** Absolute address of the Pack cover. */
  coverUrl?: string;
};

export type DownloadRequestSample = {
  id: string;
  name: string;
  /** Absolute download address of the file, fetched unchanged. */
  url: string;
  /** The Sample's place in the Pack. */
  position: number;
  expires_at?: string;
  extension?: string;
};

/** What a signed-out visitor's free download carries; read only by the browser download fallback. */
export type AnonymousDownload = {
  downloadToken?: string;
  [key: string]: unknown;
};

export type DownloadRequest = {
  downloadID: string;
  kind: DownloadKind;
  apiBaseUrl: string;
  token: string | null;
  /** Fetch every file again even when it is already on disk. */
  restart?: boolean;
  pack: DownloadRequestPack;
  samples: DownloadRequestSample[];
  anonymous?: AnonymousDownload;
};

export type DownloadStatus = {
  downloadID: string;
  state: DownloadState;
  kind: DownloadKind;
  packID: string;
  packName: string;
  /** Absolute path of the Pack folder; empty for downloads made by the browser. */
  folderPath: string;
  filesDone: number;
  filesTotal: number;
  bytesDone: number;
  bytesTotal: number;
  /** Only with "failed" or "interrupted". */
  errorMessage?: string;
  /** ISO 8601 in UTC with milliseconds, e.g. 2026-01-02T03:04:05.678Z. */
  updatedAt: string;
};

export type DragSampleRequest = {
  sampleID: string;
  /** The Sample's display name; the dragged file is named after it. */
  name: string;
  /** What `keepRendered` answered for the render this row plays; the drag then carries it. */
  renderID?: string;
};

/** The audio of a Sample as the player rendered it for key or tempo sync, kept for dragging. */
export type RenderedSampleFile = {
  sampleID: string;
  /** The Sample's Pack; the host reads the Sample's name from the catalog through it. */
  packID: string;
  /** The canonical key the render sounds in ("A Minor"), or empty when it has none. */
  key: string;
  /** The whole tempo it sounds at, or 0 when it has none. */
  bpm: number;
  /** A 24-bit PCM or 32-bit float WAV file, in base64 so it crosses either shell as text. */
  wav: string;
};

export type SignInStartRequest = {
  /** Absolute http(s) address of the account service's authorize endpoint. */
  authorizeUrl: string;
};

export type SignInResult = {
  code: string | null;
  error: string | null;
  errorDescription: string | null;
};

export type UpdateState = 'idle' | 'available' | 'downloaded';

export type UpdateStatus = {
  status: UpdateState;
  version?: string;
  /** macOS only, with "available": the disk image to download. */
  downloadUrl?: string;
};
