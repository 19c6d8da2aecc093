/*
 * Checks which preview addresses may be fetched for a Sample, and which extension a fetched
 * preview is stored under. Each address case pairs a Sample id with a path and expects either the
 * parsed URL or the message for a bad id, origin or path. A property test adds random web
 * addresses to the fixed cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SamplePreviewRequest } from '../../bridge';
import { previewExtension } from './cache-files';
import { checkPreviewSource, previewRequestMessages } from './preview-request';

/**
 * The port belongs to the origin, so the same host on 4311 is refused below.
 */
const api = 'http://127.0.0.1:4310';

/**
 * Varies just the id and the path; the remaining fields are fixed to fill the request type.
 */
function request(sampleID: string, previewPath: string): SamplePreviewRequest {
  return {
    sampleID,
    previewPath,
    updatedAt: '2026-01-01T00:00:00.000Z',
    apiBaseUrl: api,
    token: null,
  };
}

describe('checkPreviewSource', () => {
  // Relative paths resolve against the API base address, absolute ones pass if they share its
  // origin, and a query string is kept in the result.
  it.each([
    ['s1', '/api/v1/samples/s1/preview', `${api}/api/v1/samples/s1/preview`],
    ['s1', '/api/v1/samples/s1/preview?sig=abc', `${api}/api/v1/samples/s1/preview?sig=abc`],
    ['s_1-A', `${api}/api/v1/samples/s_1-A/preview`, `${api}/api/v1/samples/s_1-A/preview`],
    ['s1', '/api/v1/me/packs/p9/samples/s1/audio', `${api}/api/v1/me/packs/p9/samples/s1/audio`],
  ])('admits %s at %s', (sampleID, previewPath, href) => {
    const result = checkPreviewSource(request(sampleID, previewPath));
    expect(result).toEqual({ ok: true, url: new URL(href) });
  });

  // An address starting with two slashes names another host, so it fails on origin. The path with
  // dot segments mentions `s1` but resolves to `/api/v1/samples/s2/preview`, which shows that the
  // check applies to the resolved path, not the raw text.
  it.each([
    ['', '/api/v1/samples//preview', previewRequestMessages.sampleID],
    ['s 1', '/api/v1/samples/s 1/preview', previewRequestMessages.sampleID],
    ['s1/..', '/api/v1/samples/s1/preview', previewRequestMessages.sampleID],
    ['s1', 'http://evil.example/api/v1/samples/s1/preview', previewRequestMessages.origin],
    ['s1', 'http://127.0.0.1:4311/api/v1/samples/s1/preview', previewRequestMessages.origin],
    ['s1', '//evil.example/api/v1/samples/s1/preview', previewRequestMessages.origin],
    ['s1', '/api/v1/samples/s2/preview', previewRequestMessages.path],
    ['s1', '/api/v1/samples/s1/preview/extra', previewRequestMessages.path],
    ['s1', '/api/v1/samples/s2/../s1/preview/../../s2/preview', previewRequestMessages.path],
    ['s1', '/api/v1/me/packs/p9/samples/s2/audio', previewRequestMessages.path],
    ['s1', '/api/v1/me/packs//samples/s1/audio', previewRequestMessages.path],
    ['s1', '/api/v1/downloads/d1', previewRequestMessages.path],
  ])('refuses %s at %s', (sampleID, previewPath, message) => {
    expect(checkPreviewSource(request(sampleID, previewPath))).toEqual({ ok: false, message });
  });

  // An unusable base address must come back as a refusal, not as a thrown parse error.
  it('refuses every address when the API base address does not parse', () => {
    const bad = { ...request('s1', '/api/v1/samples/s1/preview'), apiBaseUrl: 'not a url' };
    expect(checkPreviewSource(bad)).toEqual({ ok: false, message: previewRequestMessages.origin });
  });

  it('never admits an address off the API origin', () => {
    fc.assert(
      fc.property(fc.webUrl(), fc.stringMatching(/^[A-Za-z0-9_-]{1,12}$/), (address, sampleID) => {
        const result = checkPreviewSource(request(sampleID, address));
        // A refused address passes without further checks; the property concerns just those that
        // are admitted.
        if (result.ok) expect(result.url.origin).toBe(api);
      }),
    );
  });
});

describe('previewExtension', () => {
  // A known content type wins over the path, so `audio/x-wav` at `/x.mp3` gives `.wav`. Otherwise
  // the path decides, with its query cut off and its case lowered: `Kick.FLAC?sig=1` gives
  // `.flac`. An extension outside the table, such as `.exe`, falls back to `.wav`.
  it.each([
    ['Audio/MPEG; codecs=mp3', '/api/v1/samples/s1/preview', '.mp3'],
    ['audio/x-wav', '/x.mp3', '.wav'],
    ['audio/x-aiff', '/x', '.aiff'],
    ['application/ogg', '/x', '.ogg'],
    ['audio/flac', '/x', '.flac'],
    ['application/octet-stream', '/files/Kick.AIF', '.aiff'],
    ['application/octet-stream', '/files/Kick.FLAC?sig=1', '.flac'],
    [null, '/api/v1/samples/s1/preview', '.wav'],
    [null, '/files/kick.exe', '.wav'],
  ])('%s from %s is stored as %s', (type, previewPath, extension) => {
    expect(previewExtension(type, previewPath)).toBe(extension);
  });
});
