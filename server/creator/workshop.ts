// What the creator routes share: their statements, who may manage which Pack and Sample, reading
// and checking Pack and Sample fields, the storage limits, and keeping received files.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sample, UploadLimits } from '../../wire';
import { creatorProfile, userQueries, type UserRow } from '../auth/users';
import { foldText, normalizeKey, sampleTypes } from '../catalog/music';
import {
  packColumns,
  packFrom,
  packRecord,
  sampleRecord,
  type PackRow,
  type SampleRow,
} from '../catalog/records';
import { mediaFile } from '../catalog/routes';
import { createPackAccess, pathID, sampleNotFound } from '../access';
import { isoTime } from '../core';
import { fail } from '../http/errors';
import { cleanName, stringField, type Body } from '../http/validate';
import { maxBpm, sampleProblem, sourceFileExtensions } from './publish-rules';
import type { ReceivedFile } from './uploads';

/**
 * Entries are lower case and carry the dot, so an extension has to be brought to that form before
 * it is looked up here.
 */
export const audioExtensions = ['.aif', '.aiff', '.flac', '.mp3', '.ogg', '.wav'];

/**
 * A Sample row plus the columns needed for storage accounting. With nothing attached, source_path
 * is an empty string and source_bytes is 0, the column defaults, so sums need no null handling.
 */
export type StoredSample = SampleRow & {
  source_path: string;
  source_bytes: number;
  audio_bytes: number;
};

/** The picture's own bytes decide its kind, whatever the form claims. */
export function coverExtension(head: Buffer): string | undefined {
  // All eight signature bytes must match. A shorter head gives a shorter slice, which is unequal,
  // so a tiny or empty file falls through without an error.
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return '.png';
  }
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return '.jpg';
  // RIFF alone is not enough, because WAV files start with it too. Bytes 4 to 7 hold the length
  // and are skipped; the form type in bytes 8 to 11 settles it.
  if (head.toString('ascii', 0, 4) === 'RIFF' && head.toString('ascii', 8, 12) === 'WEBP') {
    return '.webp';
  }
  return undefined;
}

/**
 * Runs of other characters become one dash, so "night drive!" turns into "night-drive-" and then
 * "night-drive". The dashes are trimmed again at the end because the cut at 60 can fall right
 * after one. A name with no a-z or 0-9 left after folding gives an empty slug.
 */
function slugOf(name: string): string {
  return foldText(name)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
}

/**
 * Eight random bytes encode to 11 base64url characters, of which 10 are kept. Dashes and
 * underscores become "x", leaving only letters and digits.
 */
export const shareIdOf = () =>
  randomBytes(8).toString('base64url').replace(/[-_]/g, 'x').slice(0, 10);

/**
 * Builds one set of helpers that share the database, clock, media folder and limits through this
 * closure. Preparing a statement compiles its SQL against the current tables, so the schema has to
 * be migrated before this is called.
 */
