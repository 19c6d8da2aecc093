// Serves one stored media file with byte ranges: 206 with Content-Range for a satisfiable
// "bytes=" range, 416 for one outside the file, the whole file otherwise. Always streamed from
// disk, never read whole into memory.
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/errors';

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

const mediaTypes: Record<string, string> = {
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.aif': 'audio/aiff',
  '.aiff': 'audio/aiff',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** The content type of a stored audio file or picture, by its extension. */
export function mediaContentType(file: string): string {
  return mediaTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Reads a single "bytes=" range; several ranges or a malformed header serve the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [, first, last] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    // An empty file has no last bytes to give.
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export async function serveFile(
  request: FastifyRequest,
  reply: FastifyReply,
  filePath: string,
  contentType: string,
  options: { etag?: string; cacheControl?: string } = {},
): Promise<FastifyReply> {
  const stat = await fs.stat(filePath).catch(() => undefined);
  if (!stat?.isFile()) fail(404, 'file_not_found', 'That file is not available.');
  const size = stat.size;
  const range = parseRange(request.headers.range, size);
  reply.header('accept-ranges', 'bytes');
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    fail(416, 'range_not_satisfiable', 'That byte range is outside the file.');
  }
  reply.header('content-type', contentType);
  reply.header('cache-control', options.cacheControl ?? 'public, max-age=3600');
  if (options.etag) {
    reply.header('etag', options.etag);
    if (request.headers['if-none-match'] === options.etag && !range) {
      return reply.code(304).send();
    }
  }
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('content-length', range.end - range.start + 1);
    return reply.send(createReadStream(filePath, { start: range.start, end: range.end }));
  }
  reply.header('content-length', size);
  return reply.send(createReadStream(filePath));
}
