/*
 * Drives downloads, guest grants, plays and the Library over HTTP against one server shared by all
 * tests. Setup signs up two accounts and picks one Pack with its Samples; the tests then use one
 * account as the owner and the other as the outsider. State carries over from test to test,
 * including play counts, guest allowances and the server's clock, so the order of the tests and
 * any cleanup inside them matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  requestJson,
  signUp,
  startTestServer,
  warmDemoMedia,
  warmTimeout,
  type Account,
  type TestServer,
} from '../testing';

/**
 * Only the response fields these tests read, not the full wire types.
 */
type File = { id: string; position: number; name: string; url: string; expires_at: string };
type Grant = {
  pack_id: string;
  token: string;
  expires_at: string;
  samples: Array<{ id: string; name: string; position: number; extension: string }>;
};

/**
 * Set once in beforeAll and only read afterwards; a test that changed them would affect the ones
 * after it.
 */
let server: TestServer;
let listener: Account;
let other: Account;
let packID: string;
let sampleIDs: string[];

// The Pack is taken from the signed-out list, so guests can see it too. The tests need it to have
// at least three Samples and the list to hold at least two Packs.
beforeAll(async () => {
  await warmDemoMedia();
  server = await startTestServer({ confirmEmail: false });
  listener = await signUp(server, 'listener');
  other = await signUp(server, 'other-one');
  const packs = await requestJson(server.base, '/api/v1/packs?per_page=1');
  packID = (packs.body as { data: Array<{ id: string }> }).data[0]!.id;
  const detail = await requestJson(server.base, `/api/v1/packs/${packID}`);
  sampleIDs = (detail.body as { samples: Array<{ id: string }> }).samples.map((s) => s.id);
}, warmTimeout);
afterAll(async () => {
  await server.close();
});

