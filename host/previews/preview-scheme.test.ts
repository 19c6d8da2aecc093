/*
 * Calls the preview scheme's answering function directly, with no desktop shell, against a
 * temporary cache root on the real disk. One 20-byte file is written before the tests and only
 * read by them, so they share it without a reset. Responses pass through a helper that turns
 * whichever body form came back into text, so that status, headers and bytes can be checked
 * together. The last test leaves the disk out and gives generated addresses to the name parser
 * alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewSchemeResponse } from '../platform';
import { isValidCacheFileName, cachedPreviewAddress } from './cache-files';
import { answerPreviewRequest, previewFileNameOf } from './preview-scheme';

/**
 * The name must pass `isValidCacheFileName`; otherwise requests for it would end in 404 before the
 * disk is looked at.
 */
const name = `${'c'.repeat(64)}.mp3`;
/**
 * Twenty different one-byte characters, so a range that is off by one yields different text:
 * offset 9 is "9", offset 10 is "a", offset 15 is "f".
 */
const content = Buffer.from('0123456789abcdefghij');
let root: string;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'mirelo-scheme-'));
  mkdirSync(path.join(root, 'files'));
  writeFileSync(path.join(root, 'files', name), content);
  // A file next to the cache folder that no preview address may reach.
  writeFileSync(path.join(root, 'index.json'), '{"secret":true}');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * File contents arrive as a stream, the 404 as a string and the 416 as an empty array. Chunks are
 * joined as bytes before decoding, so a character split between two chunks would still decode.
 */
async function bodyText(response: PreviewSchemeResponse): Promise<string> {
  if (typeof response.body === 'string') return response.body;
  if (response.body instanceof Uint8Array) return Buffer.from(response.body).toString('utf8');
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

describe('the preview scheme', () => {
  it('serves a cached file whole, announcing byte ranges', async () => {
    const response = await answerPreviewRequest(root, cachedPreviewAddress(name), {});
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({
      'Content-Type': 'audio/mpeg',
      'Content-Length': '20',
      'Accept-Ranges': 'bytes',
    });
    expect(await bodyText(response)).toBe(content.toString());
  });

  // Ends are inclusive and the last offset is 19. A suffix of 4 therefore starts at 20 - 4 = 16,
  // and an end of 400 is cut to 19, leaving 19 - 18 + 1 = 2 bytes.
  it.each([
    ['bytes=0-3', 'bytes 0-3/20', '0123'],
    ['bytes=15-', 'bytes 15-19/20', 'fghij'],
    ['bytes=-4', 'bytes 16-19/20', 'ghij'],
    ['bytes=18-400', 'bytes 18-19/20', 'ij'],
  ])('answers Range %s with 206 and %s', async (range, contentRange, text) => {
    const response = await answerPreviewRequest(root, cachedPreviewAddress(name), { Range: range });
    expect(response.status).toBe(206);
    expect(response.headers['Content-Range']).toBe(contentRange);
    expect(response.headers['Content-Length']).toBe(String(text.length));
    expect(await bodyText(response)).toBe(text);
  });

  it.each(['bytes=5-3', 'bytes=0-1,4-5', 'items=0-1'])(
    'serves the whole file for Range %s, which names no single range',
    async (range) => {
      const response = await answerPreviewRequest(root, cachedPreviewAddress(name), {
        Range: range,
      });
      expect(response.status).toBe(200);
      expect(response.headers['Content-Range']).toBeUndefined();
      expect(await bodyText(response)).toBe(content.toString());
    },
  );

  // Offset 20 is the first one past the end. The lower-case header key, unlike `Range` above, also
  // covers the case-insensitive header lookup.
  it('answers an unsatisfiable range with 416', async () => {
    const response = await answerPreviewRequest(root, cachedPreviewAddress(name), {
      range: 'bytes=20-',
    });
    expect(response.status).toBe(416);
    expect(response.headers['Content-Range']).toBe('bytes */20');
  });

  // `new URL` leaves %2F and %5C encoded; they become separators only in `decodeURIComponent`, so
  // the name has to be checked after decoding. The missing file is the row whose name is valid and
  // which fails at `stat`.
  it.each([
    ['an encoded "../"', 'mirelo-preview://cache/..%2Findex.json'],
    ['an encoded "../" in full', 'mirelo-preview://cache/%2e%2e%2findex.json'],
    ['an encoded backslash', `mirelo-preview://cache/..%5C${name}`],
    ['a folder part', `mirelo-preview://cache/files%2F${name}`],
    ['another host', `mirelo-preview://elsewhere/${name}`],
    ['another scheme', `https://cache/${name}`],
    ['a broken escape', 'mirelo-preview://cache/%E0%A4%A'],
    ['no name', 'mirelo-preview://cache/'],
    ['a missing file', cachedPreviewAddress(`${'d'.repeat(64)}.wav`)],
    ['not an address', 'cache/whatever'],
  ])('answers %s with 404 "Not found"', async (_label, address) => {
    const response = await answerPreviewRequest(root, address, {});
    expect(response.status).toBe(404);
    expect(await bodyText(response)).toBe('Not found');
  });

  it('only ever names a valid file inside the cache folder', () => {
    fc.assert(
      fc.property(fc.string(), fc.webPath(), (text, webPath) => {
        for (const address of [
          `mirelo-preview://cache/${text}`,
          `mirelo-preview://cache/${encodeURIComponent(text)}`,
          `mirelo-preview://cache${webPath}`,
        ]) {
          // Null is an accepted result: the property limits which names may come out, not which
          // addresses must yield one.
          const found = previewFileNameOf(address);
          if (found !== null) {
            expect(isValidCacheFileName(found)).toBe(true);
            expect(path.basename(found)).toBe(found);
          }
        }
      }),
    );
  });
});
