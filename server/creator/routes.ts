// Creator tools: own Packs in every stage, their details, cover, Samples, preset and MIDI files,
// publishing, storage use, statistics and the creator agreement. An administrator may act for
// another creator; anyone else reaches only their own Packs, and another creator's Pack answers
// 404 so that its existence does not show.
import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { creatorAgreementVersion, type Sample, type UploadLimits } from '../../wire';
import { creatorProfile, userQueries, userRecord, type UserRow } from '../auth/users';
import { foldText, normalizeKey, sampleTypes } from '../catalog/music';
import {
  packColumns,
  packFrom,
  packRecord,
  pagination,
  sampleRecord,
  type PackRow,
  type SampleRow,
} from '../catalog/records';
import { readPaging } from '../catalog/queries';
import { mediaFile } from '../catalog/routes';
import { createPackAccess, packNotFound, pathId, sampleNotFound } from '../community/access';
import { isoTime } from '../context';
import { fail } from '../http/errors';
import { cleanName, queryText, readBody, stringField, type Body } from '../http/validate';
import { mediaContentType, serveFile } from '../media/serve-file';
import { audioMatchesExtension, id3Length, readAudioInfo } from './audio-info';
import {
  maxBpm,
  publishProblem,
  sampleProblem,
  samplesToPublish,
  sourceExtensionFor,
  sourceFileExtensions,
} from './publish-rules';
import { discard, readBytes, receiveForm, type ReceivedFile } from './uploads';

export { creatorAgreementVersion };

const audioExtensions = ['.aif', '.aiff', '.flac', '.mp3', '.ogg', '.wav'];

type StoredSample = SampleRow & { source_path: string; source_bytes: number; audio_bytes: number };

/** The picture's own bytes decide its kind, whatever the form claims. */
function coverExtension(head: Buffer): string | undefined {
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return '.png';
  }
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return '.jpg';
  if (head.toString('ascii', 0, 4) === 'RIFF' && head.toString('ascii', 8, 12) === 'WEBP') {
    return '.webp';
  }
  return undefined;
}

function slugOf(name: string): string {
  return foldText(name)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
}

const shareIdOf = () => randomBytes(8).toString('base64url').replace(/[-_]/g, 'x').slice(0, 10);

