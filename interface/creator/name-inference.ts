// What a file name says about its Sample. Producers name files like "Kick_Loop_126bpm_Fmin.wav",
// so the editor can propose the tempo, key, type and instrument and a clean Sample name before
// the creator types anything. Pure text work on the name; the audio is never opened for it.
import { normalizePitch } from '../catalog';

export type GuessedType = 'loop' | 'one_shot';

export type NameGuess = {
  bpm: number | null;
  /** One of the 24 canonical key names, or "". */
  musicalKey: string;
  sampleType: GuessedType | null;
  /** A label of the instrument keyword table, or none. */
  instrument: string | null;
};

/** Tried in this order; the first row with a matching word decides. */
const instrumentWords: readonly (readonly [string, readonly string[]])[] = [
  [
    'Drums',
    ['kick', 'kik', 'bd', 'snare', 'snr', 'sd', 'hat', 'hats', 'hh', 'hihat', 'oh', 'ch', 'clap']
      .concat(['cymbal', 'crash', 'ride', 'drum', 'drums', 'break', 'breaks', 'breakbeat'])
      .concat(['top', 'tops', 'groove', 'beat']),
  ],
  [
    'Percussion',
    [
      'perc',
      'percs',
      'percussion',
      'shaker',
      'conga',
      'bongo',
      'tom',
      'toms',
      'rim',
      'rimshot',
    ].concat(['tamb', 'tambourine', 'cowbell', 'clave', 'snap']),
  ],
  ['Bass', ['bass', 'bassline', '808', 'sub', 'reese']],
  ['Vocals', ['vocal', 'vocals', 'vox', 'voice', 'choir', 'chant', 'adlib', 'acapella']],
  ['Guitar', ['guitar', 'gtr', 'strum', 'riff']],
  ['Strings', ['string', 'strings', 'violin', 'viola', 'cello', 'harp', 'pizz', 'pizzicato']],
  ['Brass', ['brass', 'horn', 'horns', 'trumpet', 'trombone', 'tuba']],
  [
    'Woodwinds',
    ['woodwind', 'woodwinds', 'flute', 'flutes', 'sax', 'saxophone', 'clarinet', 'oboe', 'bassoon'],
  ],
  [
    'Bells',
    [
      'bell',
      'bells',
      'chime',
      'chimes',
      'glock',
      'glockenspiel',
      'celesta',
      'kalimba',
      'marimba',
    ].concat(['mallet', 'mallets']),
  ],
  ['Piano', ['piano', 'keys', 'rhodes', 'epiano', 'ep', 'organ']],
  [
    'FX',
    [
      'fx',
      'sfx',
      'riser',
      'rise',
      'uplifter',
      'downlifter',
      'impact',
      'sweep',
      'noise',
      'whoosh',
    ].concat(['transition', 'foley', 'texture']),
  ],
  [
    'Synth',
    [
      'synth',
      'lead',
      'pad',
      'pads',
      'pluck',
      'arp',
      'chord',
      'chords',
      'stab',
      'stabs',
      'saw',
    ].concat(['swell']),
  ],
];

const loopWords = new Set(['loop', 'loops', 'lp']);
const oneShotWords = new Set(['oneshot', 'oneshots', 'shot', 'shots', 'hit', 'hits', 'os']);
const shotWords = new Set(['shot', 'shots']);
// A drum hit is a one-shot unless the name also gives a tempo (then it is a drum loop).
const drumHitWords = [
  ...['kick', 'kik', 'bd', 'snare', 'snr', 'sd', 'hat', 'hats', 'hh', 'hihat', 'oh', 'ch', 'clap'],
  ...['cymbal', 'crash', 'ride', 'rim', 'rimshot', 'snap', 'shaker', 'tamb', 'tambourine'],
  ...['cowbell', 'clave', 'conga', 'bongo', 'tom', 'toms'],
];
const minorWords = new Set(['m', 'min', 'minor', 'mi']);
const majorWords = new Set(['maj', 'major', 'ma']);

const isModeWord = (text: string) => minorWords.has(text) || majorWords.has(text);

/** The name after its last "/" or "\", without its last extension. */
export function fileStem(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  return base.replace(/\.[^.]*$/, '');
}

