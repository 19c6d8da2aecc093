// Property tests for what reaches the host from outside: addresses the page navigates to, and
// whatever a user (or another program) left in settings.json.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { navigationPolicy } from './navigation';
import { readHostSettings } from '../core';

const startPage = 'file:///opt/mirelo/dist/interface/index.html';
const devServer = 'http://127.0.0.1:4311/';

/**
 * Mixes plain noise and valid web addresses with near misses: known schemes followed by random
 * text, and random text glued to the start page or the development origin. A tail such as 0 turns
 * port 4311 into 43110, which is a different origin, while #x after the start page leaves its path
 * unchanged.
 */
const addresses = fc.oneof(
  fc.string(),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc
    .tuple(
      fc.constantFrom(
        'file:',
        'javascript:',
        'data:',
        'mailto:',
        'mirelo-preview:',
        'HTTP:',
        'chrome:',
      ),
      fc.string(),
    )
    .map(([scheme, rest]) => `${scheme}${rest}`),
  fc.string().map((rest) => `${startPage}${rest}`),
  fc.string().map((rest) => `http://127.0.0.1:4311${rest}`),
);

describe('navigationPolicy on any address', () => {
  it('allows only the app itself and hands only http(s) to the browser', () => {
    fc.assert(
      fc.property(addresses, fc.boolean(), (target, withDevServer) => {
        // The same kind of target is tried with and without a development server, since that
        // address is allowed in one case and an outside page in the other.
        const decision = navigationPolicy(target, withDevServer ? devServer : null, startPage);
        if (decision.action === 'open-external') {
          expect(['http:', 'https:']).toContain(new URL(decision.url).protocol);
        }
        if (decision.action === 'allow') {
          // An allowed target must parse, so a throw from this constructor would also fail the
          // property.
          const url = new URL(target);
          const own =
            (withDevServer && url.origin === 'http://127.0.0.1:4311') ||
            (url.protocol === 'file:' && url.pathname === '/opt/mirelo/dist/interface/index.html');
          expect(own).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('readHostSettings on any file', () => {
  // One folder serves all the runs; each run overwrites the same settings.json.
  const dir = mkdtempSync(path.join(tmpdir(), 'mirelo-settings-prop-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers an empty record or a text root, and never throws', () => {
    const file = path.join(dir, 'settings.json');
    // Random text is mostly invalid JSON, the second source is valid JSON of any shape, and the
    // third aims at the one key that matters, with values of any type or with the key left out.
    const contents = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc
        .record({ downloadsRoot: fc.jsonValue() }, { requiredKeys: [] })
        .map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(contents, (content) => {
        writeFileSync(file, content);
        const settings = readHostSettings(file);
        const keys = Object.keys(settings);
        // A single key with a string downloadsRoot can only be downloadsRoot itself, so extra keys
        // or a value such as 5 would fail.
        expect(
          keys.length === 0 || (keys.length === 1 && typeof settings.downloadsRoot === 'string'),
        ).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
