/*
 * Sends the endpoint operations through a real client to an HTTP server on loopback, then checks
 * the requests that arrive and the values that come back. The server stores what it receives in
 * `seen` and replies with whatever `answer` currently returns. `setup` builds the other side: a
 * client with an in-memory session, object addresses that can be counted, and a view of the stored
 * user. `seen` and `answer` are shared by the whole module and renewed before each test, so these
 * tests must run one after another. A table covers operations whose request alone matters, and
 * separate tests cover stored state, paging, failures, media and play counts.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, createApiClient, type ApiSession, type SessionAccess } from './api-client';
import type { User } from '../../wire';
import { apiPath, createEndpoints, queryText, withUploadContentType } from './endpoints';

/**
 * A header that was not sent is kept as null, so a test can tell a request without a token from
 * one that carries an empty one.
 */
type Seen = {
  method: string;
  path: string;
  auth: string | null;
  contentType: string | null;
  downloadToken: string | null;
  body: string;
};
/**
 * The body is raw text, so a test can reply with file bytes or with text that is not JSON. Without
 * `type` the reply is labelled as JSON.
 */
type Answer = { status: number; body: string; type?: string };

/**
 * Empty until `beforeAll` has run. Read it inside a test or in `setup`, not in a `describe` body,
 * which runs while tests are still being collected.
 */
let baseUrl = '';
/**
 * Looked up anew for each request, so a test may assign it again halfway through and change the
 * replies to its later calls.
 */
let answer: (seen: Seen) => Answer = () => ({ status: 200, body: '{}' });
let seen: Seen[] = [];
const server = createServer((request, response: ServerResponse) => {
  let body = '';
  // Decoding through the stream keeps a multi-byte character whole when its bytes fall into two
  // chunks, which joining separately decoded chunks would not.
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    // Node gives header names in lower case, so the lookups must be lower case too. `request.url`
    // is the path and query as sent, with percent escapes left undecoded, which lets the tests
    // compare the exact encoding.
    const record: Seen = {
      method: request.method ?? '',
      path: request.url ?? '',
      auth: request.headers.authorization ?? null,
      contentType: request.headers['content-type'] ?? null,
      downloadToken: (request.headers['x-download-token'] as string | undefined) ?? null,
      body,
    };
    // Recorded before `answer` runs, so the request is already in `seen` when a reply reaches the
    // client or when `answer` itself signals a test.
    seen.push(record);
    const reply = answer(record);
    response.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
    response.end(reply.body);
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // so the address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back when the server's connections have ended, and the wait keeps the suite from
  // finishing earlier.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  // The server's handler reads the variable at the time of a request, so putting a new array here
  // is enough, and an array held from an earlier test is not changed.
  seen = [];
  answer = () => ({ status: 200, body: '{}' });
});

const user: User = { id: 'u1', username: 'nova', email: 'nova@example.test', created_at: '' };

/**
 * Gives each test its own client, session and address counter, so nothing stored by one test is
 * visible to the next. The session starts signed in with the token `tok`, which is why an
 * authorised request shows `Bearer tok`.
 */
function setup() {
  let session: ApiSession | null = {
    token: 'tok',
    refreshToken: 'r',
    expiresAt: null,
    user,
  };
  const access: SessionAccess = {
    readSession: () => session,
    writeTokens: () => {},
    // Replaces the user and keeps the tokens. Once the session is cleared this does nothing, so a
    // late write cannot bring a session back.
    writeUser: (next) => {
      if (session) session = { ...session, user: next };
    },
    clearSession: () => (session = null),
    // Rejects at once, so a test that set off a token renewal would fail to renew instead of
    // reaching for a real one.
    refreshGrant: () => Promise.reject(new Error('no renewal here')),
  };
  const client = createApiClient({ baseUrl });
  client.setSessionAccess(access);
  const released: string[] = [];
  let made = 0;
  // Stands in for the platform's object addresses. Numbers start at 1 for each `setup`, so the
  // first address is `blob:test/1`, and each revoked address is noted in `released` in order,
  // repeats included.
  const api = createEndpoints(client, {
    createObjectURL: () => `blob:test/${++made}`,
    revokeObjectURL: (url) => released.push(url),
  });
  // `session` is reassigned on a write, so the user is handed out through a function that reads
  // the current value. `released` is one array that is appended to, so it can be returned
  // directly.
  return { api, released, storedUser: () => session?.user ?? null };
}

