/*
 * Checks rules for outside text directly, with no server: sign-in return addresses, request
 * origins and spellings of a musical key. Generated input tests the general rule against an answer
 * worked out in the test, and fixed tables pin the tricky cases that a generator would hardly hit.
 * The tests share no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isAllowedRedirect } from '../auth/authorize';
import { isAllowedOrigin } from './cors';
import { normalizeKey } from '../catalog/music';

describe('sign-in return addresses', () => {
  const site = 'http://127.0.0.1:4310';
  it('accepts only the loopback host over http and the site itself', () => {
    fc.assert(
      fc.property(fc.webUrl(), (url) => {
        const parsed = new URL(url);
        // A parsed IPv6 host keeps its brackets, hence '[::1]'. The port is not part of
        // `hostname`, so any port passes.
        const loopback =
          parsed.protocol === 'http:' &&
          ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname) &&
          !parsed.username &&
          !parsed.password;
        expect(isAllowedRedirect(url, site)).toBe(loopback || parsed.origin === site);
      }),
    );
  });

  it.each([
    ['http://127.0.0.1:53682/callback', true],
    ['http://localhost/callback', true],
    ['https://127.0.0.1/callback', false],
    ['http://127.0.0.1@evil.example/', false],
    ['http://user:pw@127.0.0.1/', false],
    ['http://127.0.0.1:4310/auth/callback', true],
    ['//evil.example', false],
    ['not a url', false],
  ])('%s is allowed: %s', (url, allowed) => {
    expect(isAllowedRedirect(url, site)).toBe(allowed);
  });
});

describe('origins and keys', () => {
  // 'null' is the text a browser sends for an opaque origin, such as a sandboxed frame; undefined
  // means no header.
  it.each([
    ['null', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1', true],
    ['https://localhost', false],
    ['http://127.0.0.1.evil.example', false],
    [undefined, false],
  ])('origin %s may call: %s', (origin, allowed) => {
    expect(isAllowedOrigin(origin)).toBe(allowed);
  });

  it('normalises any spelling of a key to a canonical name or nothing', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const key = normalizeKey(text);
        expect(key === '' || /^[A-G]#? (Major|Minor)$/.test(key)).toBe(true);
        // Normalising again must change nothing, and that includes the empty result.
        expect(normalizeKey(key)).toBe(key);
      }),
    );
    expect(normalizeKey(' gb MAJOR ')).toBe('F# Major');
    expect(normalizeKey('E# minor')).toBe('F Minor');
    expect(normalizeKey('Fminor')).toBe('');
  });
});
