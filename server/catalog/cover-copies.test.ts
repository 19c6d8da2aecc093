/*
 * Tests the smaller copies of Pack covers, from the width an address asks for to the files kept on
 * disk. A demo Pack serves the reading tests, while a signed-up creator makes Packs and uploads
 * covers for the tests that replace or break one. Answers are fetched over HTTP and decoded with
 * sharp, and the server's media folder is then inspected to see which copies exist. The server,
 * demo Pack and creator are shared and must be set up in that order.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  requestJson,
  signUp,
  startTestServer,
  warmDemoMedia,
  warmTimeout,
  type Account,
  type TestServer,
} from '../testing';
import { coverWidths } from '../../wire';
import { coverCopyFile, coverCopyWidth, encodePng } from '../media';

type Pack = { id: string; cover_url: string };
type Sample = { pack_id: string; pack_cover_url?: string };

let server: TestServer;
let demoPack: Pack;
let creator: Account;

/**
 * A `cover_url` is a path relative to the media folder, which lets the tests check the files
 * directly.
 */
const mediaPath = (stored: string) => path.join(server.dataDir, 'media', stored);
/**
 * `v` is the file name from `cover_url`, so the address changes when a cover is replaced. `query`
 * is appended after it and must begin with "&".
 */
const coverAddress = (pack: Pack, query = '') =>
  `${server.base}/api/v1/packs/${pack.id}/cover?v=${pack.cover_url.split('/').pop()}${query}`;

/**
 * Reads the size and format from the bytes themselves rather than trusting the headers. An answer
 * other than 200 may hold no picture, so it is not decoded and both stay undefined.
 */
async function picture(address: string, headers: Record<string, string> = {}) {
  const answer = await fetch(address, { headers });
  const bytes = Buffer.from(await answer.arrayBuffer());
  const meta = answer.status === 200 ? await sharp(bytes).metadata() : undefined;
  return { answer, bytes, width: meta?.width, format: meta?.format };
}

/** A square picture of one colour, as a creator would send it. */
const plainPng = (size: number, rgb: [number, number, number]) =>
  encodePng(
    size,
    size,
    new Uint8Array(size * size * 3).map((_, i) => rgb[i % 3]!),
  );

/**
 * Sets no content type by hand, because `fetch` adds it with the boundary that separates the
 * form's parts. The returned Pack carries the new `cover_url`; the one passed around before is out
 * of date.
 */
