// The names other folders use from here.
export {
  archiveOpenFailedMessage,
  entryTooLargeMessage,
  maxEntryBytes,
  notZipMessage,
  readArchive,
  unsupportedMethodMessage,
  zip64Message,
} from './zip-reader';
export type { ArchiveEntry, ArchiveSource } from './zip-reader';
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
