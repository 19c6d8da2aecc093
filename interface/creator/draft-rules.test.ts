/*
 * Pins the rules for drafting and publishing a Pack: which files are accepted, how typed details
 * are read, what blocks a Sample or a Pack, and what is sent when saving. The rules are called as
 * plain functions, and problems come back as messages, with null meaning there is nothing to
 * report. Exact wording is asserted, so changing a message means changing it here too. Many tables
 * also fix which problem is reported first when several apply.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptAudioBatch,
  audioFileProblem,
  audioSizeProblem,
  coverFileProblem,
  coverSizeProblem,
  createDraftSample,
  createSamplePayload,
  draftRowProblem,
  draftSampleCheck,
  keepsTypeWithSource,
  liveDetailProblem,
  liveSampleNote,
  nextPublishStep,
  nextSamplePosition,
  parseBpmText,
  publishChecklist,
  sampleDetailProblem,
  savedSampleCheck,
  sourceFileAccept,
  sourceFileProblem,
  sourceSizeProblem,
  updateSamplePayload,
} from './draft-rules';
import { defaultUploadLimits as limits } from './limits';

const MB = 1024 * 1024;
/**
 * The file checks are given only a name, type and size, so no real content is needed. The default
 * size is not zero because an empty file is a problem of its own.
 */
const file = (name: string, type = '', size = 10) => ({ name, type, size });

