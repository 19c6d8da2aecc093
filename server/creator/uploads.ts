// Receiving one file of a multipart form straight to disk, within a size limit. The form reader
// cuts a file that is over the limit short without failing, so the cut is checked here: the
// partial file is deleted and the upload refused with "file_too_large".
import { randomUUID } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { fail } from '../http/errors';

export type ReceivedFile = { path: string; bytes: number; filename: string; mimetype: string };
export type ReceivedForm = { fields: Record<string, string>; file: ReceivedFile | undefined };

export const fileTooLarge = (): never => fail(413, 'file_too_large', 'That file is too large.');

export async function receiveForm(
  request: FastifyRequest,
  options: { fileField: string; maxBytes: number; folder: string },
): Promise<ReceivedForm> {
  if (!request.isMultipart()) {
    fail(415, 'multipart_required', 'invalid upload: send the file as a multipart form');
  }
  await fs.mkdir(options.folder, { recursive: true });
  const fields: Record<string, string> = {};
  let file: ReceivedFile | undefined;
  const written: string[] = [];
  try {
    const parts = request.parts({
      limits: { fileSize: options.maxBytes, files: 1, fields: 20, fieldSize: 4000, parts: 21 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== options.fileField || file) {
        part.file.resume();
        continue;
      }
      const target = path.join(options.folder, `.incoming-${randomUUID()}`);
      written.push(target);
      let bytes = 0;
      part.file.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      await pipeline(part.file, createWriteStream(target));
      if (part.file.truncated) fileTooLarge();
      file = { path: target, bytes, filename: part.filename, mimetype: part.mimetype };
    }
  } catch (error) {
    await Promise.all(written.map((target) => fs.rm(target, { force: true })));
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') fileTooLarge();
    if (
      (error as { code?: string }).code === 'FST_PARTS_LIMIT' ||
      (error as { code?: string }).code === 'FST_FILES_LIMIT'
    ) {
      fail(400, 'invalid_upload', 'invalid upload: the form holds too many parts');
    }
    throw error;
  }
  return { fields, file };
}

/** Removes a received file that was not kept. */
export async function discard(file: ReceivedFile | undefined): Promise<void> {
  if (file) await fs.rm(file.path, { force: true });
}
