// A creator's own Packs: the list, creating, editing and deleting, the cover, and publishing.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { pagination } from '../catalog/records';
import { readPaging } from '../catalog/queries';
import { mediaFile } from '../catalog/routes';
import { packNotFound } from '../access';
import { fail } from '../http/errors';
import { queryText, readBody, stringField } from '../http/validate';
import { makeCoverCopies, removeCoverCopies } from '../media/cover-copies';
import { mediaContentType, serveFile } from '../media/serve-file';
import { publishProblem } from './publish-rules';
import { discard, readBytes, receiveForm } from './uploads';
import { creatorAgreementVersion } from '../../wire';
import { coverExtension, createWorkshop, shareIdOf } from './workshop';
import { packRecord } from '../catalog/records';
import { jsonBody, text } from '../http/schemas';

/**
 * Serves a creator's own Packs, from an empty draft to a live Pack. Each handler first settles who
 * is asking and whose Pack is meant, through actingOwner or managed, before it writes a row or
 * touches a file. Rows and files change separately, so their order matters: a new cover is stored
 * before the row names it, and an old one goes only once the row has let go of it. Creating,
 * editing, covering and publishing answer through freshPack, called with the id after the write,
 * because the row read at the start is out of date by then.
 */
export const packRoutes: FastifyPluginAsync = async (app) => {
  const {
    db,
    mediaDir,
    limits,
    statements,
    nowIso,
    instrumentSlug,
    packFolder,
    removeStored,
    actingOwner,
    managed,
    readPackFields,
    checkStorage,
    keepFile,
    detail,
    freshPack,
  } = createWorkshop(app);

  app.get('/api/v1/me/packs', async (request) => {
    const { user } = app.auth.required(request);
    const owner = actingOwner(request, user, queryText(request.query, 'owner_username') ?? '');
    const paging = readPaging(request.query, 100);
    // Pages count from 1: page 3 at 20 per page skips (3 - 1) * 20 = 40 rows.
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

  // Shared by creating and editing. Only creating adds owner_username, so the edit route's schema
  // lists no owner.
  const packFields = {
    name: text(120),
    description: text(600),
    genre_id: text(200),
  };
  app.post(
    '/api/v1/me/packs',
    { schema: jsonBody({ ...packFields, owner_username: text(64) }) },
    async (request, reply) => {
      const { user } = app.auth.required(request);
      const body = readBody(request.body);
      const owner = actingOwner(request, user, stringField(body, 'owner_username', { max: 64 }));
      // The count is the owner's, even when an administrator acts for them. With a limit of 5, a
      // count of 4 passes and a count of 5 is refused. Nothing is awaited between this check and
      // the insert, so two requests in one process cannot both take the last place.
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
    },
  );

  app.get('/api/v1/me/packs/:id', async (request) => detail(managed(request).pack));

  app.patch('/api/v1/me/packs/:id', { schema: jsonBody(packFields) }, async (request) => {
    const { pack } = managed(request);
    const fields = readPackFields(readBody(request.body), pack);
    statements.updatePack.run({ id: pack.id, ...fields, now: nowIso() });
    return freshPack(pack.id);
  });

  app.delete('/api/v1/me/packs/:id', async (request, reply) => {
    const { pack } = managed(request);
    // The row goes before the folder, so a failed removal leaves unused files rather than a Pack
    // whose files are gone. With force, a folder that was never made is no error.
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
      // The first 16 bytes decide the type, and the stored extension comes from them, not from the
      // name the client sent.
      const extension = coverExtension(await readBytes(file!.path, 0, 16));
      if (!extension)
        fail(400, 'invalid_upload', 'invalid upload: Pack Cover must be a PNG, JPG or WebP image');
      // A random name for each cover keeps the new file from overwriting the old one, which the
      // row still names until the transaction ends.
      const kept = await keepFile(file!, pack.id, `cover-${randomUUID()}${extension}`);
      let replaced = '';
      try {
        // Checked and stored in one step, so two covers sent at once leave no stray file.
        replaced = db.transaction(() => {
          // Read again here because the row from managed is older than the upload: meanwhile the
          // Pack may have been deleted or given another cover.
          const old = statements.cover.get(pack.id);
          if (!old) packNotFound();
          // Only the growth counts: a 3 MB cover in place of a 2 MB one asks for 1 MB, and a
          // smaller one gives a negative figure.
          checkStorage(pack.creator_id, pack.id, file!.bytes - old!.cover_bytes, false);
          statements.setCover.run(kept, file!.bytes, nowIso(), pack.id);
          return old!.cover_path;
        })();
      } catch (error) {
        // The row was not changed, so nothing would ever refer to the new file.
        await removeStored(kept);
        throw error;
      }
      await makeCoverCopies(mediaFile(mediaDir, kept));
      await removeStored(replaced);
      // The copies go with the cover they were made of; a seeded cover, which stays, keeps its own.
      if (replaced.startsWith('uploads/')) await removeCoverCopies(mediaFile(mediaDir, replaced));
      return freshPack(pack.id);
    } finally {
      // Runs after success and failure alike, also when the form held no file.
      await discard(file);
    }
  });

  app.get('/api/v1/me/packs/:id/cover', async (request, reply) => {
    const { pack } = managed(request);
    if (!pack.cover_path) fail(404, 'cover_not_found', 'That Pack has no cover.');
    const file = mediaFile(mediaDir, pack.cover_path);
    const type = mediaContentType(file);
    // Shared caches may not keep the picture, and a browser must ask again before reusing its
    // copy.
    return serveFile(request, reply, file, type, { cacheControl: 'private, no-cache' });
  });

  app.post('/api/v1/me/packs/:id/publish', async (request) => {
    const { user, pack } = managed(request);
    if (pack.visibility === 'removed') {
      fail(409, 'pack_removed', 'pack is not publishable: this Pack was taken down by moderation');
    }
    // Publishing a live Pack again changes nothing and skips the agreement and the rules below.
    if (pack.visibility === 'published') return freshPack(pack.id);
    // Accepting once is not enough: when the current version differs from the accepted one, the
    // agreement must be accepted again.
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
};
