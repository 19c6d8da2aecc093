// Names inside the preview cache. A cached file is named after its cache key, so the only names
// the cache ever writes or serves are the ones `isValidCacheFileName` admits.
import { createHash } from 'node:crypto';

export const previewScheme = 'mirelo-preview';
export const previewHost = 'cache';

/** SHA-256 of sample id, NUL, updated-at, NUL, preview path: a changed Sample gets a new entry. */
export function cacheKey(request: {
  sampleID: string;
  updatedAt: string;
  previewPath: string;
}): string {
  return createHash('sha256')
    .update(`${request.sampleID}\u0000${request.updatedAt}\u0000${request.previewPath}`, 'utf8')
    .digest('hex');
}

export function isValidCacheFileName(name: string): boolean {
  return name.length <= 96 && /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..');
}

const extensionByType: Record<string, string> = {
  'audio/aiff': '.aiff',
  'audio/x-aiff': '.aiff',
  'audio/flac': '.flac',
  'audio/mpeg': '.mp3',
  'application/ogg': '.ogg',
  'audio/ogg': '.ogg',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
};

const extensionByPath: Record<string, string> = {
  '.aif': '.aiff',
  '.aiff': '.aiff',
  '.flac': '.flac',
  '.mp3': '.mp3',
  '.ogg': '.ogg',
  '.wav': '.wav',
};

/** The extension a fetched preview is stored with: its content type first, its path second. */
export function previewExtension(contentType: string | null, previewPath: string): string {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const byType = extensionByType[type];
  if (byType) return byType;
  const pathOnly = previewPath.split(/[?#]/)[0]!.toLowerCase();
  const match = /\.[a-z0-9]+$/.exec(pathOnly);
  return (match && extensionByPath[match[0]]) || '.wav';
}

export const audioContentTypes: Record<string, string> = {
  '.aiff': 'audio/aiff',
  '.flac': 'audio/flac',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

/** The address the interface's audio player loads for a cached file. */
export function cachedPreviewAddress(fileName: string): string {
  return `${previewScheme}://${previewHost}/${encodeURIComponent(fileName)}`;
}
