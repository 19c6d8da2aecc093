/*
 * Exercises reporting, takedown and feedback over HTTP against one test server shared by the whole
 * run. The tests build on each other: the first files a report, a later one adds a second and
 * closes both, and the takedown test then looks at those same reports. They must therefore run in
 * order, and one picked out alone may fail. All the reports concern a single Pack, the first in
 * the public listing, which is taken down and restored along the way.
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
 * The shape the answers are cast to. Nothing checks it at run time, so a renamed field shows up
 * only where an expectation reads it.
 */
type Report = {
  id: string;
  pack_id: string;
  pack_name: string;
  pack_visibility: string;
  reason: string;
  details: string;
  reporter_name: string;
  status: string;
  resolution_note: string;
};

let server: TestServer;
let admin: Account;
let reporter: Account;
let second: Account;
let packID: string;

/**
 * Lists reports as the administrator and checks the 200 on the way. Extra filters must begin with
 * `&`, because the address already carries a query.
 */
const reports = async (query = '') => {
  const answer = await requestJson(server.base, `/api/v1/admin/reports?per_page=100${query}`, {
    token: admin.token,
  });
  expect(answer.status).toBe(200);
  return (answer.body as { data: Report[] }).data;
};

beforeAll(async () => {
  await warmDemoMedia();
  server = await startTestServer({ confirmEmail: false });
  admin = await signInAdmin(server);
  reporter = await signUp(server, 'reporter');
  second = await signUp(server, 'second-reporter');
  const packs = await requestJson(server.base, '/api/v1/packs?per_page=1');
  packID = (packs.body as { data: Array<{ id: string }> }).data[0]!.id;
}, warmTimeout);
afterAll(async () => {
  await server.close();
});

describe('reports', () => {
  it('take one report per account and Pack', async () => {
    const path = `/api/v1/packs/${packID}/reports`;
    // The spaces around the details are deliberate: the listing below expects them trimmed.
    const body = { reason: 'copyright', details: '  uses my kick drums ' };
    const first = await requestJson(server.base, path, { token: reporter.token, body });
    expect(first.status).toBe(201);
    const again = await requestJson(server.base, path, { token: reporter.token, body });
    expect(again.status).toBe(409);
    expect((again.body as { error: { code: string } }).error.code).toBe('already_reported');
    expect((await requestJson(server.base, path, { body })).status).toBe(401);
    // Sent by the second account, which has not reported this Pack yet, so the 400 is about the
    // reason and not a 409 for a repeat.
    const odd = await requestJson(server.base, path, {
      token: second.token,
      body: { reason: 'boring', details: '' },
    });
    expect(odd.status).toBe(400);
    // "other" needs details, and blanks do not count as any. The emoji takes two UTF-16 units, so
    // the second text has 2001 characters but a length of 4002.
    for (const [reason, details] of [
      ['other', '   '],
      ['spam', '😀'.repeat(2001)],
    ]) {
      const refused = await requestJson(server.base, path, {
        token: second.token,
        body: { reason, details },
      });
      expect(refused.status, reason).toBe(400);
    }
    // The list must hold exactly one entry, which also proves that the refused attempts stored
    // nothing.
    const listed = await reports('&status=open');
    expect(listed).toEqual([
      expect.objectContaining({
        pack_id: packID,
        reason: 'copyright',
        details: 'uses my kick drums',
        reporter_name: 'reporter',
        status: 'open',
        pack_visibility: 'published',
      }),
    ]);
  });

  it('are for administrators only', async () => {
    // No report has the id `x`. The expected 403 and 401 therefore also show that the caller is
    // checked before the report is looked up; otherwise a 404 would come first.
    const paths: Array<[string, string]> = [
      ['GET', '/api/v1/admin/reports?per_page=100'],
      ['POST', '/api/v1/admin/reports/x/resolve'],
      ['POST', `/api/v1/admin/packs/${packID}/remove`],
      ['POST', `/api/v1/admin/packs/${packID}/restore`],
      ['GET', '/api/v1/admin/feedback?per_page=100'],
    ];
    for (const [method, path] of paths) {
      const signedIn = await requestJson(server.base, path, {
        method,
        token: reporter.token,
        body: method === 'POST' ? { reason: 'x', note: '' } : undefined,
      });
      expect(signedIn.status, path).toBe(403);
      expect((await requestJson(server.base, path, { method })).status, path).toBe(401);
    }
  });

  it('are resolved and dismissed with notes, and filtered by status', async () => {
    // The earlier refusals do not use up this account's one report on the Pack. "spam" is accepted
    // without details, unlike "other".
    await requestJson(server.base, `/api/v1/packs/${packID}/reports`, {
      token: second.token,
      body: { reason: 'spam', details: '' },
    });
    // Newest first, so this account's report leads and the one from the first test follows. These
    // two must be the only reports, or the list of open ones would not be empty after both are
    // closed.
    const [newest, oldest] = await reports();
    const resolve = await requestJson(server.base, `/api/v1/admin/reports/${oldest!.id}/resolve`, {
      token: admin.token,
      body: { note: 'Asked the creator' },
    });
    expect(resolve.status).toBe(200);
    await requestJson(server.base, `/api/v1/admin/reports/${newest!.id}/dismiss`, {
      token: admin.token,
      body: { note: '' },
    });
    expect(await reports('&status=open')).toEqual([]);
    expect((await reports('&status=resolved')).map((r) => [r.id, r.resolution_note])).toEqual([
      [oldest!.id, 'Asked the creator'],
    ]);
    expect((await reports('&status=dismissed')).map((r) => r.id)).toEqual([newest!.id]);
    // The report exists, so the 404 comes from the unknown action in the address.
    const wrong = await requestJson(server.base, `/api/v1/admin/reports/${newest!.id}/explode`, {
      token: admin.token,
      body: {},
    });
    expect(wrong.status).toBe(404);
    // An unknown status is refused rather than answered with an empty list.
    expect(
      (await requestJson(server.base, '/api/v1/admin/reports?status=maybe', { token: admin.token }))
        .status,
    ).toBe(400);
  });
});

