// The one list of what crosses between host and interface. The host registers its handlers from
// it, and the preload (Electron) and the init script (development shell) build `window.mirelo`
// from it, so a name can never be spelt two ways.
import {
  checkDownloadID,
  checkDownloadRequest,
  checkDragSampleRequest,
  checkFolderPath,
  checkSamplePreviewRequest,
  checkSignInStartRequest,
  type Checked,
} from './checks';
import { checkRenderedSampleFile } from './rendered-file';
import type {
  DownloadRequest,
  DownloadStatus,
  DragSampleRequest,
  RenderedSampleFile,
  SamplePreviewRequest,
  SignInResult,
  SignInStartRequest,
  UpdateStatus,
} from './records';

/** Everything the host offers, as the interface calls it. */
export type BridgeGroups = {
  samplePreviews: {
    get(request: SamplePreviewRequest): Promise<string>;
    getCached(request: SamplePreviewRequest): Promise<string | null>;
  };
  downloads: {
    start(request: DownloadRequest): Promise<DownloadStatus>;
    listLocal(): Promise<DownloadStatus[]>;
    dismiss(downloadID: string): Promise<boolean>;
    root(): Promise<string>;
    chooseRoot(): Promise<string>;
    resetRoot(): Promise<string>;
    openFolder(folderPath: string): Promise<string>;
    onStatus(listener: (status: DownloadStatus) => void): () => void;
  };
  drag: {
    /** Synchronous: true when the drag of a file began. */
    sample(request: DragSampleRequest): boolean;
    /**
     * Keeps a render as a WAV in the drag folder, named by the host, so a later synchronous drag
     * can carry it; answers the id a drag request names it by.
     */
    keepRendered(file: RenderedSampleFile): Promise<string>;
  };
  oauth: {
    start(request: SignInStartRequest): Promise<SignInResult>;
    cancel(): Promise<void>;
  };
  updates: {
    getStatus(): Promise<UpdateStatus>;
    installAndRestart(): Promise<boolean>;
    openDownload(): Promise<boolean>;
    onStatus(listener: (status: UpdateStatus) => void): () => void;
  };
};

export type GroupName = keyof BridgeGroups;

/**
 * `window.mirelo`. Every group and every operation is optional: whatever is missing is a feature
 * this host does not have, never an error.
 */
export type MireloBridge = {
  appName: string;
  platform: string;
} & { [G in GroupName]?: Partial<BridgeGroups[G]> };

/** Events the host pushes to its windows, each delivered through a group's `onStatus`. */
export const bridgeEvents = {
  downloadStatus: { group: 'downloads', subscribe: 'onStatus' },
  updateStatus: { group: 'updates', subscribe: 'onStatus' },
} as const;

export type BridgeEventName = keyof typeof bridgeEvents;

export type BridgeEventPayloads = {
  downloadStatus: DownloadStatus;
  updateStatus: UpdateStatus;
};

type Operation = {
  group: GroupName;
  name: string;
  /** "invoke": answered later with a result or a failure message. "sync": answered at once. */
  kind: 'invoke' | 'sync';
  /** Check of the one argument; operations without one take none. */
  check?: (value: unknown) => Checked<unknown>;
  /** What a "sync" operation answers instead of failing when its check fails. */
  invalidAnswer?: unknown;
};

export const bridgeOperations = [
  { group: 'samplePreviews', name: 'get', kind: 'invoke', check: checkSamplePreviewRequest },
  { group: 'samplePreviews', name: 'getCached', kind: 'invoke', check: checkSamplePreviewRequest },
  { group: 'downloads', name: 'start', kind: 'invoke', check: checkDownloadRequest },
  { group: 'downloads', name: 'listLocal', kind: 'invoke' },
  { group: 'downloads', name: 'dismiss', kind: 'invoke', check: checkDownloadID },
  { group: 'downloads', name: 'root', kind: 'invoke' },
  { group: 'downloads', name: 'chooseRoot', kind: 'invoke' },
  { group: 'downloads', name: 'resetRoot', kind: 'invoke' },
  { group: 'downloads', name: 'openFolder', kind: 'invoke', check: checkFolderPath },
  {
    group: 'drag',
    name: 'sample',
    kind: 'sync',
    check: checkDragSampleRequest,
    invalidAnswer: false,
  },
  { group: 'drag', name: 'keepRendered', kind: 'invoke', check: checkRenderedSampleFile },
  { group: 'oauth', name: 'start', kind: 'invoke', check: checkSignInStartRequest },
  { group: 'oauth', name: 'cancel', kind: 'invoke' },
  { group: 'updates', name: 'getStatus', kind: 'invoke' },
  { group: 'updates', name: 'installAndRestart', kind: 'invoke' },
  { group: 'updates', name: 'openDownload', kind: 'invoke' },
] as const satisfies readonly Operation[];

export type BridgeOperation = (typeof bridgeOperations)[number];

/** The calls of a group; its `onStatus` subscription is served by the events instead. */
type Calls<G extends GroupName> = Omit<BridgeGroups[G], 'onStatus'>;

/** What the host implements for each operation: the argument arrives already checked. */
export type BridgeHandlers = {
  [G in GroupName]: {
    [N in keyof Calls<G>]: Calls<G>[N] extends (...args: infer A) => infer R
      ? (...args: A) => Awaited<R> | Promise<Awaited<R>>
      : never;
  };
};

// The table and the typed groups must name the same operations; this fails to compile otherwise.
type TableNames = BridgeOperation extends infer O
  ? O extends { group: infer G extends string; name: infer N extends string }
    ? `${G}.${N}`
    : never
  : never;
type TypedNames = { [G in GroupName]: `${G}.${keyof Calls<G> & string}` }[GroupName];
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const tableMatchesGroups: Same<TableNames, TypedNames> = true;

export function operationChannel(operation: { group: string; name: string }): string {
  return `mirelo:${operation.group}.${operation.name}`;
}

export function eventChannel(event: BridgeEventName): string {
  return `mirelo:event.${event}`;
}

export const bridgeAppName = 'Mirelo';
