/*
 * Checks what is proposed from a file name alone: tempo, key, type, instrument and a clean Sample
 * name. The tables run whole names first, then each rule by itself, because the guesses depend on
 * each other: the tempo's position decides whether a bare letter is a key, and a missing tempo
 * lets a drum word mean one-shot. A property test at the end covers arbitrary names.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allKeyNames } from '../catalog';
import {
  cleanSampleName,
  guessFromFileName,
  instrumentIdForLabel,
  nameTokens,
  sampleNameFromFile,
} from './name-inference';

describe('guessFromFileName and sampleNameFromFile', () => {
  // In "808_Bass_C" the 808 lies outside 60 to 200, so there is no tempo, C is no key, and both
  // stay in the name. "1200bpm" reads as 200 because at most three digits may stand before "bpm".
  // "120bpm_Am" loses every token to tempo and key, so its name falls back to the plain stem.
  it.each([
    ['Kick_Loop_126bpm_Fmin.wav', 126, 'F Minor', 'loop', 'Drums', 'Kick Loop'],
    ['Bass_Am_120.wav', 120, 'A Minor', null, 'Bass', 'Bass'],
    ['Pad_120_C.wav', 120, 'C Major', null, 'Synth', 'Pad'],
    ['Drum_Loop_A_90.wav', 90, 'A Major', 'loop', 'Drums', 'Drum Loop'],
    ['Kick_01.wav', null, '', 'one_shot', 'Drums', 'Kick 01'],
    ['Snare_Hit_F#.wav', null, '', 'one_shot', 'Drums', 'Snare Hit F#'],
    ['808_Bass_C.wav', null, '', null, 'Bass', '808 Bass C'],
    ['Vocal Chop - Ebm - 90bpm.aif', 90, 'D# Minor', null, 'Vocals', 'Vocal Chop'],
    ['Piano_Chords_Gb_maj_85.wav', 85, 'F# Major', null, 'Piano', 'Piano Chords'],
    ['BassDrum_One_Shot.wav', null, '', 'one_shot', 'Drums', 'Bass Drum'],
    ['BPM_95_Gsharp_Minor_Guitar_Riff.wav', 95, 'G# Minor', null, 'Guitar', 'Guitar Riff'],
    ['120bpm_Am.wav', 120, 'A Minor', null, null, '120bpm Am'],
    ['1200bpm_x.wav', 200, '', null, null, 'x'],
    ['.wav', null, '', null, null, 'Sample'],
  ])('%s', (fileName, bpm, musicalKey, sampleType, instrument, name) => {
    expect(guessFromFileName(fileName)).toEqual({ bpm, musicalKey, sampleType, instrument });
    expect(sampleNameFromFile({ name: fileName })).toBe(name);
  });
});

describe('name inference rules', () => {
  // Flats and spellings such as E# come out under the canonical sharp or natural name. In
  // "Pad_C_x_120" the C is two tokens from the tempo, which is too far to count.
  it.each([
    // A bare pitch letter is a key only beside the tempo, and only in capitals.
    ['pad_120_c.wav', ''],
    ['Pad_C_120.wav', 'C Major'],
    ['Pad_C_x_120.wav', ''],
    // The last key-like token wins.
    ['Am_to_Em.wav', 'E Minor'],
    // Upper-case M is major, lower-case m minor.
    ['Lead_CM.wav', 'C Major'],
    ['Lead_Cm.wav', 'C Minor'],
    ['Lead_C_M.wav', 'C Major'],
    ['Lead_C_min.wav', 'C Minor'],
    ['Lead_Bbm.wav', 'A# Minor'],
    ['Lead_Abmaj.wav', 'G# Major'],
    ['Lead_Cbmaj.wav', 'B Major'],
    ['Lead_E#_minor.wav', 'F Minor'],
    ['Lead_Dflat_Major.wav', 'C# Major'],
    ['Lead_F♯m.wav', 'F# Minor'],
    ['Lead_Hm.wav', ''],
    ['Bass.wav', ''],
  ])('reads the key of %s as %j', (fileName, key) => {
    expect(guessFromFileName(fileName).musicalKey).toBe(key);
  });

  // A number written with "bpm" is accepted from 1 to 300; outside that, as with 400 or 00, the
  // search falls through to bare numbers. Those are read from the end and must lie within 60 to
  // 200, so "Pad_60_201" skips 201 and takes 60.
  it.each([
    ['Loop_400bpm_128.wav', 128],
    ['Loop_00bpm_90.wav', 90],
    ['Loop 128 BPM.wav', 128],
    ['Loop_bpm-140.wav', 140],
    ['Loop_9bpm.wav', null],
    ['Kick_01.wav', null],
    ['Bass_808.wav', null],
    ['Pad_59.wav', null],
    ['Pad_60_201.wav', 60],
    ['Groove_070_175.wav', 175],
  ])('reads the tempo of %s as %s', (fileName, bpm) => {
    expect(guessFromFileName(fileName).bpm).toBe(bpm);
  });

  // Loop words are tested before one-shot words, and both before the drum rule, so "One_Shots"
  // wins despite the 120. "Tomato" fails because three-letter words match whole tokens only.
  it.each([
    // A drum word without a tempo is a one-shot; with one, nothing is proposed.
    ['Hihats_02.wav', 'one_shot'],
    ['Hihat_128.wav', null],
    ['Kick_Loops_Hits.wav', 'loop'],
    ['Perc_OS.wav', 'one_shot'],
    ['Snare_One_Shots_120.wav', 'one_shot'],
    ['Toms.wav', 'one_shot'],
    ['Tomato.wav', null],
  ])('reads the type of %s as %s', (fileName, type) => {
    expect(guessFromFileName(fileName).sampleType).toBe(type);
  });

  // The order of the keyword table decides when two words match: Bass and Vocals stand before
  // Synth. É breaks the token, leaving "pic" and "Riser".
  it.each([
    ['Synth_Bass.wav', 'Bass'],
    ['Piano_Chords.wav', 'Piano'],
    ['Kicks.wav', 'Drums'],
    ['808s.wav', null],
    ['Subs.wav', null],
    ['Choir_Pad.wav', 'Vocals'],
    ['ÉpicRiser.wav', 'FX'],
  ])('reads the instrument of %s as %s', (fileName, instrument) => {
    expect(guessFromFileName(fileName).instrument).toBe(instrument);
  });

  it('splits camel case but keeps tempo and key tokens whole, with non-ASCII letters as breaks', () => {
    expect(nameTokens('BassDrum 120BPM Fmin Über-Kick')).toEqual([
      'Bass',
      'Drum',
      '120BPM',
      'Fmin',
      'ber',
      'Kick',
    ]);
  });

  // Only "one" followed by "shot" is dropped as a pair, so "Os" and "Shot" stay in the name
  // although they mark the type.
  it.each([
    ['folder/sub\\Perc_Loop_OneShot_One_Shots_BPM_120bpm_bpm95.wav', 'Perc Loop'],
    ['Pluck.Loop.C#m.wav', 'Pluck Loop'],
    ['Hit_Os_Shot.wav', 'Hit Os Shot'],
  ])('cleans %s to %j', (fileName, name) => {
    expect(cleanSampleName(fileName)).toBe(name);
  });

  // Every token here is dropped or there are none, so the name comes from the raw text with
  // underscores and repeated spaces reduced to one space.
  it.each([
    ['__.wav', 'Sample'],
    ['120bpm__F_min.wav', '120bpm F min'],
    ['A -  Minor.wav', 'A - Minor'],
  ])('falls back to the plain file name for %s', (fileName, name) => {
    expect(sampleNameFromFile({ name: fileName })).toBe(name);
  });

  it('finds the catalog instrument by name in any case', () => {
    const catalog = [
      { id: 'i1', slug: 'drums', name: 'Drums' },
      { id: 'i2', slug: 'fx', name: 'fx' },
    ];
    expect(instrumentIdForLabel('Drums', catalog)).toBe('i1');
    expect(instrumentIdForLabel('FX', catalog)).toBe('i2');
    expect(instrumentIdForLabel('Bass', catalog)).toBe('');
    expect(instrumentIdForLabel(null, catalog)).toBe('');
  });
});

describe('name inference on any file name', () => {
  it('always answers a canonical key, a tempo in range and a non-empty name', () => {
    // Mixes fragments the parser treats specially with random strings, so that keys, tempos and
    // separators meet in odd orders.
    const piece = fc.oneof(
      fc.constantFrom(
        'Kick',
        'bpm',
        'BPM',
        '120',
        '1200',
        'Am',
        'C#',
        'Gb',
        'maj',
        'M',
        'm',
        'one',
        'Shot',
        'loop',
        '♭',
        '♯',
        '_',
        '-',
        ' ',
        '.',
        '/',
        '\\',
      ),
      fc.string({ maxLength: 6 }),
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 10 }),
        fc.constantFrom('', '.wav', '.AIFF'),
        (parts, extension) => {
          const name = parts.join('') + extension;
          const guess = guessFromFileName(name);
          expect(guess.musicalKey === '' || allKeyNames.includes(guess.musicalKey)).toBe(true);
          if (guess.bpm !== null) {
            expect(Number.isInteger(guess.bpm)).toBe(true);
            expect(guess.bpm).toBeGreaterThanOrEqual(1);
            // The bound is 300 and not 200 because a tempo written with "bpm" has the wider range.
            expect(guess.bpm).toBeLessThanOrEqual(300);
          }
          const proposed = sampleNameFromFile({ name });
          expect(proposed).not.toBe('');
          expect(proposed).toBe(proposed.trim());
        },
      ),
      { numRuns: 500 },
    );
  });
});