export const creatorRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyMultipart, { throwFileSizeLimit: false });
  const { db, now, mediaDir } = app.services;
  const limits: UploadLimits = app.services.options.uploadLimits;
  const access = createPackAccess(db);
  const users = userQueries(db);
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
  const instrumentSlug = (id: string) => (id ? statements.instrument.get(id)?.slug : undefined);
  const packFolder = (packId: string) => path.join(mediaDir, 'uploads', packId);
  const stored = (absolute: string) => path.relative(mediaDir, absolute).split(path.sep).join('/');
  const removeStored = async (relative: string) => {
    // Only files this service received are removed; seeded media may be shared.
    if (!relative.startsWith('uploads/')) return;
    await fs.rm(mediaFile(mediaDir, relative), { force: true });
  };

  function ownerSample(row: SampleRow, pack: { id: string; visibility: string }): Sample {
    const record = sampleRecord(row);
    // Until a Pack is live its audio is private: the owner fetches it with the session.
    if (pack.visibility !== 'published' && row.audio_path) {
      record.audio_url = `/api/v1/me/packs/${encodeURIComponent(pack.id)}/samples/${encodeURIComponent(row.id)}/audio`;
    }
    return record;
  }

  /** The creator whose Packs the request is about: the caller, or another for an admin. */
  function actingOwner(request: FastifyRequest, user: UserRow, requested: string): UserRow {
    const name = requested.trim();
    if (!name || name.toLowerCase() === user.username.toLowerCase()) return user;
    if (user.is_admin !== 1) {
      fail(403, 'forbidden', 'Only administrators can act for another creator.');
    }
    const owner = users.byUsername.get(name.replace(/^@+/, ''));
    if (!owner) fail(404, 'user_not_found', 'That creator was not found.');
    return owner!;
  }

  const managed = (request: FastifyRequest) => {
    const { user } = app.auth.required(request);
    const pack = access.managedPack(pathId(request.params, 'id'), user);
    return { user, pack };
  };

  const managedSample = (request: FastifyRequest) => {
    const { user, pack } = managed(request);
    const sample = statements.sample.get(pathId(request.params, 'sampleId'), pack.id);
    if (!sample) sampleNotFound();
    return { user, pack, sample: sample! };
  };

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
    if (genre && !statements.genre.get(genre))
      fail(400, 'invalid_genre', 'invalid pack: choose a genre from the list');
    if (pack && pack.visibility === 'published') {
      if (!name) fail(400, 'live_pack_rule', 'invalid pack: a live Pack needs a name');
      if (!genre) fail(400, 'live_pack_rule', 'invalid pack: a live Pack needs a genre');
    }
    return { name, slug: slugOf(name), description, genre_id: genre || null };
  }

  /** Sample fields from a form or a JSON body, checked; the stored values fill what is absent. */
  function readSampleFields(input: Record<string, unknown>, current: StoredSample | undefined) {
    const text = (name: string, max: number, fallback: string) => {
      const value = input[name];
      if (value === undefined) return fallback;
      if (value === null) return '';
      if (typeof value !== 'string' && typeof value !== 'number') {
        fail(400, 'invalid_sample', `invalid sample: ${name} must be text`);
      }
      const out = String(value).trim();
      if (out.length > max) fail(400, 'invalid_sample', `invalid sample: ${name} is too long`);
      return out;
    };
    const name = cleanName(text('name', 120, current?.name ?? ''));
    const type = text('sample_type', 20, current?.sample_type ?? 'loop') || 'loop';
    if (!(sampleTypes as readonly string[]).includes(type)) {
      fail(400, 'invalid_sample', `invalid sample: "${type}" is not a Sample type`);
    }
    const bpmText = text('bpm', 20, current ? String(current.bpm) : '');
    const bpm = bpmText === '' ? 0 : Number(bpmText);
    if (!Number.isFinite(bpm) || bpm < 0 || bpm > maxBpm) {
      fail(400, 'invalid_sample', `invalid sample: BPM must be 1 to ${maxBpm}`);
    }
    const keyText = text('musical_key', 40, current?.musical_key ?? '');
    const musicalKey = keyText ? normalizeKey(keyText) : '';
    if (keyText && !musicalKey)
      fail(400, 'invalid_sample', 'invalid sample: choose a key from the list');
    const instrument = text('instrument_id', 200, current?.instrument_id ?? '');
    if (instrument && !statements.instrument.get(instrument)) {
      fail(400, 'invalid_sample', 'invalid sample: choose an instrument from the list');
    }
    const positionText = text('position', 12, current ? String(current.position) : '');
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
      if (!takes) {
        fail(
          400,
          'invalid_sample',
          'invalid sample: remove the attached file before changing the type',
        );
      }
    }
    return {
      name,
      sample_type: type,
      bpm: Math.round(bpm),
      musical_key: musicalKey,
      instrument_id: instrument,
      position,
    };
  }

  function liveSampleCheck(pack: PackRow, facts: Parameters<typeof sampleProblem>[0]) {
    if (pack.visibility !== 'published') return;
    const problem = sampleProblem(facts, instrumentSlug(facts.instrument_id));
    if (problem) fail(400, 'live_pack_rule', `invalid sample: ${problem}`);
  }

  function checkStorage(owner: string, packId: string, adding: number, countsSample: boolean) {
    if (countsSample && statements.samples.all(packId).length + 1 > limits.max_samples_per_pack) {
      fail(409, 'pack_sample_limit', 'This Pack holds as many Samples as it can.');
    }
    if (statements.packBytes.get({ id: packId })!.n + adding > limits.max_pack_bytes) {
      fail(413, 'pack_size_limit', 'This Pack is full.');
    }
    if (statements.usedBytes.get({ id: owner })!.n + adding > limits.max_user_storage_bytes) {
      fail(413, 'storage_quota_exceeded', 'Your storage is full.');
    }
  }

  async function keepFile(file: ReceivedFile, packId: string, name: string): Promise<string> {
    const target = path.join(packFolder(packId), name);
    await fs.mkdir(packFolder(packId), { recursive: true });
    await fs.rename(file.path, target);
    return stored(target);
  }

  const detail = (pack: PackRow) => ({
    pack: packRecord(access.packById.get(pack.id)!),
    samples: statements.samples.all(pack.id).map((row) => ownerSample(row, pack)),
    creator: (() => {
      const owner = users.byId.get(pack.creator_id);
      return owner ? creatorProfile(owner) : null;
    })(),
  });

  const freshPack = (id: string) => packRecord(access.packById.get(id)!);

  app.get('/api/v1/me/packs', async (request) => {
    const { user } = app.auth.required(request);
    const owner = actingOwner(request, user, queryText(request.query, 'owner_username') ?? '');
    const paging = readPaging(request.query, 100);
    const rows = statements.ownPacks.all(
      owner.id,
      paging.perPage,
      (paging.page - 1) * paging.perPage,
    );
    return {
      data: rows.map(packRecord),
      pagination: pagination(paging.page, paging.perPage, statements.ownPackCount.get(owner.id)!.n),
    };
  });

  app.post('/api/v1/me/packs', async (request, reply) => {
    const { user } = app.auth.required(request);
    const body = readBody(request.body);
    const owner = actingOwner(request, user, stringField(body, 'owner_username', { max: 64 }));
    if (statements.pendingCount.get(owner.id)!.n >= limits.max_pending_upload_packs) {
      fail(409, 'pending_upload_limit', 'There are too many Packs in progress already.');
    }
    const fields = readPackFields(body, undefined);
    const id = randomUUID();
    statements.insertPack.run({
      id,
      ...fields,
      creator_id: owner.id,
      share_id: shareIdOf(),
      now: nowIso(),
    });
    return reply.code(201).send(freshPack(id));
  });

  app.get('/api/v1/me/packs/:id', async (request) => detail(managed(request).pack));

  app.patch('/api/v1/me/packs/:id', async (request) => {
    const { pack } = managed(request);
    const fields = readPackFields(readBody(request.body), pack);
    statements.updatePack.run({ id: pack.id, ...fields, now: nowIso() });
    return freshPack(pack.id);
  });

  app.delete('/api/v1/me/packs/:id', async (request, reply) => {
    const { pack } = managed(request);
    statements.deletePack.run(pack.id);
    await fs.rm(packFolder(pack.id), { recursive: true, force: true });
    return reply.code(204).send();
  });

  app.post('/api/v1/me/packs/:id/cover', async (request) => {
    const { pack } = managed(request);
    const form = await receiveForm(request, {
      fileField: 'cover',
      maxBytes: limits.max_cover_bytes,
      folder: packFolder(pack.id),
    });
    const file = form.file;
    try {
      if (!file) fail(400, 'invalid_upload', 'invalid upload: choose a picture for the Pack Cover');
      if (file!.bytes === 0) fail(400, 'invalid_upload', 'invalid upload: that file is empty');
      const extension = coverExtension(await readBytes(file!.path, 0, 16));
      if (!extension)
        fail(400, 'invalid_upload', 'invalid upload: Pack Cover must be a PNG, JPG or WebP image');
      const kept = await keepFile(file!, pack.id, `cover-${randomUUID()}${extension}`);
      let replaced = '';
      try {
        // Checked and stored in one step, so two covers sent at once leave no stray file.
        replaced = db.transaction(() => {
          const old = statements.cover.get(pack.id);
          if (!old) packNotFound();
          checkStorage(pack.creator_id, pack.id, file!.bytes - old!.cover_bytes, false);
          statements.setCover.run(kept, file!.bytes, nowIso(), pack.id);
          return old!.cover_path;
        })();
      } catch (error) {
        await removeStored(kept);
        throw error;
      }
      await removeStored(replaced);
      return freshPack(pack.id);
    } finally {
      await discard(file);
    }
  });

  app.get('/api/v1/me/packs/:id/cover', async (request, reply) => {
    const { pack } = managed(request);
    if (!pack.cover_path) fail(404, 'cover_not_found', 'That Pack has no cover.');
    const file = mediaFile(mediaDir, pack.cover_path);
    const type = mediaContentType(file);
    return serveFile(request, reply, file, type, { cacheControl: 'private, no-cache' });
  });

  app.post('/api/v1/me/packs/:id/samples', async (request, reply) => {
    const { pack } = managed(request);
    if (statements.samples.all(pack.id).length + 1 > limits.max_samples_per_pack) {
      fail(409, 'pack_sample_limit', 'This Pack holds as many Samples as it can.');
    }
    const form = await receiveForm(request, {
      fileField: 'file',
      maxBytes: limits.max_sample_audio_bytes,
      folder: packFolder(pack.id),
    });
    const file = form.file;
    try {
      if (!file) fail(400, 'invalid_upload', 'invalid upload: attach an audio file');
      const extension = path.extname(file!.filename).toLowerCase();
      if (
        sourceExtensionFor('preset', file!.filename) ||
        sourceExtensionFor('midi', file!.filename)
      ) {
        fail(
          400,
          'invalid_upload',
          'invalid upload: add its demo audio first, then attach this file to that Sample',
        );
      }
      if (!audioExtensions.includes(extension)) {
        fail(
          400,
          'invalid_upload',
          'invalid upload: unsupported audio format. Use WAV, AIFF, FLAC, MP3 or OGG',
        );
      }
      if (file!.bytes === 0) fail(400, 'invalid_upload', 'invalid upload: that file is empty');
      // The name only claims a format; the bytes must show it (a page renamed .mp3 is no audio).
      const head = await readBytes(file!.path, 0, 16);
      const tag = id3Length(head);
      const afterTag = tag > 0 ? await readBytes(file!.path, tag, 4) : undefined;
      if (!audioMatchesExtension(extension, head, afterTag)) {
        fail(400, 'invalid_upload', 'invalid upload: that audio file could not be read');
      }
      const fields = readSampleFields(form.fields, undefined);
      if (!fields.name)
        fields.name =
          cleanName(path.basename(file!.filename, path.extname(file!.filename))).slice(0, 120) ||
          'Untitled';
      let info: ReturnType<typeof readAudioInfo>;
      if (['.wav', '.aif', '.aiff'].includes(extension)) {
        info = readAudioInfo(await fs.readFile(file!.path));
        if (!info) fail(400, 'invalid_upload', 'invalid upload: that audio file could not be read');
      }
      const id = randomUUID();
      const kept = await keepFile(file!, pack.id, `${id}${extension}`);
      // From here on nothing waits, so uploads running side by side cannot pass the limits
      // together: each is checked and stored in one step.
      try {
        db.transaction(() => {
          if (!access.packById.get(pack.id)) packNotFound();
          checkStorage(pack.creator_id, pack.id, file!.bytes, true);
          const position =
            fields.position ??
            Math.max(0, ...statements.samples.all(pack.id).map((s) => s.position)) + 1;
          liveSampleCheck(pack, { ...fields, source_file_extension: '' });
          statements.insertSample.run({
            id,
            pack_id: pack.id,
            name: fields.name,
            position,
            sample_type: fields.sample_type,
            bpm: fields.bpm,
            musical_key: fields.musical_key,
            instrument_id: fields.instrument_id,
            duration_ms: info?.durationMs ?? 0,
            peaks: JSON.stringify(info?.peaks ?? []),
            audio_path: kept,
            audio_bytes: file!.bytes,
            now: nowIso(),
          });
        })();
      } catch (error) {
        await removeStored(kept);
        throw error;
      }
      statements.touchPack.run(nowIso(), pack.id);
      return reply.code(201).send(ownerSample(statements.sample.get(id, pack.id)!, pack));
    } finally {
      await discard(file);
    }
  });

  app.get('/api/v1/me/packs/:id/samples/:sampleId/audio', async (request, reply) => {
    const { sample } = managedSample(request);
    if (!sample.audio_path) fail(404, 'file_not_found', 'That Sample has no audio yet.');
    const file = mediaFile(mediaDir, sample.audio_path);
    const type = mediaContentType(file);
    return serveFile(request, reply, file, type, { cacheControl: 'private, no-cache' });
  });

  app.patch('/api/v1/me/packs/:id/samples/:sampleId', async (request) => {
    const { pack, sample } = managedSample(request);
    const fields = readSampleFields(readBody(request.body), sample);
    if (!fields.name) fail(400, 'invalid_sample', 'invalid sample: add a Sample name');
    liveSampleCheck(pack, { ...fields, source_file_extension: sample.source_file_extension });
    statements.updateSample.run({
      id: sample.id,
      ...fields,
      position: fields.position ?? sample.position,
      now: nowIso(),
    });
    statements.touchPack.run(nowIso(), pack.id);
    return ownerSample(statements.sample.get(sample.id, pack.id)!, pack);
  });

  app.put('/api/v1/me/packs/:id/samples/order', async (request) => {
    const { pack } = managed(request);
    const ids = readBody(request.body).sample_ids;
    const current = statements.samples.all(pack.id);
    const valid =
      Array.isArray(ids) &&
      ids.every((id) => typeof id === 'string') &&
      new Set(ids).size === ids.length &&
      ids.length === current.length &&
      current.every((sample) => ids.includes(sample.id));
    if (!valid)
      fail(400, 'invalid_order', 'invalid pack: the order must name every Sample of the Pack once');
    db.transaction(() => {
      (ids as string[]).forEach((id, index) => statements.setPosition.run(index + 1, nowIso(), id));
      statements.touchPack.run(nowIso(), pack.id);
    })();
    return { samples: statements.samples.all(pack.id).map((row) => ownerSample(row, pack)) };
  });

  app.put('/api/v1/me/packs/:id/samples/:sampleId/source', async (request) => {
    const { pack, sample } = managedSample(request);
    if (!sourceFileExtensions[sample.sample_type]) {
      fail(
        400,
        'invalid_upload',
        'invalid upload: only preset and MIDI Samples take a preset or MIDI file',
      );
    }
    const maxBytes =
      sample.sample_type === 'midi' ? limits.max_midi_bytes : limits.max_preset_bytes;
    const form = await receiveForm(request, {
      fileField: 'file',
      maxBytes,
      folder: packFolder(pack.id),
    });
    const file = form.file;
    try {
      if (!file) fail(400, 'invalid_upload', 'invalid upload: attach the file');
      const extension = sourceExtensionFor(sample.sample_type, file!.filename);
      if (!extension) {
        const kind = sample.sample_type === 'midi' ? 'MIDI' : 'preset';
        fail(
          400,
          'invalid_upload',
          `invalid upload: a ${kind} file must be ${sourceFileExtensions[sample.sample_type]!.join(', ')}`,
        );
      }
      if (file!.bytes === 0) fail(400, 'invalid_upload', 'invalid upload: that file is empty');
      const kept = await keepFile(
        file!,
        pack.id,
        `${sample.id}-source-${randomUUID()}${extension!.toLowerCase()}`,
      );
      let replaced = '';
      try {
        replaced = db.transaction(() => {
          const current = statements.sample.get(sample.id, pack.id);
          if (!current) sampleNotFound();
          checkStorage(pack.creator_id, pack.id, file!.bytes - current!.source_bytes, false);
          statements.setSource.run(kept, file!.bytes, extension!, nowIso(), sample.id);
          return current!.source_path;
        })();
      } catch (error) {
        await removeStored(kept);
        throw error;
      }
      await removeStored(replaced);
      statements.touchPack.run(nowIso(), pack.id);
      return ownerSample(statements.sample.get(sample.id, pack.id)!, pack);
    } finally {
      await discard(file);
    }
  });

  app.delete('/api/v1/me/packs/:id/samples/:sampleId/source', async (request) => {
    const { pack, sample } = managedSample(request);
    if (pack.visibility === 'published' && sample.source_path) {
      fail(
        400,
        'live_pack_rule',
        `invalid sample: ${sample.name}: attach the ${sample.sample_type === 'midi' ? 'MIDI' : 'preset'} file`,
      );
    }
    statements.setSource.run('', 0, '', nowIso(), sample.id);
    await removeStored(sample.source_path);
    return ownerSample(statements.sample.get(sample.id, pack.id)!, pack);
  });

  app.delete('/api/v1/me/packs/:id/samples/:sampleId', async (request, reply) => {
    const { pack, sample } = managedSample(request);
    if (
      pack.visibility === 'published' &&
      statements.samples.all(pack.id).length <= samplesToPublish
    ) {
      fail(
        409,
        'live_pack_rule',
        `invalid pack: a live Pack keeps at least ${samplesToPublish} Samples`,
      );
    }
    statements.deleteSample.run(sample.id);
    statements.touchPack.run(nowIso(), pack.id);
    await removeStored(sample.audio_path);
    await removeStored(sample.source_path);
    return reply.code(204).send();
  });

  app.post('/api/v1/me/packs/:id/publish', async (request) => {
    const { user, pack } = managed(request);
    if (pack.visibility === 'removed') {
      fail(409, 'pack_removed', 'pack is not publishable: this Pack was taken down by moderation');
    }
    if (pack.visibility === 'published') return freshPack(pack.id);
    if (
      !user.creator_agreement_accepted_at ||
      user.creator_agreement_version !== creatorAgreementVersion
    ) {
      fail(403, 'creator_agreement_required', 'Accept the Creator Agreement before publishing.');
    }
    const problem = publishProblem(pack, statements.samples.all(pack.id), instrumentSlug);
    if (problem) fail(422, 'pack_not_publishable', `pack is not publishable: ${problem}`);
    const at = nowIso();
    statements.publish.run({ at, share: shareIdOf(), id: pack.id });
    return freshPack(pack.id);
  });

  app.get('/api/v1/me/upload-usage', async (request) => {
    const { user } = app.auth.required(request);
    const owner = actingOwner(request, user, queryText(request.query, 'owner_username') ?? '');
    return { used_bytes: statements.usedBytes.get({ id: owner.id })!.n, limits };
  });

  app.post('/api/v1/me/creator-agreement', async (request) => {
    const { user } = app.auth.required(request);
    const version = stringField(readBody(request.body), 'version', {
      required: true,
      max: 20,
    }).trim();
    if (version !== creatorAgreementVersion) {
      fail(
        400,
        'unknown_agreement_version',
        'That version of the Creator Agreement does not exist.',
      );
    }
    const at = nowIso();
    statements.acceptAgreement.run(at, version, at, user.id);
    return userRecord(users.byId.get(user.id)!);
  });

  app.get('/api/v1/admin/creators', async (request) => {
    app.auth.admin(request);
    const name = (queryText(request.query, 'q') ?? '').trim().replace(/^@+/, '').toLowerCase();
    const rows = name ? statements.findCreators.all({ name }) : [];
    return {
      creators: rows.map((row) => ({
        username: row.username,
        display_name: row.display_name,
        is_founding_creator: row.is_founding_creator === 1,
      })),
    };
  });

  app.get('/api/v1/me/stats/packs', async (request) => {
    const { user } = app.auth.required(request);
    return { data: statements.packStats.all(user.id) };
  });

  app.get('/api/v1/me/stats/packs/:id', async (request) => {
    const { pack } = managed(request);
    return { pack_id: pack.id, samples: statements.sampleStats.all(pack.id) };
  });
};
