// The demo catalog: genres, instruments, creators and twelve Packs of synthesized Samples. The
// plan is pure data derived from the seed; rendering the audio and covers happens in media-cache.
import { createHash } from 'node:crypto';
import {
  drumLoop,
  drumOneShot,
  hashSeed,
  progressions,
  seededRandom,
  tonalLoop,
  tonalOneShot,
  type BassStyle,
  type DrumStyle,
  type Mode,
  type OneShot,
  type TonalPart,
} from './synth';
import type { Pcm } from '../media/wav';
import { pitchClasses } from '../catalog/music';

/** Bump when the synthesis changes, so cached files made by older code are not reused. */
export const synthVersion = 6;
/** Bump when the cover drawing changes. */
export const coverVersion = 2;

/**
 * Each pair is a slug and its display name. A Pack plan names its genre by the slug, so a slug
 * changed here must change there as well.
 */
export const demoGenres = [
  ['house', 'House'],
  ['deep-house', 'Deep House'],
  ['techno', 'Techno'],
  ['lo-fi-hip-hop', 'Lo-fi Hip Hop'],
  ['trap', 'Trap'],
  ['drum-and-bass', 'Drum and Bass'],
  ['uk-garage', 'UK Garage'],
  ['ambient', 'Ambient'],
  ['cinematic', 'Cinematic'],
] as const;

/** The instrument names that file-name guessing in the creator tools maps onto. */
export const demoInstruments = [
  ['drums', 'Drums'],
  ['percussion', 'Percussion'],
  ['bass', 'Bass'],
  ['vocals', 'Vocals'],
  ['guitar', 'Guitar'],
  ['strings', 'Strings'],
  ['brass', 'Brass'],
  ['woodwinds', 'Woodwinds'],
  ['bells', 'Bells'],
  ['piano', 'Piano'],
  ['fx', 'FX'],
  ['synth', 'Synth'],
] as const;

export type DemoCreator = {
  username: string;
  displayName: string;
  bio: string;
  /**
   * A missing link is an empty string, so all four keys are present for each creator.
   */
  links: { store: string; youtube: string; instagram: string; website: string };
  foundingCreator: boolean;
};

/**
 * Pack plans refer to these entries by username, which makes the username a key and not just a
 * label.
 */
export const demoCreators: DemoCreator[] = [
  {
    username: 'nova-lindqvist',
    displayName: 'Nova Lindqvist',
    bio: 'Deep house and late-night grooves from Gothenburg. Warm chords, round basses.',
    links: {
      store: '',
      youtube: 'https://www.youtube.com/@novalindqvist',
      instagram: 'https://www.instagram.com/novalindqvist',
      website: 'https://nova-lindqvist.example',
    },
    foundingCreator: true,
  },
  {
    username: 'kaito-mensah',
    displayName: 'Kaito Mensah',
    bio: 'Drummer turned producer. Boom bap, trap and anything with swing.',
    links: {
      store: 'https://kaito-mensah.example/store',
      youtube: '',
      instagram: 'https://www.instagram.com/kaitomensah',
      website: '',
    },
    foundingCreator: true,
  },
  {
    username: 'lumen-audio',
    displayName: 'Lumen Audio',
    bio: 'Sound design studio: textures, atmospheres and effects for film and games.',
    links: {
      store: '',
      youtube: 'https://www.youtube.com/@lumenaudio',
      instagram: '',
      website: 'https://lumen-audio.example',
    },
    foundingCreator: false,
  },
  {
    username: 'ruth-okafor',
    displayName: 'Ruth Okafor',
    bio: 'Techno, garage and drum and bass. Built on hardware, finished in the box.',
    links: {
      store: '',
      youtube: '',
      instagram: 'https://www.instagram.com/ruthokafor',
      website: 'https://ruth-okafor.example',
    },
    foundingCreator: false,
  },
];

/**
 * The ingredients of one Pack, from which planDemoCatalog works out the list of Samples. Optional
 * fields switch whole groups on: without drums there are no drum loops, and without bass neither a
 * bass loop nor a bass hit.
 */
