/*
 * Pins down how Pack and Sample names, positions, content types and addresses become the file
 * names a browser download saves. Tables pair inputs with exact results, first for name cleaning,
 * then for the helpers built on it, then for the choice of extension. A last property test feeds
 * random strings to the cleaner and checks rules of the result instead of exact text. The
 * functions under test keep no state, so the cases do not depend on their order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  archiveFileName,
  cleanDownloadName,
  coverEntryName,
  packArchiveFolderName,
  sampleEntryName,
  sampleExtension,
  singleSampleFileName,
} from './download-names';

describe('cleanDownloadName', () => {
  it.each([
    ['Dusty Keys / Vol. 2', 'Dusty Keys Vol. 2'],
    ['Kick: Hard', 'Kick Hard'],
    ['a\\b*c?d"e<f>g|h', 'a b c d e f g h'],
    ['Line\nbreak\ttab\u0007bell', 'Line break tab bell'],
    ['\u0085next line', 'next line'],
    ['   ', 'Untitled'],
    ['///', 'Untitled'],
    ['ﬁne Ⅻ', 'fine XII'],
    ['x'.repeat(100), 'x'.repeat(90)],
  ])('cleans %j to %j', (name, cleaned) => {
    expect(cleanDownloadName(name)).toBe(cleaned);
  });

  it('never cuts a character in half at the length limit', () => {
    // The limit counts UTF-16 units, and the drum takes two. After 89 letters the cut at 90 keeps
    // only its first half, which is then dropped, leaving 89; after 88 letters both halves fit
    // exactly.
    expect(cleanDownloadName(`${'x'.repeat(89)}🥁 drums`)).toBe('x'.repeat(89));
    expect(cleanDownloadName(`${'x'.repeat(88)}🥁 drums`)).toBe(`${'x'.repeat(88)}🥁`);
  });
});

describe('archive names', () => {
  it('names the archive, its Pack folder and its entries like the host names files', () => {
    expect(archiveFileName('Dusty Keys / Vol. 2')).toBe('Dusty Keys Vol. 2.zip');
    expect(packArchiveFolderName('Dusty Keys / Vol. 2', 'p7')).toBe('Dusty Keys Vol. 2 - pack_p7');
    expect(singleSampleFileName('Kick: Hard', '.aif')).toBe('Kick Hard.aif');
  });

  // Fractions are cut off, negative and non-finite positions become 0, and three digits is only a
  // minimum width, so 1234 stays whole.
  it.each([
    [7, '007'],
    [0, '000'],
    [1234, '1234'],
    [3.9, '003'],
    [-4, '000'],
    [Number.NaN, '000'],
    [Number.POSITIVE_INFINITY, '000'],
  ])('writes position %s as %s', (position, prefix) => {
    expect(sampleEntryName(position, 'Kick: Hard', '.aif')).toBe(`${prefix} - Kick Hard.aif`);
  });

  it.each([
    ['image/png', 'cover.png'],
    ['image/webp', 'cover.webp'],
    ['image/jpeg', 'cover.jpg'],
    ['IMAGE/PNG; q=1', 'cover.png'],
    ['image/gif', 'cover.jpg'],
    [null, 'cover.jpg'],
  ])('names a %s cover %s', (type, name) => {
    expect(coverEntryName(type)).toBe(name);
  });
});

describe('sampleExtension', () => {
  // A given extension beats the address and keeps its case, while one from the address is
  // lowercased. An address extension needs 2 to 12 characters, so "x" and the 13-letter
  // "thirteenchars" fall through to the content type.
  it.each([
    [{ extension: 'serumpreset' }, '.SerumPreset'],
    [{ extension: '.SERUMPRESET' }, '.SerumPreset'],
    [{ extension: 'WAV' }, '.WAV'],
    [{ extension: '.fxp', url: 'https://cdn.test/a.wav' }, '.fxp'],
    [{ url: 'https://cdn.test/files/Loop.AIFF?sig=1#x' }, '.aiff'],
    [{ url: 'https://cdn.test/files/lead.serumpreset' }, '.SerumPreset'],
    [{ url: 'https://cdn.test/files/blob', contentType: 'audio/mpeg' }, '.mp3'],
    [{ url: 'https://cdn.test/files/a.x', contentType: 'audio/flac' }, '.flac'],
    [{ url: 'https://cdn.test/a.thirteenchars', contentType: 'audio/ogg' }, '.ogg'],
    [{ url: '', contentType: 'Audio/X-AIFF; charset=binary' }, '.aif'],
    [{ url: 'not a url', contentType: 'audio/midi' }, '.mid'],
    [{ contentType: 'application/ogg' }, '.ogg'],
    [{ contentType: 'audio/x-wav' }, '.wav'],
    [{ contentType: 'text/html' }, '.wav'],
    [{}, '.wav'],
  ])('takes %j as %s', (hints, extension) => {
    expect(sampleExtension(hints)).toBe(extension);
  });

  it.each(['../../evil', 'a/b', '.w\u0000v', 'wav x'])(
    'passes over a given extension %j that would change the path',
    (extension) => {
      expect(sampleExtension({ extension, contentType: 'audio/mpeg' })).toBe('.mp3');
    },
  );
});

describe('cleanDownloadName on any name', () => {
  it('never leaves reserved or control characters, an empty name or more than 90 units', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (name) => {
        // NFKD can turn a full-width colon into a plain one and can lengthen the text, so
        // replacing and cutting must come after it for these checks to hold.
        const cleaned = cleanDownloadName(name);
        // eslint-disable-next-line no-control-regex
        expect(cleaned).not.toMatch(/[\\/:*?"<>|\u0000-\u001f\u007f-\u009f]/);
        expect(cleaned.length).toBeGreaterThan(0);
        expect(cleaned.length).toBeLessThanOrEqual(90);
        expect(cleaned).not.toMatch(/\s\s/);
      }),
    );
  });
});
