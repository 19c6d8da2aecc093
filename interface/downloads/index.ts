// The names other folders use from here.
export { crc32 } from '../zip';
export { readBody } from './body-reader';
export type { BodyResult, BodySource } from './body-reader';
export {
  archiveContentType,
  archiveTooLargeMessage,
  buildZipArchive,
  dosDateTime,
  maxArchiveBytes,
  maxArchiveEntries,
  tooManyEntriesMessage,
} from '../zip';
export { createZipStreamWriter } from '../zip';
export type {
  StreamedZipEntry,
  ZipEntryInput,
  ZipSink,
  ZipStreamWriter,
  ZipWriterOptions,
} from '../zip';
export {
  alreadyRunningMessage,
  createBrowserDownloadManager,
  diskFullMessage,
  downloadFailedMessage,
  failureText,
  filesAhead,
  filesAtOnce,
  noSampleFileMessage,
  progressIntervalMs,
  stallLimitMs,
  stalledMessage,
  stillRunningMessage,
} from './browser-downloads';
export type {
  ArchiveStream,
  BrowserDownloadDeps,
  BrowserDownloadManager,
} from './browser-downloads';
export { openArchiveStream, saveBlob, savedAddressLifetimeMs } from './browser-save';
export { createLiveBrowserDownloads } from './browser-downloads-live';
export {
  archiveFileName,
  cleanDownloadName,
  coverEntryName,
  packArchiveFolderName,
  sampleEntryName,
  sampleExtension,
  singleSampleFileName,
} from './download-names';
export type { ExtensionHints } from './download-names';
export { toastNotices } from './notices';
export type { NoticeAction, NoticeKind, NoticeOptions, Notices } from './notices';
export {
  actionFailedMessage,
  busyKey,
  createBusyKeys,
  createLibrary,
  failureMessage,
  libraryNoticeID,
  libraryOwner,
  libraryUnavailableMessage,
  packSavedNotice,
  readSavedLists,
  removedNotice,
  savedRecords,
} from './library-state';
export type {
  BusyKeys,
  DownloadTargetKind,
  Library,
  LibraryAccount,
  LibraryDeps,
  LibraryState,
  LibraryStatus,
  SavedLists,
  SavedTarget,
} from './library-state';
export { localFacetCounts, localSampleFilter } from './local-filter';
export type {
  FacetDimension,
  FilterLookups,
  FilterableSample,
  LocalFacetCounts,
} from './local-filter';
export {
  guestPackDownloadKey,
  loadGuestPackDownload,
  readGuestPackDownload,
  storeGuestPackDownload,
} from './guest-download';
export type { GuestPackDownload } from './guest-download';
export {
  browserDownloadsDescription,
  canRetryOrRemove,
  createDownloadActivity,
  DownloadRefusedError,
  downloadStateLabel,
  downloadsSummary,
  effectiveDownloadState,
  folderDescription,
  freePackInProgressMessage,
  interruptedMessage,
  recordsToReconcile,
  setUpFailureMessage,
} from './download-activity';
export type {
  ActivityApi,
  ActivityDeps,
  DownloadActivity,
  DownloadPackTarget,
  DownloadSampleTarget,
  DownloadsSummary,
  EffectiveState,
} from './download-activity';
export {
  createLibraryServices,
  LibraryProvider,
  useActivitySummary,
  useDownloadActivity,
  useLibrary,
  useLibraryState,
} from './LibraryProvider';
export type { LibraryServices } from './LibraryProvider';
export {
  idsPerRequest,
  inPool,
  liveCatalogRecordSource,
  readCatalogRecords,
  requestsAtOnce,
} from './catalog-records';
export type { CatalogRecordSource, CatalogRecords } from './catalog-records';
export {
  downloadedItems,
  facetsByID,
  filterLookups,
  filterNeedle,
  libraryLoadFailedMessage,
  progressPercent,
  sampleFilterTexts,
  shownReason,
  textFilterPacks,
  textFilterSamples,
  transferDetail,
  transferRows,
} from './page-rules';
export type { DownloadedItems, SampleTextLookups, TransferRow } from './page-rules';