type PackPlan = {
  name: string;
  /**
   * Starts each Sample's name and can differ from the Pack's own name, as "Vapor" does for the 808
   * Pack.
   */
  word: string;
  genre: string;
  creator: string;
  description: string;
  /**
   * Tempos and keys are handed out in turn, starting over at the end of the list, so each list
   * needs at least one entry.
   */
  bpms: number[];
  keys: string[];
  /**
   * The "soft" style yields a smaller set: fewer full loops, no top or kick loops and no kick,
   * snare or hat shots.
   */
  drums?: DrumStyle;
  swing?: number;
  bass?: BassStyle;
  tonal: TonalPart[];
  shots?: Array<'chord' | 'pluck' | 'bell'>;
  fx?: boolean;
  palette: [string, string, string];
};

/**
 * Order and names both carry meaning. The position sets the publish time, and the name feeds the
 * Pack's id, share id and audio seeds, so renaming a Pack makes it a new one with different
 * sounds.
 */
const packPlans: PackPlan[] = [
  {
    name: 'Sunset Deep House',
    word: 'Sunset',
    genre: 'deep-house',
    creator: 'nova-lindqvist',
    description:
      'Warm deep house: rolling sub basses, soft chords and shuffled hats for the hour after sundown.',
    bpms: [122, 120],
    keys: ['A Minor', 'D Minor'],
    drums: 'four',
    swing: 0.12,
    bass: 'sub',
    tonal: ['chords', 'pad'],
    shots: ['chord'],
    palette: ['#ff7e5f', '#6a3093', '#feb47b'],
  },
  {
    name: 'Warehouse Techno Tools',
    word: 'Warehouse',
    genre: 'techno',
    creator: 'ruth-okafor',
    description: 'Driving kicks, ride-heavy tops and acid lines. Made for long, dark sets.',
    bpms: [130, 132],
    keys: ['F Minor'],
    drums: 'techno',
    bass: 'acid',
    tonal: ['arp', 'pad'],
    palette: ['#232526', '#ff0844', '#414345'],
  },
  {
    name: 'Dusty Lo-fi Tapes',
    word: 'Dusty',
    genre: 'lo-fi-hip-hop',
    creator: 'kaito-mensah',
    description:
      'Swung boom bap drums, mellow electric piano and nylon plucks, straight off a worn cassette.',
    bpms: [84, 90],
    keys: ['E Minor', 'G Major'],
    drums: 'boombap',
    swing: 0.33,
    bass: 'sub',
    tonal: ['chords', 'guitar'],
    shots: ['chord', 'pluck'],
    palette: ['#c79081', '#dfa579', '#5d4157'],
  },
  {
    name: 'Trap Essentials 808',
    word: 'Vapor',
    genre: 'trap',
    creator: 'kaito-mensah',
    description: 'Gliding 808s, hat rolls and dark bells. Everything a modern trap beat needs.',
    bpms: [140, 145],
    keys: ['C# Minor', 'F# Minor'],
    drums: 'trap',
    bass: '808',
    tonal: ['bells', 'pad'],
    shots: ['bell'],
    palette: ['#0f0c29', '#8e2de2', '#302b63'],
  },
  {
    name: 'Liquid Drum and Bass',
    word: 'Liquid',
    genre: 'drum-and-bass',
    creator: 'ruth-okafor',
    description: 'Rolling breaks at 174, smooth reese-style basses and airy pads.',
    bpms: [174],
    keys: ['G Minor', 'A# Major'],
    drums: 'dnb',
    bass: 'saw',
    tonal: ['pad', 'chords'],
    palette: ['#00c6ff', '#0072ff', '#00f2fe'],
  },
  {
    name: 'Ambient Horizons',
    word: 'Horizon',
    genre: 'ambient',
    creator: 'lumen-audio',
    description: 'Slow-moving pads, glassy bells and breathy flutes for calm, open spaces.',
    bpms: [70, 75],
    keys: ['C Major', 'A Minor'],
    drums: 'soft',
    tonal: ['pad', 'bells', 'flute', 'strings'],
    shots: ['bell'],
    palette: ['#89f7fe', '#66a6ff', '#e0c3fc'],
  },
  {
    name: 'Classic House Grooves',
    word: 'Classic',
    genre: 'house',
    creator: 'nova-lindqvist',
    description: 'Four-to-the-floor house with bouncing bass, piano stabs and open hats.',
    bpms: [124, 126],
    keys: ['G Major', 'E Minor'],
    drums: 'four',
    swing: 0.06,
    bass: 'saw',
    tonal: ['chords', 'arp'],
    shots: ['chord'],
    palette: ['#f7971e', '#ffd200', '#f12711'],
  },
  {
    name: 'Cinematic Textures',
    word: 'Epic',
    genre: 'cinematic',
    creator: 'lumen-audio',
    description: 'Swelling strings, distant bells and deep impacts for trailers and scores.',
    bpms: [100, 90],
    keys: ['D Minor', 'F Major'],
    drums: 'soft',
    tonal: ['strings', 'bells', 'pad'],
    shots: ['bell'],
    fx: true,
    palette: ['#141e30', '#243b55', '#b8860b'],
  },
  {
    name: 'Midnight Rhodes',
    word: 'Midnight',
    genre: 'lo-fi-hip-hop',
    creator: 'kaito-mensah',
    description:
      'Late-night electric piano progressions with sevenths, lazy drums and round basses.',
    bpms: [92, 88],
    keys: ['F Major', 'D Minor'],
    drums: 'boombap',
    swing: 0.28,
    bass: 'sub',
    tonal: ['chords', 'flute'],
    shots: ['chord'],
    palette: ['#2c3e50', '#4ca1af', '#c471ed'],
  },
  {
    name: 'Acid Lines',
    word: 'Acid',
    genre: 'techno',
    creator: 'ruth-okafor',
    description: 'Squelching resonant basslines over tight, hypnotic drums.',
    bpms: [128],
    keys: ['A Minor', 'E Minor'],
    drums: 'techno',
    bass: 'acid',
    tonal: ['arp'],
    palette: ['#a8ff78', '#78ffd6', '#1e3c72'],
  },
  {
    name: 'Future Garage Moods',
    word: 'Garage',
    genre: 'uk-garage',
    creator: 'nova-lindqvist',
    description: 'Two-step rhythms, shuffled hats, moody chords and soft plucks.',
    bpms: [132, 130],
    keys: ['D# Minor', 'G# Minor'],
    drums: 'garage',
    swing: 0.2,
    bass: 'sub',
    tonal: ['chords', 'guitar', 'pad'],
    shots: ['pluck'],
    palette: ['#614385', '#516395', '#ee9ca7'],
  },
  {
    name: 'Nylon Strings Sketches',
    word: 'Nylon',
    genre: 'ambient',
    creator: 'lumen-audio',
    description: 'Fingerpicked nylon-string patterns with light percussion and soft strings.',
    bpms: [96, 100],
    keys: ['E Minor', 'C Major'],
    drums: 'soft',
    tonal: ['guitar', 'strings'],
    shots: ['pluck'],
    palette: ['#e6dada', '#274046', '#d4a373'],
  },
];

