// Puts the demo catalog into a database: taxonomy, creators, the admin account, Packs and Samples,
// with their media linked into the data folder. Runs once per data folder; a seeded folder is
// left as it is.
import path from 'node:path';
import type { Db } from '../core';
import { generatePassword, hashPasswordSync } from '../auth/passwords';
import { demoCreators, demoGenres, demoID, demoInstruments } from './catalog';
import { ensureDemoMedia, placeMedia } from './media-cache';
import { recipeKey } from './catalog';

/**
 * Used when no seed is passed. It feeds the plan and every demoID call, so a new value gives
 * different Pack ids and a new manifest in the media cache, while folders already marked as seeded
 * keep their old rows.
 */
export const demoSeed = 20261221;

export type SeedOptions = {
  dataDir: string;
  mediaCacheDir: string;
  adminEmail: string;
  adminPassword: string | undefined;
  log: (line: string) => void;
  /**
   * Falls back only when undefined, so a seed of 0 is used as given.
   */
  seed?: number;
};

export function mediaDirOf(dataDir: string): string {
  // Audio and cover paths in the database are relative to this folder, such as covers/x.png, so
  // moving it means moving the files too.
  return path.join(dataDir, 'media');
}

export function isSeeded(db: Db): boolean {
  // Only the marker's presence counts, not the seed stored in it: a folder seeded with 5 is still
  // left alone when asked for 6.
  return db.prepare(`SELECT 1 FROM meta WHERE key = 'demo_seeded'`).get() !== undefined;
}

/**
 * Media comes first, rows second: the asynchronous rendering and the file placement finish before
 * the synchronous transaction opens, so committed rows point at files already in place. If it
 * fails in between, no marker is written and the next call starts over, skipping files that
 * already exist.
 */
