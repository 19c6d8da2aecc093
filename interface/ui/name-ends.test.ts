import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitNameEnd } from './name-ends';

describe('splitNameEnd', () => {
  it.each([
    ['Sunset Chord Loop 02', 'Sunset Chord', ' Loop 02'],
    ['Warehouse Drum Loop 01', 'Warehouse Drum', ' Loop 01'],
    ['Sunset Closed Hat', 'Sunset Closed', ' Hat'],
    // Two words: the number alone, so that something is left to cut.
    ['Kick 01', 'Kick', ' 01'],
    // A long word before the number would leave too little head; the number is kept alone.
    ['Sunset Atmospherics 03', 'Sunset Atmospherics', ' 03'],
    ['Tape  Loop 7', 'Tape', '  Loop 7'],
    // Nothing worth keeping apart: one word, or an end too long to be kept whole.
    ['Snare', 'Snare', ''],
    ['Deep Superextraordinarily', 'Deep Superextraordinarily', ''],
    ['', '', ''],
  ])('%j keeps %j and %j', (name, head, tail) => {
    expect(splitNameEnd(name)).toEqual({ head, tail });
  });

  it('always gives back the whole name, in order, with a short end', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', 'B', '1', ' ', '\t', 'é') }), (name) => {
        const { head, tail } = splitNameEnd(name);
        expect(head + tail).toBe(name);
        expect(tail.trim().length).toBeLessThanOrEqual(14);
        if (tail) expect(head.trim()).not.toBe('');
      }),
    );
  });
});
