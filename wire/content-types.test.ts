/*
 * Checks which content type an upload's file name yields, with a table of names and then with
 * random text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { contentTypeForName } from './content-types';

describe('upload content types', () => {
  // Only the last extension counts, so "a.wav.zip" is looked up as ".zip" and finds nothing. MIDI
  // has a type elsewhere but is not in the upload table.
  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['Loop.WAV', 'audio/wav'],
    ['a.aif', 'audio/aiff'],
    ['a.aiff', 'audio/aiff'],
    ['a.flac', 'audio/flac'],
    ['a.mp3', 'audio/mpeg'],
    ['a.ogg', 'audio/ogg'],
    ['a.wav.zip', ''],
    ['a.mid', ''],
    ['wav', ''],
    ['.toString', ''],
    ['a.constructor', ''],
  ])('%s gives %j', (name, type) => {
    expect(contentTypeForName(name)).toBe(type);
  });

  it('answers text for any file name', () => {
    fc.assert(
      fc.property(fc.string(), (name) => {
        expect(typeof contentTypeForName(name)).toBe('string');
      }),
    );
  });
});
