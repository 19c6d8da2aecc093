// Reports on Packs and what administrators do with them: resolve, dismiss, take a Pack down with
// a reason its creator reads, and put it back.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Report } from '../../wire';
import { pagination } from '../catalog/records';
import { readPaging } from '../catalog/queries';
import { createPackAccess, packNotFound, pathID } from '../access';
import { isoTime } from '../core';
import { fail } from '../http/errors';
import { queryText, readBody, stringField } from '../http/validate';
import { jsonBody, text } from '../http/schemas';

/**
 * The reason column in the reports table has no CHECK, so the includes test in the report handler
 * is what holds stored reasons to this list.
 */
export const reportReasons = [
  'copyright',
  'not_royalty_free',
  'offensive',
  'spam',
  'other',
] as const;
/**
 * These must match the CHECK on reports.status. The admin list uses them to refuse an unknown
 * filter instead of answering with an empty page.
 */
const reportStatuses = ['open', 'resolved', 'dismissed'] as const;

type ReportRow = Report;

/**
 * The creator's name falls back in steps: a display_name of '' becomes NULL and gives way to the
 * username, and a Pack whose creator has no users row yields ''.
 */
const reportColumns = `
  r.id, r.pack_id, p.name AS pack_name,
  COALESCE(NULLIF(u.display_name, ''), u.username, '') AS pack_creator_name,
  p.visibility AS pack_visibility, r.reason, r.details, r.reporter_name, r.created_at, r.status,
  r.resolution_note`;
/**
 * The inner join drops a report without its Pack, while the list's total counts reports alone. The
 * two agree because reports.pack_id refers to a Pack and is deleted along with it.
 */
const reportFrom = `reports r JOIN packs p ON p.id = r.pack_id LEFT JOIN users u ON u.id = p.creator_id`;

const schemas = {
  report: jsonBody({ reason: text(40), details: text(8000) }, ['reason']),
  decision: jsonBody({ note: text(2000) }),
  removal: jsonBody({ reason: text(2000) }),
};

