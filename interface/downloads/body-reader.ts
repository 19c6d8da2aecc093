// Reads a file answer piece by piece, summing its CRC-32 on the way, so the archive built from it
// later never has to go over the data again, and so the caller can count progress and keep its
// stall timer alive with every piece.
//
// An answer that announces its length is read straight into one buffer of that size, where the
// stream lets the reader bring its own buffer: the browser then copies the network's bytes into
// it instead of handing out a fresh small buffer per piece. Thousands of small buffers per Pack
// stay in the tab's memory long after they were let go (reading 500 MiB piece by piece left
// Chromium's page about 230 MB larger than reading it into buffers of its own); one large buffer
// per file goes back to the system as soon as it is collected. Elsewhere the pieces are kept as
// they came (joining them would hold the file twice for a moment).
import { crc32 } from '../zip';

export type BodyResult = {
  pieces: Uint8Array<ArrayBuffer>[];
  /** Bytes in all pieces together. */
  size: number;
  crc32: number;
  /** The answer's Content-Type header as sent, "" when there is none. */
  contentType: string;
};

/** The part of a fetch answer the reader needs. */
export type BodySource = Pick<Response, 'body' | 'headers' | 'arrayBuffer'>;

/**
 * `onChunk` runs as each piece arrives, before it is kept; `onBytes` runs after, with the number
 * of bytes the piece added. An answer without a readable stream is read whole, with one `onBytes`.
 */
export async function readBody(
  answer: BodySource,
  onBytes: (count: number) => void = () => undefined,
  onChunk: () => void = () => undefined,
): Promise<BodyResult> {
  const contentType = answer.headers.get('content-type') ?? '';
  if (!answer.body) {
    const data = new Uint8Array(await answer.arrayBuffer());
    onBytes(data.length);
    return { pieces: [data], size: data.length, crc32: crc32(data), contentType };
  }

  const announced = Number(answer.headers.get('content-length'));
  if (Number.isSafeInteger(announced) && announced > 0) {
    const reader = byobReader(answer.body);
    if (reader) return readInto(reader, announced, contentType, onBytes, onChunk);
  }

  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  let sum = 0;
  const reader = answer.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk();
      pieces.push(value as Uint8Array<ArrayBuffer>);
      size += value.length;
      sum = crc32(value, sum);
      onBytes(value.length);
    }
  } finally {
    reader.releaseLock();
  }
  return { pieces, size, crc32: sum, contentType };
}

function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: read it piece by piece.
    return null;
  }
}

/**
 * Fills one buffer of the announced length. A body that turns out longer keeps its extra bytes
 * as further pieces; one that ends early keeps what came.
 */
async function readInto(
  reader: ReadableStreamBYOBReader,
  announced: number,
  contentType: string,
  onBytes: (count: number) => void,
  onChunk: () => void,
): Promise<BodyResult> {
  let buffer = new ArrayBuffer(announced);
  let filled = 0;
  let sum = 0;
  const extra: Uint8Array<ArrayBuffer>[] = [];
  let extraSize = 0;
  try {
    for (;;) {
      const room = filled < announced;
      // Past the announced end, a small buffer of its own learns whether anything follows.
      const view = room
        ? new Uint8Array(buffer, filled, announced - filled)
        : new Uint8Array(new ArrayBuffer(64 * 1024));
      const { done, value } = await reader.read(view);
      if (value) {
        // The read hands the buffer back under a new name; the old one is gone.
        if (room) buffer = value.buffer as ArrayBuffer;
        if (value.byteLength > 0) {
          onChunk();
          sum = crc32(value, sum);
          if (room) filled += value.byteLength;
          else {
            extra.push(value.slice() as Uint8Array<ArrayBuffer>);
            extraSize += value.byteLength;
          }
          onBytes(value.byteLength);
        }
      }
      if (done) break;
    }
  } finally {
    reader.releaseLock();
  }
  const pieces = [new Uint8Array(buffer, 0, filled), ...extra];
  return { pieces, size: filled + extraSize, crc32: sum, contentType };
}