export function createWorkshop(app: FastifyInstance) {
  const { db, now, mediaDir } = app.services;
  const limits: UploadLimits = app.services.options.uploadLimits;
  const access = createPackAccess(db);
  const users = userQueries(db);
  // Two kinds of statement carry rules of their own. Publishing uses COALESCE, so a Pack published
  // again keeps its first publish time and share id. The byte totals turn the null SUM of an empty
  // set into 0, so a Pack without Samples still counts its cover.
  const statements = {
    ownPacks: db.prepare<[string, number, number], PackRow>(
      `SELECT ${packColumns} FROM ${packFrom} WHERE p.creator_id = ? ORDER BY p.updated_at DESC, p.id LIMIT ? OFFSET ?`,
    ),
    ownPackCount: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM packs WHERE creator_id = ?',
    ),
    pendingCount: db.prepare<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM packs WHERE creator_id = ? AND visibility = 'pending_upload'`,
    ),
    insertPack: db.prepare(
      `INSERT INTO packs (id, name, slug, description, genre_id, creator_id, visibility, share_id,
         created_at, updated_at)
       VALUES (@id, @name, @slug, @description, @genre_id, @creator_id, 'pending_upload', @share_id,
         @now, @now)`,
    ),
    updatePack: db.prepare(
      `UPDATE packs SET name = @name, slug = @slug, description = @description, genre_id = @genre_id,
         updated_at = @now WHERE id = @id`,
    ),
    setCover: db.prepare<[string, number, string, string]>(
      'UPDATE packs SET cover_path = ?, cover_bytes = ?, updated_at = ? WHERE id = ?',
    ),
    cover: db.prepare<[string], { cover_path: string; cover_bytes: number }>(
      'SELECT cover_path, cover_bytes FROM packs WHERE id = ?',
    ),
    touchPack: db.prepare<[string, string]>('UPDATE packs SET updated_at = ? WHERE id = ?'),
    publish: db.prepare<[{ at: string; share: string; id: string }]>(
      `UPDATE packs SET visibility = 'published', published_at = COALESCE(published_at, @at),
         share_id = COALESCE(share_id, @share), updated_at = @at WHERE id = @id`,
    ),
    deletePack: db.prepare<[string]>('DELETE FROM packs WHERE id = ?'),
    genre: db.prepare<[string], { id: string }>('SELECT id FROM genres WHERE id = ?'),
    instrument: db.prepare<[string], { slug: string }>('SELECT slug FROM instruments WHERE id = ?'),
    samples: db.prepare<[string], StoredSample>(
      `SELECT s.*, p.name AS pack_name FROM samples s JOIN packs p ON p.id = s.pack_id
       WHERE s.pack_id = ? ORDER BY s.position, s.id`,
    ),
    sample: db.prepare<[string, string], StoredSample>(
      `SELECT s.*, p.name AS pack_name FROM samples s JOIN packs p ON p.id = s.pack_id
       WHERE s.id = ? AND s.pack_id = ?`,
    ),
    insertSample: db.prepare(
      `INSERT INTO samples (id, pack_id, name, position, sample_type, bpm, musical_key,
         instrument_id, duration_ms, waveform_peaks_json, audio_path, audio_bytes, created_at,
         updated_at)
       VALUES (@id, @pack_id, @name, @position, @sample_type, @bpm, @musical_key, @instrument_id,
         @duration_ms, @peaks, @audio_path, @audio_bytes, @now, @now)`,
    ),
    updateSample: db.prepare(
      `UPDATE samples SET name = @name, position = @position, sample_type = @sample_type,
         bpm = @bpm, musical_key = @musical_key, instrument_id = @instrument_id, updated_at = @now
       WHERE id = @id`,
    ),
    setPosition: db.prepare<[number, string, string]>(
      'UPDATE samples SET position = ?, updated_at = ? WHERE id = ?',
    ),
    setSource: db.prepare<[string, number, string, string, string]>(
      `UPDATE samples SET source_path = ?, source_bytes = ?, source_file_extension = ?,
         updated_at = ? WHERE id = ?`,
    ),
    deleteSample: db.prepare<[string]>('DELETE FROM samples WHERE id = ?'),
    packBytes: db.prepare<[{ id: string }], { n: number }>(
      `SELECT COALESCE(SUM(audio_bytes + source_bytes), 0)
         + (SELECT cover_bytes FROM packs WHERE id = @id) AS n FROM samples WHERE pack_id = @id`,
    ),
    usedBytes: db.prepare<[{ id: string }], { n: number }>(
      `SELECT COALESCE((SELECT SUM(s.audio_bytes + s.source_bytes) FROM samples s
           JOIN packs p ON p.id = s.pack_id WHERE p.creator_id = @id), 0)
         + COALESCE((SELECT SUM(cover_bytes) FROM packs WHERE creator_id = @id), 0) AS n`,
    ),
    acceptAgreement: db.prepare<[string, string, string, string]>(
      `UPDATE users SET creator_agreement_accepted_at = ?, creator_agreement_version = ?,
         updated_at = ? WHERE id = ?`,
    ),
    findCreators: db.prepare<[{ name: string }], UserRow>(
      `SELECT * FROM users WHERE instr(lower(username), @name) > 0 OR instr(lower(display_name), @name) > 0
       ORDER BY (SELECT COUNT(*) FROM packs WHERE creator_id = users.id) DESC, username LIMIT 20`,
    ),
    packStats: db.prepare<
      [string],
      { pack_id: string; plays: number; saves: number; downloads: number }
    >(
      `SELECT p.id AS pack_id,
         COALESCE((SELECT SUM(c.plays) FROM sample_counts c JOIN samples s ON s.id = c.sample_id
           WHERE s.pack_id = p.id), 0) AS plays,
         (SELECT COUNT(*) FROM library_packs l WHERE l.pack_id = p.id) AS saves,
         COALESCE((SELECT downloads FROM pack_counts WHERE pack_id = p.id), 0) AS downloads
       FROM packs p WHERE p.creator_id = ? ORDER BY p.updated_at DESC, p.id`,
    ),
    sampleStats: db.prepare<
      [string],
      { sample_id: string; plays: number; saves: number; downloads: number }
    >(
      `SELECT s.id AS sample_id, COALESCE(c.plays, 0) AS plays,
         (SELECT COUNT(*) FROM library_samples l WHERE l.sample_id = s.id) AS saves,
         COALESCE(c.downloads, 0) AS downloads
       FROM samples s LEFT JOIN sample_counts c ON c.sample_id = s.id
       WHERE s.pack_id = ? ORDER BY s.position, s.id`,
    ),
  };

  const nowIso = () => isoTime(now());
  // An empty id skips the query, and an unknown one also gives undefined, so callers handle both
  // the same way.
  const instrumentSlug = (id: string) => (id ? statements.instrument.get(id)?.slug : undefined);
  const packFolder = (packID: string) => path.join(mediaDir, 'uploads', packID);
  const stored = (absolute: string) => path.relative(mediaDir, absolute).split(path.sep).join('/');
  const removeStored = async (relative: string) => {
    // Only files this service received are removed; seeded media may be shared.
    if (!relative.startsWith('uploads/')) return;
    // With force, a file that is already gone is no error, so removing the same path twice is
    // harmless.
    await fs.rm(mediaFile(mediaDir, relative), { force: true });
  };

  function ownerSample(row: SampleRow, pack: { id: string; visibility: string }): Sample {
    const record = sampleRecord(row);
    // Until a Pack is live its audio is private: the owner fetches it with the session.
    if (pack.visibility !== 'published' && row.audio_path) {
      // Both ids are encoded because they become path segments. A row without audio skips this and
      // keeps whatever sampleRecord produced.
      record.audio_url = `/api/v1/me/packs/${encodeURIComponent(pack.id)}/samples/${encodeURIComponent(row.id)}/audio`;
    }
    return record;
  }

  /** The creator whose Packs the request is about: the caller, or another for an admin. */
  function actingOwner(request: FastifyRequest, user: UserRow, requested: string): UserRow {
    const name = requested.trim();
    // A blank name or the caller's own, in whatever case, means the caller, so this answer comes
    // before the admin check and ordinary creators can pass it.
    if (!name || name.toLowerCase() === user.username.toLowerCase()) return user;
    if (user.is_admin !== 1) {
      fail(403, 'forbidden', 'Only administrators can act for another creator.');
    }
    const owner = users.byUsername.get(name.replace(/^@+/, ''));
    if (!owner) fail(404, 'user_not_found', 'That creator was not found.');
    return owner!;
  }

  // The session is checked before the Pack is looked up, and the Pack is then fetched on behalf of
  // that user. Routes that change a Pack get both from here instead of trusting an id in the
  // request.
  const managed = (request: FastifyRequest) => {
    const { user } = app.auth.required(request);
    const pack = access.managedPack(pathID(request.params, 'id'), user);
    return { user, pack };
  };

  const managedSample = (request: FastifyRequest) => {
    const { user, pack } = managed(request);
    // The Sample is looked up by its own id and the Pack's together. A Sample of another Pack is
    // therefore not found, even when its id is right, and permission for one Pack cannot reach
    // into a second.
    const sample = statements.sample.get(pathID(request.params, 'sampleId'), pack.id);
    if (!sample) sampleNotFound();
    return { user, pack, sample: sample! };
  };

  // Serves both creating and editing. With a stored Pack, an absent field keeps its value; without
  // one, each field is read from the body. A field that is present but blank is a real change and
  // clears the value, unless the Pack is live.
  function readPackFields(body: Body, pack: PackRow | undefined) {
    const name =
      body.name === undefined && pack
        ? pack.name
        : cleanName(stringField(body, 'name', { max: 120 }));
    const description =
      body.description === undefined && pack
        ? pack.description
        : stringField(body, 'description', { max: 600 }).trim();
    const genre =
      body.genre_id === undefined && pack
        ? (pack.genre_id ?? '')
        : stringField(body, 'genre_id', { max: 200 }).trim();
    // The check also covers a genre carried over from the stored Pack. An empty one passes here,
    // since a Pack that is not live may lack a genre.
    if (genre && !statements.genre.get(genre))
      fail(400, 'invalid_genre', 'invalid pack: choose a genre from the list');
    // A published Pack may not be edited into a state without a name or genre. These checks come
    // after the merge, so they judge the values about to be saved rather than just the ones sent.
    if (pack && pack.visibility === 'published') {
      if (!name) fail(400, 'live_pack_rule', 'invalid pack: a live Pack needs a name');
      if (!genre) fail(400, 'live_pack_rule', 'invalid pack: a live Pack needs a genre');
    }
    // The slug follows the name on each save, and an empty genre becomes null because the column
    // refers to a genre row or to nothing.
    return { name, slug: slugOf(name), description, genre_id: genre || null };
  }

  /** Sample fields from a form or a JSON body, checked; the stored values fill what is absent. */
  function readSampleFields(input: Record<string, unknown>, current: StoredSample | undefined) {
    // Absent and null differ: absent falls back to the stored value, null clears the field.
    // Numbers are accepted because a JSON body may send 120 where a form sends "120"; both end up
    // as the same text.
    const text = (name: string, max: number, fallback: string) => {
      const value = input[name];
      if (value === undefined) return fallback;
      if (value === null) return '';
      if (typeof value !== 'string' && typeof value !== 'number') {
        fail(400, 'invalid_sample', `invalid sample: ${name} must be text`);
      }
      const out = String(value).trim();
      // Length is measured after trimming, so surrounding spaces do not count against the limit.
      if (out.length > max) fail(400, 'invalid_sample', `invalid sample: ${name} is too long`);
      return out;
    };
    const name = cleanName(text('name', 120, current?.name ?? ''));
    // The second fallback catches a type sent blank or as null, which text returns as an empty
    // string; it becomes "loop" just like an absent type on a new Sample.
    const type = text('sample_type', 20, current?.sample_type ?? 'loop') || 'loop';
    if (!(sampleTypes as readonly string[]).includes(type)) {
      fail(400, 'invalid_sample', `invalid sample: "${type}" is not a Sample type`);
    }
    const bpmText = text('bpm', 20, current ? String(current.bpm) : '');
    // Blank means no tempo and is kept as 0. Text such as "fast" becomes NaN, which the finite
    // check below refuses.
    const bpm = bpmText === '' ? 0 : Number(bpmText);
    if (!Number.isFinite(bpm) || bpm < 0 || bpm > maxBpm) {
      fail(400, 'invalid_sample', `invalid sample: BPM must be 1 to ${maxBpm}`);
    }
    const keyText = text('musical_key', 40, current?.musical_key ?? '');
    const musicalKey = keyText ? normalizeKey(keyText) : '';
    // Blank clears the key, whereas text that normalizeKey cannot place is refused rather than
    // silently dropped.
    if (keyText && !musicalKey)
      fail(400, 'invalid_sample', 'invalid sample: choose a key from the list');
    const instrument = text('instrument_id', 200, current?.instrument_id ?? '');
    if (instrument && !statements.instrument.get(instrument)) {
      fail(400, 'invalid_sample', 'invalid sample: choose an instrument from the list');
    }
    const positionText = text('position', 12, current ? String(current.position) : '');
    // Undefined means no position was given on a new Sample, and the choice is left to the caller.
    // "3" becomes 3, while "2.5", "0" and "100001" are refused.
    const position = positionText === '' ? undefined : Number(positionText);
    if (
      position !== undefined &&
      (!Number.isInteger(position) || position < 1 || position > 100_000)
    ) {
      fail(400, 'invalid_sample', 'invalid sample: position must be a whole number from 1');
    }
    if (current?.source_file_extension) {
      // A Sample keeps a type that still takes its attached file.
      const takes = sourceFileExtensions[type]?.some(
        (known) => known.toLowerCase() === current.source_file_extension.toLowerCase(),
      );
      // A type with no entry in the table gives undefined and is refused like one whose list lacks
      // the extension. This holds the file and type together, because the file must be removed
      // before an incompatible type is accepted.
      if (!takes) {
        fail(
          400,
          'invalid_sample',
          'invalid sample: remove the attached file before changing the type',
        );
      }
    }
    // Rounding comes after the range check, so 127.6 is stored as 128 but a value just above the
    // maximum is refused rather than rounded down.
    return {
      name,
      sample_type: type,
      bpm: Math.round(bpm),
      musical_key: musicalKey,
      instrument_id: instrument,
      position,
    };
  }

  // Samples in a Pack that is not published may be incomplete, so nothing is checked for them. In
  // a live Pack the publish rules apply to each change, and they need the instrument's slug, not
  // its id.
  function liveSampleCheck(pack: PackRow, facts: Parameters<typeof sampleProblem>[0]) {
    if (pack.visibility !== 'published') return;
    const problem = sampleProblem(facts, instrumentSlug(facts.instrument_id));
    if (problem) fail(400, 'live_pack_rule', `invalid sample: ${problem}`);
  }

  // Call this before the new bytes are recorded, since they are added on top of the stored totals.
  // Reaching a limit exactly is allowed: with 900 bytes used of 1000, adding 100 passes and 101 is
  // refused. Pass countsSample as false when no new Sample is created, or a full Pack would refuse
  // the change.
  function checkStorage(owner: string, packID: string, adding: number, countsSample: boolean) {
    if (countsSample && statements.samples.all(packID).length + 1 > limits.max_samples_per_pack) {
      fail(409, 'pack_sample_limit', 'This Pack holds as many Samples as it can.');
    }
    if (statements.packBytes.get({ id: packID })!.n + adding > limits.max_pack_bytes) {
      fail(413, 'pack_size_limit', 'This Pack is full.');
    }
    // The total covers all the owner's Packs, this one included, so an upload can fit the Pack and
    // still exceed the owner's storage.
    if (statements.usedBytes.get({ id: owner })!.n + adding > limits.max_user_storage_bytes) {
      fail(413, 'storage_quota_exceeded', 'Your storage is full.');
    }
  }

  async function keepFile(file: ReceivedFile, packID: string, name: string): Promise<string> {
    const target = path.join(packFolder(packID), name);
    await fs.mkdir(packFolder(packID), { recursive: true });
    // The folder is made first because a rename into a missing one fails. A rename moves the file
    // without copying, so the received file must be on the same filesystem as the media folder,
    // and its old path is gone afterwards.
    await fs.rename(file.path, target);
    return stored(target);
  }

  // The Pack record is read again, so it shows what was just written. The audio addresses follow
  // the visibility of the row passed in, so that row should be current.
  const detail = (pack: PackRow) => ({
    pack: packRecord(access.packByID.get(pack.id)!),
    samples: statements.samples.all(pack.id).map((row) => ownerSample(row, pack)),
    creator: (() => {
      const owner = users.byID.get(pack.creator_id);
      return owner ? creatorProfile(owner) : null;
    })(),
  });

  // For answers after a write: reads the row again instead of patching the old one. The Pack must
  // still exist.
  const freshPack = (id: string) => packRecord(access.packByID.get(id)!);

  return {
    db,
    mediaDir,
    limits,
    access,
    users,
    statements,
    nowIso,
    instrumentSlug,
    packFolder,
    removeStored,
    ownerSample,
    actingOwner,
    managed,
    managedSample,
    readPackFields,
    readSampleFields,
    liveSampleCheck,
    checkStorage,
    keepFile,
    detail,
    freshPack,
  };
}

/**
 * Derived from the returned object, so a helper added to that object is part of the type without a
 * second declaration.
 */
export type Workshop = ReturnType<typeof createWorkshop>;
