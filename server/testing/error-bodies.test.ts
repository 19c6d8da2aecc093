/*
 * Sends requests to a running test server, nearly all of them malformed, and checks the status and
 * the error body that come back. One server, one signed-up creator, one pack and one sample are
 * made once and shared by the tests. Well-formed JSON goes through requestJson, while broken
 * forms, bad addresses, oversized headers and hand-written JSON go through rawRequest. Routes
 * under /api/ are expected to put code and message inside an error object, and routes under /auth/
 * to give error_code and msg at the top level.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { warmDemoMedia, warmTimeout } from '../demo';
import { encodeWav } from '../media/wav';
import { signUp, type Account } from './test-accounts';
import { requestJson, startTestServer, type TestServer } from './test-server';

let server: TestServer;
let creator: Account;
let packID: string;
let sampleID: string;

beforeAll(async () => {
  await warmDemoMedia();
  // signUp throws unless the reply carries an access token, so the server runs with e-mail
  // confirmation off.
  server = await startTestServer({ confirmEmail: false });
  creator = await signUp(server, 'form-sender');
  const pack = await requestJson(server.base, '/api/v1/me/packs', {
    token: creator.token,
    body: { name: 'Forms' },
  });
  packID = (pack.body as { id: string }).id;
  const form = new FormData();
  // One channel of 800 zeros at 8000 Hz makes a tenth of a second of silence, enough for a real
  // upload.
  const audio = encodeWav({ sampleRate: 8000, channels: [new Float32Array(800)] });
  form.append('file', new Blob([new Uint8Array(audio)]), 'kick.wav');
  // Sent with fetch itself, because requestJson would label the form as JSON. No content type is
  // set here: fetch derives it from the FormData, together with the boundary it picked.
  const sample = await fetch(`${server.base}/api/v1/me/packs/${packID}/samples`, {
    method: 'POST',
    headers: { authorization: `Bearer ${creator.token}` },
    body: form,
  });
  sampleID = ((await sample.json()) as { id: string }).id;
}, warmTimeout);
afterAll(async () => {
  await server.close();
});

/** A request exactly as given, for what fetch would never send. */
function rawRequest(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // URL parsing leaves an incomplete escape such as "%A" as it stands, so a bad address arrives
    // unrepaired.
    const url = new URL(path, server.base);
    const sent = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        // The promise settles only when the whole answer is in. A missing status becomes 0, which
        // matches no expected status.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

const apiError = (code: string) => ({ error: { code, message: expect.any(String) } });

/**
 * Every part gets a delimiter line before it and a line break after it, and the closing delimiter
 * ends in two more dashes. With boundary "b", the single part "x" becomes "--b\r\nx\r\n--b--\r\n".
 */
function form(parts: string[], boundary = 'mirelo-boundary'): string {
  return parts.map((part) => `--${boundary}\r\n${part}\r\n`).join('') + `--${boundary}--\r\n`;
}
const field = (name: string, value: string) =>
  `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
const filePart = `Content-Disposition: form-data; name="file"; filename="kick.wav"\r\nContent-Type: audio/wav\r\n\r\nRIFF....WAVE`;

describe('bad input is a 4xx in the error body, never a 500 or another body', () => {
  // The first body is a complete form whose header names no boundary. The second stops after 60
  // characters: 19 for the delimiter line, then 41 that end at name="fil, so the part's own
  // headers never finish. The last puts the file behind thirty text fields, 31 parts in all.
  it.each([
    ['no boundary', 'multipart/form-data', form([filePart])],
    [
      'a body cut off part-way',
      'multipart/form-data; boundary=mirelo-boundary',
      form([filePart]).slice(0, 60),
    ],
    [
      'bytes that are not a form',
      'multipart/form-data; boundary=mirelo-boundary',
      '\u0000\u00ff garbage \r\n\r\n--nothing',
    ],
    [
      'thirty fields',
      'multipart/form-data; boundary=mirelo-boundary',
      form([...Array.from({ length: 30 }, (_, i) => field(`f${i}`, 'x')), filePart]),
    ],
  ])('refuses an upload form with %s as invalid_upload', async (_case, type, body) => {
    const answer = await rawRequest(`/api/v1/me/packs/${packID}/samples`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${creator.token}`,
        'content-type': type,
        'content-length': String(Buffer.byteLength(body)),
      },
      body,
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual(apiError('invalid_upload'));
    // The server is still there for the next request.
    expect((await requestJson(server.base, '/healthz')).status).toBe(200);
  });

  it('answers an address part that is not valid percent-encoding with invalid_path', async () => {
    // "%E0" and "%A4" are whole escapes, but "%A" lacks its second hex digit, so the part cannot
    // be decoded.
    const answer = await rawRequest('/api/v1/packs/%E0%A4%A', {});
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual(apiError('invalid_path'));
  });

  it('answers headers over 16 KB with 431 in the error body', async () => {
    // The filler alone is 17 * 1024 = 17408 characters, past 16 KB (16384) before any other header
    // counts.
    const answer = await rawRequest('/api/v1/genres', {
      headers: { 'x-filler': 'x'.repeat(17 * 1024) },
    });
    expect(answer.status).toBe(431);
    expect(JSON.parse(answer.body)).toEqual(apiError('headers_too_large'));
  });

  it('answers a sign-in form over 16 KB with 413 in the account service body', async () => {
    const body = new URLSearchParams({ typed_email: 'a@b.co', filler: 'x'.repeat(17 * 1024) });
    const answer = await rawRequest('/auth/v1/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    expect(answer.status).toBe(413);
    // toMatchObject lets the answer carry further fields. Here code is the numeric status, and the
    // textual code sits in error_code.
    expect(JSON.parse(answer.body)).toMatchObject({
      code: 413,
      error_code: 'body_too_large',
      msg: expect.any(String),
    });
  });
});

