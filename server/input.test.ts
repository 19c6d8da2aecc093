/*
 * Checks the rules for outside text by calling them directly: return addresses after sign-in,
 * origins together with the path they ask for, musical keys and displayed names. Properties over
 * generated input state what must hold for any text, while tables and single examples fix exact
 * results. No state passes between the tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isAllowedRedirect } from './auth/authorize';
import { isAllowedOrigin } from './http/cors';
import { cleanName } from './http/validate';
import { normalizeKey } from './catalog/music';

describe('sign-in return addresses', () => {
  const site = 'http://127.0.0.1:4310';
  it('accepts only the loopback host over http and the site itself', () => {
    fc.assert(
      fc.property(fc.webUrl(), (url) => {
        const parsed = new URL(url);
        // The expected answer is rebuilt from the parsed URL, so look-alike text in the raw string
        // cannot sway it. A user name or password rules out the loopback case.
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
  // The path counts as much as the origin: 'null' may read paths under /api/v1/ but not
  // /dev/outbox.json or the root. '/api-docs' shows that merely beginning with '/api' is not
  // enough.
  it.each([
    ['null', '/api/v1/packs', true],
    ['null', '/auth/v1/token?grant_type=password', true],
    ['null', '/analytics/e/', true],
    ['http://localhost:5173', '/api/v1/me', true],
    ['http://127.0.0.1', '/auth/v1/signup', true],
    ['https://localhost', '/api/v1/packs', false],
    ['http://127.0.0.1.evil.example', '/api/v1/packs', false],
    [undefined, '/api/v1/packs', false],
    ['null', '/dev/outbox.json', false],
    ['http://127.0.0.1:4311', '/dev/analytics.json?event=x', false],
    ['null', '/api-docs', false],
    ['null', '/', false],
  ])('origin %s may read %s: %s', (origin, url, allowed) => {
    expect(isAllowedOrigin(origin, url)).toBe(allowed);
  });

  it('normalises any spelling of a key to a canonical name or nothing', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const key = normalizeKey(text);
        expect(key === '' || /^[A-G]#? (Major|Minor)$/.test(key)).toBe(true);
        expect(normalizeKey(key)).toBe(key);
      }),
    );
    // G flat and E sharp come out under their other names, F# and F; 'Fminor' lacks the space and
    // gives nothing.
    expect(normalizeKey(' gb MAJOR ')).toBe('F# Major');
    expect(normalizeKey('E# minor')).toBe('F Minor');
    expect(normalizeKey('Fminor')).toBe('');
  });
});

describe('names', () => {
  // eslint-disable-next-line no-control-regex
  const hidden = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

  it('keep no control or override character, and cleaning twice changes nothing more', () => {
    // Plain generated strings would rarely hold these characters, so they are mixed in on purpose.
    const risky = fc.constantFrom(
      '\u0000',
      '\t',
      '\n',
      '\u001b',
      '\u007f',
      '\u0085',
      '\u202e',
      '\u2067',
      ' ',
    );
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.string({ maxLength: 4 }), risky), { maxLength: 12 }),
        (parts) => {
          const clean = cleanName(parts.join(''));
          expect(clean).not.toMatch(hidden);
          // Holds only if trimming comes last: in a null character followed by ' a', the space
          // reaches the edge once the null is gone.
          expect(clean).toBe(clean.trim());
          expect(cleanName(clean)).toBe(clean);
        },
      ),
    );
  });
});
