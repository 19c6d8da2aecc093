// The names other folders use from here: the ZIP reader a creator's archive is opened with, the
// writer a browser download is packed with, and the CRC-32 both check their entries by.
export { crc32 } from './crc32';
export { readEntryFiles } from './entry-files';
export type { EntryFileRequest, EntryFilesOptions } from './entry-files';
export {
  archiveContentType,
  archiveTooLargeMessage,
  buildZipArchive,
  createZipStreamWriter,
  dosDateTime,
  maxArchiveBytes,
  maxArchiveEntries,
  tooManyEntriesMessage,
} from './zip-writer';
export type {
  StreamedZipEntry,
  ZipEntryInput,
  ZipSink,
  ZipStreamWriter,
  ZipWriterOptions,
} from './zip-writer';
export {
  archiveOpenFailedMessage,
  entryTooLargeMessage,
  maxEntryBytes,
  notZipMessage,
  readArchive,
  unsupportedMethodMessage,
  zip64Message,
} from './zip-reader';
export type { ArchiveEntry, ArchiveSource, ReadArchiveOptions } from './zip-reader';