describe('JSON bodies', () => {
  // The message is compared word for word, so rewording one on the server breaks its row. Sample
  // and order routes answer with codes of their own, the others with validation_failed.
  it.each([
    [
      '/auth/v1/signup',
      'POST',
      { email: 5 },
      'validation_failed',
      'The field "email" must be text.',
    ],
    [
      '/auth/v1/signup',
      'POST',
      { email: 'a@b.co', data: 'x' },
      'validation_failed',
      'The request body must be a JSON object.',
    ],
    [
      '/auth/v1/recover',
      'POST',
      [1, 2],
      'validation_failed',
      'The request body must be a JSON object.',
    ],
    [
      '/api/v1/me/packs',
      'POST',
      { name: 'x'.repeat(121) },
      'validation_failed',
      'The field "name" is too long.',
    ],
    [
      '/api/v1/me/profile',
      'PATCH',
      { links: 'x' },
      'validation_failed',
      'The links must be an object.',
    ],
    [
      '/api/v1/feedback',
      'POST',
      { platform: 'web' },
      'validation_failed',
      'The field "message" is required.',
    ],
    ['{sample}', 'PATCH', { bpm: true }, 'invalid_sample', 'invalid sample: bpm must be text'],
    [
      '{order}',
      'PUT',
      { sample_ids: [1] },
      'invalid_order',
      'invalid pack: the order must name every Sample of the Pack once',
    ],
  ])(
    'answer %s %s with a body of the wrong shape like the route itself would',
    async (path, method, body, code, message) => {
      // The table is built while tests are collected, before beforeAll has set packID and
      // sampleID, so the rows hold placeholders that are filled in here.
      const address = path
        .replace('{sample}', `/api/v1/me/packs/${packID}/samples/${sampleID}`)
        .replace('{order}', `/api/v1/me/packs/${packID}/samples/order`);
      const answer = await requestJson(server.base, address, {
        method,
        token: creator.token,
        body,
      });
      expect(answer.status).toBe(400);
      // An account service answer is cut down to the two compared members, because toEqual would
      // fail on extra ones such as code. The error object of the other routes is compared whole.
      const error = address.startsWith('/auth/')
        ? {
            error_code: (answer.body as { error_code: string }).error_code,
            msg: (answer.body as { msg: string }).msg,
          }
        : (answer.body as { error: unknown }).error;
      expect(error).toEqual(
        address.startsWith('/auth/') ? { error_code: code, msg: message } : { code, message },
      );
    },
  );

  // The bodies are written as text because "__proto__" in an object literal sets the prototype,
  // and JSON.stringify would then leave the key out.
  it.each([
    ['"__proto__"', '{"__proto__": {"polluted": true}, "email": "a@b.co", "password": "x"}'],
    ['"constructor.prototype"', '{"constructor": {"prototype": {"polluted": true}}}'],
  ])('refuse a %s key without touching any prototype', async (_key, text) => {
    for (const path of ['/auth/v1/token?grant_type=password', '/api/v1/me/packs']) {
      const answer = await rawRequest(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${creator.token}` },
        body: text,
      });
      expect(answer.status).toBe(400);
      // A text search serves both services, which keep the code in different places.
      expect(answer.body).toContain('invalid_json');
    }
    // The server runs in this same process, so a polluted Object.prototype would show on any fresh
    // object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  it('still read an empty body with the JSON content type as no body', async () => {
    // validation_failed rather than invalid_json shows that the empty text got past JSON parsing
    // and was refused for what it lacks.
    const answer = await rawRequest('/auth/v1/recover', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '',
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ error_code: 'validation_failed' });
    // A pack can be created without a body, so the same empty text leads to a 201 here.
    const created = await rawRequest('/api/v1/me/packs', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${creator.token}` },
      body: '',
    });
    expect(created.status).toBe(201);
  });
});
