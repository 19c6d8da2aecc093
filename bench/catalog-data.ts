// A catalog of a real service's size for the catalog benchmarks: the demo catalog, then Packs of
// made-up Samples until the catalog holds the number asked for. The same number always gives the
// same catalog (a fixed seed), and the Samples reuse the demo's audio and waveforms, so previews
// play and listings carry answers of their real size.
//
//   npx tsx bench/catalog-data.ts <samples> <data folder>
//
// A folder that already holds a catalog of that size is left as it is.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from '../server/app';
import { readServerSettings } from '../server/core';

/** Bump when the generated catalog changes, so folders made by older code are made again. */
const generatorVersion = 6;

/**
 * Returns a generator whose closure holds the only state, so two generators from the same seed
 * give the same numbers in the same order. Each call moves the state on by one fixed step.
 */
function random(seed: number): () => number {
  // mulberry32: small, fast and the same everywhere.
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, which keeps the state an exact integer however
    // many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed value is at most 4294967295, so after the division the result is at least 0 and
    // below 1. pick relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Order and length of these word lists, and of the parts, keys and tempos below, decide what each
 * draw turns into. Editing one changes the catalog made for a given size, so generatorVersion has
 * to go up with it.
 */
const adjectives = ['Dusty', 'Midnight', 'Golden', 'Neon', 'Velvet', 'Hollow', 'Liquid', 'Analog'];
const moreAdjectives = ['Frozen', 'Sunset', 'Urban', 'Crystal', 'Smoky', 'Rusty', 'Lunar', 'Deep'];
const nouns = [
  'Tapes',
  'Grooves',
  'Textures',
  'Sessions',
  'Dreams',
  'Circuits',
  'Rituals',
  'Waves',
];
const moreNouns = [
  'Echoes',
  'Motions',
  'Signals',
  'Stories',
  'Rooms',
  'Machines',
  'Fields',
  'Tides',
];
/**
 * Each row is the part's name, its instrument id and its type. The type also chooses which of the
 * demo's sounds the Sample reuses.
 */
const parts: Array<[string, string, 'loop' | 'one_shot']> = [
  ['Kick', 'instrument-drums', 'one_shot'],
  ['Kick Loop', 'instrument-drums', 'loop'],
  ['Snare', 'instrument-drums', 'one_shot'],
  ['Hat Loop', 'instrument-drums', 'loop'],
  ['Drum Loop', 'instrument-drums', 'loop'],
  ['Top Loop', 'instrument-percussion', 'loop'],
  ['Shaker', 'instrument-percussion', 'one_shot'],
  ['Bass Loop', 'instrument-bass', 'loop'],
  ['Sub Hit', 'instrument-bass', 'one_shot'],
  ['Vocal Chop', 'instrument-vocals', 'one_shot'],
  ['Vox Loop', 'instrument-vocals', 'loop'],
  ['Guitar Riff', 'instrument-guitar', 'loop'],
  ['String Swell', 'instrument-strings', 'loop'],
  ['Brass Stab', 'instrument-brass', 'one_shot'],
  ['Flute Line', 'instrument-woodwinds', 'loop'],
  ['Bell Melody', 'instrument-bells', 'loop'],
  ['Piano Chords', 'instrument-piano', 'loop'],
  ['Riser', 'instrument-fx', 'one_shot'],
  ['Pad Loop', 'instrument-synth', 'loop'],
  ['Lead Loop', 'instrument-synth', 'loop'],
];
const keys = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'].flatMap((pitch) => [
  `${pitch} Major`,
  `${pitch} Minor`,
]);
const tempos = [70, 75, 84, 85, 88, 90, 92, 95, 100, 110, 118, 120, 122, 124, 125, 126, 128];
const moreTempos = [130, 132, 135, 138, 140, 145, 150, 160, 170, 172, 174, 175];

/**
 * Takes exactly one number from the generator. With 8 items, a draw of 0.99 gives index 7. The
 * list must not be empty, as the result is asserted to exist.
 */
const pick = <T>(next: () => number, list: readonly T[]): T =>
  list[Math.floor(next() * list.length)]!;

export type GeneratedCatalog = { dataDir: string; samples: number; seconds: number; bytes: number };

/**
 * Counts the write-ahead log too, since pages not yet moved into the main file live there. A file
 * that is missing adds nothing.
 */
