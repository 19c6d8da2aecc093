// Uploads run over the browser's XMLHttpRequest (for upload progress), so they are tested in the
// DOM environment against a real loopback server.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createApiClient,
  type ApiSession,
  type ApiSessionTokens,
  type SessionAccess,
  type UploadProgress,
} from './api-client';
import { createEndpoints } from './endpoints';

/**
 * One request as the server received it. auth is null when no Authorization header came, which
 * keeps a missing header distinct from an empty one.
 */
type Seen = { method: string; path: string; auth: string | null; body: string };

/**
 * Known only once the server listens, so clients must be created inside a test, as withSession
 * does, and not while the module loads.
 */
let baseUrl = '';
let seen: Seen[] = [];
/**
 * The answer for the next requests, replaced by a test before it calls the client. It receives the
 * recorded request, so one function can answer differently by header.
 */
let reply: (seen: Seen) => { status: number; body: string } = () => ({ status: 200, body: '{}' });

const server = createServer((request, response) => {
  // The DOM environment applies cross-origin rules to XMLHttpRequest, and the loopback server is
  // another origin. Without these headers the Authorization header and the PUT would be refused
  // before reaching the handler below.
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  response.setHeader('Access-Control-Allow-Methods', 'POST, PUT');
  // Preflight requests are answered but not recorded, so the length and order of seen count the
  // client's own uploads alone.
  if (request.method === 'OPTIONS') {
    response.writeHead(204).end();
    return;
  }
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    // The chunks are joined before decoding, and latin1 turns each byte into one character, so
    // binary file content cannot break the decoding or shift the multipart boundaries.
    const record: Seen = {
      method: request.method ?? '',
      path: request.url ?? '',
      auth: request.headers.authorization ?? null,
      body: Buffer.concat(chunks).toString('latin1'),
    };
    seen.push(record);
    const answer = reply(record);
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    response.end(answer.body);
  });
});

beforeAll(async () => {
  // Port 0 asks the system for a free port, which avoids clashes between parallel runs. The real
  // number is read back once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
// Both are shared by the tests in this file, so a reply or record left from one test would leak
// into the next.
beforeEach(() => {
  seen = [];
  reply = () => ({ status: 200, body: '{}' });
});

/**
 * Builds a client over an in-memory session that starts with the token 'old'. grant plays the
 * renewal: tests that expect none pass one that rejects, and the renewal test returns fresh
 * tokens, which writeTokens then makes the current session.
 */
function withSession(grant: () => Promise<ApiSessionTokens>) {
  let session: ApiSession | null = {
    token: 'old',
    refreshToken: 'r1',
    expiresAt: null,
    user: null,
  };
  const access: SessionAccess = {
    readSession: () => session,
    writeTokens: (tokens) => {
      session = {
        token: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        expiresAt: tokens.expiresAt,
        user: null,
      };
    },
    writeUser: () => {},
    clearSession: () => (session = null),
    refreshGrant: grant,
  };
  const client = createApiClient({ baseUrl });
  client.setSessionAccess(access);
  let expired = 0;
  client.onSessionExpired(() => (expired += 1));
  // expired is a function because the count changes later; returning the number itself would fix
  // it at 0.
  return { client, api: createEndpoints(client), expired: () => expired };
}

/** The text of each named part of a multipart body, and the type of each file part. */
function formParts(body: string) {
  const parts: Record<string, { value: string; type: string | null; filename: string | null }> = {};
  // The text before the first boundary has no name, so it is skipped below. If two parts shared a
  // name, the later one would win.
  for (const section of body.split(/--[-\w]+\r\n/)) {
    // The pattern would also match inside filename="...", but the field name comes first in the
    // header, so name="file"; filename="KICK.WAV" gives file.
    const name = /name="([^"]+)"/.exec(section)?.[1];
    if (!name) continue;
    const filename = /filename="([^"]*)"/.exec(section)?.[1] ?? null;
    const type = /Content-Type: ([^\r\n]+)/i.exec(section)?.[1] ?? null;
    // Everything after the first blank line is the value, joined again in case the content holds
    // blank lines itself. The last line break belongs to the boundary: a section ending in a blank
    // line, 124 and a line break gives "124".
    const value = section.split('\r\n\r\n').slice(1).join('\r\n\r\n').replace(/\r\n$/, '');
    parts[name] = { value, type, filename };
  }
  return parts;
}

