// The signed-in user's public profile: name, avatar, bio and links. Fields left out of the body
// keep their stored values.
import type { FastifyPluginAsync } from 'fastify';
import { readLinks, userQueries, userRecord } from '../auth/users';
import { isoTime } from '../core';
import { fail } from '../http/errors';
import { cleanName, readBody, stringField } from '../http/validate';
import { linksSchema, readLinksBody } from './links';
import { jsonBody, text } from '../http/schemas';

/**
 * Both limits count code points after trimming, not UTF-16 units.
 */
export const displayNameMax = 64;
export const bioMax = 160;

export const profileRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.services;
  const users = userQueries(db);
  // The statement writes all four profile columns each time, so the handler must supply stored
  // values for whatever the body leaves out.
  const update = db.prepare(
    `UPDATE users SET display_name = @display_name, avatar_url = @avatar_url, bio = @bio,
       links_json = @links, updated_at = @at WHERE id = @id`,
  );

  const profile = jsonBody({
    display_name: text(2000),
    bio: text(2000),
    avatar_url: text(2000),
    links: linksSchema,
  });
  app.patch('/api/v1/me/profile', { schema: profile }, async (request) => {
    const { user } = app.auth.required(request);
    const body = readBody(request.body);
    // Only a missing field keeps its stored value; an empty string clears it. Inside this handler
    // the name hides the imported schema helper text.
    const text = (name: string, fallback: string) =>
      body[name] === undefined ? fallback : stringField(body, name, { max: 2000 }).trim();
    const displayName = cleanName(text('display_name', user.display_name));
    if ([...displayName].length > displayNameMax) {
      fail(400, 'validation_failed', `Display names are at most ${displayNameMax} characters.`);
    }
    const bio = text('bio', user.bio);
    if ([...bio].length > bioMax) {
      fail(400, 'validation_failed', `Keep the bio to ${bioMax} characters.`);
    }
    const avatar = text('avatar_url', user.avatar_url);
    if (avatar && !/^https?:\/\/\S+$/i.test(avatar)) {
      fail(400, 'invalid_avatar', 'The avatar must be a web address starting with https://.');
    }
    // Links merge one by one: a body with only store set to '' clears that link and keeps the
    // other three.
    const links = readLinksBody(body.links, readLinks(user.links_json));
    // Since display_name is in the SET list, sample_search_creator_change rewrites the creator's
    // search entries on each save, even when the name is the same.
    update.run({
      id: user.id,
      display_name: displayName,
      avatar_url: avatar,
      bio,
      links: JSON.stringify(links),
      at: isoTime(now()),
    });
    return userRecord(users.byID.get(user.id)!);
  });
};