describe('taking a Pack down', () => {
  it('hides it from listings, search and new downloads, and restoring brings it back', async () => {
    // Read before the takedown, while the Pack is still visible: the name feeds the search below,
    // and the number of Samples is compared after restoring.
    const detail = await requestJson(server.base, `/api/v1/packs/${packID}`);
    const { pack, samples } = detail.body as {
      pack: { name: string };
      samples: Array<{ id: string }>;
    };
    const blank = await requestJson(server.base, `/api/v1/admin/packs/${packID}/remove`, {
      token: admin.token,
      body: { reason: '   ' },
    });
    expect(blank.status).toBe(400);
    const removed = await requestJson(server.base, `/api/v1/admin/packs/${packID}/remove`, {
      token: admin.token,
      body: { reason: 'Copyright: uses my kick drums' },
    });
    expect(removed.status).toBe(200);

    expect((await requestJson(server.base, `/api/v1/packs/${packID}`)).status).toBe(404);
    const listing = await requestJson(server.base, `/api/v1/packs?per_page=100`);
    expect((listing.body as { data: Array<{ id: string }> }).data.map((p) => p.id)).not.toContain(
      packID,
    );
    const search = await requestJson(
      server.base,
      `/api/v1/samples?per_page=100&q=${encodeURIComponent(pack.name)}`,
    );
    const found = (search.body as { data: Array<{ pack_id: string }> }).data;
    // Compared by Pack id, since Samples of other Packs may match the same words.
    expect(found.some((sample) => sample.pack_id === packID)).toBe(false);
    const download = await requestJson(server.base, `/api/v1/packs/${packID}/downloads`, {
      method: 'POST',
      token: reporter.token,
    });
    expect(download.status).toBe(404);
    const guest = await requestJson(server.base, `/api/v1/packs/${packID}/anonymous-downloads`, {
      method: 'POST',
    });
    expect(guest.status).toBe(404);
    // The administrator has not reported this Pack before, so a 404 here means the Pack is hidden
    // from reporting too, whatever the caller's role.
    const report = await requestJson(server.base, `/api/v1/packs/${packID}/reports`, {
      token: admin.token,
      body: { reason: 'spam' },
    });
    expect(report.status).toBe(404);
    // The reports outlive the takedown, and their `pack_visibility` follows the Pack: the first of
    // them was listed as "published" earlier. `every` also passes on an empty list, so this check
    // relies on the reports left by the tests above.
    expect((await reports()).every((r) => r.pack_visibility === 'removed')).toBe(true);

    const restored = await requestJson(server.base, `/api/v1/admin/packs/${packID}/restore`, {
      method: 'POST',
      token: admin.token,
    });
    expect(restored.body).toMatchObject({ visibility: 'published' });
    const back = await requestJson(server.base, `/api/v1/packs/${packID}`);
    expect(back.status).toBe(200);
    // Restoring clears the reason given at removal; a leftover one would appear in the public
    // detail.
    expect((back.body as { pack: { removed_reason: string } }).pack.removed_reason).toBe('');
    expect((back.body as { samples: unknown[] }).samples).toHaveLength(samples.length);
  });
});

describe('feedback', () => {
  it('is sent by signed-in users and read by administrators, newest first', async () => {
    // An undefined token stands for a visitor who is not signed in.
    const send = (token: string | undefined, message: string) =>
      requestJson(server.base, '/api/v1/feedback', {
        token,
        body: { message, app_version: '1.2.0', platform: 'web' },
      });
    expect((await send(undefined, 'hello')).status).toBe(401);
    expect((await send(reporter.token, '   ')).status).toBe(400);
    // Together with the 4000 characters accepted below, this fixes the limit: 4000 passes, 4001
    // does not.
    expect((await send(reporter.token, 'x'.repeat(4001))).status).toBe(400);
    expect((await send(reporter.token, '  The waveform is lovely  ')).status).toBe(201);
    // Moves the server's clock on between the two accepted messages, so their times differ and
    // "newest first" has one right answer.
    server.advance(1000);
    expect((await send(second.token, 'x'.repeat(4000))).status).toBe(201);
    const list = await requestJson(server.base, '/api/v1/admin/feedback?per_page=100', {
      token: admin.token,
    });
    const items = (list.body as { data: Array<Record<string, string>> }).data;
    // Exactly two names, so the three refused messages were not stored. The later sender comes
    // first, which makes `items[1]` the trimmed message checked below.
    expect(items.map((item) => item.username)).toEqual(['second-reporter', 'reporter']);
    expect(items[1]).toMatchObject({
      message: 'The waveform is lovely',
      user_email: 'reporter@example.com',
      platform: 'web',
      app_version: '1.2.0',
    });
  });
});
