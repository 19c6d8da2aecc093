/*
 * Checks how typed musical keys are read, labelled and sorted. Tables of examples fix the accepted
 * and refused spellings, and random text shows that normalizeKey yields a canonical name or an
 * empty string. The canonical list allKeyNames serves as the reference for both spelling and
 * order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  allKeyNames,
  displayKeyLabel,
  keyLabel,
  keySortIndex,
  normalizeKey,
  normalizePitch,
  parseKey,
} from './keys';

describe('normalizePitch', () => {
  // " g♭ " is trimmed, its sign becomes "b", and "GB" is looked up to give "F#".
  it.each([
    ['Db', 'C#'],
    ['bb', 'A#'],
    ['e#', 'F'],
    ['c♯', 'C#'],
    ['B', 'B'],
    [' g♭ ', 'F#'],
    ['Cb', 'B'],
    ['B#', 'C'],
    ['f', 'F'],
  ])('%j gives %j', (text, pitch) => {
    expect(normalizePitch(text)).toBe(pitch);
  });

  // Only a lower-case "b" means flat, so "DB" is refused while "bb" above is B flat. One
  // accidental is the limit.
  it.each(['H', 'C##', 'Cx', 'DB', '', 'C#b', '♯', 'Cbb'])('%j gives nothing', (text) => {
    expect(normalizePitch(text)).toBeUndefined();
  });
});

describe('normalizeKey', () => {
  it.each([
    ['F minor', 'F Minor'],
    [' gb MAJOR ', 'F# Major'],
    ['E# minor', 'F Minor'],
    ['f# minor', 'F# Minor'],
    ['Gb minor', 'F# Minor'],
    ['Cb Major', 'B Major'],
    ['F minor  ', 'F Minor'],
    ['F♭ minor', 'E Minor'],
    ['c\tMiNoR', 'C Minor'],
    ['A# Major', 'A# Major'],
  ])('%j gives %j', (text, key) => {
    expect(normalizeKey(text)).toBe(key);
  });

  // The mode must be the full word, set apart by white space, with nothing after it.
  it.each(['Fminor', 'Fm', 'F min', 'F minor key', 'H minor', 'DB minor', '', 'Dorian'])(
    '%j is not a key',
    (text) => {
      expect(normalizeKey(text)).toBe('');
    },
  );

  it('keeps every canonical name as it is and never throws on other text', () => {
    // Normalizing a name that is already canonical must change nothing, or stored keys would
    // drift.
    for (const name of allKeyNames) expect(normalizeKey(name)).toBe(name);
    fc.assert(
      fc.property(fc.string(), (text) => {
        const key = normalizeKey(text);
        expect(key === '' || allKeyNames.includes(key)).toBe(true);
      }),
    );
  });

  it('is split into pitch and mode by parseKey', () => {
    expect(parseKey('eb minor')).toEqual({ pitch: 'D#', mode: 'Minor' });
    expect(parseKey('Fm')).toBeUndefined();
  });
});

describe('key labels', () => {
  // Labels keep the typed spelling, so "Bb" does not turn into "A#". For display only the sharp
  // sign is replaced, and the flat stays a plain "b".
  it.each([
    ['C# Minor', 'C# min', 'C♯ min'],
    ['Bb major', 'Bb maj', 'Bb maj'],
    ['g# MINOR', 'g# min', 'g♯ min'],
    ['  F Major ', 'F maj', 'F maj'],
    ['Dorian', 'Dorian', 'Dorian'],
    ['', '', ''],
    ['   ', '', ''],
  ])('%j gives %j and shows %j', (text, label, shown) => {
    expect(keyLabel(text)).toBe(label);
    expect(displayKeyLabel(text)).toBe(shown);
  });
});

describe('keySortIndex', () => {
  it('orders C Major first, B Minor last and everything without a key after them', () => {
    // The index is twice the pitch's position, plus one for Minor: C# is at 1, so C# Major gives
    // 2, and B at 11 gives 23 for B Minor.
    expect(keySortIndex('C Major')).toBe(0);
    expect(keySortIndex('C Minor')).toBe(1);
    expect(keySortIndex('C# Major')).toBe(2);
    expect(keySortIndex('B Minor')).toBe(23);
    expect(keySortIndex('')).toBeGreaterThan(23);
    expect(keySortIndex('Dorian')).toBe(keySortIndex(''));
  });

  it('sorts the list of all keys into its own order, flats among their sharps', () => {
    // Copied first because sort works in place and allKeyNames is frozen.
    const shuffled = [...allKeyNames].reverse();
    shuffled.sort((a, b) => keySortIndex(a) - keySortIndex(b));
    expect(shuffled).toEqual(allKeyNames);
    expect(keySortIndex('db major')).toBe(keySortIndex('C# Major'));
  });
});
