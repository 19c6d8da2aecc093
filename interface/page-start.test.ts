// The page's inline start-up script decides, before anything is painted, whether markup the server
// drew may be shown; it names the stores and the window width of the interface itself.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { volumeKey } from './player/preview-player';
import { sessionKeys } from './services/session-store';
import { preferencesKey } from './settings/preferences';
import { mediumWindow } from './shell/use-media';

/**
 * The real page is read from disk, so these tests run the very script it carries. The pattern
 * takes the first script tag without attributes.
 */
const html = readFileSync(path.join(import.meta.dirname, 'index.html'), 'utf8');
const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

/**
 * Runs the script once against a pretend window and storage, and tells whether it set data-redraw
 * on the root element. The defaults stand for a wide window with nothing kept.
 */
function run({ width = 1280, stored = {} as Record<string, string>, storage = true } = {}) {
  const attributes = new Map<string, string>();
  const document = {
    documentElement: { setAttribute: (n: string, v: string) => attributes.set(n, v) },
  };
  const matchMedia = (query: string) => {
    // Understands a lone max-width query and throws on anything else. The limit is inclusive, as
    // in CSS: at max-width 1023px, width 1023 matches and 1024 does not.
    const max = /^\(max-width: (\d+)px\)$/.exec(query);
    if (!max) throw new Error(`unexpected query ${query}`);
    return { matches: width <= Number(max[1]) };
  };
  const localStorage = {
    getItem(key: string) {
      if (!storage) throw new Error('storage is blocked');
      return stored[key] ?? null;
    },
  };
  // The parameters shadow the globals of the same names, so the script's own document, matchMedia
  // and localStorage lookups reach the fakes.
  new Function('document', 'matchMedia', 'localStorage', script)(
    document,
    matchMedia,
    localStorage,
  );
  return attributes.has('data-redraw');
}

describe('the start-up script', () => {
  it('stands in the page head, before the page code', () => {
    // Checked first because an empty string is found at index 0, which would let the position
    // check below pass without any script.
    expect(script).not.toBe('');
    expect(html.indexOf(script)).toBeLessThan(html.indexOf('<body>'));
  });

  // The widths 1023 and 1024 pin both sides of the limit. An unrelated stored key, or storage that
  // throws on reading, must leave the drawn markup in place.
  it.each([
    ['a wide window keeping nothing', {}, false],
    ['a window as wide as the medium layout', { width: 1023 }, true],
    ['a narrow window', { width: 420 }, true],
    ['just wider than the medium layout', { width: 1024 }, false],
    ['a kept session', { stored: { [sessionKeys.token]: 'token' } }, true],
    ['kept settings', { stored: { [preferencesKey]: '{}' } }, true],
    ['a kept preview volume', { stored: { [volumeKey]: '0.30' } }, true],
    ['something else kept', { stored: { 'mirelo.analytics.last_version': '1' } }, false],
    ['storage that refuses to be read', { storage: false }, false],
  ])('%s: the page draws itself = %s', (_, options, redraws) => {
    expect(run(options)).toBe(redraws);
  });

  // Ties the script's literal query to the constant the interface uses, so changing one without
  // the other fails here.
  it('reads the width the medium layout starts at', () => {
    expect(script).toContain(`matchMedia('${mediumWindow}')`);
  });
});