describe('files a creator adds', () => {
  // Either a known extension or an audio type is enough: Kick.WAV has no type and "recording" has
  // no extension. A MIDI file is turned away even though its type starts with audio/, and it gets
  // its own message, as presets do, because it belongs to an existing Sample.
  it.each([
    [
      file('Loop.mid', 'audio/midi'),
      'Add its demo audio first, then attach this file to that Sample.',
    ],
    [file('Lead.SERUMPRESET'), 'Add its demo audio first, then attach this file to that Sample.'],
    [file('Kick.wav', 'audio/wav', 0), 'That file is empty.'],
    [file('notes.txt', 'text/plain'), 'Unsupported audio format. Use WAV, AIFF, FLAC, MP3 or OGG.'],
    [file('Kick.WAV'), null],
    [file('recording', 'audio/x-m4a'), null],
    [file('Pad.aiff', ''), null],
  ])('takes %j as Sample audio: %s', (input, problem) => {
    expect(audioFileProblem(input)).toBe(problem);
  });

  it('refuses audio above the size, Pack and storage limits', () => {
    // The last two arguments are the bytes already used and the Samples already in the Pack. With
    // 200 present one more is refused, with 199 it fits.
    expect(audioSizeProblem(60 * MB, limits, 0, 0)).toBe('Audio files must be 50 MB or smaller.');
    expect(audioSizeProblem(MB, limits, 0, 200)).toBe(
      'A Pack can hold up to 200 Samples. Start another Pack for the rest.',
    );
    expect(audioSizeProblem(MB, limits, 0, 199)).toBeNull();
    expect(audioSizeProblem(2 * MB, limits, limits.max_user_storage_bytes - MB, 0)).toBe(
      'Not enough storage left. 1 MB free.',
    );
    // Usage already above the maximum shows 0 B free, not a negative amount.
    expect(audioSizeProblem(2 * MB, limits, limits.max_user_storage_bytes + MB, 0)).toBe(
      'Not enough storage left. 0 B free.',
    );
  });

  it('counts accepted files of a batch against the ones after them', () => {
    const small = { ...limits, max_user_storage_bytes: 25 * MB };
    const batch = [
      file('a.wav', 'audio/wav', 10 * MB),
      file('b.txt', 'text/plain', 1),
      file('c.wav', 'audio/wav', 10 * MB),
      file('d.wav', 'audio/wav', 10 * MB),
      file('e.wav', 'audio/wav', 3 * MB),
    ];
    // Starting from 1.5 MB of 25, the first file brings usage to 11.5 and the third to 21.5. The
    // fourth needs 10 with 3.5 left and is refused. Refused files use up nothing, so the last one,
    // at 3 MB, still fits.
    expect(acceptAudioBatch(batch, small, 1.5 * MB, 0).map((v) => v.problem)).toEqual([
      null,
      'Unsupported audio format. Use WAV, AIFF, FLAC, MP3 or OGG.',
      null,
      'Not enough storage left. 3.5 MB free.',
      null,
    ]);
  });

  // Unlike audio, a cover with a stated type is judged by that type, so cover.png sent as
  // application/octet-stream is refused. The extension decides only when the type is blank.
  it.each([
    [file('cover.png', 'image/png'), null],
    [file('cover.gif', 'image/gif'), 'Pack Cover must be a PNG, JPG or WebP image.'],
    [file('cover.png', 'application/octet-stream'), 'Pack Cover must be a PNG, JPG or WebP image.'],
    [file('COVER.JPEG'), null],
    [file('cover.svg'), 'Pack Cover must be a PNG, JPG or WebP image.'],
    [file('cover.webp', 'image/webp', 0), 'That file is empty.'],
  ])('takes %j as a Pack Cover: %s', (input, problem) => {
    expect(coverFileProblem(input)).toBe(problem);
  });

  it('limits the Pack Cover size', () => {
    // The limit is inclusive: exactly 5 MB passes and one byte more does not.
    expect(coverSizeProblem(5 * MB, limits)).toBeNull();
    expect(coverSizeProblem(5 * MB + 1, limits)).toBe('Pack Cover must be 5 MB or smaller.');
  });

  // The Sample type is settled first, since a loop takes no source file whatever its extension.
  // Extensions match in any letter case, and a dot in a folder name does not count as one.
  it.each([
    ['loop', file('a.fxp'), 'Only preset and MIDI Samples take a preset or MIDI file.'],
    ['midi', file('a.fxp'), 'A MIDI file must be .mid, .midi.'],
    ['preset', file('a.mid'), 'A preset file must be .fxp, .SerumPreset, .vital, .adv, .adg.'],
    [
      'preset',
      file('folder.fxp/noext'),
      'A preset file must be .fxp, .SerumPreset, .vital, .adv, .adg.',
    ],
    ['preset', file('Lead.serumpreset'), null],
    ['midi', file('Chords.MIDI'), null],
    ['midi', file('Chords.mid', '', 0), 'That file is empty.'],
  ])('takes a %s file %j: %s', (type, input, problem) => {
    expect(sourceFileProblem(type, input)).toBe(problem);
  });

  it('limits preset and MIDI sizes and storage', () => {
    expect(sourceSizeProblem('midi', MB + 1, limits, 0)).toBe(
      'MIDI files must be 1 MB or smaller.',
    );
    expect(sourceSizeProblem('preset', 6 * MB, limits, 0)).toBe(
      'Preset files must be 5 MB or smaller.',
    );
    expect(sourceSizeProblem('preset', MB, limits, limits.max_user_storage_bytes)).toBe(
      'Not enough storage left. 0 B free.',
    );
    expect(sourceSizeProblem('midi', MB, limits, 0)).toBeNull();
    expect(sourceFileAccept('midi')).toBe('.mid,.midi');
    // A type without a source file gives an empty accept list.
    expect(sourceFileAccept('loop')).toBe('');
  });

  // An attached file ties the Sample to the type it fits, compared without regard to case. With no
  // file, shown as an empty string or null, the type is free to change.
  it.each([
    ['.vital', 'midi', false],
    ['.vital', 'loop', false],
    ['.vital', 'preset', true],
    ['.serumpreset', 'preset', true],
    ['.MID', 'midi', true],
    ['', 'midi', true],
    [null, 'one_shot', true],
  ])('lets a Sample with %j change to %s: %s', (extension, type, keeps) => {
    expect(keepsTypeWithSource({ source_file_extension: extension }, type)).toBe(keeps);
  });
});