export type DemoSampleSpec = {
  name: string;
  sampleType: 'loop' | 'one_shot';
  /**
   * One-shots have no tempo and carry 0.
   */
  bpm: number;
  /**
   * Empty for drums, percussion and effects, which have no key.
   */
  musicalKey: string;
  instrument: string;
  /** Everything the audio depends on; its hash names the cached file. */
  recipe: Record<string, unknown>;
};

export type DemoPackPlan = {
  id: string;
  shareID: string;
  name: string;
  slug: string;
  description: string;
  genre: string;
  creator: string;
  palette: [string, string, string];
  publishedAt: string;
  samples: DemoSampleSpec[];
};

/**
 * Each part's label and instrument slug. The labels end in "Loop", which add relies on when it
 * decides whether to number a name.
 */
const tonalLabels: Record<TonalPart, [string, string]> = {
  bass: ['Bass Loop', 'bass'],
  chords: ['Chord Loop', 'piano'],
  pad: ['Pad Loop', 'synth'],
  arp: ['Arp Loop', 'synth'],
  guitar: ['Guitar Loop', 'guitar'],
  bells: ['Bell Loop', 'bells'],
  flute: ['Flute Loop', 'woodwinds'],
  strings: ['String Loop', 'strings'],
};

/**
 * Turns text into a short, repeatable id: the same text gives the same characters on each run.
 * Each hash byte picks one letter by its remainder, so with the default 36 letters a byte of 40
 * gives 40 % 36 = 4, the character "4".
 */