describe('uploadForm', () => {
  it('uploads a Sample as a multipart form with the token and reports progress', async () => {
    const { api } = withSession(() => Promise.reject(new Error('not needed')));
    reply = () => ({ status: 201, body: JSON.stringify({ id: 's1', name: 'Kick' }) });
    const progress: UploadProgress[] = [];
    // The File is created without a type, so the audio/wav expected below has to come from the
    // name, whatever its letter case.
    const audio = new File(['RIFF....WAVE'], 'KICK.WAV');
    const sample = await api.uploadSample(
      'p 1',
      audio,
      {
        name: 'Kick',
        position: 3,
        sample_type: 'one_shot',
        musical_key: '',
        instrument_id: 'drums',
        bpm: null,
      },
      (event) => progress.push(event),
    );
    expect(sample).toEqual({ id: 's1', name: 'Kick' });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/me/packs/p%201/samples',
      auth: 'Bearer old',
    });
    const parts = formParts(seen[0]!.body);
    expect(parts.file).toMatchObject({ filename: 'KICK.WAV', type: 'audio/wav' });
    expect(parts.name?.value).toBe('Kick');
    expect(parts.position?.value).toBe('3');
    expect(parts.sample_type?.value).toBe('one_shot');
    // An empty key is still sent as an empty field, while a null tempo is left out of the form
    // altogether.
    expect(parts.musical_key?.value).toBe('');
    expect(parts.instrument_id?.value).toBe('drums');
    expect(parts.bpm).toBeUndefined();
    // jsdom reports progress without byte counts; the wiring is what is checked here.
    expect(progress.length).toBeGreaterThan(0);
    for (const event of progress) {
      expect(Object.keys(event).sort()).toEqual(['loaded', 'total']);
      expect(event.total).toBeGreaterThanOrEqual(0);
    }
  });

  it('sends the tempo when one is set, and a source file with its own type', async () => {
    const { api } = withSession(() => Promise.reject(new Error('not needed')));
    await api.uploadSample('p1', new File(['x'], 'loop.flac'), {
      name: 'Loop',
      position: 1,
      sample_type: 'loop',
      musical_key: 'A Minor',
      instrument_id: '',
      bpm: 124,
    });
    await api.attachSourceFile('p1', 's1', new File(['x'], 'lead.wav'));
    await api.uploadCover('p1', new File(['x'], 'cover.PNG'));
    // Each upload is awaited before the next, so the records arrive in call order and can be
    // unpacked by position.
    const [sampleUpload, source, cover] = seen;
    expect(formParts(sampleUpload!.body).bpm?.value).toBe('124');
    expect(formParts(sampleUpload!.body).musical_key?.value).toBe('A Minor');
    expect(source).toMatchObject({ method: 'PUT', path: '/api/v1/me/packs/p1/samples/s1/source' });
    // Source files travel exactly as picked: no type guessed from the name.
    expect(formParts(source!.body).file?.type).not.toBe('audio/wav');
    expect(cover).toMatchObject({ method: 'POST', path: '/api/v1/me/packs/p1/cover' });
    expect(formParts(cover!.body).cover?.type).toBe('image/png');
  });

  it('renews a rejected token and sends the whole form again once', async () => {
    const { api, expired } = withSession(async () => ({
      accessToken: 'new',
      refreshToken: 'r2',
      expiresAt: 0,
    }));
    // The answer depends on the token alone: 'old' gets a 401 and 'new' succeeds, so the upload
    // can finish only after a renewal.
    reply = (request) =>
      request.auth === 'Bearer new'
        ? { status: 200, body: JSON.stringify({ id: 'p1' }) }
        : { status: 401, body: '{}' };
    await api.uploadCover('p1', new File(['picture'], 'c.webp'));
    expect(seen.map((request) => request.auth)).toEqual(['Bearer old', 'Bearer new']);
    // Checks that the second request carries the file content again and not just the new header. A
    // renewal that works must not report the session as expired.
    expect(formParts(seen[1]!.body).cover?.value).toBe('picture');
    expect(expired()).toBe(0);
  });

  it('fails with the server message, or the upload fallback', async () => {
    const { api } = withSession(() => Promise.reject(new Error('not needed')));
    reply = () => ({
      status: 413,
      body: JSON.stringify({ error: { message: 'That file is too large.', code: 'too_large' } }),
    });
    await expect(api.uploadCover('p1', new File(['x'], 'c.png'))).rejects.toMatchObject({
      name: 'ApiError',
      message: 'That file is too large.',
      status: 413,
      code: 'too_large',
    });
    // This body is not JSON, so there is no message or code to take from it. The fallbacks are
    // expected, while the real status 500 is kept.
    reply = () => ({ status: 500, body: 'crash' });
    await expect(api.uploadCover('p1', new File(['x'], 'c.png'))).rejects.toMatchObject({
      message: 'Upload failed. Please try again.',
      status: 500,
      code: 'unknown_error',
    });
  });

  it('turns a transport failure into the network error', async () => {
    // No session is attached to this client. A failed connection brings no HTTP response, hence
    // the status 0 expected with the network error code.
    const client = createApiClient({ baseUrl: 'http://127.0.0.1:9' });
    await expect(
      client.uploadForm('/api/v1/me/packs/p1/cover', new FormData()),
    ).rejects.toMatchObject({ status: 0, code: 'network_error' });
  });
});
