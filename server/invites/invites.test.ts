/*
 * Drives the invite routes over HTTP, as an administrator, as signed-up users and as a visitor
 * without an account. All tests share one server and its data, and they build on each other in
 * order: the first creates and edits the invite 'nova', the second counts its openings, and the
 * third claims it and then uses up the remaining spot. A test run on its own would therefore miss
 * the invite it expects. The server has just two spots, so the limit is reached with two claims.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  requestJson,
  signInAdmin,
  signUp,
  startTestServer,
  warmDemoMedia,
  warmTimeout,
  type Account,
  type TestServer,
} from '../testing';

/**
 * The optional members are absent, not null, until the invite has been opened or claimed.
 */
type Managed = {
  id: string;
  slug: string;
  status: string;
  open_count: number;
  first_opened_at?: string;
  last_opened_at?: string;
  claimed_by?: { username: string };
  prefill_links: Record<string, string>;
};

let server: TestServer;
let admin: Account;

/**
 * An undefined `token` makes the call as someone who is not signed in.
 */
const call = (path: string, token: string | undefined, method = 'GET', body?: unknown) =>
  requestJson(server.base, path, { method, token, body });
/**
 * Throws when the body has no `error`, so an unexpected success fails the test as well.
 */
const code = (answer: { body: unknown }) => (answer.body as { error: { code: string } }).error.code;

/**
 * The spaces around the creator name give the cleaning something to do. `extra` is spread last, so
 * it can replace any default.
 */
async function invite(slug: string, extra: Record<string, unknown> = {}): Promise<Managed> {
  const answer = await call('/api/v1/admin/founding-invites', admin.token, 'POST', {
    slug,
    creator_name: ` ${slug} `,
    pack_name: 'AFTERGLOW',
    custom_note: 'Loved your last kit.',
    prefill_links: { store: 'https://shop.example/nova', youtube: '', instagram: '', website: '' },
    ...extra,
  });
  // The body serves as the failure message, so a refused creation shows its reason.
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body as Managed;
}

beforeAll(async () => {
  await warmDemoMedia();
  server = await startTestServer({ confirmEmail: false, foundingSpots: 2 });
  admin = await signInAdmin(server);
}, warmTimeout);
afterAll(async () => {
  await server.close();
});

