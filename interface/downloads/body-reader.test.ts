/*
 * Checks `readBody` on streams built in memory, with Node's own CRC-32 as an independent
 * reference. The cases cover its three ways of reading: piece by piece, whole when there is no
 * stream, and into one buffer when a byte stream announces its length. A last case makes the
 * stream fail.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readBody } from './body-reader';

/**
 * Without the "bytes" type a stream refuses a reader that brings its own buffer, so its pieces
 * come out as they were put in.
 */
function streamOf(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
    },
  });
}

/** A byte stream, as a browser's fetch answer is, that lets the reader bring its own buffer. */
function byteStreamOf(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  // Enqueuing into a byte stream takes over the piece's buffer and would leave the caller's array
  // empty, hence the copies.
  const queue = pieces.map((piece) => piece.slice());
  return new ReadableStream({
    type: 'bytes',
    pull(controller) {
      const next = queue.shift();
      if (!next) {
        // Closing alone leaves a read with its own buffer pending; `respond(0)` settles it. The
        // order matters, because responding with zero bytes is an error while the stream is still
        // open. Without such a read `byobRequest` is null.
        controller.close();
        controller.byobRequest?.respond(0);
        return;
      }
      controller.enqueue(next);
    },
  });
}

describe('readBody', () => {
  it('reads piece by piece, with the chunk callback before and the bytes callback after', async () => {
    const pieces = [new Uint8Array([1, 2, 3]), new Uint8Array([4]), new Uint8Array(500).fill(9)];
    const calls: string[] = [];
    const result = await readBody(
      new Response(streamOf(pieces), { headers: { 'content-type': 'audio/wav; rate=44100' } }),
      (count) => calls.push(`bytes ${count}`),
      () => calls.push('chunk'),
    );
    // This answer has no Content-Length, so the pieces are read one by one and each gives its own
    // pair of callbacks.
    expect(calls).toEqual(['chunk', 'bytes 3', 'chunk', 'bytes 1', 'chunk', 'bytes 500']);
    const whole = new Uint8Array([1, 2, 3, 4, ...new Uint8Array(500).fill(9)]);
    expect(result).toEqual({
      pieces,
      size: whole.length,
      crc32: zlibCrc32(whole),
      contentType: 'audio/wav; rate=44100',
    });
    expect(new Uint8Array(await new Blob(result.pieces).arrayBuffer())).toEqual(whole);
  });

  it('reads an answer without a stream whole, with one bytes callback', async () => {
    const counts: number[] = [];
    const chunks: number[] = [];
    const whole = new TextEncoder().encode('whole body');
    // A plain object is enough, as the reader touches only these three members.
    const answer = {
      body: null,
      headers: new Headers(),
      arrayBuffer: () => Promise.resolve(whole.buffer),
    };
    const result = await readBody(
      answer,
      (n) => counts.push(n),
      () => chunks.push(1),
    );
    expect(counts).toEqual([whole.length]);
    expect(chunks).toEqual([]);
    expect(result).toEqual({
      pieces: [whole],
      size: whole.length,
      crc32: zlibCrc32(whole),
      contentType: '',
    });
  });

  // In the longer case four bytes are announced: 1, 2, 3 and then 4 fill the buffer, and 5, 6, 7
  // follow as an extra piece.
  it.each([
    ['exactly the announced length', [[1, 2, 3], [4, 5], [6]], 6],
    [
      'longer than announced',
      [
        [1, 2, 3],
        [4, 5, 6, 7],
      ],
      4,
    ],
    ['shorter than announced', [[1, 2], [3]], 10],
  ])(
    'reads a byte stream of %s into one buffer, keeping every byte in order',
    async (_case, chunks, announced) => {
      const pieces = chunks.map((chunk) => new Uint8Array(chunk));
      const whole = new Uint8Array(pieces.flatMap((piece) => [...piece]));
      const counts: number[] = [];
      const result = await readBody(
        new Response(byteStreamOf(pieces), {
          headers: { 'content-length': String(announced), 'content-type': 'audio/wav' },
        }),
        (count) => counts.push(count),
      );
      expect(new Uint8Array(await new Blob(result.pieces).arrayBuffer())).toEqual(whole);
      // With ten bytes announced and three received, the size is 3: the piece covers only the
      // filled part of the buffer.
      expect(result.size).toBe(whole.length);
      expect(result.crc32).toBe(zlibCrc32(whole));
      // Only the sum is compared, because the buffer's end can split a piece: the longer case
      // counts 3, 1 and 3.
      expect(counts.reduce((sum, count) => sum + count, 0)).toBe(whole.length);
      // Whatever fits the announced length lands in a single piece.
      expect(result.pieces[0]!.byteLength).toBe(Math.min(announced, whole.length));
    },
  );

  it('passes on a failing stream', async () => {
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(new Error('connection reset'));
      },
    });
    // The reader releases its lock but does not catch the error, so the caller gets the stream's
    // own message.
    await expect(readBody(new Response(broken))).rejects.toThrow('connection reset');
  });
});