export function nameTokens(stem: string): string[] {
  return stem
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .split(/[^A-Za-z0-9#♯♭]+/)
    .filter((token) => token !== '');
}

/** "kicks" matches "kick"; three-letter words such as "808" and "sub" match only themselves. */
function wordMatches(token: string, word: string): boolean {
  return token === word || (word.length >= 4 && token.startsWith(word));
}

const writtenBpm = /(\d{2,3})\s*[_-]?\s*bpm|bpm\s*[_-]?\s*(\d{2,3})/i;

function findBpm(stem: string, tokens: readonly string[]): { bpm: number | null; index: number } {
  const match = writtenBpm.exec(stem);
  if (match) {
    const value = Number(match[1] ?? match[2]);
    if (value >= 1 && value <= 300) {
      const digits = String(value);
      return { bpm: value, index: tokens.findIndex((t) => t.toLowerCase().includes(digits)) };
    }
  }
  for (let index = tokens.length - 1; index >= 0; index -= 1) {
    const token = tokens[index]!;
    if (!/^\d{2,3}$/.test(token)) continue;
    const value = Number(token);
    if (value >= 60 && value <= 200) return { bpm: value, index };
  }
  return { bpm: null, index: -1 };
}

const keyToken = /^([A-Ga-g])(#|b|♯|♭|sharp|flat)?([A-Za-z]*)$/;

function readKeyToken(
  token: string,
  next: string | undefined,
  nextToBpm: boolean,
): { key: string; bare: boolean } | null {
  const match = keyToken.exec(token);
  if (!match) return null;
  const letter = match[1]!;
  const accidental =
    { sharp: '#', '♯': '#', flat: 'b', '♭': 'b' }[match[2] ?? ''] ?? match[2] ?? '';
  const pitch = normalizePitch(letter + accidental);
  if (!pitch) return null;
  let suffix = match[3]!;
  const bare = suffix === '';
  if (bare && next !== undefined && isModeWord(next.toLowerCase())) suffix = next;
  const lower = suffix.toLowerCase();
  if (suffix === 'M') return { key: `${pitch} Major`, bare };
  if (minorWords.has(lower)) return { key: `${pitch} Minor`, bare };
  if (majorWords.has(lower)) return { key: `${pitch} Major`, bare };
  // A lone capital letter beside the tempo ("Pad_120_C") is how people write a major key.
  if (suffix === '' && nextToBpm && letter === letter.toUpperCase()) {
    return { key: `${pitch} Major`, bare };
  }
  return null;
}

function findKey(
  tokens: readonly string[],
  bpmIndex: number,
): { key: string; index: number; span: number } {
  for (let index = tokens.length - 1; index >= 0; index -= 1) {
    const nextToBpm = bpmIndex >= 0 && Math.abs(index - bpmIndex) === 1;
    const next = tokens[index + 1];
    const found = readKeyToken(tokens[index]!, next, nextToBpm);
    if (!found) continue;
    const span = found.bare && next !== undefined && isModeWord(next.toLowerCase()) ? 2 : 1;
    return { key: found.key, index, span };
  }
  return { key: '', index: -1, span: 0 };
}

function guessSampleType(lower: readonly string[], bpm: number | null): GuessedType | null {
  if (lower.some((token) => loopWords.has(token))) return 'loop';
  const oneShot = lower.some(
    (token, index) =>
      oneShotWords.has(token) || (token === 'one' && shotWords.has(lower[index + 1] ?? '')),
  );
  if (oneShot) return 'one_shot';
  if (
    bpm === null &&
    lower.some((token) => drumHitWords.some((word) => wordMatches(token, word)))
  ) {
    return 'one_shot';
  }
  return null;
}

function guessInstrument(lower: readonly string[]): string | null {
  for (const [label, words] of instrumentWords) {
    if (lower.some((token) => words.some((word) => wordMatches(token, word)))) return label;
  }
  return null;
}

/** What a file name (or path) proposes for its Sample. */
export function guessFromFileName(fileName: string): NameGuess {
  const stem = fileStem(fileName);
  const tokens = nameTokens(stem);
  const lower = tokens.map((token) => token.toLowerCase());
  const { bpm, index } = findBpm(stem, tokens);
  return {
    bpm,
    musicalKey: findKey(tokens, index).key,
    sampleType: guessSampleType(lower, bpm),
    instrument: guessInstrument(lower),
  };
}

/** The file name without what the other fields now carry: tempo, key and one-shot markers. */
export function cleanSampleName(fileName: string): string {
  const stem = fileStem(fileName);
  const tokens = nameTokens(stem);
  const bpm = findBpm(stem, tokens);
  const key = findKey(tokens, bpm.index);
  const dropped = new Set<number>();
  tokens.forEach((token, index) => {
    const lower = token.toLowerCase();
    if (lower === 'bpm' || /^\d{2,3}bpm$/.test(lower) || /^bpm\d{2,3}$/.test(lower)) {
      dropped.add(index);
    }
    if (lower === 'oneshot' || lower === 'oneshots') dropped.add(index);
    if (lower === 'one' && shotWords.has((tokens[index + 1] ?? '').toLowerCase())) {
      dropped.add(index).add(index + 1);
    }
  });
  if (bpm.bpm !== null && bpm.index >= 0) dropped.add(bpm.index);
  for (let offset = 0; offset < key.span; offset += 1) dropped.add(key.index + offset);
  return tokens
    .filter((_, index) => !dropped.has(index))
    .join(' ')
    .trim();
}

/** The Sample name proposed for a file; never empty. */
export function sampleNameFromFile(file: { readonly name: string }): string {
  const cleaned = cleanSampleName(file.name);
  if (cleaned) return cleaned;
  const plain = file.name
    .replace(/\.[^./\\]+$/, '')
    .replace(/_+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return plain || 'Sample';
}

/** The id of the catalog instrument named like the label (any case), or "". */
export function instrumentIdForLabel(
  label: string | null | undefined,
  instruments: readonly { readonly id: string; readonly name: string }[],
): string {
  if (!label) return '';
  const wanted = label.toLowerCase();
  return instruments.find((instrument) => instrument.name.toLowerCase() === wanted)?.id ?? '';
}