export async function seedDemoCatalog(db: Db, options: SeedOptions): Promise<{ seeded: boolean }> {
  if (isSeeded(db)) return { seeded: false };
  const seed = options.seed ?? demoSeed;
  const catalog = await ensureDemoMedia(options.mediaCacheDir, seed);
  const mediaDir = mediaDirOf(options.dataDir);
  for (const { cover } of Object.values(catalog.covers))
    placeMedia(options.mediaCacheDir, cover, path.join(mediaDir, 'covers'));
  // Keyed by recipe, so Samples sharing a recipe share one file here.
  for (const { file } of Object.values(catalog.samples))
    placeMedia(options.mediaCacheDir, file, path.join(mediaDir, 'samples'));

  const generated = options.adminPassword ? undefined : generatePassword();
  const adminHash = hashPasswordSync(options.adminPassword ?? generated!);
  // Months count from zero, so 8 is September. A fixed time keeps the account rows the same on
  // every run.
  const seededAt = new Date(Date.UTC(2026, 8, 1)).toISOString();
  const insertGenre = db.prepare(
    'INSERT OR IGNORE INTO genres (id, slug, name, position) VALUES (?, ?, ?, ?)',
  );
  const insertInstrument = db.prepare(
    'INSERT OR IGNORE INTO instruments (id, slug, name, position) VALUES (?, ?, ?, ?)',
  );
  // The created_at value also fills email_confirmed_at, so seeded accounts start out confirmed.
  const insertUser = db.prepare(`
    INSERT INTO users (id, email, username, password_hash, display_name, bio, links_json, is_admin,
      is_founding_creator, email_confirmed_at, created_at, updated_at)
    VALUES (@id, @email, @username, @password_hash, @display_name, @bio, @links_json, @is_admin,
      @is_founding_creator, @created_at, @created_at, @created_at)`);
  const insertPack = db.prepare(`
    INSERT INTO packs (id, name, slug, description, cover_path, genre_id, creator_id, visibility,
      share_id, published_at, created_at, updated_at)
    VALUES (@id, @name, @slug, @description, @cover_path, @genre_id, @creator_id, 'published',
      @share_id, @published_at, @published_at, @published_at)`);
  const insertSample = db.prepare(`
    INSERT INTO samples (id, pack_id, name, position, sample_type, bpm, musical_key, instrument_id,
      duration_ms, waveform_peaks_json, audio_path, audio_bytes, created_at, updated_at)
    VALUES (@id, @pack_id, @name, @position, @sample_type, @bpm, @musical_key, @instrument_id,
      @duration_ms, @peaks, @audio_path, @audio_bytes, @created_at, @created_at)`);

  // All rows and the marker commit together; an error in any insert rolls everything back, leaving
  // the folder unseeded.
  db.transaction(() => {
    // Ids are built from the slug, so Packs and Samples can refer to genre-x or instrument-x
    // without a lookup.
    demoGenres.forEach(([slug, name], i) => insertGenre.run(`genre-${slug}`, slug, name, i));
    demoInstruments.forEach(([slug, name], i) =>
      insertInstrument.run(`instrument-${slug}`, slug, name, i),
    );
    const existingAdmin = db
      .prepare('SELECT id FROM users WHERE email = ?')
      .get(options.adminEmail);
    // An account that already has this email is kept unchanged, including its password and admin
    // flag.
    if (!existingAdmin) {
      insertUser.run({
        id: demoID(seed, 'user', 'admin'),
        email: options.adminEmail,
        username: 'mirelo-admin',
        password_hash: adminHash,
        display_name: 'Mirelo Admin',
        bio: '',
        links_json: '{}',
        is_admin: 1,
        is_founding_creator: 0,
        created_at: seededAt,
      });
    }
    for (const creator of demoCreators) {
      insertUser.run({
        id: demoID(seed, 'user', creator.username),
        email: `${creator.username}@creators.mirelo.local`,
        username: creator.username,
        // Demo creators sign in only after choosing a password through recovery.
        password_hash: null,
        display_name: creator.displayName,
        bio: creator.bio,
        links_json: JSON.stringify(creator.links),
        is_admin: 0,
        is_founding_creator: creator.foundingCreator ? 1 : 0,
        created_at: seededAt,
      });
    }
    for (const pack of catalog.packs) {
      // The creator's id is computed again from the same seed and username as in the loop above,
      // so pack.creator must match a demoCreators username exactly.
      insertPack.run({
        id: pack.id,
        name: pack.name,
        slug: pack.slug,
        description: pack.description,
        cover_path: `covers/${catalog.covers[pack.id]!.cover}`,
        genre_id: `genre-${pack.genre}`,
        creator_id: demoID(seed, 'user', pack.creator),
        share_id: pack.shareID,
        published_at: pack.publishedAt,
      });
      pack.samples.forEach((sample, index) => {
        // Must use the same key function as the renderer, which filed each result under recipeKey;
        // Samples with equal recipes get separate rows with the same audio path, length and peaks.
        const rendered = catalog.samples[recipeKey(sample.recipe)]!;
        insertSample.run({
          id: demoID(seed, 'sample', `${pack.name}/${sample.name}`),
          pack_id: pack.id,
          name: sample.name,
          position: index + 1,
          sample_type: sample.sampleType,
          bpm: sample.bpm,
          musical_key: sample.musicalKey,
          instrument_id: `instrument-${sample.instrument}`,
          duration_ms: rendered.durationMs,
          peaks: JSON.stringify(rendered.peaks),
          audio_path: `samples/${rendered.file}`,
          audio_bytes: rendered.bytes,
          created_at: pack.publishedAt,
        });
      });
    }
    // A plain insert, so if another run has set the marker since the check at the top, a unique
    // key makes this throw and undoes the whole batch.
    db.prepare(`INSERT INTO meta (key, value) VALUES ('demo_seeded', ?)`).run(String(seed));
  })();

  if (generated && !db.prepare('SELECT 1 FROM meta WHERE key = ?').get('admin_notice')) {
    db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('admin_notice', 'shown')`).run();
    options.log(
      `Admin account: ${options.adminEmail} with password ${generated}\n` +
        'This password is shown only now and stored only as a hash; set MIRELO_ADMIN_PASSWORD to choose one.',
    );
  }
  return { seeded: true };
}
