/*
 * Tests the pure helpers over API records: cover and preview addresses built from a base, and the
 * defaults applied to absent, null or wrongly typed members. Expected addresses are mostly written
 * out in full, so a change to a route, a query parameter or the encoding shows up here. Where two
 * helpers must agree, one's answer is compared with the other's instead. The tests share only a
 * constant base address and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  coverWidthFor,
  coverWidths,
  displayNameOf,
  downloadCoverAddress,
  hasAcceptedCreatorAgreement,
  isAdmin,
  isFoundingCreator,
  isOwnerAudioPath,
  isShowableLink,
  packCoverAddress,
  packCoverCandidates,
  previewAddress,
  retryFiles,
  samplePackCoverAddress,
  type DownloadFile,
} from './records';

/**
 * No trailing slash: the helpers put the slash between base and path themselves.
 */
const base = 'https://api.mirelo.test';

describe('cover addresses', () => {
  // The columns are a label, the stored cover, the address to show and the address to download.
  // For a storage path only the part after the last slash becomes the `v` tag, trimmed and
  // encoded. The two addresses differ just for a cover starting with '/', which is shown as it is
  // but gets the base in front for a download.
  it.each([
    ['no cover', '', '', ''],
    [
      'a storage path',
      'covers/p1/abc123.webp',
      `${base}/api/v1/packs/p%201/cover?v=abc123.webp`,
      `${base}/api/v1/packs/p%201/cover?v=abc123.webp`,
    ],
    [
      'a storage path with spaces around',
      '  covers/x y.png ',
      `${base}/api/v1/packs/p%201/cover?v=x%20y.png`,
      `${base}/api/v1/packs/p%201/cover?v=x%20y.png`,
    ],
    [
      'a bare file name',
      'cover.png',
      `${base}/api/v1/packs/p%201/cover?v=cover.png`,
      `${base}/api/v1/packs/p%201/cover?v=cover.png`,
    ],
    [
      'an absolute address',
      'https://cdn.test/c.png',
      'https://cdn.test/c.png',
      'https://cdn.test/c.png',
    ],
    ['an http address', 'HTTP://cdn.test/c.png', 'HTTP://cdn.test/c.png', 'HTTP://cdn.test/c.png'],
    ['a path', '/media/c.png', '/media/c.png', `${base}/media/c.png`],
  ])('%s', (_label, cover, shown, download) => {
    // The space in the id proves that it is encoded as a path part, giving p%201.
    const pack = { id: 'p 1', cover_url: cover };
    expect(packCoverAddress(pack, base)).toBe(shown);
    expect(downloadCoverAddress(pack, base)).toBe(download);
  });

  it("gives the cover of a Sample's Pack, or none without a Pack", () => {
    // The slash inside the id must become %2F, or it would split the route into an extra segment.
    expect(samplePackCoverAddress({ pack_id: 'a/b' }, base)).toBe(
      `${base}/api/v1/packs/a%2Fb/cover`,
    );
    expect(samplePackCoverAddress({ pack_id: '' }, base)).toBe('');
    expect(samplePackCoverAddress({}, base)).toBe('');
    // The missing Pack id decides first, even when the record carries a cover.
    expect(samplePackCoverAddress({ pack_id: '', pack_cover_url: 'covers/c.png' }, base)).toBe('');
  });

  it.each([
    ['a storage path', 'covers/c1.png'],
    ['an absolute address', 'https://cdn.test/c.png'],
    ['a path', '/media/c.png'],
    ['no cover', ''],
  ])(
    "gives a Sample whose record carries its Pack's cover (%s) the Pack's own address",
    (_case, cover) => {
      const pack = { id: 'p 1', cover_url: cover };
      const sample = { pack_id: 'p 1', pack_cover_url: cover };
      // These sizes cover no size given, the 64 and 128 copies, and 500, which needs 1000 pixels
      // and so falls back to the whole picture. An empty cover still counts as carried, so both
      // sides answer '' rather than an address without a version.
      for (const shown of [undefined, 32, 44, 500]) {
        expect(samplePackCoverAddress(sample, base, shown)).toBe(
          packCoverAddress(pack, base, shown),
        );
      }
    },
  );

  // Each pair of rows sits on either side of a step: 32 doubles to 64 and fits that copy exactly,
  // while 33 doubles to 66 and needs 128. At 257 the double is 514, beyond the widest copy of 512,
  // so there is none to ask for.
  it.each([
    [1, 64],
    [32, 64],
    [33, 128],
    [44, 128],
    [64, 128],
    [65, 256],
    [128, 256],
    [129, 512],
    [256, 512],
    [257, undefined],
  ])('asks for the copy that stays sharp at twice %i px: %s', (shown, width) => {
    expect(coverWidthFor(shown)).toBe(width);
  });

  it('adds the width to stored covers only, and asks for the whole picture beyond the copies', () => {
    const stored = { id: 'p1', cover_url: 'covers/c1.png' };
    expect(packCoverAddress(stored, base, 32)).toBe(`${base}/api/v1/packs/p1/cover?v=c1.png&w=64`);
    expect(packCoverAddress(stored, base, 400)).toBe(packCoverAddress(stored, base));
    // Without a `v` tag the width is the first query parameter, so it is joined with '?' instead
    // of '&'.
    expect(samplePackCoverAddress({ pack_id: 'p1' }, base, 44)).toBe(
      `${base}/api/v1/packs/p1/cover?w=128`,
    );
    // Addresses given as they are must come back untouched, because `w` is only understood by the
    // cover route.
    for (const cover of ['https://cdn.test/c.png', '/media/c.png']) {
      expect(packCoverAddress({ id: 'p1', cover_url: cover }, base, 32)).toBe(cover);
    }
  });

  it("offers every copy and the whole picture of a stored cover, and nothing else's", () => {
    const whole = `${base}/api/v1/packs/p1/cover?v=c1.png`;
    // Each copy is asked for at half its width, which the doubling in coverWidthFor turns back
    // into that same width. The whole picture is listed as 1024w, twice the widest copy of 512.
    expect(packCoverCandidates({ id: 'p1', cover_url: 'covers/c1.png' }, base)).toBe(
      [...coverWidths.map((width) => `${whole}&w=${width} ${width}w`), `${whole} 1024w`].join(', '),
    );
    for (const cover of ['', 'https://cdn.test/c.png', '/media/c.png']) {
      expect(packCoverCandidates({ id: 'p1', cover_url: cover }, base)).toBe('');
    }
  });
});

