// The names other folders use from here.
export {
  archiveOpenFailedMessage,
  entryTooLargeMessage,
  maxEntryBytes,
  notZipMessage,
  readArchive,
  unsupportedMethodMessage,
  zip64Message,
} from '../zip';
export type { ArchiveEntry, ArchiveSource } from '../zip';
export { SaveQueue } from './save-queue';
export type { SaveOperation, SaveQueueOptions, SaveStatus, TimerSource } from './save-queue';
export {
  cleanSampleName,
  fileStem,
  guessFromFileName,
  instrumentIdForLabel,
  nameTokens,
  sampleNameFromFile,
} from './name-inference';
export type { GuessedType, NameGuess } from './name-inference';
export {
  audioExtensions,
  classifyEntryPath,
  contentTypeForPath,
  extensionOf,
  imageExtensions,
  isAudioFile,
  isZipFile,
  pathSegments,
} from './file-kinds';
export type { EntryClass, FileLike } from './file-kinds';
export {
  acceptAudioBatch,
  audioFileProblem,
  audioSizeProblem,
  coverContentTypes,
  coverFileProblem,
  coverSizeProblem,
  createDraftSample,
  createSamplePayload,
  draftRowProblem,
  draftSampleCheck,
  emptyFileMessage,
  keepsTypeWithSource,
  liveDetailProblem,
  liveSampleNote,
  maxBpm,
  minBpm,
  nextPublishStep,
  nextSamplePosition,
  parseBpmText,
  publishChecklist,
  sampleDetailProblem,
  samplesToPublish,
  savedSampleCheck,
  sourceFileAccept,
  sourceFileExtensions,
  sourceFileProblem,
  sourceKindLabel,
  sourceSizeProblem,
  updateSamplePayload,
} from './draft-rules';
export type {
  BatchVerdict,
  DraftSample,
  DraftUploadState,
  LiveField,
  PublishRequirement,
  SampleChangePayload,
  SampleCheck,
  SavedSampleFields,
  SourceSampleType,
} from './draft-rules';
export {
  defaultUploadLimits,
  formatLimitBytes,
  friendlyError,
  genericActionFailure,
  isExpiredSession,
  limitMessage,
  storageMeter,
  tidyServerMessage,
} from './limits';
export type { StorageMeter } from './limits';
export {
  archivePackName,
  expandArchive,
  expandArchives,
  handOffFiles,
  importFileCap,
  pickArchiveCover,
  skippedFilesMessage,
  takeHandedOffFiles,
} from './archive-import';
export type { ImportResult } from './archive-import';
export { dropHasFiles, readDroppedFiles, unreadableDropMessage } from './dropped-files';
export type { DropData, DroppedEntry, DroppedItem } from './dropped-files';
export { naturalCompare } from '../catalog';
export { createPendingAudio, pendingAudio } from './pending-audio';
export type { PendingAudio } from './pending-audio';
export { notYoursMessage, PackEditorStore, saveDelayMs, uploadWorkers } from './editor-store';
export type {
  BulkValues,
  CoverUpload,
  DraftChange,
  EditorApi,
  EditorDeps,
  EditorNotices,
  EditorRoute,
  EditorState,
  EditorUser,
  OwnerChoice,
  SampleChange,
} from './editor-store';
export * from './editor-rules';
export * from './sample-table-rules';
export { createAuditionPlayer } from './audition-player';
export type { AuditionOutput, AuditionPlayer } from './audition-player';
export { editorDeps, PackEditorPage } from './PackEditorPage';
export type { PackEditorPageProps } from './PackEditorPage';
export { EditorHeader } from './EditorHeader';
export type { EditorViewProps } from './EditorHeader';
export {
  cleanUsername,
  confirmedChoice,
  createOwnerSearch,
  noCreatorMessage,
  ownerSearchDelayMs,
  ownerSearchView,
} from './owner-search';
export type { OwnerSearchState, OwnerSearchView } from './owner-search';
export * from './publish-rules';
export { PublishFlow } from './publish-flow';
export type { PublishApi, PublishDeps, PublishState } from './publish-flow';
export * from './studio-rules';
export * from './preview-rules';
export { PublishButton, PublishChecklist, PublishedScreen, PublishFrame } from './PublishControls';
export { PublishingEditorPage } from './PublishingEditorPage';
export { StudioPage } from './StudioPage';
export type { StudioApi } from './StudioPage';
export { PackPreviewPage } from './PackPreviewPage';
export type { PreviewApi } from './PackPreviewPage';
