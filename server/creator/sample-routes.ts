// The Samples of a creator's Pack: uploads, their audio, edits, order and attached preset or MIDI
// files.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { mediaFile } from '../catalog/routes';
import { packNotFound, sampleNotFound } from '../access';
import { fail } from '../http/errors';
import { cleanName, readBody } from '../http/validate';
import { mediaContentType, serveFile } from '../media/serve-file';
import {
  audioInfoWhileReceiving,
  audioMatchesExtension,
  id3Length,
  readAudioInfo,
} from './audio-info';
import { samplesToPublish, sourceExtensionFor, sourceFileExtensions } from './publish-rules';
import { discard, readBytes, receiveForm } from './uploads';
import { audioExtensions, createWorkshop } from './workshop';
import { bodyFailureAs, jsonBody } from '../http/schemas';

/**
 * Handles the Samples inside one Pack: audio uploads, playback, edits, order, deletion and the
 * attached preset or MIDI file. Requests pass managed or managedSample before anything is read or
 * changed. Both uploads take the same path: the form is received into the Pack's folder, name and
 * bytes are checked, keepFile stores the file under a lasting name, and a transaction checks
 * storage and writes the row. If that transaction fails the kept file is removed, and the received
 * one is discarded in either case.
 */
export const sampleRoutes: FastifyPluginAsync = async (app) => {
  const {
    db,
    mediaDir,
    limits,
    access,
    statements,
    nowIso,
    packFolder,
    removeStored,
    ownerSample,
    managed,
    managedSample,
    readSampleFields,
    liveSampleCheck,
    checkStorage,
    keepFile,
  } = createWorkshop(app);

  app.post('/api/v1/me/packs/:id/samples', async (request, reply) => {
    const { pack } = managed(request);
    // Turns a full Pack away before its file is received. The 1 is the Sample to come: with a
    // limit of 200, a Pack of 199 passes and one of 200 does not.
    if (statements.samples.all(pack.id).length + 1 > limits.max_samples_per_pack) {
      fail(409, 'pack_sample_limit', 'This Pack holds as many Samples as it can.');
    }
    // Length and peaks are taken while the file arrives, which spares reading it back.
    const arriving = audioInfoWhileReceiving();
    const form = await receiveForm(request, {
      fileField: 'file',
      maxBytes: limits.max_sample_audio_bytes,
      folder: packFolder(pack.id),
      onFileData: (chunk) => arriving.push(chunk),
    });
    const file = form.file;
    try {
      if (!file) fail(400, 'invalid_upload', 'invalid upload: attach an audio file');
      // Lower case, so that KICK.WAV is compared as .wav with the lists below.
      const extension = path.extname(file!.filename).toLowerCase();
      // Tested before the general format check, so that a creator who starts with the preset or
      // MIDI file learns the right order of steps instead of reading that the format is
      // unsupported.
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
      // A file may open with an ID3 tag and hold its audio only behind it, so the four bytes after
      // the tag are looked at as well. Without a tag, afterTag stays undefined.
      const tag = id3Length(head);
      const afterTag = tag > 0 ? await readBytes(file!.path, tag, 4) : undefined;
      if (!audioMatchesExtension(extension, head, afterTag)) {
        fail(400, 'invalid_upload', 'invalid upload: that audio file could not be read');
      }
      const fields = readSampleFields(form.fields, undefined);
      // Without a name the file's own is used: "Kick 01.wav" becomes "Kick 01", cut to 120
      // characters, or "Untitled" when nothing is left. The extension is taken again from the file
      // name because basename matches case: asked to strip .wav, it would leave "KICK.WAV" whole.
      if (!fields.name)
        fields.name =
          cleanName(path.basename(file!.filename, path.extname(file!.filename))).slice(0, 120) ||
          'Untitled';
      let info: ReturnType<typeof readAudioInfo>;
      // Only WAV and AIFF are measured here. For FLAC, MP3 and OGG info stays undefined, and the
      // row gets a duration of 0 and an empty list of peaks.
      if (['.wav', '.aif', '.aiff'].includes(extension)) {
        // The answer 'read' means the stored file must be parsed as a whole after all. Any other
        // answer is taken as it is, and an empty one refuses the upload.
        const seen = arriving.finish();
        info = seen === 'read' ? readAudioInfo(await fs.readFile(file!.path)) : seen;
        if (!info) fail(400, 'invalid_upload', 'invalid upload: that audio file could not be read');
      }
      const id = randomUUID();
      // The id is made before the row exists, so that the audio file can carry it in its name.
      const kept = await keepFile(file!, pack.id, `${id}${extension}`);
      // From here on nothing waits, so uploads running side by side cannot pass the limits
      // together: each is checked and stored in one step.
      try {
        db.transaction(() => {
          // The Pack was looked up before the upload arrived and may have been deleted since.
          if (!access.packByID.get(pack.id)) packNotFound();
          checkStorage(pack.creator_id, pack.id, file!.bytes, true);
          // Without a given position the Sample goes last, one past the highest in use: 1, 2 and 5
          // give 6, and an empty Pack gives 1.
          const position =
            fields.position ??
            Math.max(0, ...statements.samples.all(pack.id).map((s) => s.position)) + 1;
          // A new Sample has no preset or MIDI file yet, so it is checked with an empty source
          // extension.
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
        // The transaction was rolled back, so no row names this file.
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

  // Sample fields come from forms as text and from JSON as text or numbers alike.
  const field = { type: ['string', 'number', 'null'] };
  // A value of the wrong type, such as an object sent as bpm, is answered as invalid_sample with
  // the field's name, like the other faults in a Sample.
  const sampleEdit = {
    schema: jsonBody({
      name: field,
      sample_type: field,
      bpm: field,
      musical_key: field,
      instrument_id: field,
      position: field,
    }),
    schemaErrorFormatter: bodyFailureAs(
      'invalid_sample',
      (name) => `invalid sample: ${name} must be text`,
    ),
  };
  app.patch('/api/v1/me/packs/:id/samples/:sampleId', sampleEdit, async (request) => {
    const { pack, sample } = managedSample(request);
    const fields = readSampleFields(readBody(request.body), sample);
    // An upload can fall back on its file name, but an edit has none, so an empty name is refused
    // here.
    if (!fields.name) fail(400, 'invalid_sample', 'invalid sample: add a Sample name');
    // This route does not change the attached file, so the extension comes from the stored row
    // while the other facts are the edited ones.
    liveSampleCheck(pack, { ...fields, source_file_extension: sample.source_file_extension });
    // An edit that leaves out the position keeps the Sample where it is.
    statements.updateSample.run({
      id: sample.id,
      ...fields,
      position: fields.position ?? sample.position,
      now: nowIso(),
    });
    statements.touchPack.run(nowIso(), pack.id);
    return ownerSample(statements.sample.get(sample.id, pack.id)!, pack);
  });

  // A body of the wrong shape gets the same code and sentence as a wrong list of ids, which the
  // handler finds itself.
  const order = {
    schema: jsonBody({ sample_ids: { type: 'array', items: { type: 'string' } } }),
    schemaErrorFormatter: bodyFailureAs(
      'invalid_order',
      () => 'invalid pack: the order must name every Sample of the Pack once',
    ),
  };
  app.put('/api/v1/me/packs/:id/samples/order', order, async (request) => {
    const { pack } = managed(request);
    const ids = readBody(request.body).sample_ids;
    const current = statements.samples.all(pack.id);
    // Together these tests accept only a rearrangement of the current ids. For a Pack of A, B and
    // C, the list A, B fails on length, A, A, B on the repeat, and A, B, X because C is absent.
    const valid =
      Array.isArray(ids) &&
      ids.every((id) => typeof id === 'string') &&
      new Set(ids).size === ids.length &&
      ids.length === current.length &&
      current.every((sample) => ids.includes(sample.id));
    if (!valid)
      fail(400, 'invalid_order', 'invalid pack: the order must name every Sample of the Pack once');
    // Positions are rewritten as 1, 2, 3 in the order sent. One transaction keeps a failure midway
    // from leaving half the old order and half the new. Nothing is awaited since the list was
    // read, so it still matches.
    db.transaction(() => {
      (ids as string[]).forEach((id, index) => statements.setPosition.run(index + 1, nowIso(), id));
      statements.touchPack.run(nowIso(), pack.id);
    })();
    return { samples: statements.samples.all(pack.id).map((row) => ownerSample(row, pack)) };
  });

  app.put('/api/v1/me/packs/:id/samples/:sampleId/source', async (request) => {
    const { pack, sample } = managedSample(request);
    // Only types with a list of extensions take a source file, so the message further down can
    // rely on that list being there.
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
      // The random part keeps a replacement apart from the file still in use. The name on disk has
      // its extension in lower case, while the row stores the list's spelling, such as
      // .SerumPreset.
      const kept = await keepFile(
        file!,
        pack.id,
        `${sample.id}-source-${randomUUID()}${extension!.toLowerCase()}`,
      );
      let replaced = '';
      try {
        replaced = db.transaction(() => {
          // Read again because the Sample may have been deleted, or given another file, while this
          // one arrived. Size and path must be those of the file really being replaced.
          const current = statements.sample.get(sample.id, pack.id);
          if (!current) sampleNotFound();
          // Only the difference counts: 500 bytes in place of 300 ask for 200 more.
          checkStorage(pack.creator_id, pack.id, file!.bytes - current!.source_bytes, false);
          statements.setSource.run(kept, file!.bytes, extension!, nowIso(), sample.id);
          return current!.source_path;
        })();
      } catch (error) {
        await removeStored(kept);
        throw error;
      }
      // The old file goes only after the row names the new one, so a failed transaction leaves the
      // Sample with its former file.
      await removeStored(replaced);
      statements.touchPack.run(nowIso(), pack.id);
      return ownerSample(statements.sample.get(sample.id, pack.id)!, pack);
    } finally {
      await discard(file);
    }
  });

  app.delete('/api/v1/me/packs/:id/samples/:sampleId/source', async (request) => {
    const { pack, sample } = managedSample(request);
    // A live Pack may not lose a file its rules demand. Elsewhere the file can go, and
    // sampleProblem then asks for it again before publishing.
    if (pack.visibility === 'published' && sample.source_path) {
      fail(
        400,
        'live_pack_rule',
        `invalid sample: ${sample.name}: attach the ${sample.sample_type === 'midi' ? 'MIDI' : 'preset'} file`,
      );
    }
    // Path, size and extension are cleared together. The empty extension is what sampleProblem
    // tests, and the zero makes the next attached file count in full.
    statements.setSource.run('', 0, '', nowIso(), sample.id);
    await removeStored(sample.source_path);
    return ownerSample(statements.sample.get(sample.id, pack.id)!, pack);
  });

  app.delete('/api/v1/me/packs/:id/samples/:sampleId', async (request, reply) => {
    const { pack, sample } = managedSample(request);
    // The count is taken before the deletion, so equality is refused too: a live Pack of 3 would
    // drop to 2, while one of 4 may lose a Sample.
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
    // The row goes first, so a failure while removing files cannot leave a Sample pointing at
    // missing audio. Both paths come from the row read earlier.
    statements.deleteSample.run(sample.id);
    statements.touchPack.run(nowIso(), pack.id);
    await removeStored(sample.audio_path);
    await removeStored(sample.source_path);
    return reply.code(204).send();
  });
};
