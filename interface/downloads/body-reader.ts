// Reads a file answer piece by piece, summing its CRC-32 on the way, so the archive built from it
// later never has to go over the data again, and so the caller can count progress and keep its
// stall timer alive with every piece. The pieces are kept as they came: joining them would hold
// the file twice for a moment, and the archive writes them one after another anyway.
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
