/*
 * Re-exports the preview cache's functions and types from one place and adds a factory that turns
 * an options object into a cache. The class is imported a second time as `Cache` because a
 * re-export creates no local name for the factory to use.
 */
import type { PreviewService, PreviewServiceOptions } from '../core';
import { SamplePreviewCache as Cache } from './sample-preview-cache';

export {
  SamplePreviewCache,
  previewCacheMessages,
  defaultPreviewTimers,
} from './sample-preview-cache';
export type {
  SamplePreviewCacheOptions,
  PreviewFetch,
  PreviewTimers,
} from './sample-preview-cache';
export {
  cacheKey,
  isValidCacheFileName,
  cachedPreviewAddress,
  previewExtension,
  previewHost,
  previewScheme,
} from './cache-files';
export { parseIndex, serializeIndex } from './cache-index';
export type { PreviewCacheEntry, PreviewCacheIndex } from './cache-index';
export { checkPreviewSource, previewRequestMessages } from './preview-request';
export {
  answerPreviewRequest,
  parseRange,
  previewFileNameOf,
  previewSchemeHandler,
} from './preview-scheme';
export type { ByteRange } from './preview-scheme';

/** Builds the preview cache in the shape the start-up sequence expects. */
export function createPreviewService(options: PreviewServiceOptions): PreviewService {
  // Any further field of the options has no effect until it is passed on here.
  return new Cache(options.cacheRoot, options.previewURLForFileName);
}
