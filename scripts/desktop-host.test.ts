/*
 * Runs `compactBrowserDriver` on a small made-up package in a temporary folder and checks the copy
 * it leaves. The single test makes three calls on the same two folders, and their order matters:
 * the first makes the copy, the second has to leave it alone, and the third, after the package was
 * written again, has to replace it. The copy is judged both as text and by loading it, since
 * escapes may change the text but not the values.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compactBrowserDriver } from './desktop-host';

let folder = '';
let source = '';
let target = '';

// A stand-in for the driver's package: the same layout, small scripts with the characters that
// make V8 keep a script at two bytes a character.
function writeDriver(version: string, greeting: string) {
  mkdirSync(path.join(source, 'lib'), { recursive: true });
  writeFileSync(path.join(source, 'package.json'), JSON.stringify({ name: 'driver', version }));
  writeFileSync(
    path.join(source, 'index.js'),
    "module.exports = { ...require('./lib/coreBundle'), ...require('./lib/utilsBundle') };\n",
  );
  writeFileSync(path.join(source, 'index.mjs'), "export { default } from './index.js';\n");
  // The dash goes away with its comment, while the arrow has to survive in a string. « and » are
  // 0xAB and 0xBB, so they fit in one byte even unescaped, and `.source` gives back the pattern as
  // written, so an escape there would change the value.
  writeFileSync(
    path.join(source, 'lib', 'coreBundle.js'),
    `"use strict";\n// a comment — gone\nexports.greeting = ${JSON.stringify(greeting)} + ' →';\nexports.pattern = /[«»]/.source;\n`,
  );
  writeFileSync(
    path.join(source, 'lib', 'utilsBundle.js'),
    '"use strict";\n\nexports.shout = function shout(text) {\n  return text.toUpperCase() + " ✓";\n};\n',
  );
}

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'mirelo-compact-driver-'));
  source = path.join(folder, 'installed');
  // `cache` does not exist yet, so the first call has to create it.
  target = path.join(folder, 'cache', 'driver');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the compact copy of the browser driver', () => {
  it('holds the same code at one byte a character and is made again only for another install', async () => {
    writeDriver('1.0.0', 'héllo');
    const entry = await compactBrowserDriver(source, target);
    expect(entry).toBe(path.join(target, 'index.mjs'));
    for (const file of ['lib/coreBundle.js', 'lib/utilsBundle.js']) {
      const code = readFileSync(path.join(target, file), 'utf8');
      // One byte a character: what V8 needs to keep the source at its length in bytes.
      expect([...code].every((character) => character.charCodeAt(0) <= 0xff)).toBe(true);
      expect(code.length).toBeLessThan(readFileSync(path.join(source, file), 'utf8').length + 8);
    }
    const loaded = createRequire(entry)(path.join(target, 'index.js')) as {
      greeting: string;
      pattern: string;
      shout(text: string): string;
    };
    expect(loaded.greeting).toBe('héllo →');
    expect(loaded.pattern).toBe('[«»]');
    expect(loaded.shout('ok')).toBe('OK ✓');

    // An unchanged modification time shows that the second call returned early on a matching
    // stamp.
    const made = statSync(path.join(target, 'lib', 'coreBundle.js')).mtimeMs;
    await compactBrowserDriver(source, target);
    expect(statSync(path.join(target, 'lib', 'coreBundle.js')).mtimeMs).toBe(made);

    // Read as text below, because a second `require` of the same path would answer the cached
    // module.
    writeDriver('1.0.1', 'bonjour');
    await compactBrowserDriver(source, target);
    expect(readFileSync(path.join(target, 'lib', 'coreBundle.js'), 'utf8')).toContain('bonjour');
  });
});