async function uploadCover(packID: string, bytes: Buffer): Promise<Pack> {
  const form = new FormData();
  form.append('cover', new Blob([bytes]), 'art.png');
  const answer = await fetch(`${server.base}/api/v1/me/packs/${packID}/cover`, {
    method: 'POST',
    headers: { authorization: `Bearer ${creator.token}` },
    body: form,
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Pack;
}

/** A Pack of the creator's own, shown in the public catalog so its public cover address answers. */
async function ownPublicPack(): Promise<Pack> {
  const genres = await requestJson(server.base, '/api/v1/genres');
  const genreID = (genres.body as { data: { id: string }[] }).data[0]!.id;
  const made = await requestJson(server.base, '/api/v1/me/packs', {
    method: 'POST',
    token: creator.token,
    body: { name: 'Copper', description: 'Warm', genre_id: genreID },
  });
  const pack = made.body as Pack;
  // Publishes the Pack directly in the database, which skips the usual publishing steps that this
  // test does not need.
  server.db.prepare("UPDATE packs SET visibility = 'published' WHERE id = ?").run(pack.id);
  return pack;
}

/** The colour of a picture's first pixel is this one, give or take the copy's compression. */
async function expectColour(bytes: Buffer, rgb: [number, number, number]) {
  // Dropping the alpha channel leaves three bytes per pixel, so the first three are the red, green
  // and blue of the first pixel.
  const { data } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixel = [...data.subarray(0, 3)];
  pixel.forEach((value, i) =>
    expect(Math.abs(value - rgb[i]!), `${pixel} ≈ ${rgb}`).toBeLessThan(8),
  );
}

// The account and the demo Pack both come from the running server, so it has to start first.
beforeAll(async () => {
  await warmDemoMedia();
  server = await startTestServer({ confirmEmail: false });
  const packs = await requestJson(server.base, '/api/v1/packs?per_page=1');
  demoPack = (packs.body as { data: Pack[] }).data[0]!;
  creator = await signUp(server, 'copper');
}, warmTimeout);
afterAll(async () => {
  await server.close();
});

// A width is rounded up to the next copy, so the picture is not smaller than asked: 65 gives 128.
// Above 512 there is no copy, and the result is undefined. So it is for text that is not a plain
// positive whole number, such as "064" or "64.5".
describe('the copy width an address asks for', () => {
  it.each([
    ['64', 64],
    ['1', 64],
    ['65', 128],
    ['128', 128],
    ['200', 256],
    ['256', 256],
    ['257', 512],
    ['512', 512],
    ['513', undefined],
    ['4096', undefined],
    ['0', undefined],
    ['-64', undefined],
    ['64.5', undefined],
    ['064', undefined],
    ['w64', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (asked, width) => {
    expect(coverCopyWidth(asked)).toBe(width);
  });
});

describe('Pack covers at a width', () => {
  it.each([...coverWidths])(
    'answers a %i px copy of a demo cover, made once and kept beside it',
    async (width) => {
      // The whole cover is fetched for comparison. Even the 512 px copy, as wide as the demo
      // cover, must take less than a quarter of its bytes.
      const whole = await picture(coverAddress(demoPack));
      const copy = await picture(coverAddress(demoPack, `&w=${width}`));
      expect(copy.answer.status).toBe(200);
      expect(copy.answer.headers.get('content-type')).toBe('image/webp');
      expect(copy.answer.headers.get('cache-control')).toBe('public, max-age=86400');
      expect(copy.width).toBe(width);
      expect(copy.bytes.length).toBeLessThan(whole.bytes.length / 4);
      // The copy and the whole cover need different ETags, or a cache holding one could be told
      // that the other is unchanged.
      expect(copy.answer.headers.get('etag')).not.toBe(whole.answer.headers.get('etag'));
      expect(existsSync(coverCopyFile(mediaPath(demoPack.cover_url), width))).toBe(true);
      // A second request must return identical bytes, as a kept copy does.
      const again = await picture(coverAddress(demoPack, `&w=${width}`));
      expect(again.bytes.equals(copy.bytes)).toBe(true);
      const unchanged = await fetch(coverAddress(demoPack, `&w=${width}`), {
        headers: { 'if-none-match': copy.answer.headers.get('etag')! },
      });
      expect(unchanged.status).toBe(304);
    },
  );

  // A width that cannot be used is not an error: the whole 512 px PNG is sent instead. Between two
  // copies the wider one is taken, so 100 gives 128.
  it.each([
    ['a width between copies, with the next wider copy', '&w=100', 'webp', 128],
    ['a width beyond the copies, with the whole cover', '&w=4096', 'png', 512],
    ['a width that is no number, with the whole cover', '&w=wide', 'png', 512],
    ['a width given twice, with the whole cover', '&w=64&w=128', 'png', 512],
    ['no width, with the whole cover', '', 'png', 512],
  ])('answers %s', async (_case, query, format, width) => {
    const answer = await picture(coverAddress(demoPack, query));
    expect(answer.answer.status).toBe(200);
    expect(answer.format).toBe(format);
    expect(answer.width).toBe(width);
  });

  it('lists every Sample with the cover of its Pack, as the Pack itself gives it', async () => {
    const listing = await requestJson(server.base, '/api/v1/samples?per_page=50');
    const samples = (listing.body as { data: Sample[] }).data;
    const packs = await requestJson(server.base, '/api/v1/packs?per_page=100');
    // Maps each listed Pack to its cover. A Sample whose Pack is missing from this page of 100
    // would be compared with undefined and fail.
    const covers = new Map((packs.body as { data: Pack[] }).data.map((p) => [p.id, p.cover_url]));
    expect(samples.length).toBeGreaterThan(0);
    for (const sample of samples) expect(sample.pack_cover_url).toBe(covers.get(sample.pack_id));
  });

  it('makes new copies when a cover is replaced, and removes the old ones with it', async () => {
    const pack = await ownPublicPack();
    const red = await uploadCover(pack.id, plainPng(300, [200, 30, 30]));
    const redFile = mediaPath(red.cover_url);
    // Made as the cover is stored, before anyone asks.
    for (const width of coverWidths) expect(existsSync(coverCopyFile(redFile, width))).toBe(true);
    const redCopy = await picture(coverAddress(red, '&w=64'));
    expect(redCopy.width).toBe(64);
    await expectColour(redCopy.bytes, [200, 30, 30]);

    // The second upload must get a new path. With the same one, the versioned address would not
    // change and a browser could go on showing the red cover for as long as its cache allows.
    const blue = await uploadCover(pack.id, plainPng(300, [20, 40, 210]));
    expect(blue.cover_url).not.toBe(red.cover_url);
    const blueCopy = await picture(coverAddress(blue, '&w=64'));
    await expectColour(blueCopy.bytes, [20, 40, 210]);
    // The old copies and the old cover must be gone once the upload has answered, otherwise
    // replaced covers would pile up on disk.
    for (const width of coverWidths) expect(existsSync(coverCopyFile(redFile, width))).toBe(false);
    expect(existsSync(redFile)).toBe(false);
  });

  it('answers the whole cover when no copy can be made of it', async () => {
    const pack = await ownPublicPack();
    // A PNG's signature over bytes that are no picture: accepted as a PNG, unreadable as one.
    const broken = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64, 7),
    ]);
    // The upload succeeds even though no copy can be made, so failing to make copies must not
    // refuse the cover.
    const stored = await uploadCover(pack.id, broken);
    const answer = await fetch(coverAddress(stored, '&w=64'));
    // Falls back to the stored bytes, unchanged and with their PNG type, instead of an error.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await answer.arrayBuffer()).equals(broken)).toBe(true);
  });

  it('keeps a smaller picture at its own size rather than enlarging it', async () => {
    const pack = await ownPublicPack();
    const stored = await uploadCover(pack.id, plainPng(100, [90, 90, 90]));
    // From a 100 px picture the 256 px copy stays at 100, while the 64 px copy is scaled down as
    // usual.
    expect((await picture(coverAddress(stored, '&w=256'))).width).toBe(100);
    expect((await picture(coverAddress(stored, '&w=64'))).width).toBe(64);
  });
});