describe('preview addresses', () => {
  // The last column tells whether the path is the owner's private audio. The query is cut off
  // before the ending is compared, so '?v=2' still counts, while 'audio-preview' and the route
  // without '/me/' do not. A path lacking its leading slash gains one when joined to the base.
  it.each([
    ['/api/v1/samples/s1/preview', `${base}/api/v1/samples/s1/preview`, false],
    ['media/s1.ogg', `${base}/media/s1.ogg`, false],
    ['https://cdn.test/s1.ogg', 'https://cdn.test/s1.ogg', false],
    ['blob:https://app.test/123', 'blob:https://app.test/123', false],
    ['/api/v1/me/packs/p1/samples/s1/audio', `${base}/api/v1/me/packs/p1/samples/s1/audio`, true],
    [
      '/api/v1/me/packs/p1/samples/s1/audio?v=2',
      `${base}/api/v1/me/packs/p1/samples/s1/audio?v=2`,
      true,
    ],
    [
      '/api/v1/me/packs/p1/samples/s1/audio-preview',
      `${base}/api/v1/me/packs/p1/samples/s1/audio-preview`,
      false,
    ],
    ['/api/v1/packs/p1/samples/s1/audio', `${base}/api/v1/packs/p1/samples/s1/audio`, false],
    ['', '', false],
  ])('%j', (audio, address, owner) => {
    expect(previewAddress({ audio_url: audio }, base)).toBe(address);
    expect(isOwnerAudioPath(audio)).toBe(owner);
  });
});

describe('read defaults', () => {
  // Only the boolean true grants either flag; truthy values such as 'true' and 1 do not. The casts
  // below let these wrongly typed values past the compiler.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('is_admin %j counts as %s, and so does is_founding_creator', (value, expected) => {
    expect(isAdmin({ is_admin: value as boolean })).toBe(expected);
    expect(isFoundingCreator({ is_founding_creator: value as boolean })).toBe(expected);
  });

  // Both members are needed, and the version must equal the current one exactly: '1.1' is refused
  // although it looks newer than '1.0'.
  it.each([
    ['1.0', '2026-01-01T00:00:00.000Z', true],
    ['1.1', '2026-01-01T00:00:00.000Z', false],
    ['1.0', null, false],
    [null, '2026-01-01T00:00:00.000Z', false],
  ])('agreement version %j accepted at %j counts: %s', (version, at, expected) => {
    expect(
      hasAcceptedCreatorAgreement({
        creator_agreement_version: version,
        creator_agreement_accepted_at: at,
      }),
    ).toBe(expected);
  });

  it('shows a display name only when it has more than spaces', () => {
    expect(displayNameOf({ display_name: '  ' })).toBe('');
    // Trimming only decides whether there is a name; the name itself comes back with its spaces.
    expect(displayNameOf({ display_name: ' Nova ' })).toBe(' Nova ');
    expect(displayNameOf({})).toBe('');
  });

  it.each([
    [' https://x.test ', true],
    ['HTTP://x.test', true],
    ['javascript:alert(1)', false],
    ['x.test', false],
    ['', false],
  ])('link %j is shown: %s', (link, expected) => {
    expect(isShowableLink(link)).toBe(expected);
  });

  it('takes the samples of a retry whenever they are there, even empty', () => {
    const file: DownloadFile = { id: 's1', position: 1, name: 'Kick', url: '/f', expires_at: '' };
    // An empty list is still an answer, so the single file beside it is ignored.
    expect(retryFiles({ samples: [], sample: file })).toEqual([]);
    expect(retryFiles({ sample: file })).toEqual([file]);
    // Repeated files are kept, not merged.
    expect(retryFiles({ samples: [file, file] })).toHaveLength(2);
    expect(retryFiles({})).toEqual([]);
  });
});
