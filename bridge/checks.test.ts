/*
 * Tests the bridge's argument checks in three ways: a table of hand-picked values, one test of
 * field copying, and two fast-check properties over generated values. The table starts from two
 * complete requests, and a row spreads one of them and changes a field, so a failure points at the
 * rule for that field. The properties cover what a table can't: arbitrary input given to each
 * check in the operations table, and generated download requests that must come back equal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bridgeOperations } from './contract';
import {
  checkDownloadID,
  checkDownloadRequest,
  checkDragSampleRequest,
  checkFolderPath,
  checkSamplePreviewRequest,
  checkSignInStartRequest,
} from './checks';

/**
 * Complete as it stands, with a null token. The row that sets the token to undefined fails, so
 * null and missing are different cases.
 */
const preview = {
  sampleID: 's_1',
  previewPath: '/api/v1/samples/s_1/preview',
  updatedAt: '2026-01-02T03:04:05.000Z',
  apiBaseUrl: 'http://127.0.0.1:4310',
  token: null,
};

/**
 * Holds only fields the check knows, because the copy test below expects exactly this object back.
 * An unknown field added here would be dropped by the check and break that test.
 */
const download = {
  downloadID: 'd1',
  kind: 'pack',
  apiBaseUrl: 'http://127.0.0.1:4310',
  token: 'tok',
  pack: { id: 'p1', name: 'Night Drive', coverUrl: 'http://127.0.0.1:4310/api/v1/packs/p1/cover' },
  samples: [{ id: 's1', name: 'Deep Kick 02', url: 'http://127.0.0.1:4310/f/s1', position: 1 }],
};

/**
 * The messages are spelled out in the table instead of read from invalidMessages, so changing a
 * text there fails here too.
 */
const failure = (message: string) => ({ ok: false, message });

describe('bridge argument checks', () => {
  // The last column chooses the assertion: true wants an accepted value, false wants a refusal
  // with any message, and a text wants a refusal with exactly that message.
  it.each([
    ['a complete preview request', checkSamplePreviewRequest, preview, true],
    ['a preview request with a token', checkSamplePreviewRequest, { ...preview, token: 't' }, true],
    [
      'a preview request without a token field',
      checkSamplePreviewRequest,
      { ...preview, token: undefined },
      'Invalid sample preview request.',
    ],
    [
      'a preview request with a numeric sample id',
      checkSamplePreviewRequest,
      { ...preview, sampleID: 7 },
      'Invalid sample preview request.',
    ],
    [
      'a preview request that is a list',
      checkSamplePreviewRequest,
      [preview],
      'Invalid sample preview request.',
    ],
    ['a complete download request', checkDownloadRequest, download, true],
    [
      'a sample download without a token',
      checkDownloadRequest,
      { ...download, kind: 'sample', token: null },
      true,
    ],
    [
      'a download of an unknown kind',
      checkDownloadRequest,
      { ...download, kind: 'album' },
      'Invalid download request.',
    ],
    [
      'a download whose restart is text',
      checkDownloadRequest,
      { ...download, restart: 'yes' },
      'Invalid download request.',
    ],
    [
      'a download whose pack id holds a slash',
      checkDownloadRequest,
      { ...download, pack: { id: '../p', name: 'x' } },
      'Invalid download request.',
    ],
    [
      'a download whose pack id holds a backslash',
      checkDownloadRequest,
      { ...download, pack: { id: 'a\\b', name: 'x' } },
      'Invalid download request.',
    ],
    [
      'a download without a pack',
      checkDownloadRequest,
      { ...download, pack: undefined },
      'Invalid download request.',
    ],
    [
      'a download whose sample has no position',
      checkDownloadRequest,
      { ...download, samples: [{ id: 's', name: 'n', url: 'u' }] },
      'Invalid download request.',
    ],
    [
      'a download whose samples are not a list',
      checkDownloadRequest,
      { ...download, samples: {} },
      'Invalid download request.',
    ],
    ['a download id', checkDownloadID, 'd1', true],
    ['a blank download id', checkDownloadID, '   ', 'Invalid download id.'],
    ['a numeric download id', checkDownloadID, 12, 'Invalid download id.'],
    ['a folder path', checkFolderPath, '/home/me/Music/Mirelo', true],
    ['a blank folder path', checkFolderPath, ' \t', 'Invalid folder path.'],
    [
      'an https sign-in address',
      checkSignInStartRequest,
      { authorizeUrl: 'https://auth.example/authorize?x=1' },
      true,
    ],
    [
      'an ftp sign-in address',
      checkSignInStartRequest,
      { authorizeUrl: 'ftp://auth.example/authorize' },
      'Invalid sign in URL.',
    ],
    [
      'a sign-in address that is no URL',
      checkSignInStartRequest,
      { authorizeUrl: 'not a url' },
      'Invalid sign in URL.',
    ],
    ['a sign-in request without an address', checkSignInStartRequest, {}, 'Invalid sign in URL.'],
    ['a drag request', checkDragSampleRequest, { sampleID: 's1', name: 'Deep Kick' }, true],
    [
      'a drag request with a blank id',
      checkDragSampleRequest,
      { sampleID: ' ', name: 'Deep Kick' },
      false,
    ],
    ['a drag request without a name', checkDragSampleRequest, { sampleID: 's1' }, false],
  ] as const)('%s', (_label, check, value, expected) => {
    const result = check(value);
    // Accepted rows look only at the flag; what the returned value holds is left to the two
    // download tests below.
    if (expected === true) expect(result.ok).toBe(true);
    else if (expected === false) expect(result.ok).toBe(false);
    else expect(result).toEqual(failure(expected));
  });

  it('copies only the known fields of a download request', () => {
    // One unknown field sits at the top and one inside the pack, since each level is copied
    // separately. The pack's coverUrl must survive, which shows that a known optional field is
    // kept.
    const result = checkDownloadRequest({
      ...download,
      extra: 'x',
      pack: { ...download.pack, evil: 1 },
    });
    expect(result).toEqual({ ok: true, value: download });
  });

  it('never throws on any value, for every operation of the table', () => {
    // Operations without a check are left out by the empty array. One that gains a check in the
    // table is picked up here with no change to this test.
    const checks = bridgeOperations.flatMap((op) => ('check' in op ? [op.check] : []));
    // The options add objects without a prototype and strings that look like written-out values to
    // the generated input. A throw inside the property fails it, and fast-check then shrinks the
    // value to a smaller one.
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withObjectString: true }), (value) => {
        for (const check of checks) {
          const result = check(value);
          expect(typeof result.ok).toBe('boolean');
        }
      }),
    );
  });

  it('accepts every well-formed download request and keeps it unchanged', () => {
    const text = fc.string();
    const sample = fc.record({ id: text, name: text, url: text, position: fc.integer() });
    // The optional restart, slug and coverUrl are not generated, so this covers the required
    // fields alone. Pack ids with either slash are filtered out because the check refuses them,
    // and fc.integer gives finite positions only.
    const request = fc.record({
      downloadID: text,
      kind: fc.constantFrom('pack' as const, 'sample' as const),
      apiBaseUrl: text,
      token: fc.option(text, { nil: null }),
      pack: fc.record({ id: text.filter((id) => !/[\\/]/.test(id)), name: text }),
      samples: fc.array(sample),
    });
    fc.assert(
      fc.property(request, (value) => {
        expect(checkDownloadRequest(value)).toEqual({ ok: true, value });
      }),
    );
  });
});