function digest(
  text: string,
  length: number,
  alphabet = '0123456789abcdefghijklmnopqrstuvwxyz',
): string {
  const bytes = createHash('sha256').update(text).digest();
  let out = '';
  // SHA-256 gives 32 bytes, so an id longer than 32 characters would start repeating itself. The
  // lengths used here are 10 and 12.
  for (let i = 0; out.length < length; i++)
    out += alphabet[bytes[i % bytes.length]! % alphabet.length];
  return out;
}

export function demoID(seed: number, kind: string, name: string): string {
  // The kind is part of the hashed text, so a Pack and something else of the same name get
  // different ids, and another seed changes them all.
  return digest(`${seed}:${kind}:${name}`, 12);
}

/**
 * Trimming one dash at each end is enough, because the step before has already merged each run
 * into a single dash. "Dusty Lo-fi Tapes" becomes "dusty-lo-fi-tapes".
 */
function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function number(n: number): string {
  // Pads to two digits so names sort in order: 3 becomes "03" and 12 stays "12".
  return String(n).padStart(2, '0');
}

/**
 * Works out all Packs from the seed alone, with no clock or random source, so the same seed gives
 * the same catalog. The order in which groups are added matters, because each Sample's audio seed
 * includes its place in the list: a group inserted early changes the sound of those after it. The
 * first plan comes to 25 Samples: 8 drum loops, 6 tonal loops, 6 drum shots, 2 percussion hits, a
 * bass hit and 2 chord stabs.
 */
