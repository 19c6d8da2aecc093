// Feedback from signed-in users, and the list administrators read, newest first.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { FeedbackItem } from '../../wire';
import { pagination } from '../catalog/records';
import { readPaging } from '../catalog/queries';
import { isoTime } from '../core';
import { fail } from '../http/errors';
import { readBody, stringField } from '../http/validate';
import { jsonBody, text } from '../http/schemas';

export const feedbackMaxLength = 4000;

export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, limiter } = app.services;
  const insert = db.prepare(
    `INSERT INTO feedback (id, user_id, user_email, message, app_version, platform, created_at)
     VALUES (@id, @user_id, @user_email, @message, @app_version, @platform, @created_at)`,
  );
  // The left join keeps messages whose account is gone: their user_id is null, both names become
  // empty and the address falls back to the one stored with the message. Ordering by id as well
  // keeps rows with equal times in a fixed order across pages.
  const list = db.prepare<[number, number], FeedbackItem>(
    `SELECT f.id, COALESCE(u.username, '') AS username, COALESCE(u.display_name, '') AS user_name,
       COALESCE(u.email, f.user_email) AS user_email, f.platform, f.app_version, f.created_at,
       f.message
     FROM feedback f LEFT JOIN users u ON u.id = f.user_id
     ORDER BY f.created_at DESC, f.id LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM feedback');

  // The bound here is wider than feedbackMaxLength, so a message of 5,000 characters gets through
  // to the handler's own message_too_long answer.
  const feedback = jsonBody({ message: text(100_000), app_version: text(64), platform: text(32) }, [
    'message',
  ]);
  app.post('/api/v1/feedback', { schema: feedback }, async (request, reply) => {
    const { user } = app.auth.required(request);
    const body = readBody(request.body);
    const message = stringField(body, 'message', { required: true, max: 100_000 }).trim();
    if (!message) fail(400, 'message_required', 'Write a few words first.');
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. The text
    // is already trimmed, so outer spaces cost nothing.
    if ([...message].length > feedbackMaxLength) {
      fail(400, 'message_too_long', `Keep it under ${feedbackMaxLength} characters.`);
    }
    // Comes after the message checks, so an empty or overlong message uses up none of the user's
    // allowance.
    if (!limiter.take(`feedback:${user.id}`, 20, 60 * 60 * 1000)) {
      fail(429, 'too_many_messages', 'That is a lot of feedback at once. Try again in a while.');
    }
    const id = randomUUID();
    insert.run({
      id,
      user_id: user.id,
      user_email: user.email,
      message,
      app_version: stringField(body, 'app_version', { max: 64 }).trim(),
      platform: stringField(body, 'platform', { max: 32 }).trim(),
      created_at: isoTime(now()),
    });
    return reply.code(201).send({ id });
  });

  app.get('/api/v1/admin/feedback', async (request) => {
    // Must stay ahead of the queries, since the rows carry email addresses.
    app.auth.admin(request);
    const paging = readPaging(request.query);
    // Pages count from 1: page 3 at 50 per page skips 100 rows. COUNT(*) yields a row even for an
    // empty table, so get() is never undefined here.
    return {
      data: list.all(paging.perPage, (paging.page - 1) * paging.perPage),
      pagination: pagination(paging.page, paging.perPage, count.get()!.n),
    };
  });
};
