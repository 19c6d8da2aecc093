// Founding Creator invites: the public invite page's view, the claim that gives the badge, and
// the administrators' list, editor and revocation.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { FoundingInvite, InviteSpots, ManagedInvite } from '../../wire';
import { readLinks, userQueries, userRecord } from '../auth/users';
import { pathID } from '../access';
import { linkNames, linksSchema, readLinksBody } from '../profile/links';
import { isoTime } from '../core';
import { fail } from '../http/errors';
import { cleanName, readBody, stringField, type Body } from '../http/validate';
import { jsonBody, text } from '../http/schemas';

/**
 * A row of the shared `select`: the invite's own columns plus `claimer_username` from the join.
 * The nullable members stay null until the invite is claimed or opened, and the views then leave
 * them out.
 */
type InviteRow = {
  id: string;
  slug: string;
  status: 'pending' | 'claimed' | 'revoked';
  creator_name: string;
  pack_name: string;
  custom_note: string;
  prefill_links_json: string;
  claimed_by: string | null;
  claimer_username: string | null;
  claimed_at: string | null;
  open_count: number;
  first_opened_at: string | null;
  last_opened_at: string | null;
  created_at: string;
};

/**
 * Groups of lower-case letters and digits joined by single hyphens: 'nova-kit' passes, while
 * '-nova', 'nova-' and 'nova--kit' do not. Length is not covered and needs its own check.
 */
export const slugPattern = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/**
 * Wide limits on the raw text, applied before the handler runs. `readTexts` applies the narrower
 * ones (64, 80 and 280) after cleaning.
 */
const inviteTexts = {
  creator_name: text(200),
  pack_name: text(400),
  custom_note: text(2000),
  prefill_links: linksSchema,
};
/**
 * Only creation takes a slug; an edit cannot change the link.
 */
const schemas = {
  create: jsonBody({ slug: text(100), ...inviteTexts }, ['slug', 'creator_name']),
  edit: jsonBody(inviteTexts, ['creator_name']),
};

