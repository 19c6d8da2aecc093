// Creator tools: own Packs, uploads, publishing, storage use, statistics and the agreement.
export { creatorRoutes, creatorAgreementVersion } from './routes';
export { readAudioInfo, peakCount, type AudioInfo } from './audio-info';
export {
  publishProblem,
  sampleProblem,
  sourceExtensionFor,
  sourceFileExtensions,
} from './publish-rules';
