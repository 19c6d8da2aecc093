/*
 * Pins down how names and addresses from outside become names on disk. Tables hold the exact
 * results for known awkward input, and a property test runs `sanitizeName` over random Unicode
 * strings. The functions only compute strings, so no test touches the disk; the one piece of state
 * is the set that `claimDestination` fills.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  claimDestination,
  cleanDownloadID,
  coverFileName,
  packFolderName,
  partFileName,
  sampleFileName,
  sanitizeName,
} from './names';

describe('sanitizeName', () => {
  it.each([
    ['Dusty Keys / Vol. 2', 'Dusty Keys Vol. 2'],
    ['Kick: Hard', 'Kick Hard'],
    ['///\\\\', 'Untitled'],
    ['   ', 'Untitled'],
    ['a*b?c"d<e>f|g', 'a b c d e f g'],
    ['tab\there\nnewline', 'tab here newline'],
    ['ﬁre', 'fire'],
    ['bell\u0007', 'bell\u0007'],
    ['x'.repeat(95), 'x'.repeat(90)],
  ])('%j becomes %j', (name, expected) => {
    expect(sanitizeName(name)).toBe(expected);
  });

  it('never yields a separator, a reserved character or more than 90 units', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (name) => {
        const result = sanitizeName(name);
        // Decomposition can itself produce a forbidden character, as a fullwidth slash becomes a
        // plain one, so `sanitizeName` must normalize before it replaces.
        expect(result).not.toMatch(/[\\/:*?"<>|]/);
        expect(result.length).toBeGreaterThan(0);
        expect(result.length).toBeLessThanOrEqual(90);
        expect(result).toBe(result.trim());
      }),
    );
  });
});

describe('names on disk', () => {
  it('names the Pack folder after the Pack and its id', () => {
    expect(packFolderName({ id: 'p7', name: 'Dusty Keys / Vol. 2' })).toBe(
      'Dusty Keys Vol. 2 - pack_p7',
    );
    // Only the name is cut to 90; the id is appended afterwards and stays whole.
    expect(packFolderName({ id: 'p1', name: 'y'.repeat(95) })).toBe(`${'y'.repeat(90)} - pack_p1`);
  });

  // Negative positions clamp to 0, and padding to three digits never shortens 1234. In the last
  // row the unusual scheme keeps its backslashes, so the text from the last dot is `.w\av`, which
  // is refused in favour of `.wav`.
  it.each([
    [7, 'Kick: Hard', 'https://cdn.example/f/kick_hard.aif', '007 - Kick Hard.aif'],
    [-3, 'Snare', 'https://cdn.example/f/snare.WAV?sig=1#x', '000 - Snare.WAV'],
    [1234, 'Pad', 'https://cdn.example/f/pad.tar.gz', '1234 - Pad.gz'],
    [2, 'Hat', 'https://cdn.example/f/.hidden', '002 - Hat.wav'],
    [2, 'Hat', 'https://cdn.example/f/noext', '002 - Hat.wav'],
    [2, 'Hat', 'https://cdn.example/f/a%2Fb.mp3', '002 - Hat.mp3'],
    [2, 'Hat', 'not an address', '002 - Hat.wav'],
    [2, 'Hat', 'x-custom:dir\\evil.wav\\x.w\\av', '002 - Hat.wav'],
  ])('position %i, name %j at %s gives %j', (position, name, url, expected) => {
    expect(sampleFileName({ position, name, url })).toBe(expected);
  });

  it('names the cover after its address, or as a JPEG', () => {
    expect(coverFileName('https://cdn.example/covers/p7.png?v=2')).toBe('cover.png');
    expect(coverFileName('https://cdn.example/covers/p7')).toBe('cover.jpg');
  });

  it.each([
    ['dl:42', 'dl-42'],
    ['', 'download'],
    ['../../x', '------x'],
    ['a'.repeat(50), 'a'.repeat(40)],
  ])('cleans the download id %j to %j', (id, cleaned) => {
    // In `../../x` the four dots and two slashes each become a hyphen, giving six before the `x`.
    expect(cleanDownloadID(id)).toBe(cleaned);
    expect(partFileName('/m/001 - Kick.wav', id)).toBe(`/m/001 - Kick.wav.${cleaned}.part`);
  });

  // The set carries over from call to call: the third claim finds both the plain name and `(2)`
  // taken and so gets `(3)`.
  it('numbers names claimed twice in one run', () => {
    const claimed = new Set<string>();
    expect(claimDestination(claimed, '/p/001 - Kick.wav')).toBe('/p/001 - Kick.wav');
    expect(claimDestination(claimed, '/p/001 - Kick.wav')).toBe('/p/001 - Kick (2).wav');
    expect(claimDestination(claimed, '/p/001 - Kick.wav')).toBe('/p/001 - Kick (3).wav');
    expect(claimDestination(claimed, '/p/cover')).toBe('/p/cover');
    expect(claimDestination(claimed, '/p/cover')).toBe('/p/cover (2)');
  });
});