export function planDemoCatalog(seed: number): DemoPackPlan[] {
  // A fixed moment instead of the current time keeps publish times the same between runs. Date.UTC
  // counts months from zero.
  const base = Date.UTC(2026, 11, 1, 12, 0, 0);
  return packPlans.map((plan, packIndex) => {
    const samples: DemoSampleSpec[] = [];
    // Adds count Samples that share a label. A number is appended when there are several or the
    // label ends in "Loop", so a single kick loop is still "Sunset Kick Loop 01" while the single
    // bass hit is plain "Sunset Bass Hit".
    const add = (
      label: string,
      count: number,
      make: (i: number) => Omit<DemoSampleSpec, 'name'>,
    ) => {
      for (let i = 0; i < count; i++) {
        // The object is built before push runs, so a seed taken inside make sees the index this
        // Sample is about to get.
        samples.push({
          name: `${plan.word} ${label}${count > 1 || label.endsWith('Loop') ? ` ${number(i + 1)}` : ''}`,
          ...make(i),
        });
      }
    };
    // Cycles through the tempos: with 122 and 120, loops 0, 1 and 2 get 122, 120 and 122.
    const bpmAt = (i: number) => plan.bpms[i % plan.bpms.length]!;
    const keyAt = (i: number) => plan.keys[i % plan.keys.length]!;
    // The list length sets groups apart that would otherwise share the same i, so the first drum
    // loop and the first top loop get different hash inputs.
    const variant = (i: number) => hashSeed(`${seed}:${plan.name}:${samples.length}:${i}`);
    if (plan.drums) {
      const style = plan.drums;
      // Together with the groups below this gives 8 drum loops for most styles (3 full, 2 top, 1
      // kick, 2 percussion) and 4 for "soft" (2 full, 2 percussion).
      const full = style === 'soft' ? 2 : 3;
      add('Drum Loop', full, (i) => ({
        sampleType: 'loop',
        bpm: bpmAt(i),
        musicalKey: '',
        instrument: 'drums',
        recipe: {
          kind: 'drums',
          style,
          part: 'full',
          bpm: bpmAt(i),
          swing: plan.swing ?? 0,
          seed: variant(i),
        },
      }));
      if (style !== 'soft') {
        add('Top Loop', 2, (i) => ({
          sampleType: 'loop',
          bpm: bpmAt(i),
          musicalKey: '',
          instrument: 'drums',
          recipe: {
            kind: 'drums',
            style,
            part: 'top',
            bpm: bpmAt(i),
            swing: plan.swing ?? 0,
            seed: variant(i),
          },
        }));
        // Swing is fixed at 0 here, so changing a plan's swing leaves this recipe as it was.
        add('Kick Loop', 1, (i) => ({
          sampleType: 'loop',
          bpm: bpmAt(i),
          musicalKey: '',
          instrument: 'drums',
          recipe: { kind: 'drums', style, part: 'kick', bpm: bpmAt(i), swing: 0, seed: variant(i) },
        }));
      }
      // The tempos are shifted by one, so with 122 and 120 the first percussion loop runs at 120.
      // A plan with a single tempo gets that one twice.
      add('Perc Loop', 2, (i) => ({
        sampleType: 'loop',
        bpm: bpmAt(i + 1),
        musicalKey: '',
        instrument: 'percussion',
        recipe: {
          kind: 'drums',
          style,
          part: 'perc',
          bpm: bpmAt(i + 1),
          swing: plan.swing ?? 0,
          seed: variant(i),
        },
      }));
    }
    // Bass goes first and into a new array, which leaves the plan's own list untouched.
    const parts: TonalPart[] = plan.bass ? ['bass', ...plan.tonal] : plan.tonal;
    for (const part of parts) {
      const [label, instrument] = tonalLabels[part];
      // With two loops per part, i % 3 gives progressions 0 and 1. The bass style is written into
      // the recipe of each part, not just the bass, so changing a plan's bass also changes the
      // cache names of its pads and chords.
      add(label, 2, (i) => ({
        sampleType: 'loop',
        bpm: bpmAt(i),
        musicalKey: keyAt(i),
        instrument,
        recipe: {
          kind: 'tonal',
          part,
          bpm: bpmAt(i),
          key: keyAt(i),
          progression: i % 3,
          bassStyle: plan.bass ?? 'saw',
          sevenths: plan.genre !== 'trap',
          seed: variant(i),
        },
      }));
    }
    if (plan.drums && plan.drums !== 'soft') {
      // Kick is listed twice on purpose: the two entries get different seeds and become two
      // Samples.
      const shots: Array<[string, OneShot]> = [
        ['Kick', 'kick'],
        ['Kick', 'kick'],
        ['Snare', 'snare'],
        ['Clap', 'clap'],
        ['Closed Hat', 'hat'],
        ['Open Hat', 'open_hat'],
      ];
      // Pushes directly because add numbers within one label at a time, whereas this list mixes
      // labels.
      shots.forEach(([label, kind], i) => {
        // A shot is numbered only if its label occurs more than once, by counting equal labels
        // before it: the kicks become "Kick 01" and "Kick 02", the snare stays "Snare".
        const sameLabel = shots.filter(([l]) => l === label).length > 1;
        samples.push({
          name: `${plan.word} ${label}${sameLabel ? ` ${number(shots.slice(0, i).filter(([l]) => l === label).length + 1)}` : ''}`,
          sampleType: 'one_shot',
          bpm: 0,
          musicalKey: '',
          instrument: 'drums',
          recipe: { kind: 'shot', shot: kind, seed: variant(i) },
        });
      });
    }
    // Outside the drum conditions, so each Pack gets these two, with pitch 0 and 1 telling them
    // apart beyond their seeds.
    add('Perc Hit', 2, (i) => ({
      sampleType: 'one_shot',
      bpm: 0,
      musicalKey: '',
      instrument: 'percussion',
      recipe: { kind: 'shot', shot: 'perc', pitch: i, seed: variant(i) },
    }));
    if (plan.bass) {
      // The seed is a constant 0, so Packs with a bass and the same first key share one recipe and
      // therefore one cache name. Two of the plans start with A Minor and have a bass, and both
      // lead to the same audio.
      add('Bass Hit', 1, () => ({
        sampleType: 'one_shot',
        bpm: 0,
        musicalKey: keyAt(0),
        instrument: 'bass',
        recipe: { kind: 'tonal-shot', part: 'bass', key: keyAt(0), seed: 0 },
      }));
    }
    // A plan without shots adds nothing here. The last branch takes whatever is neither chord nor
    // pluck, so a new kind of shot needs a branch of its own or it would be labelled a bell.
    for (const shot of plan.shots ?? []) {
      const [label, instrument] =
        shot === 'chord'
          ? ['Chord Stab', 'synth']
          : shot === 'pluck'
            ? ['Pluck', 'guitar']
            : ['Bell Hit', 'bells'];
      add(label, 2, (i) => ({
        sampleType: 'one_shot',
        bpm: 0,
        musicalKey: keyAt(i),
        instrument,
        recipe: { kind: 'tonal-shot', part: shot, key: keyAt(i), seed: variant(i) },
      }));
    }
    if (plan.fx) {
      const fx: Array<[string, OneShot]> = [
        ['Riser', 'riser'],
        ['Downlifter', 'downlifter'],
        ['Impact', 'impact'],
      ];
      // Three labels with two variants each add six Samples.
      for (const [label, shot] of fx) {
        add(label, 2, (i) => ({
          sampleType: 'one_shot',
          bpm: 0,
          musicalKey: '',
          instrument: 'fx',
          recipe: { kind: 'shot', shot, seed: variant(i) },
        }));
      }
    }
    return {
      id: demoID(seed, 'pack', plan.name),
      shareID: digest(
        `${seed}:share:${plan.name}`,
        10,
        'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789',
      ),
      name: plan.name,
      slug: slugOf(plan.name),
      description: plan.description,
      genre: plan.genre,
      creator: plan.creator,
      palette: plan.palette,
      publishedAt: new Date(base - packIndex * 86_400_000 * 3).toISOString(),
      samples,
    };
  });
}