describe('paths and queries', () => {
  // An inserted `/` would add a path segment, `?` would start the query and `#` would cut off the
  // rest. They become `%2F`, `%3F` and `%23`, while the slashes of the template itself stay. `é`
  // is two bytes in UTF-8, hence `%C3%A9`, and a literal `%` becomes `%25`.
  it('percent-encodes every part it inserts', () => {
    expect(apiPath`/api/v1/packs/${'a/b?c#d'}/samples/${'é %'}`).toBe(
      '/api/v1/packs/a%2Fb%3Fc%23d/samples/%C3%A9%20%25',
    );
  });

  // URL parsing removes `.` and `..` segments, and it treats `%2E` as a dot as well, so escaping
  // the dot once is not enough. With `..`, `/api/v1/founders/../claim` would turn into
  // `/api/v1/claim`. Escaping the percent sign too gives `%252E`, which the parser leaves in
  // place.
  it.each(['.', '..'])('keeps a part of only dots from moving the request: %j', async (part) => {
    expect(apiPath`/api/v1/founders/${part}/claim`).toMatch(
      /^\/api\/v1\/founders\/(%252E)+\/claim$/,
    );
    // The parsing happens when the request is sent, so the text of the path alone proves too
    // little; these calls show what reaches the server. Their outcome does not matter here, so a
    // rejection is ignored.
    const { api } = setup();
    await api.claimInvite(part).catch(() => {});
    await api.deletePack(part).catch(() => {});
    // One `%252E` is expected for each dot, so `..` gives `%252E%252E`.
    expect(seen.map((request) => request.path)).toEqual([
      `/api/v1/founders/${'%252E'.repeat(part.length)}/claim`,
      `/api/v1/me/packs/${'%252E'.repeat(part.length)}`,
    ]);
  });

  it('builds query text in order, encoded, leaving out absent values', () => {
    // The undefined genre disappears with its name, and the list becomes one `key` pair per entry
    // in the given order. Spaces are written `%20`, not `+`.
    expect(
      queryText({ q: 'kick & snare', genre_id: undefined, page: 2, key: ['C# Minor', 'A Major'] }),
    ).toBe('q=kick%20%26%20snare&page=2&key=C%23%20Minor&key=A%20Major');
    // The pair holds a literal plus sign. Sent bare it could be read as a space by form decoding,
    // so it must leave as `%2B`.
    expect(queryText(new URLSearchParams([['q', 'a+b']]))).toBe('q=a%2Bb');
    expect(
      queryText([
        ['sort', 'newest'],
        ['x', null],
      ]),
    ).toBe('sort=newest');
    // No query at all gives empty text, the same type as the other results, so a caller need not
    // handle undefined.
    expect(queryText(undefined)).toBe('');
  });
});

