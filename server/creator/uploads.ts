// Receiving one file of a multipart form straight to disk, within a size limit. The form reader
// cuts a file that is over the limit short without failing, so the cut is checked here: the
// partial file is deleted and the upload refused with "file_too_large".
import { randomUUID } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { fail, HttpFailure } from '../http/errors';

export type ReceivedFile = { path: string; bytes: number; filename: string; mimetype: string };
export type ReceivedForm = { fields: Record<string, string>; file: ReceivedFile | undefined };

export const fileTooLarge = (): never => fail(413, 'file_too_large', 'That file is too large.');

export async function receiveForm(
  request: FastifyRequest,
  options: {
    fileField: string;
    maxBytes: number;
    folder: string;
    /** Sees the file's bytes as they arrive, on their way to disk. */
    onFileData?: (chunk: Buffer) => void;
  },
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
      const { onFileData } = options;
      part.file.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        onFileData?.(chunk);
      });
      await pipeline(part.file, createWriteStream(target));
      if (part.file.truncated) fileTooLarge();
      file = { path: target, bytes, filename: part.filename, mimetype: part.mimetype };
    }
  } catch (error) {
    await Promise.all(written.map((target) => fs.rm(target, { force: true })));
    throw formFailure(error);
  }
  return { fields, file };
}

const tooManyParts = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/** What went wrong while reading a form, as the answer the sender gets. */
function formFailure(error: unknown): unknown {
  if (error instanceof HttpFailure) return error;
  const { code, errno } = error as { code?: unknown; errno?: unknown };
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return new HttpFailure(413, 'file_too_large', 'That file is too large.');
  if (typeof code === 'string' && tooManyParts.has(code)) {
    return new HttpFailure(400, 'invalid_upload', 'invalid upload: the form holds too many parts');
  }
  // Writing the file failed (a full disk, say): the server's trouble, not the sender's.
  if (typeof errno === 'number') return error;
  // Everything else comes from reading the form itself: no boundary, a body cut off part-way,
  // bytes that are not a form, a part named "__proto__".
  return new HttpFailure(400, 'invalid_upload', 'invalid upload: the form could not be read');
}

/** Removes the partial files of uploads a crash cut off; nothing refers to them. */
export async function removeStaleUploads(mediaDir: string): Promise<void> {
  const uploads = path.join(mediaDir, 'uploads');
  let packs: string[];
  try {
    packs = await fs.readdir(uploads);
  } catch {
    return;
  }
  for (const pack of packs) {
    let names: string[];
    try {
      names = await fs.readdir(path.join(uploads, pack));
    } catch {
      continue;
    }
    await Promise.all(
      names
        .filter((name) => name.startsWith('.incoming-'))
        .map((name) => fs.rm(path.join(uploads, pack, name), { force: true })),
    );
  }
}

/** Up to `length` bytes of a received file from `offset` on; fewer where the file ends. */
export async function readBytes(file: string, offset: number, length: number): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const bytes = Buffer.alloc(length);
    const { bytesRead } = await handle.read(bytes, 0, length, offset);
    return bytes.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Removes a received file that was not kept. */
export async function discard(file: ReceivedFile | undefined): Promise<void> {
  if (file) await fs.rm(file.path, { force: true });
}
