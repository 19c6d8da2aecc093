import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readBody } from './body-reader';

function streamOf(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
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

  it('passes on a failing stream', async () => {
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(new Error('connection reset'));
      },
    });
    await expect(readBody(new Response(broken))).rejects.toThrow('connection reset');
  });
});