describe('operations', () => {
  // `path` is the exact text on the wire, query included. An undefined `body` means that nothing
  // may be sent, and `auth` says whether the session token must go along.
  type Case = [
    label: string,
    call: (api: ReturnType<typeof setup>['api']) => Promise<unknown>,
    method: string,
    path: string,
    body: unknown,
    auth: boolean,
  ];
  // Replies here are `{}`, so a row proves the request and that the call copes with an empty
  // object, not the value it returns. Some rows pin less obvious rules: `bpm: 0` and empty strings
  // are sent and not dropped as absent, outer spaces are trimmed from report details, feedback and
  // invite texts, and a blank owner leaves out the query while ` kim lee ` becomes `kim%20lee`.
  // Facets carry the token although the Sample list does not.
  const cases: Case[] = [
    ['own account', (api) => api.ownAccount(), 'GET', '/api/v1/me', undefined, true],
    [
      'own Pack statistics',
      (api) => api.statisticsOfOwnPacks(),
      'GET',
      '/api/v1/me/stats/packs',
      undefined,
      true,
    ],
    [
      'one own Pack statistics',
      (api) => api.statisticsOfOneOwnPack('p 1'),
      'GET',
      '/api/v1/me/stats/packs/p%201',
      undefined,
      true,
    ],
    [
      'list Packs',
      (api) => api.listPacks({ page: 1, per_page: 24, q: 'lo fi' }),
      'GET',
      '/api/v1/packs?page=1&per_page=24&q=lo%20fi',
      undefined,
      false,
    ],
    ['one Pack', (api) => api.onePack('p/1'), 'GET', '/api/v1/packs/p%2F1', undefined, false],
    [
      'list Samples',
      (api) => api.listSamples({ q: 'kick' }),
      'GET',
      '/api/v1/samples?q=kick',
      undefined,
      false,
    ],
    [
      'facets',
      (api) => api.sampleFacets({ genre_id: 'g1' }),
      'GET',
      '/api/v1/samples/facets?genre_id=g1',
      undefined,
      true,
    ],
    ['genres', (api) => api.genres(), 'GET', '/api/v1/genres', undefined, false],
    ['instruments', (api) => api.instruments(), 'GET', '/api/v1/instruments', undefined, false],
    [
      'creator profile',
      (api) => api.creatorProfile('dj nova'),
      'GET',
      '/api/v1/users/dj%20nova',
      undefined,
      false,
    ],
    [
      'create Pack',
      (api) => api.createPack({ name: 'N', description: 'D', genre_id: 'g' }),
      'POST',
      '/api/v1/me/packs',
      { name: 'N', description: 'D', genre_id: 'g' },
      true,
    ],
    [
      'create Pack for a creator',
      (api) => api.createPack({ name: 'N', description: '', genre_id: 'g', owner_username: 'kim' }),
      'POST',
      '/api/v1/me/packs',
      { name: 'N', description: '', genre_id: 'g', owner_username: 'kim' },
      true,
    ],
    ['own Packs', (api) => api.ownPacks(), 'GET', '/api/v1/me/packs?per_page=100', undefined, true],
    [
      'update Pack',
      (api) => api.updatePack('p1', { name: 'N', description: 'D', genre_id: 'g' }),
      'PATCH',
      '/api/v1/me/packs/p1',
      { name: 'N', description: 'D', genre_id: 'g' },
      true,
    ],
    [
      'update Sample',
      (api) =>
        api.updateSample('p1', 's1', {
          name: 'Kick',
          position: 2,
          bpm: 0,
          musical_key: '',
          instrument_id: '',
          sample_type: 'one_shot',
        }),
      'PATCH',
      '/api/v1/me/packs/p1/samples/s1',
      {
        name: 'Kick',
        position: 2,
        bpm: 0,
        musical_key: '',
        instrument_id: '',
        sample_type: 'one_shot',
      },
      true,
    ],
    [
      'reorder Samples',
      (api) => api.reorderSamples('p1', ['b', 'a']),
      'PUT',
      '/api/v1/me/packs/p1/samples/order',
      { sample_ids: ['b', 'a'] },
      true,
    ],
    [
      'remove source file',
      (api) => api.removeSourceFile('p1', 's1'),
      'DELETE',
      '/api/v1/me/packs/p1/samples/s1/source',
      undefined,
      true,
    ],
    [
      'delete Sample',
      (api) => api.deleteSample('p1', 's1'),
      'DELETE',
      '/api/v1/me/packs/p1/samples/s1',
      undefined,
      true,
    ],
    [
      'delete Pack',
      (api) => api.deletePack('p1'),
      'DELETE',
      '/api/v1/me/packs/p1',
      undefined,
      true,
    ],
    [
      'publish Pack',
      (api) => api.publishPack('p1'),
      'POST',
      '/api/v1/me/packs/p1/publish',
      undefined,
      true,
    ],
    ['storage use', (api) => api.storageUse(), 'GET', '/api/v1/me/upload-usage', undefined, true],
    [
      'storage use with a blank owner',
      (api) => api.storageUse('   '),
      'GET',
      '/api/v1/me/upload-usage',
      undefined,
      true,
    ],
    [
      'storage use for a creator',
      (api) => api.storageUse(' kim lee '),
      'GET',
      '/api/v1/me/upload-usage?owner_username=kim%20lee',
      undefined,
      true,
    ],
    [
      'find creators',
      (api) => api.findCreators('ki&m'),
      'GET',
      '/api/v1/admin/creators?q=ki%26m',
      undefined,
      true,
    ],
    [
      'save Pack',
      (api) => api.savePack('p1'),
      'POST',
      '/api/v1/me/library/packs/p1',
      undefined,
      true,
    ],
    [
      'remove saved Pack',
      (api) => api.removeSavedPack('p1'),
      'DELETE',
      '/api/v1/me/library/packs/p1',
      undefined,
      true,
    ],
    [
      'save Sample',
      (api) => api.saveSample('s1'),
      'POST',
      '/api/v1/me/library/samples/s1',
      undefined,
      true,
    ],
    [
      'remove saved Sample',
      (api) => api.removeSavedSample('s1'),
      'DELETE',
      '/api/v1/me/library/samples/s1',
      undefined,
      true,
    ],
    [
      'start Pack download',
      (api) => api.startPackDownload('p1'),
      'POST',
      '/api/v1/packs/p1/downloads',
      undefined,
      true,
    ],
    [
      'start Sample download',
      (api) => api.startSampleDownload('s1'),
      'POST',
      '/api/v1/samples/s1/downloads',
      undefined,
      true,
    ],
    [
      'report state',
      (api) => api.reportDownloadState('d1', { state: 'downloading' }),
      'PATCH',
      '/api/v1/downloads/d1',
      { state: 'downloading' },
      true,
    ],
    [
      'report failure',
      (api) => api.reportDownloadState('d1', { state: 'failed', error_message: 'Disk full' }),
      'PATCH',
      '/api/v1/downloads/d1',
      { state: 'failed', error_message: 'Disk full' },
      true,
    ],
    [
      'retry',
      (api) => api.retryDownload('d1'),
      'POST',
      '/api/v1/downloads/d1/retry',
      undefined,
      true,
    ],
    [
      'forget download',
      (api) => api.forgetDownload('d1'),
      'DELETE',
      '/api/v1/downloads/d1',
      undefined,
      true,
    ],
    [
      'report a Pack',
      (api) => api.reportPack('p1', { reason: 'spam', details: '  lots of ads \n' }),
      'POST',
      '/api/v1/packs/p1/reports',
      { reason: 'spam', details: 'lots of ads' },
      true,
    ],
    [
      'reports',
      (api) => api.adminReports(),
      'GET',
      '/api/v1/admin/reports?per_page=100',
      undefined,
      true,
    ],
    [
      'open reports',
      (api) => api.adminReports('open'),
      'GET',
      '/api/v1/admin/reports?per_page=100&status=open',
      undefined,
      true,
    ],
    [
      'dismiss a report',
      (api) => api.decideReport('r1', 'dismiss', 'dup'),
      'POST',
      '/api/v1/admin/reports/r1/dismiss',
      { note: 'dup' },
      true,
    ],
    [
      'remove a Pack',
      (api) => api.removePack('p1', 'Copyright'),
      'POST',
      '/api/v1/admin/packs/p1/remove',
      { reason: 'Copyright' },
      true,
    ],
    [
      'restore a Pack',
      (api) => api.restorePack('p1'),
      'POST',
      '/api/v1/admin/packs/p1/restore',
      undefined,
      true,
    ],
    [
      'send feedback',
      (api) => api.sendFeedback({ message: '  Love it  ', app_version: '0.4.1', platform: 'web' }),
      'POST',
      '/api/v1/feedback',
      { message: 'Love it', app_version: '0.4.1', platform: 'web' },
      true,
    ],
    [
      'feedback',
      (api) => api.adminFeedback(),
      'GET',
      '/api/v1/admin/feedback?per_page=100',
      undefined,
      true,
    ],
    [
      'open invite',
      (api) => api.openInvite('nova x'),
      'GET',
      '/api/v1/founders/nova%20x?preview=1',
      undefined,
      false,
    ],
    [
      'invites',
      (api) => api.adminInvites(),
      'GET',
      '/api/v1/admin/founding-invites',
      undefined,
      true,
    ],
    [
      'create invite',
      (api) =>
        api.createInvite({
          creator_name: ' Kim ',
          pack_name: ' Dust ',
          custom_note: ' hi ',
          prefill_links: { store: '', youtube: '', instagram: '', website: 'https://k.test' },
          slug: 'kim',
        }),
      'POST',
      '/api/v1/admin/founding-invites',
      {
        creator_name: 'Kim',
        pack_name: 'Dust',
        custom_note: 'hi',
        prefill_links: { store: '', youtube: '', instagram: '', website: 'https://k.test' },
        slug: 'kim',
      },
      true,
    ],
    [
      'update invite',
      (api) =>
        api.updateInvite('i1', {
          creator_name: 'Kim',
          pack_name: '',
          custom_note: '',
          prefill_links: { store: '', youtube: '', instagram: '', website: '' },
        }),
      'PATCH',
      '/api/v1/admin/founding-invites/i1',
      {
        creator_name: 'Kim',
        pack_name: '',
        custom_note: '',
        prefill_links: { store: '', youtube: '', instagram: '', website: '' },
      },
      true,
    ],
    [
      'revoke invite',
      (api) => api.revokeInvite('i1'),
      'POST',
      '/api/v1/admin/founding-invites/i1/revoke',
      undefined,
      true,
    ],
    [
      'accept creator agreement',
      (api) => api.acceptCreatorAgreement(),
      'POST',
      '/api/v1/me/creator-agreement',
      { version: '1.0' },
      true,
    ],
  ];

  // Vitest spreads each tuple over the parameters. The label fills `%s` in the test name and is
  // not needed in the body.
  it.each(cases)('%s', async (_label, call, method, path, body, auth) => {
    const { api } = setup();
    await call(api);
    // Exactly one request, so a retry or an extra lookup made by an operation fails its row.
    expect(seen).toHaveLength(1);
    const request = seen[0]!;
    expect([request.method, request.path]).toEqual([method, path]);
    // `setup` has a session in every row, so null here means the operation left the token out on
    // purpose, not that there was none to send.
    expect(request.auth).toBe(auth ? 'Bearer tok' : null);
    if (body === undefined) {
      // Strictly no bytes: an empty object or the text `null` would fail.
      expect(request.body).toBe('');
    } else {
      expect(request.contentType).toBe('application/json');
      // Compared after parsing, so key order is free, but a missing or additional key fails the
      // row.
      expect(JSON.parse(request.body)).toEqual(body);
    }
  });

  // The input holds one link, and the cast gets it past the type check. The other three must be
  // sent as empty strings, and the user from the reply must end up in the session.
  it('always sends all four profile links', async () => {
    const { api, storedUser } = setup();
    const updated = { ...user, display_name: 'Nova' };
    answer = () => ({ status: 200, body: JSON.stringify(updated) });
    await api.updateProfile({
      display_name: 'Nova',
      bio: '',
      avatar_url: '',
      links: { website: 'https://n.test' } as never,
    });
    expect(JSON.parse(seen[0]!.body)).toEqual({
      display_name: 'Nova',
      bio: '',
      avatar_url: '',
      links: { store: '', youtube: '', instagram: '', website: 'https://n.test' },
    });
    // The reply, not the submitted form, is what gets stored: it also holds the id, email and
    // other fields that the form lacks.
    expect(storedUser()).toEqual(updated);
  });

  it('stores the claimed user before the claim is answered', async () => {
    const { api, storedUser } = setup();
    const claimed = { ...user, is_founding_creator: true };
    answer = () => ({
      status: 200,
      body: JSON.stringify({ invite: { status: 'claimed' }, user: claimed }),
    });
    const pending = api.claimInvite('nova');
    // The screen that asked may be gone; the store is written regardless of who awaits.
    const result = await pending;
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/api/v1/founders/nova/claim' });
    // The caller did nothing with the result, so the write must have been made by `claimInvite`
    // before its promise resolved.
    expect(storedUser()).toEqual(claimed);
    expect(result.user).toEqual(claimed);
  });

  it('shares one own-account request among overlapping callers', async () => {
    const { api } = setup();
    answer = () => ({ status: 200, body: JSON.stringify(user) });
    // Both calls are made before the first can be answered, which is what makes them overlap.
    const [a, b] = await Promise.all([api.ownAccount(), api.ownAccount()]);
    expect(a).toEqual(user);
    // Identity, not mere equality: overlapping callers receive the same object, so one that
    // changed it would change it for the other.
    expect(b).toBe(a);
    expect(seen).toHaveLength(1);
  });

  // The replies leave out the list fields altogether. The operations must fill in an empty array,
  // so callers can loop or map without a check.
  it('reads absent lists as empty', async () => {
    const { api } = setup();
    answer = () => ({ status: 200, body: JSON.stringify({ pack: { id: 'p1' } }) });
    expect((await api.onePack('p1')).samples).toEqual([]);
    expect((await api.oneOwnPack('p1')).samples).toEqual([]);
    answer = () => ({ status: 200, body: JSON.stringify({ profile: { id: 'u' } }) });
    expect((await api.creatorProfile('u')).packs).toEqual([]);
    // From here even the wrapping field is absent, and the operations that return a bare list must
    // still give `[]`.
    answer = () => ({ status: 200, body: '{}' });
    expect(await api.statisticsOfOwnPacks()).toEqual([]);
    expect(await api.statisticsOfOneOwnPack('p1')).toEqual([]);
    expect(await api.reorderSamples('p1', [])).toEqual([]);
    expect(await api.findCreators('k')).toEqual([]);
    expect((await api.adminInvites()).data).toEqual([]);
  });

  it('reads every page of the Library, history and catalog with a hundred per page', async () => {
    const { api } = setup();
    // Replies according to the page asked for. Page 1 yields `p1` with `has_next` true, page 2
    // yields `p2` with `has_next` false, so a correct reader makes two requests and stops.
    // `baseUrl` is needed because the recorded path is relative and `URL` would refuse it alone.
    answer = (request) => {
      const page = Number(new URL(request.path, baseUrl).searchParams.get('page'));
      return {
        status: 200,
        body: JSON.stringify({
          data: [{ pack_id: `p${page}` }],
          pagination: { page, total: 2, total_pages: 2, has_next: page < 2 },
        }),
      };
    };
    // The rows of both pages come back as one flat list in page order, without the pagination
    // data.
    expect(await api.savedPacks()).toEqual([{ pack_id: 'p1' }, { pack_id: 'p2' }]);
    await api.savedSamples();
    await api.downloadHistory();
    await api.everyPack();
    await api.everySample();
    // Five readers with two pages each give ten requests. Their order is fixed because each reader
    // is awaited before the next starts, and page 2 is requested after page 1.
    expect(seen.map((request) => request.path)).toEqual([
      '/api/v1/me/library/packs?page=1&per_page=100',
      '/api/v1/me/library/packs?page=2&per_page=100',
      '/api/v1/me/library/samples?page=1&per_page=100',
      '/api/v1/me/library/samples?page=2&per_page=100',
      '/api/v1/downloads?page=1&per_page=100',
      '/api/v1/downloads?page=2&per_page=100',
      '/api/v1/packs?page=1&per_page=100',
      '/api/v1/packs?page=2&per_page=100',
      '/api/v1/samples?page=1&per_page=100',
      '/api/v1/samples?page=2&per_page=100',
    ]);
    // Library and history carry the token; the catalog reads do not.
    expect(seen.map((request) => request.auth !== null)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('downloads without a session', () => {
  // The session from `setup` is signed in here as well, so `auth: null` shows that the guest call
  // sends no session token even when one exists.
  it('starts a guest download with no token and its own fallback', async () => {
    const { api } = setup();
    answer = () => ({
      status: 200,
      body: JSON.stringify({ pack_id: 'p1', token: 'dl', expires_at: '', samples: [] }),
    });
    expect(await api.startGuestPackDownload('p 1')).toMatchObject({ token: 'dl' });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/packs/p%201/anonymous-downloads',
      auth: null,
    });
    // Plain text holds no error object to take a message from, so the operation's own sentence and
    // `unknown_error` are used while the status 429 is kept.
    answer = () => ({ status: 429, body: 'slow down' });
    await expect(api.startGuestPackDownload('p1')).rejects.toMatchObject({
      message: 'Could not start that download.',
      status: 429,
      code: 'unknown_error',
    });
  });

  it('fetches a guest file under the download token and streams it', async () => {
    const { api } = setup();
    answer = () => ({ status: 200, body: 'RIFF', type: 'audio/wav' });
    // Resolves to the response itself and not to parsed data, so the caller decides how to read
    // the bytes. The slash in `s/1` must be escaped or it would name a deeper path.
    const response = await api.fetchOneGuestFile('p1', 's/1', 'dl-token');
    expect(await response.text()).toBe('RIFF');
    // The download token travels in its own header, apart from `Authorization`, which stays unset.
    expect(seen[0]).toMatchObject({
      path: '/api/v1/packs/p1/anonymous-downloads/files/s%2F1',
      downloadToken: 'dl-token',
      auth: null,
    });
  });

  it('fetches a file of a download with the token and names its own failure', async () => {
    const { api } = setup();
    answer = () => ({ status: 200, body: 'bytes', type: 'audio/wav' });
    expect(await (await api.fetchOneFile('d1', 's1')).text()).toBe('bytes');
    expect(seen[0]).toMatchObject({ path: '/api/v1/downloads/d1/files/s1', auth: 'Bearer tok' });
    // An empty body leaves no server message, so the fallback sentence for files is expected along
    // with the status.
    answer = () => ({ status: 410, body: '' });
    await expect(api.fetchOneFile('d1', 's1')).rejects.toMatchObject({
      message: 'Could not download that file.',
      status: 410,
    });
  });
});

describe('owner media', () => {
  it('turns the own cover into a releasable address, once', async () => {
    const { api, released } = setup();
    answer = () => ({ status: 200, body: 'PNG', type: 'image/png' });
    // The image is requested with the token and handed over as an object address, since a plain
    // image address could not carry the `Authorization` header.
    const cover = await api.ownPackCover('p1');
    expect(cover.url).toBe('blob:test/1');
    expect(seen[0]).toMatchObject({ path: '/api/v1/me/packs/p1/cover', auth: 'Bearer tok' });
    cover.release();
    // Clean-up may run twice, so the second call must do nothing; `released` would otherwise list
    // the address two times.
    cover.release();
    expect(released).toEqual(['blob:test/1']);
  });

  it('fails the own cover with its sentence and the status, without reading the body', async () => {
    const { api } = setup();
    // The reply is a well-formed error with its own message and code. Neither may show up in the
    // result, which is how the test proves that the body is left out of account.
    answer = () => ({
      status: 404,
      body: JSON.stringify({ error: { message: 'No cover', code: 'not_found' } }),
    });
    // Turns the rejection into a value so that two checks can look at it. If the call succeeded,
    // `error` would be the cover and the class check would fail.
    const error = await api.ownPackCover('p1').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      message: 'Could not load Pack Cover.',
      status: 404,
      code: 'unknown_error',
    });
  });

  it('fetches owner audio by its preview path, with the server message when there is one', async () => {
    const { api } = setup();
    answer = () => ({ status: 200, body: 'OggS', type: 'audio/ogg' });
    // This form takes a complete preview path, while `ownSampleAudio` below builds the path from
    // two ids and escapes them, so `p 1` becomes `p%201`.
    const audio = await api.ownSampleAudioAt('/api/v1/me/packs/p1/samples/s1/audio');
    expect(audio.url).toMatch(/^blob:/);
    await api.ownSampleAudio('p 1', 's1');
    expect(seen.map((request) => request.path)).toEqual([
      '/api/v1/me/packs/p1/samples/s1/audio',
      '/api/v1/me/packs/p%201/samples/s1/audio',
    ]);
    answer = () => ({ status: 500, body: 'x' });
    await expect(api.ownSampleAudio('p1', 's1')).rejects.toMatchObject({
      message: 'Could not load that Sample.',
    });
    await expect(api.ownSampleAudioAt('/api/v1/packs/p1/samples/s1/audio')).rejects.toMatchObject({
      message: 'Could not load that Sample.',
    });
  });
});

describe('play counts', () => {
  it('sends the count without waiting and swallows a network failure without retrying', async () => {
    const { api } = setup();
    // `countPlay` returns nothing to wait for, so the server's reply function signals the arrival.
    // The request is recorded before that function runs, so `seen[0]` is there as soon as
    // `counted` resolves.
    const counted = new Promise<void>((resolve) => {
      answer = () => {
        resolve();
        return { status: 204, body: '' };
      };
    });
    expect(api.countPlay('s 1')).toBeUndefined();
    await counted;
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/api/v1/samples/s%201/plays' });

    let attempts = 0;
    // A separate client whose `fetch` fails the way a lost connection does, with a `TypeError`,
    // and counts how often it is tried. It has no session attached.
    const failing = createApiClient({
      baseUrl,
      fetch: () => {
        attempts += 1;
        return Promise.reject(new TypeError('fetch failed'));
      },
    });
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // An unhandled rejection does not surface through `countPlay` itself, so the process event is
    // the place to catch one.
    process.on('unhandledRejection', onRejection);
    try {
      createEndpoints(failing).countPlay('s1');
      // Node reports an unhandled rejection after the current work has run, so the test has to
      // yield first. The 20 ms also leave room for an immediate retry to raise `attempts`.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      // Runs even if the block throws, so the listener does not stay behind and collect rejections
      // from later tests.
      process.off('unhandledRejection', onRejection);
    }
    expect(attempts).toBe(1);
    expect(rejections).toEqual([]);
  });
});

describe('upload content types', () => {
  // The type comes from the file name's ending, whatever its case, so `LOOP.WAV` counts as `wav`.
  // An ending without a known type, or no ending, leaves the type empty instead of guessing.
  it.each([
    ['LOOP.WAV', 'audio/wav'],
    ['cover.jpeg', 'image/jpeg'],
    ['take.aif', 'audio/aiff'],
    ['song.mp3', 'audio/mpeg'],
    ['lead.fxp', ''],
    ['noextension', ''],
  ])('%s is sent as %j', (name, type) => {
    // Made without a type, so `file.type` is empty. A file's type cannot be changed in place, so a
    // typed one is a new object, and the name and the time 1234 must be carried over to it.
    const file = new File(['x'], name, { lastModified: 1234 });
    const sent = withUploadContentType(file);
    expect([sent.name, sent.type, sent.lastModified]).toEqual([name, type, 1234]);
  });

  it('keeps a type the file already has', () => {
    const file = new File(['x'], 'a.wav', { type: 'audio/x-wav' });
    // The same object comes back, and `audio/x-wav` is not replaced by the `audio/wav` that the
    // ending would give.
    expect(withUploadContentType(file)).toBe(file);
  });
});
