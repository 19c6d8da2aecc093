// The names other folders use from here.
export { crc32 } from './crc32';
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
} from './zip-writer';
export type { ZipEntryInput, ZipWriterOptions } from './zip-writer';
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
