// Media files: serving with byte ranges, and the audio and picture formats the service writes.
export { serveFile, parseRange, mediaContentType } from './serve-file';
export { encodeWav, computePeaks, durationMs, type Pcm } from './wav';
export { encodePng } from './png';
export {
  coverCopy,
  coverCopyFile,
  coverCopyWidth,
  makeCoverCopies,
  removeCoverCopies,
} from './cover-copies';