describe('signed-in downloads', () => {
  it('start a Pack download with absolute signed file addresses fetched without a token', async () => {
    const start = await requestJson(server.base, `/api/v1/packs/${packID}/downloads`, {
      method: 'POST',
      token: listener.token,
    });
    expect(start.status).toBe(200);
    const { id, samples } = start.body as { id: string; samples: File[] };
    // Compares order as well as content: the download must list its files in the order the Pack's
    // own page does.
    expect(samples.map((file) => file.id)).toEqual(sampleIDs);
    const first = samples[0]!;
    expect(first.url.startsWith(`${server.base}/api/v1/downloads/${id}/files/`)).toBe(true);
    // The desktop host names the file by the extension its address ends in.
    expect(new URL(first.url).pathname).toMatch(/\/file\.wav$/);
    // Compares the server's clock with the real one, so it holds only while the server's clock has
    // not been moved away from it.
    expect(Date.parse(first.expires_at)).toBeGreaterThan(Date.now());

    // Sent without an authorization header; the signature in the query is all that admits it.
    const file = await fetch(first.url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('audio/wav');
    expect(file.headers.get('content-disposition')).toContain('attachment');
    const bytes = Buffer.from(await file.arrayBuffer());
    // A WAV file begins with the four ASCII letters RIFF, so this shows that real audio came back
    // and not an error body.
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');

    // Ranges work for resuming a partial file.
    const part = await fetch(first.url, { headers: { range: 'bytes=0-9' } });
    // Both ends of a byte range are included, so 0-9 is ten bytes and the status is 206 instead of
    // 200.
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(10);

    const history = await requestJson(server.base, '/api/v1/downloads?page=1&per_page=100', {
      token: listener.token,
    });
    // Still queued although a file was fetched: serving files does not touch the state, which
    // changes through a report or a retry.
    expect((history.body as { data: unknown[] }).data).toContainEqual(
      expect.objectContaining({ id, kind: 'pack', pack_id: packID, state: 'queued' }),
    );
  });

  it('refuse tampered, expired and borrowed file addresses', async () => {
    const start = await requestJson(server.base, `/api/v1/samples/${sampleIDs[1]}/downloads`, {
      method: 'POST',
      token: listener.token,
    });
    const { id, sample } = start.body as { id: string; sample: File };
    expect(sample.id).toBe(sampleIDs[1]);
    // Change the signature's first character to another one (it may already be an "A").
    const tampered = sample.url.replace(
      /signature=(.)/,
      (_match, first: string) => `signature=${first === 'A' ? 'B' : 'A'}`,
    );
    // The signature is checked before the record is looked up, so the answer is 403 although the
    // download exists.
    expect((await fetch(tampered)).status).toBe(403);
    // Another Sample under the same signature.
    const swapped = sample.url.replace(`/files/${sampleIDs[1]}`, `/files/${sampleIDs[2]}`);
    // Both Samples belong to the same Pack, so the refusal comes from the signature covering the
    // Sample's id.
    expect((await fetch(swapped)).status).toBe(403);
    // Without a signature the bearer token decides: the owner yes, anybody else no.
    const path = `/api/v1/downloads/${id}/files/${sampleIDs[1]}`;
    // The path has neither expires nor signature, which sends the request down the bearer-token
    // branch.
    const own = await fetch(`${server.base}${path}`, {
      headers: { authorization: `Bearer ${listener.token}` },
    });
    expect(own.status).toBe(200);
    // The lookup matches id and user together, so a stranger gets the same 404 as for an id that
    // does not exist.
    expect((await requestJson(server.base, path, { token: other.token })).status).toBe(404);
    expect((await requestJson(server.base, path)).status).toBe(401);

    // Moves the server's clock seven hours on, past the life of the link, without waiting.
    server.advance(7 * 60 * 60 * 1000);
    try {
      const late = await fetch(sample.url);
      expect(late.status).toBe(403);
      expect(((await late.json()) as { error: { code: string } }).error.code).toBe('link_expired');
    } finally {
      // The server is shared, so its clock goes back even when an assertion fails; otherwise the
      // later tests would run seven hours ahead.
      server.advance(-7 * 60 * 60 * 1000);
    }
  });

  it('take state reports, retry with fresh addresses and forget', async () => {
    const start = await requestJson(server.base, `/api/v1/packs/${packID}/downloads`, {
      method: 'POST',
      token: listener.token,
    });
    const { id } = start.body as { id: string };
    const path = `/api/v1/downloads/${id}`;
    const failed = await requestJson(server.base, path, {
      method: 'PATCH',
      token: listener.token,
      body: { state: 'failed', error_message: '  Network\n stalled.  ' },
    });
    // The line break and the runs of spaces collapse to single spaces and the ends are trimmed,
    // giving "Network stalled."
    expect(failed.body).toMatchObject({ id, state: 'failed', error_message: 'Network stalled.' });
    const done = await requestJson(server.base, path, {
      method: 'PATCH',
      token: listener.token,
      body: { state: 'downloaded' },
    });
    expect(done.body).toMatchObject({ state: 'downloaded' });
    // A state other than failed clears the stored message, and the record then leaves the key out
    // instead of sending null.
    expect(done.body).not.toHaveProperty('error_message');

    const bad = await requestJson(server.base, path, {
      method: 'PATCH',
      token: listener.token,
      body: { state: 'exploded' },
    });
    // The refused state must not be stored; the record stays "downloaded".
    expect(bad.status).toBe(400);
    for (const method of ['PATCH', 'DELETE'] as const) {
      // Someone else's record is not there for them, and stays as it was.
      const answer = await requestJson(server.base, path, {
        method,
        token: other.token,
        body: method === 'PATCH' ? { state: 'failed' } : undefined,
      });
      // Deleting somebody else's record answers 204 because the delete does not report whether a
      // row matched. The retry below succeeds only if the record survived it.
      expect(answer.status).toBe(method === 'PATCH' ? 404 : 204);
    }

    const retry = await requestJson(server.base, `${path}/retry`, {
      method: 'POST',
      token: listener.token,
    });
    expect(retry.status).toBe(200);
    const files = (retry.body as { samples: File[] }).samples;
    // A retry of a Pack lists all its files again, not just the ones that failed.
    expect(files).toHaveLength(sampleIDs.length);
    expect((await fetch(files[0]!.url)).status).toBe(200);

    expect(
      (await requestJson(server.base, path, { method: 'DELETE', token: listener.token })).status,
    ).toBe(204);
    const history = await requestJson(server.base, '/api/v1/downloads', { token: listener.token });
    expect((history.body as { data: Array<{ id: string }> }).data.map((r) => r.id)).not.toContain(
      id,
    );
    // Once forgotten, the record cannot be brought back by a retry, even by its owner.
    expect(
      (await requestJson(server.base, `${path}/retry`, { method: 'POST', token: listener.token }))
        .status,
    ).toBe(404);
  });

  it('need a signed-in user and a Pack that exists', async () => {
    // Sent without a token, so the sign-in check answers before the Pack is looked up.
    expect(
      (await requestJson(server.base, `/api/v1/packs/${packID}/downloads`, { method: 'POST' }))
        .status,
    ).toBe(401);
    const missing = await requestJson(server.base, '/api/v1/packs/no-such-pack/downloads', {
      method: 'POST',
      token: listener.token,
    });
    expect(missing.status).toBe(404);
  });
});

describe('the guest free Pack', () => {
  it('grants a download token whose files come with the X-Download-Token header', async () => {
    // This grant uses up one of the client's guest downloads, which the next test has to allow
    // for.
    const answer = await requestJson(server.base, `/api/v1/packs/${packID}/anonymous-downloads`, {
      method: 'POST',
    });
    expect(answer.status).toBe(200);
    const grant = answer.body as Grant;
    expect(grant.pack_id).toBe(packID);
    expect(grant.samples.map((s) => s.id)).toEqual(sampleIDs);
    expect(grant.samples[0]!.extension).toBe('.wav');
    const path = `${server.base}/api/v1/packs/${packID}/anonymous-downloads/files/${sampleIDs[0]}`;
    const file = await fetch(path, { headers: { 'x-download-token': grant.token } });
    expect(file.status).toBe(200);
    // The same address without the header; a missing token is refused like a bad one.
    expect((await fetch(path)).status).toBe(403);
    // Replaces the last two characters with "xx", or with "yy" when they already are "xx", so the
    // forged token differs from the real one every time.
    const forged = `${grant.token.slice(0, -2)}${grant.token.endsWith('xx') ? 'yy' : 'xx'}`;
    expect((await fetch(path, { headers: { 'x-download-token': forged } })).status).toBe(403);
    // The token belongs to its Pack only.
    const packs = await requestJson(server.base, '/api/v1/packs?per_page=2');
    const second = (packs.body as { data: Array<{ id: string }> }).data[1]!.id;
    const elsewhere = `${server.base}/api/v1/packs/${second}/anonymous-downloads/files/${sampleIDs[0]}`;
    // The token is checked against the Pack in the path before the Sample is looked up, hence 403
    // and not 404.
    expect((await fetch(elsewhere, { headers: { 'x-download-token': grant.token } })).status).toBe(
      403,
    );
  });

  it('answers 429 once a client has used up its grants', async () => {
    const statuses: number[] = [];
    // Six tries from one client must pass an allowance of at most five. The test before may
    // already have spent one, so the check below sets an upper bound on the successes instead of
    // an exact number.
    for (let i = 0; i < 6; i++) {
      const answer = await requestJson(server.base, `/api/v1/packs/${packID}/anonymous-downloads`, {
        method: 'POST',
      });
      statuses.push(answer.status);
    }
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(5);
  });
});

describe('plays and the Library', () => {
  it('counts a play with or without a token, and only of a Sample that exists', async () => {
    const path = `/api/v1/samples/${sampleIDs[0]}/plays`;
    expect((await requestJson(server.base, path, { method: 'POST' })).status).toBe(204);
    expect(
      (await requestJson(server.base, path, { method: 'POST', token: listener.token })).status,
    ).toBe(204);
    const row = server.db
      .prepare('SELECT plays FROM sample_counts WHERE sample_id = ?')
      .get(sampleIDs[0]) as { plays: number };
    // Counts the two posts above, one signed out and one signed in. It holds only while no other
    // test plays this Sample.
    expect(row.plays).toBe(2);
    expect(
      (await requestJson(server.base, '/api/v1/samples/nothing/plays', { method: 'POST' })).status,
    ).toBe(404);
  });

  it('saves a Pack with its Samples and removes only those that came with it', async () => {
    // Uses the second account so that the listener's Library stays empty for the last check.
    const token = other.token;
    const single = sampleIDs[0]!;
    // Saved on its own before the Pack that contains it, which is what must keep it when the Pack
    // is removed.
    await requestJson(server.base, `/api/v1/me/library/samples/${single}`, {
      method: 'POST',
      token,
    });
    const saved = await requestJson(server.base, `/api/v1/me/library/packs/${packID}`, {
      method: 'POST',
      token,
    });
    expect(saved.body).toMatchObject({ pack_id: packID });
    const list = async (kind: string) => {
      const answer = await requestJson(
        server.base,
        `/api/v1/me/library/${kind}?page=1&per_page=100`,
        {
          token,
        },
      );
      expect(answer.status).toBe(200);
      return (answer.body as { data: Array<Record<string, string>> }).data;
    };
    expect((await list('packs')).map((entry) => entry.pack_id)).toEqual([packID]);
    const samples = await list('samples');
    // Both sides are sorted because only membership matters, and the ids are copied first so the
    // shared array keeps its order. Equal length also shows that the Sample saved twice is listed
    // once.
    expect(samples.map((entry) => entry.sample_id).sort()).toEqual([...sampleIDs].sort());
    expect(samples.every((entry) => !Number.isNaN(Date.parse(entry.created_at!)))).toBe(true);

    await requestJson(server.base, `/api/v1/me/library/packs/${packID}`, {
      method: 'DELETE',
      token,
    });
    expect(await list('packs')).toEqual([]);
    // The Samples that came with the Pack are gone; the one saved by itself remains.
    expect((await list('samples')).map((entry) => entry.sample_id)).toEqual([single]);

    expect((await requestJson(server.base, '/api/v1/me/library/packs')).status).toBe(401);
    const missing = await requestJson(server.base, '/api/v1/me/library/samples/nothing', {
      method: 'POST',
      token,
    });
    expect(missing.status).toBe(404);
    // Another account's Library is its own.
    const theirs = await requestJson(server.base, '/api/v1/me/library/samples', {
      token: listener.token,
    });
    expect((theirs.body as { data: unknown[] }).data).toEqual([]);
  });
});
