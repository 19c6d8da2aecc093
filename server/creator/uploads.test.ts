/*
 * Runs creator uploads against a real test server over HTTP and checks what it accepts, how it
 * cleans names and what it leaves on disk. One server, one signed-up creator and one Pack are set
 * up before the tests and shared by them, so Samples pile up in that Pack as the cases run. The
 * upload helper posts a multipart form and returns status and parsed body, which the cases
 * compare. The crash case depends on files planted in the data folder before the server starts.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWav } from '../media/wav';
import {
  requestJson,
  signUp,
  startTestServer,
  warmDemoMedia,
  warmTimeout,
  type Account,
  type TestServer,
} from '../testing';

let server: TestServer;
let creator: Account;
let packID: string;
let folder: string;
const stalePack = 'pack-cut-off-by-a-crash';

beforeAll(async () => {
  await warmDemoMedia();
  folder = mkdtempSync(path.join(tmpdir(), 'mirelo-uploads-'));
  // What a kill in the middle of an upload leaves: a partial file beside a kept one.
  const uploads = path.join(folder, 'data', 'media', 'uploads', stalePack);
  mkdirSync(uploads, { recursive: true });
  // Both files must exist before the server starts, because the last test looks at what that start
  // did to them. The ".incoming-" prefix is what marks a file as partial.
  writeFileSync(path.join(uploads, '.incoming-0b7f'), 'half an upload');
  writeFileSync(path.join(uploads, 'kept.wav'), 'a kept file');
  server = await startTestServer({ confirmEmail: false, dataDir: path.join(folder, 'data') });
  creator = await signUp(server, 'uploader');
  const pack = await requestJson(server.base, '/api/v1/me/packs', {
    token: creator.token,
    body: { name: 'Uploads' },
  });
  packID = (pack.body as { id: string }).id;
}, warmTimeout);
afterAll(async () => {
  await server.close();
  // The server is closed first, so its database in this folder is no longer open when the folder
  // goes.
  rmSync(folder, { recursive: true, force: true });
});

async function uploadSample(name: string, bytes: Buffer, fields: Record<string, string> = {}) {
  // No content type is set by hand: fetch derives it from the FormData, including the boundary the
  // server needs to split the parts.
  const form = new FormData();
  for (const [field, value] of Object.entries(fields)) form.append(field, value);
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const response = await fetch(`${server.base}/api/v1/me/packs/${packID}/samples`, {
    method: 'POST',
    headers: { authorization: `Bearer ${creator.token}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const wav = encodeWav({ sampleRate: 8000, channels: [new Float32Array(800).fill(0.25)] });
/**
 * Each entry is 4 header bytes and 413 zeros, 417 bytes in all, so the eight make 3336 bytes.
 */
const mpegFrames = Buffer.concat(
  Array.from({ length: 8 }, () => Buffer.from([0xff, 0xfb, 0x90, 0x64, ...Array(413).fill(0)])),
);
/**
 * An ID3v2 header is 10 bytes and its size field does not count them: the final 16 matches the 16
 * zeros after it. What follows the tag therefore starts at byte 26.
 */
const id3Tag = Buffer.concat([
  Buffer.from('ID3'),
  Buffer.from([4, 0, 0, 0, 0, 0, 16]),
  Buffer.alloc(16),
]);

describe('audio uploads are checked by their bytes', () => {
  it.each([
    ['kick.wav', wav],
    ['kick.mp3', mpegFrames],
    ['tagged.mp3', Buffer.concat([id3Tag, mpegFrames])],
    ['kick.flac', Buffer.concat([Buffer.from('fLaC'), Buffer.alloc(60)])],
    ['kick.ogg', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)])],
  ])('take %s', async (name, bytes) => {
    const answer = await uploadSample(name, bytes);
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  });

  it.each([
    ['page.mp3', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['tagged-page.mp3', Buffer.concat([id3Tag, Buffer.from('<html>')])],
    ['wave.flac', wav],
    ['wave.aiff', wav],
    ['ogg.wav', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)])],
  ])('refuse %s, whose bytes are not what its name says', async (name, bytes) => {
    const answer = await uploadSample(name, bytes);
    // Comparing the whole answer pins the status, code and message together, so each mismatch must
    // be refused in the same words.
    expect(answer).toEqual({
      status: 400,
      body: {
        error: {
          code: 'invalid_upload',
          message: 'invalid upload: that audio file could not be read',
        },
      },
    });
  });
});

describe('names', () => {
  // The inner tab turns into a space, the trailing newline disappears, and the other controls
  // vanish without leaving a gap. Right-to-left letters stay, since only the invisible characters
  // are unwanted.
  it.each([
    ['Kick\u202Evaw.exe', 'Kickvaw.exe'],
    ['Dark\tKick\n', 'Dark Kick'],
    ['Bell\u0000\u0007\u009b ring\u2066\u2069', 'Bell ring'],
    ['\u05e9\u05dc\u05d5\u05dd Loop', '\u05e9\u05dc\u05d5\u05dd Loop'],
  ])('lose control and override characters: %j becomes %j', async (raw, clean) => {
    const sample = await uploadSample('take.wav', wav, { name: raw });
    expect(sample.body.name).toBe(clean);
    const pack = await requestJson(server.base, `/api/v1/me/packs/${packID}`, {
      method: 'PATCH',
      token: creator.token,
      body: { name: raw },
    });
    expect((pack.body as { name: string }).name).toBe(clean);
    const profile = await requestJson(server.base, '/api/v1/me/profile', {
      method: 'PATCH',
      token: creator.token,
      body: { display_name: raw },
    });
    expect((profile.body as { display_name: string }).display_name).toBe(clean);
  });

  it('lose them from a file name too', async () => {
    // No name field is sent, so the Sample is named after the file, without its extension.
    const sample = await uploadSample('Snare\u202Egnp\u0007.wav', wav);
    expect(sample.body.name).toBe('Snaregnp');
  });
});

describe('a start after a crash', () => {
  it('removes half-received uploads and keeps every stored file', () => {
    const uploads = path.join(folder, 'data', 'media', 'uploads', stalePack);
    expect(existsSync(path.join(uploads, '.incoming-0b7f'))).toBe(false);
    expect(existsSync(path.join(uploads, 'kept.wav'))).toBe(true);
  });
});
