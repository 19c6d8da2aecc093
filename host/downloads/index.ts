/*
 * Gathers what the downloads folder offers under one import path and builds its two services. Both
 * builders return interfaces from core, so a caller need not know the classes behind them. Nothing
 * is kept here between calls: each call makes a new object.
 */
import type {
  DownloadService,
  DownloadServiceOptions,
  DragService,
  DragServiceOptions,
} from '../core';
import { DownloadManager } from './download-manager';
import { DragOut } from './drag-out';
import { catalogSampleName } from './rendered-files';

export {
  DownloadManager,
  downloadMessages,
  filesInFlight,
  progressIntervalMS,
  stalePartNames,
} from './download-manager';
export type { DownloadManagerOptions } from './download-manager';
export { DragOut, dragFolderName, makeDragCopy } from './drag-out';
export { RenderedFiles, catalogSampleName, renderedFileMessages } from './rendered-files';
export type { RenderedFilesOptions, SampleNameLookup } from './rendered-files';
export type { DragOutOptions, DragWindowLike, SampleFileSource } from './drag-out';
export {
  addressExtension,
  claimDestination,
  cleanDownloadID,
  coverFileName,
  packFolderName,
  partFileName,
  sampleFileName,
  sanitizeName,
} from './names';
export { runPool } from './run-pool';
export { parseSampleIndex, readSampleIndex, serializeSampleIndex } from './sample-index';
export {
  parseStatuses,
  persistedStatusLimit,
  readStatuses,
  writeFileAtomically,
} from './status-store';
export {
  downloadErrorText,
  realTimers,
  reportDownloadState,
  stallLimitMS,
  stateReportLimitMS,
  transferFile,
  transferMessages,
} from './transfer';
export type { FileTransferRequest, FileTransferResult, Timers } from './transfer';
export { nodeHttpClient } from './http-client';
export type { HttpAnswer, HttpClient, HttpRequestOptions } from './http-client';
export type { StatusWindowLike } from './manager-types';

/** Builds the download manager in the shape the start-up sequence expects. */
export function createDownloadService(options: DownloadServiceOptions): DownloadService {
  // The options pass through unchanged, and the return type makes the compiler hold
  // `DownloadManager` to the `DownloadService` shape.
  return new DownloadManager(options);
}

/** Builds the drag-out over the download manager and the preview cache. */
export function createDragService(options: DragServiceOptions): DragService {
  // `DragOut` is not given the API address itself but a `sampleName` lookup built from it. Without
  // an address the key is left out altogether rather than set to undefined, so `DragOut` sees an
  // option that was never given. The remaining options go through as they are.
  const { apiBaseUrl, ...rest } = options;
  return new DragOut({
    ...rest,
    ...(apiBaseUrl ? { sampleName: catalogSampleName(apiBaseUrl) } : {}),
  });
}