/** Where a sample's audio comes from: a stable name for the cache and the renderer itself. */
export function recipeKey(recipe: Record<string, unknown>): string {
  // JSON.stringify writes keys in the order they were added, so reordering the fields of a recipe
  // changes its name and causes a fresh render, just as raising synthVersion does. The 32 hex
  // characters kept are half of the hash.
  return createHash('sha256')
    .update(JSON.stringify({ synthVersion, recipe }))
    .digest('hex')
    .slice(0, 32);
}

function rootOf(key: string): { root: number; mode: Mode } {
  const [pitch, mode] = key.split(' ');
  const index = (pitchClasses as readonly string[]).indexOf(pitch!);
  // Positions 8 and up drop an octave to keep roots in a narrow low range: position 7 gives 36 + 7
  // = 43, while position 8 gives 36 + 8 - 12 = 32. A mode other than exactly "Minor" counts as
  // major.
  return { root: 36 + index - (index >= 8 ? 12 : 0), mode: mode === 'Minor' ? 'Minor' : 'Major' };
}

/**
 * Renders from the recipe alone, which is what lets recipeKey name the result. A value that
 * affects the sound must be put in the recipe, or different audio would share one cached file.
 */
export function renderRecipe(recipe: Record<string, unknown>): Pcm {
  // Only a missing seed becomes 1; the bass hit's 0 is kept, because ?? does not replace zero.
  const random = seededRandom(Number(recipe.seed ?? 1));
  const bpm = Number(recipe.bpm ?? 120);
  switch (recipe.kind) {
    case 'drums':
      // The cast to "full" only satisfies the type checker; the value may equally be "top", "kick"
      // or "perc".
      return drumLoop(
        recipe.style as DrumStyle,
        recipe.part as 'full',
        bpm,
        2,
        random,
        Number(recipe.swing ?? 0),
      );
    case 'tonal': {
      const { root, mode } = rootOf(String(recipe.key));
      // The remainder keeps the index within the first three progressions of the mode.
      const progression = progressions[mode][Number(recipe.progression) % 3]!;
      // Loops are four bars long below 80 or above 150 BPM and two in between: 70 and 174 give
      // four, 122 gives two, and 80 and 150 themselves give two.
      return tonalLoop(recipe.part as TonalPart, {
        bpm,
        bars: bpm < 80 ? 4 : bpm > 150 ? 4 : 2,
        root,
        mode,
        progression,
        random,
        bassStyle: recipe.bassStyle as BassStyle,
        sevenths: Boolean(recipe.sevenths),
      });
    }
    case 'tonal-shot': {
      const { root, mode } = rootOf(String(recipe.key));
      return tonalOneShot(recipe.part as 'bass', root, mode, random);
    }
    default:
      // Takes the "shot" recipes and also a kind not named above, so a new kind needs its own
      // case. Of the planned shots, only the percussion hits set a pitch; the others get 0.
      return drumOneShot(recipe.shot as OneShot, random, Number(recipe.pitch ?? 0));
  }
}