describe('typed details', () => {
  // Reads a leading whole number and ignores what follows, so 12.5 gives 12. Range is not judged
  // here: 0 and -3 come through as numbers for the row check to refuse, while null means that no
  // number was typed.
  it.each([
    ['120', 120],
    ['  95 bpm', 95],
    ['+7', 7],
    ['-3', -3],
    ['0', 0],
    ['12.5', 12],
    ['', null],
    ['   ', null],
    ['bpm 120', null],
    ['- 5', null],
  ])('parses the BPM %j as %s', (text, bpm) => {
    expect(parseBpmText(text)).toBe(bpm);
  });

  const wav = new File(['x'], 'Kick.wav', { type: 'audio/wav' });
  // Starts from a fresh row so that each case states only the fields it is about.
  const row = (fields: Partial<ReturnType<typeof createDraftSample>>) => ({
    ...createDraftSample('r1'),
    ...fields,
  });

  // An untouched row is left alone, but once anything is filled in the audio file is asked for
  // before the name. Text without a number, such as "fast", counts as a blank BPM and is no
  // problem at this stage. Surrounding spaces in a key are ignored.
  it.each([
    [row({}), null],
    [row({ name: 'Kick' }), 'Attach an audio file'],
    [row({ file: wav, name: '  ' }), 'Add a Sample name'],
    [row({ file: wav, name: 'Kick', bpm: '0' }), 'BPM must be 1 to 300'],
    [row({ file: wav, name: 'Kick', bpm: '301' }), 'BPM must be 1 to 300'],
    [row({ file: wav, name: 'Kick', bpm: '' }), null],
    [row({ file: wav, name: 'Kick', bpm: 'fast' }), null],
    [row({ file: wav, name: 'Kick', musicalKey: 'H Minor' }), 'Choose a key from the list'],
    [row({ file: wav, name: 'Kick', musicalKey: ' F# Minor ' }), null],
  ])('notes a draft row %#: %s', (input, note) => {
    expect(draftRowProblem(input)).toBe(note);
  });

  it('starts a fresh row empty, as a loop', () => {
    expect(createDraftSample('r9')).toEqual({
      id: 'r9',
      name: '',
      bpm: '',
      musicalKey: '',
      instrumentID: '',
      sampleType: 'loop',
      file: null,
      uploadState: 'idle',
      uploadError: null,
      uploadProgress: null,
    });
    // Without a given id the row makes its own, 36 characters of hex digits and hyphens.
    expect(createDraftSample().id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('sampleDetailProblem', () => {
  // A saved BPM of 0 means no tempo is set, so a loop with it is asked to add one and is not told
  // that it is out of range.
  const saved = (fields: Partial<Parameters<typeof savedSampleCheck>[0]>) => ({
    bpm: 0,
    musical_key: '',
    instrument_id: 'i1',
    sample_type: 'loop' as const,
    source_file_extension: null,
    ...fields,
  });

  // What must be filled in depends on the Sample type and the instrument. A one-shot may omit BPM
  // and key, but a BPM it does have must be in range. A loop on bass needs a key and one on FX
  // does not, with the slug trimmed and compared in any case. A preset needs neither, only its
  // file.
  it.each([
    ['a one-shot Snare on Drums', saved({ sample_type: 'one_shot' }), 'drums', null],
    ['the same as a loop', saved({}), 'drums', 'Add a BPM'],
    ['a loop on Bass without a key', saved({ bpm: 120 }), 'bass', 'Choose a key'],
    ['a loop on FX without a key', saved({ bpm: 120 }), ' FX ', null],
    [
      'a one-shot with a BPM of 400',
      saved({ sample_type: 'one_shot', bpm: 400 }),
      'drums',
      'BPM must be 1 to 300',
    ],
    ['no instrument', saved({ bpm: 120, instrument_id: ' ' }), null, 'Choose an instrument'],
    [
      'an unknown key',
      saved({ bpm: 120, musical_key: 'Cb Major' }),
      'bass',
      'Choose a key from the list',
    ],
    [
      'MIDI without its file',
      saved({ sample_type: 'midi', bpm: 90, musical_key: 'A Minor' }),
      'piano',
      'Attach the MIDI file',
    ],
    [
      'a preset without its file',
      saved({ sample_type: 'preset' }),
      'synth',
      'Attach the preset file',
    ],
    [
      'a preset with its file',
      saved({ sample_type: 'preset', source_file_extension: '.vital' }),
      'synth',
      null,
    ],
  ])('checks %s', (_label, sample, slug, problem) => {
    expect(sampleDetailProblem(savedSampleCheck(sample, slug))).toBe(problem);
  });

  it('never asks a draft row for its source file', () => {
    const draft = {
      ...createDraftSample('d'),
      sampleType: 'midi' as const,
      bpm: '90',
      musicalKey: 'A Minor',
      instrumentID: 'i1',
    };
    // The saved MIDI case above, with the same details, is told to attach its file; the draft
    // passes without one.
    expect(sampleDetailProblem(draftSampleCheck(draft, 'piano'))).toBeNull();
    // A typed 0 is a value out of range, whereas a stored 0 stands for a missing tempo.
    expect(sampleDetailProblem(draftSampleCheck({ ...draft, bpm: '0' }, 'piano'))).toBe(
      'BPM must be 1 to 300',
    );
  });
});

describe('publishing', () => {
  // The count is held between 0 and 3 for display, so 5 still reads "3 Samples" and -2 reads as
  // none. With 2 saved, one is missing and the hint turns singular.
  it.each([
    [0, '0/3 Samples', 'Add 3 more Samples', false],
    [2, '2/3 Samples', 'Add 1 more Sample', false],
    [3, '3 Samples', 'Sample count ready', true],
    [5, '3 Samples', 'Sample count ready', true],
    [-2, '0/3 Samples', 'Add 3 more Samples', false],
  ])('counts %s saved Samples as %j', (count, label, hint, met) => {
    // Picks the fourth item, which relies on the order fixed by the next test.
    const samples = publishChecklist('Pack', true, 'g1', count, true)[3]!;
    expect(samples).toEqual({ id: 'samples', label, hint, met });
  });

  it('lists the five items in order and names the next step', () => {
    const list = publishChecklist('  ', false, '', 0, true);
    expect(list.map((item) => [item.id, item.label, item.met])).toEqual([
      ['name', 'Pack name', false],
      ['cover', 'Pack Cover', false],
      ['genre', 'Genre', false],
      ['samples', '0/3 Samples', false],
      // No saved Samples: nothing breaks a rule, yet the details are not ready.
      ['sample-details', 'Sample details', false],
    ]);
    // The step comes from the first unmet item in list order. Each call below meets one more item,
    // moving the answer along until null says the Pack is ready.
    expect(nextPublishStep(list)).toBe('Name the Pack');
    expect(nextPublishStep(publishChecklist('P', false, 'g', 3, true))).toBe(
      'Upload a Pack Cover image',
    );
    expect(nextPublishStep(publishChecklist('P', true, ' ', 3, true))).toBe('Choose a genre');
    expect(nextPublishStep(publishChecklist('P', true, 'g', 3, false))).toMatch(
      /^Every Sample needs/,
    );
    expect(nextPublishStep(publishChecklist('P', true, 'g', 3, true))).toBeNull();
  });

  it.each([
    [' ', '', false, { field: 'name', message: 'A live Pack needs a name.' }],
    ['P', '', false, { field: 'cover', message: 'A live Pack needs its Pack Cover.' }],
    ['P', ' ', true, { field: 'genre', message: 'A live Pack needs a genre.' }],
    ['P', 'g', true, null],
  ])('keeps a live Pack whole: %j %j %s', (name, genre, cover, problem) => {
    // The genre comes before the cover here, while publishChecklist takes the cover second and the
    // genre third. Problems are still reported in the order name, cover, genre.
    expect(liveDetailProblem(name, genre, cover)).toEqual(problem);
  });

  it('names the Sample in a live note when it has a name', () => {
    expect(liveSampleNote(' Kick Loop ', 'Add a BPM')).toBe('Kick Loop: Add a BPM');
    expect(liveSampleNote('  ', 'Add a BPM')).toBe('Add a BPM');
  });
});

describe('payloads and positions', () => {
  it('sends a new Sample with its typed fields, or a name from its file', () => {
    const wav = new File(['x'], 'Kick_Loop_126bpm_Fmin.wav', { type: 'audio/wav' });
    const row = {
      ...createDraftSample('r'),
      file: wav,
      musicalKey: ' F Minor ',
      instrumentID: 'i1',
    };
    // With no typed name, one is made from the file name: underscores become spaces, and the
    // tempo, key and extension are left out. The typed key is trimmed.
    expect(createSamplePayload({ ...row, bpm: '126' }, 4)).toEqual({
      name: 'Kick Loop',
      position: 4,
      bpm: 126,
      musical_key: 'F Minor',
      instrument_id: 'i1',
      sample_type: 'loop',
    });
    // On creation an unusable tempo is left out of the payload altogether.
    expect(createSamplePayload({ ...row, name: ' Mine ', bpm: '0' }, 1)).not.toHaveProperty('bpm');
    expect(createSamplePayload({ ...row, name: ' Mine ', bpm: '' }, 1).name).toBe('Mine');
  });

  it('sends a changed Sample with a cleared tempo as null', () => {
    const sample = {
      name: ' Kick ',
      position: 3,
      bpm: 0,
      musical_key: '',
      instrument_id: 'i1',
      sample_type: 'one_shot' as const,
    };
    // An update sends null for a tempo of 0 where creation drops the field, so clearing a tempo is
    // stated explicitly in the payload.
    expect(updateSamplePayload(sample)).toEqual({ ...sample, name: 'Kick', bpm: null });
    expect(updateSamplePayload({ ...sample, bpm: 128 }).bpm).toBe(128);
  });

  it('places new Samples after the highest saved position', () => {
    expect(nextSamplePosition([], 0)).toBe(1);
    // The highest position counts, not the last in the list or the number of Samples, so gaps and
    // unsorted input cannot cause a clash.
    expect(nextSamplePosition([{ position: 2 }, { position: 7 }, { position: 3 }], 0)).toBe(8);
    // The second argument is added on top of the highest position: 7 + 2 + 1 = 10.
    expect(nextSamplePosition([{ position: 7 }], 2)).toBe(10);
  });
});
