// The signed-in user's Library: saved Packs and Samples with the time of saving, newest first.
// Saving a Pack saves its Samples too; removing it removes the Samples that came with it.
import type { FastifyPluginAsync } from 'fastify';
import { isoTime } from '../core';
import { createPackAccess, pathID } from '../access';
import { pagination } from '../catalog/records';
import { readPaging } from '../catalog/queries';

export const libraryRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.services;
  const access = createPackAccess(db);
  // Prepared once when the plugin registers, which needs the tables to exist by then, since SQLite
  // checks a statement against the schema as it prepares it. The lists sort by id after the time
  // because the Samples saved with one Pack share one `created_at`; without the second key, their
  // order could shift between pages.
  const statements = {
    packs: db.prepare<[string, number, number], { pack_id: string; created_at: string }>(
      `SELECT pack_id, created_at FROM library_packs WHERE user_id = ?
       ORDER BY created_at DESC, pack_id LIMIT ? OFFSET ?`,
    ),
    packCount: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM library_packs WHERE user_id = ?',
    ),
    samples: db.prepare<[string, number, number], { sample_id: string; created_at: string }>(
      `SELECT sample_id, created_at FROM library_samples WHERE user_id = ?
       ORDER BY created_at DESC, sample_id LIMIT ? OFFSET ?`,
    ),
    sampleCount: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM library_samples WHERE user_id = ?',
    ),
    savePack: db.prepare<[string, string, string]>(
      'INSERT OR IGNORE INTO library_packs (user_id, pack_id, created_at) VALUES (?, ?, ?)',
    ),
    savePackSamples: db.prepare<[string, string, string]>(
      `INSERT OR IGNORE INTO library_samples (user_id, sample_id, via_pack, created_at)
       SELECT ?, id, 1, ? FROM samples WHERE pack_id = ?`,
    ),
    saveSample: db.prepare<[string, string, string]>(
      'INSERT OR IGNORE INTO library_samples (user_id, sample_id, created_at) VALUES (?, ?, ?)',
    ),
    // Saving a Sample on its own keeps it when its Pack is removed later.
    keepSample: db.prepare<[string, string]>(
      'UPDATE library_samples SET via_pack = 0 WHERE user_id = ? AND sample_id = ?',
    ),
    removePack: db.prepare<[string, string]>(
      'DELETE FROM library_packs WHERE user_id = ? AND pack_id = ?',
    ),
    removePackSamples: db.prepare<[string, string]>(
      `DELETE FROM library_samples WHERE user_id = ? AND via_pack = 1
       AND sample_id IN (SELECT id FROM samples WHERE pack_id = ?)`,
    ),
    removeSample: db.prepare<[string, string]>(
      'DELETE FROM library_samples WHERE user_id = ? AND sample_id = ?',
    ),
    packEntry: db.prepare<[string, string], { pack_id: string; created_at: string }>(
      'SELECT pack_id, created_at FROM library_packs WHERE user_id = ? AND pack_id = ?',
    ),
    sampleEntry: db.prepare<[string, string], { sample_id: string; created_at: string }>(
      'SELECT sample_id, created_at FROM library_samples WHERE user_id = ? AND sample_id = ?',
    ),
  };

  // Runs as one transaction, so a failure leaves neither the Pack nor part of its Samples saved.
  // Rows already present are ignored: saving again keeps the first time and a Sample's own
  // `via_pack = 0`, but adds Samples of the Pack that are not in the Library yet.
  const savePack = db.transaction((userID: string, packID: string) => {
    const at = isoTime(now());
    statements.savePack.run(userID, packID, at);
    // The arguments follow the placeholders, with the time before the Pack id, unlike the line
    // above. All three are strings, so the compiler would not notice a swap.
    statements.savePackSamples.run(userID, at, packID);
  });
  // Both deletes or neither. If a Pack holds A, B and C and the user also saved B on its own, A
  // and C go and B stays, because only rows with `via_pack = 1` match. A Pack that was not saved
  // has no row to delete, which is not an error.
  const removePack = db.transaction((userID: string, packID: string) => {
    statements.removePack.run(userID, packID);
    statements.removePackSamples.run(userID, packID);
  });

  app.get('/api/v1/me/library/packs', async (request) => {
    const { user } = app.auth.required(request);
    const paging = readPaging(request.query);
    // COUNT yields a row even for an empty Library, with `n` at 0, so the `!` holds.
    const total = statements.packCount.get(user.id)!.n;
    // Pages count from 1: page 3 at 20 per page skips 40 rows and returns the 41st to the 60th. A
    // page past the end gives an empty `data` beside the true total.
    const data = statements.packs.all(user.id, paging.perPage, (paging.page - 1) * paging.perPage);
    return { data, pagination: pagination(paging.page, paging.perPage, total) };
  });

  app.get('/api/v1/me/library/samples', async (request) => {
    const { user } = app.auth.required(request);
    const paging = readPaging(request.query);
    const total = statements.sampleCount.get(user.id)!.n;
    const data = statements.samples.all(
      user.id,
      paging.perPage,
      (paging.page - 1) * paging.perPage,
    );
    return { data, pagination: pagination(paging.page, paging.perPage, total) };
  });

  app.post('/api/v1/me/library/packs/:id', async (request) => {
    const { user } = app.auth.required(request);
    const pack = access.visiblePack(pathID(request.params, 'id'), user);
    savePack(user.id, pack.id);
    // Read back rather than built from the current time, so saving a Pack a second time answers
    // with the time it was first saved.
    return statements.packEntry.get(user.id, pack.id);
  });

  app.delete('/api/v1/me/library/packs/:id', async (request, reply) => {
    const { user } = app.auth.required(request);
    // The id is used without the `visiblePack` lookup that saving makes, so a Pack hidden since it
    // was saved can still be removed. Removing one that is not in the Library answers 204 as well.
    removePack(user.id, pathID(request.params, 'id'));
    return reply.code(204).send();
  });

  app.post('/api/v1/me/library/samples/:id', async (request) => {
    const { user } = app.auth.required(request);
    const sample = access.visibleSample(pathID(request.params, 'id'), user);
    // Insert first, then `keepSample`. A new row starts with `via_pack` 0 by default; an existing
    // one is ignored here and needs the update. A Sample that came with its Pack at 10:00 and is
    // saved alone at 11:00 keeps 10:00 but changes from 1 to 0, so removing the Pack no longer
    // takes it.
    statements.saveSample.run(user.id, sample.id, isoTime(now()));
    statements.keepSample.run(user.id, sample.id);
    return statements.sampleEntry.get(user.id, sample.id);
  });

  app.delete('/api/v1/me/library/samples/:id', async (request, reply) => {
    const { user } = app.auth.required(request);
    // Deletes the row however it got there, and leaves the Pack's own entry alone. Saving that
    // Pack again would bring the Sample back.
    statements.removeSample.run(user.id, pathID(request.params, 'id'));
    return reply.code(204).send();
  });
};