export const moderationRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.services;
  const access = createPackAccess(db);
  const statements = {
    insert: db.prepare(
      `INSERT INTO reports (id, pack_id, reporter_id, reporter_name, reason, details, created_at)
       VALUES (@id, @pack_id, @reporter_id, @reporter_name, @reason, @details, @created_at)`,
    ),
    already: db.prepare<[string, string], { id: string }>(
      'SELECT id FROM reports WHERE pack_id = ? AND reporter_id = ?',
    ),
    byID: db.prepare<[string], ReportRow>(
      `SELECT ${reportColumns} FROM ${reportFrom} WHERE r.id = ?`,
    ),
    decide: db.prepare<[string, string, string, string, string]>(
      `UPDATE reports SET status = ?, resolution_note = ?, decided_by = ?, decided_at = ? WHERE id = ?`,
    ),
    setVisibility: db.prepare<[string, string | null, string, string]>(
      'UPDATE packs SET visibility = ?, removed_reason = ?, updated_at = ? WHERE id = ?',
    ),
    pack: db.prepare<[string], { id: string; visibility: string; published_at: string | null }>(
      'SELECT id, visibility, published_at FROM packs WHERE id = ?',
    ),
  };

  app.post('/api/v1/packs/:id/reports', { schema: schemas.report }, async (request, reply) => {
    const { user } = app.auth.required(request);
    // The signed-in user is not passed on, so the Pack is looked up as for a caller without an
    // account. Counting a play, by contrast, hands over its optional user.
    const pack = access.visiblePack(pathID(request.params, 'id'), undefined);
    const body = readBody(request.body);
    const reason = stringField(body, 'reason', { required: true, max: 40 });
    if (!(reportReasons as readonly string[]).includes(reason)) {
      fail(400, 'invalid_reason', 'Choose a reason for the report.');
    }
    const details = stringField(body, 'details', { max: 8000 }).trim();
    // Spreading counts code points, not UTF-16 units: 2000 emoji of two units each have a length
    // of 4000 and still pass. Trimming came first, so outer spaces do not count.
    if ([...details].length > 2000) {
      fail(400, 'validation_failed', 'Keep the details under 2000 characters.');
    }
    // Details of nothing but spaces were trimmed to '' above and are refused here too.
    if (reason === 'other' && !details) {
      fail(400, 'details_required', 'Say what is wrong with this Pack.');
    }
    // The status is not looked at, so a dismissed report also blocks a second one. The unique
    // index reports_once holds the same rule in the database; this check turns it into a readable
    // 409.
    if (statements.already.get(pack.id, user.id)) {
      fail(409, 'already_reported', 'You already reported this Pack. We are looking into it.');
    }
    const id = randomUUID();
    // Status and resolution_note come from the column defaults, 'open' and ''. The name is copied
    // because reporter_id becomes NULL when the account is deleted.
    statements.insert.run({
      id,
      pack_id: pack.id,
      reporter_id: user.id,
      reporter_name: user.display_name.trim() || user.username,
      reason,
      details,
      created_at: isoTime(now()),
    });
    return reply.code(201).send({ id, status: 'open' });
  });

  app.get('/api/v1/admin/reports', async (request) => {
    app.auth.admin(request);
    const status = queryText(request.query, 'status')?.trim() ?? '';
    if (status && !(reportStatuses as readonly string[]).includes(status)) {
      fail(400, 'invalid_parameter', `"${status}" is not a report status.`);
    }
    const paging = readPaging(request.query);
    // Only one of two fixed strings enters the SQL; the status itself is bound through params, in
    // both the count and the page query.
    const where = status ? 'WHERE r.status = ?' : '';
    const params = status ? [status] : [];
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM reports r ${where}`).get(...params) as { n: number }
    ).n;
    // The id breaks ties between equal times, so rows keep their order from page to page. Page 3
    // at 20 per page skips 40 rows.
    const data = db
      .prepare(
        `SELECT ${reportColumns} FROM ${reportFrom} ${where}
         ORDER BY r.created_at DESC, r.id LIMIT ? OFFSET ?`,
      )
      .all(...params, paging.perPage, (paging.page - 1) * paging.perPage) as ReportRow[];
    return { data, pagination: pagination(paging.page, paging.perPage, total) };
  });

  app.post('/api/v1/admin/reports/:id/:action', { schema: schemas.decision }, async (request) => {
    const { user } = app.auth.admin(request);
    const id = pathID(request.params, 'id');
    const action = pathID(request.params, 'action');
    const status = action === 'resolve' ? 'resolved' : action === 'dismiss' ? 'dismissed' : '';
    if (!status) fail(404, 'not_found', 'Not found.');
    const note = stringField(readBody(request.body), 'note', { max: 2000 }).trim();
    // An UPDATE that matches no row raises no error, so an unknown id has to be caught before
    // deciding.
    if (!statements.byID.get(id)) fail(404, 'report_not_found', 'That Report was not found.');
    // A report already decided can be decided again: the new status, note, administrator and time
    // replace the old ones. The Pack's visibility is not touched.
    statements.decide.run(status, note, user.id, isoTime(now()), id);
    return statements.byID.get(id);
  });

  app.post('/api/v1/admin/packs/:id/remove', { schema: schemas.removal }, async (request) => {
    app.auth.admin(request);
    const pack = statements.pack.get(pathID(request.params, 'id'));
    if (!pack) packNotFound();
    const reason = stringField(readBody(request.body), 'reason', { max: 2000 }).trim();
    if (!reason) fail(400, 'reason_required', 'Write the reason the creator will read.');
    // The packs_listing_update trigger then sets listed to 0 on the Pack's Samples, which takes
    // them out of search and the tallies. published_at stays, and restoring depends on it.
    statements.setVisibility.run('removed', reason, isoTime(now()), pack!.id);
    return { id: pack!.id, visibility: 'removed', removed_reason: reason };
  });

  app.post('/api/v1/admin/packs/:id/restore', async (request) => {
    app.auth.admin(request);
    const pack = statements.pack.get(pathID(request.params, 'id'));
    if (!pack) packNotFound();
    // Restoring a Pack that is not removed writes nothing, so a repeated call leaves updated_at
    // alone.
    if (pack!.visibility !== 'removed') return { id: pack!.id, visibility: pack!.visibility };
    // A Pack taken down before it was ever published goes back to its creator's drafts.
    const visibility = pack!.published_at ? 'published' : 'pending_upload';
    // The null clears removed_reason, so the old reason does not stay on a Pack that is back.
    statements.setVisibility.run(visibility, null, isoTime(now()), pack!.id);
    return { id: pack!.id, visibility };
  });
};
