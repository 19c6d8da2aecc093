/*
 * Pins the publish rules as plain function calls, with no server or database behind them. The
 * sample helper builds a drum one-shot that breaks no rule, so each case states just the facts it
 * changes. Expected results are the exact sentences, and the order in which unmet rules are named
 * is tested too, so rewording or reordering the rules fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  publishProblem,
  sampleProblem,
  sourceExtensionFor,
  type SampleFacts,
} from './publish-rules';

/**
 * The zero bpm and empty key mean unset. They pass here because a one-shot needs no tempo and
 * drums need no key; changing sample_type or the slug brings those rules into play.
 */
const sample = (facts: Partial<SampleFacts>): SampleFacts => ({
  name: 'Kick',
  bpm: 0,
  musical_key: '',
  instrument_id: 'drums-id',
  sample_type: 'one_shot',
  source_file_extension: '',
  ...facts,
});

describe('sampleProblem', () => {
  // The columns are title, changed facts, instrument slug and expected sentence, where undefined
  // means no problem. The slug is passed directly, so instrument_id matters only for being blank
  // or not.
  it.each<[string, Partial<SampleFacts>, string | undefined, string | undefined]>([
    ['a drum one-shot needs no tempo or key', {}, 'drums', undefined],
    ['a drum loop needs a tempo', { sample_type: 'loop' }, 'drums', 'add a BPM'],
    [
      'a tempo above 300 is refused',
      { sample_type: 'loop', bpm: 301 },
      'drums',
      'BPM must be 1 to 300',
    ],
    ['a bass loop needs a key', { sample_type: 'loop', bpm: 120 }, 'bass', 'choose a key'],
    ['a key outside the list', { musical_key: 'H Major' }, 'bass', 'choose a key from the list'],
    ['an instrument is always needed', { instrument_id: ' ' }, 'drums', 'choose an instrument'],
    ['a preset needs its file', { sample_type: 'preset' }, 'synth', 'attach the preset file'],
    [
      'a MIDI Sample needs its file',
      { sample_type: 'midi', bpm: 90, musical_key: 'A Minor' },
      'keys',
      'attach the MIDI file',
    ],
    [
      'a preset with its file',
      { sample_type: 'preset', source_file_extension: '.vital' },
      'synth',
      undefined,
    ],
  ])('%s', (_, facts, slug, problem) => {
    expect(sampleProblem(sample(facts), slug)).toBe(problem);
  });
});

describe('publishProblem', () => {
  const ready = { name: 'Dusk', cover_path: 'uploads/p/cover.png', genre_id: 'g' };
  // Each instrument id resolves to drums, so no case below is stopped by a missing key.
  const slug = () => 'drums';
  // The first three cases also pass no Samples, which shows that name, cover and genre are
  // reported before the Sample count.
  it('names the first unmet rule in checklist order', () => {
    expect(publishProblem({ ...ready, name: ' ' }, [], slug)).toBe('name the Pack');
    expect(publishProblem({ ...ready, cover_path: '' }, [], slug)).toBe(
      'upload a Pack Cover image',
    );
    expect(publishProblem({ ...ready, genre_id: null }, [], slug)).toBe('choose a genre');
    // Three are needed, so two leave 3 - 2 = 1 and the singular word; none leave 3 and the plural.
    expect(publishProblem(ready, [sample({}), sample({})], slug)).toBe('add 1 more Sample');
    expect(publishProblem(ready, [], slug)).toBe('add 3 more Samples');
    // Two Samples pass and the third fails, so the sentence carries the failing Sample's name in
    // front.
    expect(
      publishProblem(
        ready,
        [sample({}), sample({}), sample({ name: 'Loop', sample_type: 'loop' })],
        slug,
      ),
    ).toBe('Loop: add a BPM');
    expect(publishProblem(ready, [sample({}), sample({}), sample({})], slug)).toBeUndefined();
  });
});

describe('sourceExtensionFor', () => {
  it('matches ignoring case and answers the canonical spelling', () => {
    expect(sourceExtensionFor('preset', 'Lead.serumpreset')).toBe('.SerumPreset');
    expect(sourceExtensionFor('midi', 'GROOVE.MID')).toBe('.mid');
    // The .fxp extension is known, but for presets only; a loop, in the next case, has no list at
    // all.
    expect(sourceExtensionFor('midi', 'lead.fxp')).toBeUndefined();
    expect(sourceExtensionFor('loop', 'lead.fxp')).toBeUndefined();
    expect(sourceExtensionFor('preset', 'no-extension')).toBeUndefined();
  });
});
