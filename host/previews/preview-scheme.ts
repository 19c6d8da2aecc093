// The `mirelo-preview` scheme: the one way the interface reads cached previews. Only names the
// cache itself could have written are served, from the `files` folder and nowhere else. Byte
// ranges are answered here, from the file itself, because the desktop framework's own file
// loading inside a custom scheme ignores `Range`, and seeking in the player depends on it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { parseRange, type ByteRange } from '../../wire';
import type { PreviewSchemeRequest, PreviewSchemeResponse } from '../platform';
import { audioContentTypes, isValidCacheFileName, previewHost, previewScheme } from './cache-files';

const notFound = (): PreviewSchemeResponse => ({
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: 'Not found',
});

/** The cached file name an address names, or null when it names anything else. */
export function previewFileNameOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${previewScheme}:` || url.hostname !== previewHost) return null;
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(1));
  } catch {
    return null;
  }
  if (!isValidCacheFileName(name) || name.includes('/') || name.includes('\\')) return null;
  if (path.basename(name) !== name) return null;
  return name;
}

export { parseRange };
export type { ByteRange };

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

/** Answers one request to a preview address; both desktop adapters call this. */
export async function answerPreviewRequest(
  cacheRoot: string,
  address: string,
  requestHeaders: Record<string, string>,
): Promise<PreviewSchemeResponse> {
  const name = previewFileNameOf(address);
  if (name === null) return notFound();
  const filePath = path.join(cacheRoot, 'files', name);
  let size: number;
  try {
    const info = await stat(filePath);
    if (!info.isFile()) return notFound();
    size = info.size;
  } catch {
    return notFound();
  }

  const headers: Record<string, string> = {
    'Content-Type':
      audioContentTypes[path.extname(name).toLowerCase()] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    // Entries are immutable under their key, but the cache may delete them at any time.
    'Cache-Control': 'no-cache',
  };
  const range = parseRange(headerValue(requestHeaders, 'range'), size);
  if (range === 'unsatisfiable') {
    return {
      status: 416,
      headers: { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' },
      body: new Uint8Array(0),
    };
  }
  if (range === null) {
    return {
      status: 200,
      headers: { ...headers, 'Content-Length': String(size) },
      body: size === 0 ? new Uint8Array(0) : createReadStream(filePath),
    };
  }
  return {
    status: 206,
    headers: {
      ...headers,
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      'Content-Length': String(range.end - range.start + 1),
    },
    body: createReadStream(filePath, { start: range.start, end: range.end }),
  };
}

/** The handler in the shape the platform port installs. */
export function previewSchemeHandler(
  cacheRoot: string,
): (request: PreviewSchemeRequest) => Promise<PreviewSchemeResponse> {
  return (request) => answerPreviewRequest(cacheRoot, request.url, request.headers);
}
