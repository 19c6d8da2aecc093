// Serves one stored media file with byte ranges: 206 with Content-Range for a satisfiable
// "bytes=" range, 416 for one that starts outside the file, the whole file otherwise. Always streamed from
// disk, never read whole into memory.
import { createReadStream, promises as fs } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeIn, parseRange, uploadContentTypes } from '../../wire';
import { fail } from '../http/errors';

/** The content type of a stored audio file or picture, by its extension. */
export function mediaContentType(file: string): string {
  return contentTypeIn(uploadContentTypes, file) || 'application/octet-stream';
}

export { parseRange };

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