function folderBytes(dataDir: string): number {
  let total = 0;
  for (const name of ['mirelo.sqlite', 'mirelo.sqlite-wal']) {
    const file = path.join(dataDir, name);
    if (existsSync(file)) total += statSync(file).size;
  }
  return total;
}

/** Makes (or finds) a data folder whose catalog holds `size` Samples. */
export async function generateCatalog(size: number, dataDir: string): Promise<GeneratedCatalog> {
  const stamp = path.join(dataDir, 'bench-catalog.json');
  const wanted = { version: generatorVersion, samples: size };
  if (existsSync(stamp)) {
    const found = JSON.parse(readFileSync(stamp, 'utf8')) as typeof wanted & {
      seconds: number;
    };
    // Both version and size must match. On a match, the seconds returned are those of the run that
    // made the folder, not of this call.
    if (found.version === wanted.version && found.samples === size) {
      return { dataDir, samples: size, seconds: found.seconds, bytes: folderBytes(dataDir) };
    }
  }
  // Without a matching stamp the whole folder is deleted, whatever it holds, so callers must pass
  // one kept for this purpose.
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const started = performance.now();
  const app = await buildServer({
    dataDir,
    staticDir: path.join(dataDir, 'no-site'),
    mediaCacheDir: readServerSettings().mediaCacheDir,
    adminPassword: 'Bench-Passw0rd',
    log: () => {},
  });
  const db = app.db;
  // A folder made for measuring: losing it to a crash costs a rerun, so no waits for the disk.
  db.pragma('synchronous = OFF');
  // A negative cache size is in KiB, so this allows 256 MiB of pages in memory.
  db.pragma('cache_size = -262144');
  // These rows are read in id order because pick chooses by index: an unspecified order could give
  // another catalog from the same seed.
  const demo = db
    .prepare(
      `SELECT waveform_peaks_json AS peaks, audio_path, audio_bytes, duration_ms, sample_type
       FROM samples ORDER BY id`,
    )
    .all() as Array<{
    peaks: string;
    audio_path: string;
    audio_bytes: number;
    duration_ms: number;
    sample_type: string;
  }>;
  const media = {
    loop: demo.filter((row) => row.sample_type === 'loop'),
    one_shot: demo.filter((row) => row.sample_type === 'one_shot'),
  };
  const genres = (
    db.prepare('SELECT id FROM genres ORDER BY position').all() as Array<{
      id: string;
    }>
  ).map((row) => row.id);
  const covers = (
    db.prepare('SELECT cover_path FROM packs ORDER BY id').all() as Array<{
      cover_path: string;
    }>
  ).map((row) => row.cover_path);

  // The size is part of the seed, so a smaller catalog is not simply the beginning of a larger
  // one.
  const next = random(0x5eed0000 + size);
  const insertUser = db.prepare(`
    INSERT INTO users (id, email, username, display_name, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const insertPack = db.prepare(`
    INSERT INTO packs (id, name, slug, description, cover_path, genre_id, creator_id, visibility,
      share_id, published_at, created_at, updated_at)
    VALUES (@id, @name, @slug, '', @cover, @genre, @creator, 'published', @share, @at, @at, @at)`);
  const insertSample = db.prepare(`
    INSERT INTO samples (id, pack_id, name, position, sample_type, bpm, musical_key, instrument_id,
      duration_ms, waveform_peaks_json, audio_path, audio_bytes, created_at, updated_at)
    VALUES (@id, @pack, @name, @position, @type, @bpm, @key, @instrument, @duration, @peaks,
      @audio, @bytes, @at, @at)`);

  // Every insert writes each Sample three times (its triggers fill in derived columns), and each
  // write touches every index; building the indexes once at the end is many times faster.
  const indexes = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'samples' AND sql IS NOT NULL`,
    )
    .all() as Array<{ name: string; sql: string }>;
  // The SQL of each index was read beforehand, as it is gone from the schema once dropped. Indexes
  // without SQL, which SQLite makes itself for primary keys and unique columns, were left out
  // because they cannot be dropped.
  for (const index of indexes) db.exec(`DROP INDEX ${index.name}`);

  // Samples already there count toward the size: with 30 present and 100 wanted, 70 are made.
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM samples').get() as { n: number }).n;
  // One creator for about 400 Samples, but at least 4: a size of 1000 gives 4, and 100000 gives
  // 250.
  const creators = Math.max(4, Math.round(size / 400));
  const start = Date.UTC(2023, 0, 1);
  // Months count from zero, so 8 is September. Both ends are fixed rather than taken from the
  // clock, which keeps the dates the same on every run.
  const span = Date.UTC(2026, 8, 1) - start;
  let made = existing;
  let packNumber = 0;
  // Creators go in before any Pack, whose creator ids are drawn from this same range of numbers.
  db.transaction(() => {
    for (let c = 0; c < creators; c++) {
      const name = `${pick(next, adjectives)} ${pick(next, moreNouns)} ${c}`;
      const at = new Date(start).toISOString();
      insertUser.run(`bench-user-${c}`, `bench${c}@bench.mirelo.local`, `bench-${c}`, name, at, at);
    }
  })();
  // Batches of Packs per transaction keep the write-ahead log small.
  while (made < size) {
    db.transaction(() => {
      // packNumber carries on across batches, so the ids built from it stay unique although names
      // and slugs may repeat.
      for (let batch = 0; batch < 1000 && made < size; batch++, packNumber++) {
        const id = `bench-pack-${packNumber}`;
        const name = `${pick(next, [...adjectives, ...moreAdjectives])} ${pick(next, [...nouns, ...moreNouns])} Vol ${1 + (packNumber % 9)}`;
        const at = new Date(start + Math.floor(next() * span)).toISOString();
        insertPack.run({
          id,
          name,
          slug: name.toLowerCase().replaceAll(' ', '-'),
          cover: pick(next, covers),
          genre: pick(next, genres),
          creator: `bench-user-${Math.floor(next() * creators)}`,
          share: `b${packNumber.toString(36)}`,
          at,
        });
        // A Pack gets 10 to 40 Samples, and the last one only what is still missing. A draw of 0.5
        // gives 25, cut to 12 if 12 remain.
        const count = Math.min(size - made, 10 + Math.floor(next() * 31));
        const packTempo = next() < 0.5 ? pick(next, tempos) : pick(next, moreTempos);
        for (let position = 1; position <= count; position++, made++) {
          const [part, instrument, type] = pick(next, parts);
          const sound = pick(next, media[type]);
          // About four in five loops share their Pack's tempo. One-shots get 0 and use up no draw,
          // so reordering these conditions would shift every later value.
          const tempo = type === 'loop' ? (next() < 0.8 ? packTempo : pick(next, tempos)) : 0;
          const keyed = instrument !== 'instrument-drums' && instrument !== 'instrument-percussion';
          insertSample.run({
            id: `bench-${packNumber}-${position}`,
            pack: id,
            name: `${name.split(' ')[0]} ${part} ${String(position).padStart(2, '0')}`,
            position,
            type,
            bpm: tempo,
            key: keyed && next() < 0.85 ? pick(next, keys) : '',
            instrument,
            duration: sound.duration_ms,
            peaks: sound.peaks,
            audio: sound.audio_path,
            bytes: sound.audio_bytes,
            at,
          });
        }
      }
    })();
  }
  for (const index of indexes) db.exec(index.sql);
  // Runs after the indexes are back, so that the query planner's statistics cover them.
  db.exec('ANALYZE');
  // Moves the log's pages into the main file and empties the log.
  db.pragma('wal_checkpoint(TRUNCATE)');
  await app.close();
  const seconds = (performance.now() - started) / 1000;
  // Written last: a run that stops earlier leaves no stamp, and the next call starts afresh.
  writeFileSync(stamp, JSON.stringify({ ...wanted, seconds }));
  return { dataDir, samples: size, seconds, bytes: folderBytes(dataDir) };
}

// True when this module is the script being run, so importing generateCatalog makes nothing by
// itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  const size = Number(process.argv[2]);
  const dataDir = process.argv[3];
  // A missing or non-numeric size becomes NaN, which the integer test turns away.
  if (!Number.isInteger(size) || size < 1 || !dataDir) {
    console.error('usage: npx tsx bench/catalog-data.ts <samples> <data folder>');
    process.exit(2);
  }
  const made = await generateCatalog(size, path.resolve(dataDir));
  console.log(
    `${made.samples} Samples in ${made.dataDir}: made in ${made.seconds.toFixed(1)} s, ` +
      `database ${(made.bytes / 1024 / 1024).toFixed(0)} MiB`,
  );
}
