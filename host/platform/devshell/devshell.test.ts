/*
 * Exercises how the development shell turns a routed preview URL into a file answer, how it finds
 * a browser, and when it allows the sandbox. The routing cases run the real path:
 * `previewSchemeAddress` translates the URL, then `previewSchemeHandler` answers from a cache on
 * disk. Routing and browser cases share one temporary folder, made before the first test and
 * removed after the last.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewSchemeHandler } from '../../previews';
import { findSystemChromium, sandboxAllowed } from './chromium';
import { previewSchemeAddress } from './devshell-platform';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirelo-devshell-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('preview addresses in the development shell', () => {
  const name = `${'a'.repeat(64)}.wav`;
  const origin = 'http://127.0.0.1:4310';

  it.each([
    [`${origin}/__mirelo-preview/cache/${name}`, 200],
    [`${origin}/__mirelo-preview/cache/..%2F..%2Fsettings.json`, 404],
    [`${origin}/__mirelo-preview/cache/%2E%2E%2Findex.json`, 404],
    [`${origin}/__mirelo-preview/cache/files%2F${name}`, 404],
    [`${origin}/__mirelo-preview/elsewhere/${name}`, 404],
    [`${origin}/__mirelo-preview/cache/missing.wav`, 404],
  ])('%s answers %i through the cache scheme handler', async (routed, status) => {
    const cacheRoot = path.join(dir, 'preview-cache');
    mkdirSync(path.join(cacheRoot, 'files'), { recursive: true });
    writeFileSync(path.join(cacheRoot, 'files', name), 'RIFF');
    // `index.json` really exists one level above the served `files` folder, so the 404 for
    // `%2E%2E%2Findex.json` can't be put down to an absent file.
    writeFileSync(path.join(cacheRoot, 'index.json'), '{"entries":{}}');
    const address = previewSchemeAddress(routed);
    // Even the 404 rows must map to an address: the refusal has to come from the handler, not from
    // the translation.
    expect(address).not.toBeNull();
    const answer = await previewSchemeHandler(cacheRoot)({ url: address!, headers: {} });
    expect(answer.status).toBe(status);
  });

  it('maps only its own route', () => {
    expect(previewSchemeAddress(`${origin}/api/v1/samples/s1/preview`)).toBeNull();
    expect(previewSchemeAddress('not a url')).toBeNull();
  });
});

describe('findSystemChromium', () => {
  it('prefers the setting, then searches PATH, and says why when nothing is found', () => {
    const bin = path.join(dir, 'bin');
    mkdirSync(bin, { recursive: true });
    const browser = path.join(bin, 'chromium');
    writeFileSync(browser, '#!/bin/sh\n');
    chmodSync(browser, 0o755);
    expect(findSystemChromium({ PATH: bin })).toEqual({ path: browser });
    expect(findSystemChromium({ MIRELO_CHROMIUM: browser, PATH: '' })).toEqual({ path: browser });
    // A setting that points nowhere yields an error although PATH holds a working browser; falling
    // back silently would hide the bad setting.
    expect(
      findSystemChromium({ MIRELO_CHROMIUM: path.join(dir, 'nope'), PATH: bin }),
    ).toMatchObject({
      path: null,
      reason: expect.stringContaining('not an executable file'),
    });
    expect(findSystemChromium({ PATH: path.join(dir, 'empty') })).toMatchObject({ path: null });
  });

  it('keeps the sandbox on for everyone but root', () => {
    // The user id comes in as a function, so the root case runs without being root.
    expect(sandboxAllowed(() => 1000)).toBe(true);
    expect(sandboxAllowed(() => 0)).toBe(false);
  });
});