export const inviteRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.services;
  // Read once at registration, so every view and claim works with the same total.
  const totalSpots = app.services.options.foundingSpots;
  const users = userQueries(db);
  // The LEFT JOIN keeps invites nobody has claimed; an inner join would drop them from every
  // look-up and from the list.
  const select = `SELECT i.*, u.username AS claimer_username FROM founding_invites i
    LEFT JOIN users u ON u.id = i.claimed_by`;
  // `claim` and `revoke` repeat `status = 'pending'` in their WHERE, so they change nothing on an
  // invite that has moved on. In `opened`, COALESCE keeps the first time once it is set, while the
  // last time moves with each opening.
  const statements = {
    bySlug: db.prepare<[string], InviteRow>(`${select} WHERE i.slug = ?`),
    byID: db.prepare<[string], InviteRow>(`${select} WHERE i.id = ?`),
    all: db.prepare<[], InviteRow>(`${select} ORDER BY i.created_at DESC, i.id`),
    claimedCount: db.prepare<[], { n: number }>(
      `SELECT COUNT(*) AS n FROM founding_invites WHERE status = 'claimed'`,
    ),
    heldBy: db.prepare<[string], { id: string }>(
      'SELECT id FROM founding_invites WHERE claimed_by = ? LIMIT 1',
    ),
    opened: db.prepare<[{ at: string; id: string }]>(
      `UPDATE founding_invites SET open_count = open_count + 1,
         first_opened_at = COALESCE(first_opened_at, @at), last_opened_at = @at WHERE id = @id`,
    ),
    claim: db.prepare(
      `UPDATE founding_invites SET status = 'claimed', claimed_by = @user, claimed_at = @at,
         updated_at = @at WHERE id = @id AND status = 'pending'`,
    ),
    badge: db.prepare(
      'UPDATE users SET is_founding_creator = 1, links_json = @links, updated_at = @at WHERE id = @id',
    ),
    insert: db.prepare(
      `INSERT INTO founding_invites (id, slug, creator_name, pack_name, custom_note,
         prefill_links_json, created_at, updated_at)
       VALUES (@id, @slug, @creator_name, @pack_name, @custom_note, @links, @at, @at)`,
    ),
    update: db.prepare(
      `UPDATE founding_invites SET creator_name = @creator_name, pack_name = @pack_name,
         custom_note = @custom_note, prefill_links_json = @links, updated_at = @at WHERE id = @id`,
    ),
    revoke: db.prepare<[string, string]>(
      `UPDATE founding_invites SET status = 'revoked', updated_at = ? WHERE id = ? AND status = 'pending'`,
    ),
  };

  // Counted afresh on each call, so there is no stored total to keep in step. COUNT returns a row
  // even for an empty table, which is why `get()!` holds.
  const spots = (): InviteSpots => ({
    claimed_spots: statements.claimedCount.get()!.n,
    total_spots: totalSpots,
  });

  // What anyone with the link sees: no id, no opening counts and no prefilled links. Claims can
  // exceed the total, so the remainder stops at 0: with 2 spots and 3 claimed it gives 0, not -1.
  function publicView(row: InviteRow): FoundingInvite & { custom_note: string } {
    const { claimed_spots } = spots();
    return {
      status: row.status,
      creator_name: row.creator_name,
      pack_name: row.pack_name,
      custom_note: row.custom_note,
      total_spots: totalSpots,
      remaining_spots: Math.max(0, totalSpots - claimed_spots),
      ...(row.claimer_username ? { claimed_by: row.claimer_username } : {}),
    };
  }

  // The administrators' view. `claimed_by` is an object here but a bare user name in `publicView`.
  function managedView(row: InviteRow): ManagedInvite {
    return {
      id: row.id,
      slug: row.slug,
      status: row.status,
      creator_name: row.creator_name,
      pack_name: row.pack_name,
      custom_note: row.custom_note,
      prefill_links: readLinks(row.prefill_links_json),
      ...(row.claimer_username ? { claimed_by: { username: row.claimer_username } } : {}),
      ...(row.claimed_at ? { claimed_at: row.claimed_at } : {}),
      open_count: row.open_count,
      ...(row.first_opened_at ? { first_opened_at: row.first_opened_at } : {}),
      ...(row.last_opened_at ? { last_opened_at: row.last_opened_at } : {}),
    };
  }

  // Slugs are stored trimmed and in lower case, so the look-up does the same to its input: ' NOVA
  // ' finds 'nova'.
  const findBySlug = (raw: string) => {
    const row = statements.bySlug.get(raw.trim().toLowerCase());
    if (!row) fail(404, 'invite_not_found', 'We could not find this invite.');
    return row!;
  };

  function readTexts(body: Body) {
    const creatorName = cleanName(stringField(body, 'creator_name', { required: true, max: 200 }));
    // A name of nothing but spaces or control characters passes as present and becomes empty only
    // after cleaning.
    if (!creatorName) fail(400, 'validation_failed', 'Write the creator\u2019s name.');
    if ([...creatorName].length > 64)
      fail(400, 'validation_failed', 'The creator name is too long.');
    const packName = cleanName(stringField(body, 'pack_name', { max: 400 }));
    if ([...packName].length > 80) fail(400, 'validation_failed', 'The Pack name is too long.');
    // Only trimmed, because `cleanName` would turn the note's line breaks into spaces.
    const note = stringField(body, 'custom_note', { max: 2000 }).trim();
    if ([...note].length > 280) fail(400, 'validation_failed', 'The note is over 280 characters.');
    return {
      creator_name: creatorName,
      pack_name: packName,
      custom_note: note,
      links: JSON.stringify(readLinksBody(body.prefill_links)),
    };
  }

  // Every opening counts, the interface's own included: it always asks with preview=1, so
  // leaving those out would leave the count at zero for good.
  app.get('/api/v1/founders/:slug', async (request, reply) => {
    const row = findBySlug(pathID(request.params, 'slug'));
    statements.opened.run({ at: isoTime(now()), id: row.id });
    // A stored copy would show old spot numbers, and openings served from it would never reach the
    // count.
    reply.header('cache-control', 'no-store');
    return publicView(statements.byID.get(row.id)!);
  });

  app.post('/api/v1/founders/:slug/claim', async (request) => {
    const { user } = app.auth.required(request);
    const slug = pathID(request.params, 'slug');
    // The checks and both updates form one transaction: a failure thrown inside undoes everything,
    // so no invite ends up claimed without its badge. The callback has no await, so no other claim
    // handled by this process slips in between counting the spots and taking one.
    const outcome = db.transaction(() => {
      const row = findBySlug(slug);
      if (row.status === 'revoked') fail(409, 'invite_revoked', 'This invite is no longer active.');
      if (row.status === 'claimed') {
        // A repeated claim by the holder returns before any write, so links changed since then are
        // not filled again.
        if (row.claimed_by === user.id) return row;
        fail(409, 'invite_claimed', 'Someone already claimed this invite.');
      }
      // Must come after the status check above: the holder repeating a claim would otherwise be
      // refused because of this very invite.
      if (statements.heldBy.get(user.id)) {
        fail(
          409,
          'already_claimed_invite',
          'This account already holds a Founding Creator invite.',
        );
      }
      // An account that already has the badge may claim even when the spots are full. With 2 of 2
      // claimed, such a claim raises the count to 3.
      if (user.is_founding_creator !== 1 && spots().claimed_spots >= totalSpots) {
        fail(409, 'spots_full', 'Every Founding Creator spot is taken.');
      }
      const at = isoTime(now());
      statements.claim.run({ user: user.id, at, id: row.id });
      // The invite's links fill the profile's empty ones; links the creator set stay.
      const links = readLinks(user.links_json);
      const prefill = readLinks(row.prefill_links_json);
      // A link of only spaces counts as empty. If the profile has a store link but no website, and
      // the invite offers both, only the website is taken over.
      for (const name of linkNames)
        if (!links[name].trim() && prefill[name]) links[name] = prefill[name];
      statements.badge.run({ links: JSON.stringify(links), at, id: user.id });
      // This row was read before the update and still says pending; only its id is used
      // afterwards.
      return row;
    })();
    // Both records are read again, because `user` and the returned row hold the values from before
    // the claim.
    return {
      invite: publicView(statements.byID.get(outcome.id)!),
      user: userRecord(users.byID.get(user.id)!),
    };
  });

  app.get('/api/v1/admin/founding-invites', async (request) => {
    // Each administrator route begins with this call and ignores its result: it stops the request
    // by throwing.
    app.auth.admin(request);
    return { data: statements.all.all().map(managedView), spots: spots() };
  });

  app.post('/api/v1/admin/founding-invites', { schema: schemas.create }, async (request, reply) => {
    app.auth.admin(request);
    const body = readBody(request.body);
    // Normalised before the pattern test and before storing, in the same way as `findBySlug`, so '
    // Nova ' is saved as 'nova' and can be found.
    const slug = stringField(body, 'slug', { required: true, max: 100 }).trim().toLowerCase();
    if (slug.length < 2 || slug.length > 40 || !slugPattern.test(slug)) {
      fail(400, 'invalid_slug', 'The link name takes 2 to 40 letters, digits and single hyphens.');
    }
    const texts = readTexts(body);
    // Looked up first so that a duplicate gets its own code and sentence. With no await before the
    // insert, no other request to this process can take the slug in between.
    if (statements.bySlug.get(slug))
      fail(409, 'slug_taken', 'An invite with that link already exists.');
    const id = randomUUID();
    statements.insert.run({ id, slug, ...texts, at: isoTime(now()) });
    // The insert names neither status nor opening count, so the row is read back to show what the
    // database filled in.
    return reply.code(201).send(managedView(statements.byID.get(id)!));
  });

  app.patch('/api/v1/admin/founding-invites/:id', { schema: schemas.edit }, async (request) => {
    app.auth.admin(request);
    const row = statements.byID.get(pathID(request.params, 'id'));
    if (!row) fail(404, 'invite_not_found', 'We could not find this invite.');
    // Replaces all the texts at once: a pack name or note left out of the body becomes empty, not
    // unchanged. The status is not looked at, so a claimed invite can be edited too, which leaves
    // the claimer's profile links as they are.
    statements.update.run({
      id: row!.id,
      ...readTexts(readBody(request.body)),
      at: isoTime(now()),
    });
    return managedView(statements.byID.get(row!.id)!);
  });

  app.post('/api/v1/admin/founding-invites/:id/revoke', async (request) => {
    app.auth.admin(request);
    const row = statements.byID.get(pathID(request.params, 'id'));
    if (!row) fail(404, 'invite_not_found', 'We could not find this invite.');
    // The statement's own condition would skip such a row silently; this check turns that into an
    // answer. Claimed invites are refused as well, so revoking never frees a spot.
    if (row!.status !== 'pending') {
      fail(409, 'invite_not_pending', 'Only a pending invite can be revoked.');
    }
    statements.revoke.run(isoTime(now()), row!.id);
    return managedView(statements.byID.get(row!.id)!);
  });
};