describe('founding invites', () => {
  it('are written, listed and changed by administrators only', async () => {
    const nova = await invite('nova');
    expect(nova).toMatchObject({ slug: 'nova', status: 'pending', open_count: 0 });
    expect(
      code(
        await call('/api/v1/admin/founding-invites', admin.token, 'POST', {
          slug: 'nova',
          creator_name: 'Again',
        }),
      ),
    ).toBe('slug_taken');
    // Each slug breaks one rule: too short, a double hyphen, 41 characters where 40 are allowed,
    // and a '!'. The capital in 'Nope!' is not the cause, since slugs are lower-cased first.
    for (const slug of ['a', 'double--dash', 'x'.repeat(41), 'Nope!']) {
      const answer = await call('/api/v1/admin/founding-invites', admin.token, 'POST', {
        slug,
        creator_name: 'Someone',
      });
      expect(answer.status, slug).toBe(400);
    }
    const scriptLink = await call('/api/v1/admin/founding-invites', admin.token, 'POST', {
      slug: 'scripted',
      creator_name: 'Someone',
      prefill_links: { website: 'javascript:alert(1)' },
    });
    expect(code(scriptLink)).toBe('invalid_link');
    // 281 emoji are 562 UTF-16 units, well under the raw limit of 2000, so the refusal comes from
    // the count of 280 whole characters.
    const longNote = await call('/api/v1/admin/founding-invites', admin.token, 'POST', {
      slug: 'chatty',
      creator_name: 'Someone',
      custom_note: '😀'.repeat(281),
    });
    expect(longNote.status).toBe(400);
    // Exactly 280 emoji pass, which fixes the limit from the other side. The slug is not part of
    // an edit and stays 'nova'.
    const edited = await call(`/api/v1/admin/founding-invites/${nova.id}`, admin.token, 'PATCH', {
      creator_name: 'Nova',
      pack_name: 'AFTERGLOW',
      custom_note: '😀'.repeat(280),
      prefill_links: { store: 'https://shop.example/nova' },
    });
    expect(edited.body).toMatchObject({ creator_name: 'Nova', slug: 'nova' });

    const someone = await signUp(server, 'plain-user');
    const adminPaths: Array<[string, string]> = [
      ['GET', '/api/v1/admin/founding-invites'],
      ['POST', '/api/v1/admin/founding-invites'],
      ['PATCH', `/api/v1/admin/founding-invites/${nova.id}`],
      ['POST', `/api/v1/admin/founding-invites/${nova.id}/revoke`],
    ];
    for (const [method, path] of adminPaths) {
      // The body satisfies the schemas, which are checked before the handler; otherwise the answer
      // would be 400 and not the 403 under test.
      const body = method === 'GET' ? undefined : { slug: 'mine', creator_name: 'Me' };
      expect((await call(path, someone.token, method, body)).status, path).toBe(403);
    }
  });

  it('count every opening, with or without preview', async () => {
    // The capitals in NOVA show that the look-up ignores case.
    const page = async (query: string) => call(`/api/v1/founders/NOVA${query}`, undefined);
    const first = await page('?preview=1');
    expect(first.body).toMatchObject({
      status: 'pending',
      creator_name: 'Nova',
      pack_name: 'AFTERGLOW',
      total_spots: 2,
      remaining_spots: 2,
    });
    // Moves the server's clock by a minute, so the second opening must shift `last_opened_at` and
    // leave `first_opened_at` alone.
    server.advance(60_000);
    await page('');
    const list = await call('/api/v1/admin/founding-invites', admin.token);
    const nova = (list.body as { data: Managed[] }).data.find((row) => row.slug === 'nova')!;
    expect(nova.open_count).toBe(2);
    expect(
      Date.parse(nova.last_opened_at!) - Date.parse(nova.first_opened_at!),
    ).toBeGreaterThanOrEqual(60_000);
    expect(code(await call('/api/v1/founders/nobody', undefined))).toBe('invite_not_found');
  });

  it('give the badge and fill empty links on claim, with the refusal codes', async () => {
    const claimer = await signUp(server, 'nova-lind');
    const claim = (slug: string, account: Account | undefined) =>
      call(`/api/v1/founders/${slug}/claim`, account?.token, 'POST');

    expect((await claim('nova', undefined)).status).toBe(401);
    const claimed = await claim('nova', claimer);
    expect(claimed.status).toBe(200);
    const { invite: view, user } = claimed.body as {
      invite: { status: string; claimed_by: string; remaining_spots: number };
      user: { is_founding_creator: boolean; links: Record<string, string> };
    };
    expect(view).toMatchObject({ status: 'claimed', claimed_by: 'nova-lind', remaining_spots: 1 });
    expect(user.is_founding_creator).toBe(true);
    // The new account had no links, so the invite's store link fills its place and the others stay
    // empty.
    expect(user.links).toEqual({
      store: 'https://shop.example/nova',
      youtube: '',
      instagram: '',
      website: '',
    });
    // Claiming again is harmless for the claimer and refused to anyone else.
    expect((await claim('nova', claimer)).status).toBe(200);
    const other = await signUp(server, 'latecomer');
    expect(code(await claim('nova', other))).toBe('invite_claimed');

    // A spot is still free here; the refusal comes from the claimer already holding 'nova'.
    // 'kaito' stays pending and is claimed further down.
    await invite('kaito');
    expect(code(await claim('kaito', claimer))).toBe('already_claimed_invite');
    const revoked = await invite('ruth');
    await call(`/api/v1/admin/founding-invites/${revoked.id}/revoke`, admin.token, 'POST');
    expect(code(await claim('ruth', other))).toBe('invite_revoked');
    // A second revocation is refused because the invite is no longer pending.
    expect(
      code(await call(`/api/v1/admin/founding-invites/${revoked.id}/revoke`, admin.token, 'POST')),
    ).toBe('invite_not_pending');
    expect(code(await claim('missing', other))).toBe('invite_not_found');

    // The earlier refusals left this account free to claim, and this success takes the second and
    // last spot.
    expect((await claim('kaito', other)).status).toBe(200);
    await invite('lumen');
    const third = await signUp(server, 'third-creator');
    // 'lumen' is pending and the account holds nothing, so only the limit can stop this claim.
    expect(code(await claim('lumen', third))).toBe('spots_full');
    const list = await call('/api/v1/admin/founding-invites', admin.token);
    expect((list.body as { spots: unknown }).spots).toEqual({ claimed_spots: 2, total_spots: 2 });
    const rows = (list.body as { data: Managed[] }).data;
    expect(rows.find((row) => row.slug === 'nova')!.claimed_by).toEqual({ username: 'nova-lind' });
  });
});
