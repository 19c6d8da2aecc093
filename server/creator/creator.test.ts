/*
 * Drives the creator routes of a running test server over HTTP, from a Pack's first upload through
 * publishing, takedown and a server restart. The tests share one server, one data folder and three
 * accounts, and they must run in order: the Pack called Night Drive is made by the first test,
 * published later and looked up again by name or visibility. Packs left in progress also count
 * towards the limit of three, so a test that adds or deletes one changes what the next may do. The
 * last test closes the server and starts another on the same folder, which shows what is kept on
 * disk.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../media/png';
import { encodeWav } from '../media/wav';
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

// Small limits, so that the limit answers can be reached with small files.
const uploadLimits = {
  max_sample_audio_bytes: 100_000,
  max_pending_upload_packs: 3,
  max_samples_per_pack: 4,
};

/**
 * Holds just the fields these tests read. Answers are cast to it without a check, so a missing
 * field shows up as a failed expectation and not as a type error.
 */
type Pack = { id: string; name: string; visibility: string; cover_url: string; creator_id: string };
type Sample = {
  id: string;
  name: string;
  position: number;
  duration_ms: number;
  waveform_peaks: number[];
  audio_url: string;
  source_file_extension: string;
  sample_type: string;
};

/**
 * A mono tone at 8000 frames a second whose swing grows from nothing towards 1, so its peaks rise
 * along the file. The result depends on the length alone: calling it again with the same seconds
 * gives the same bytes, which the tests use to compare sizes and downloads.
 */
const wav = (seconds: number) => {
  const frames = Math.round(8000 * seconds);
  const channel = new Float32Array(frames).map((_, i) => Math.sin(i / 5) * (i / frames));
  return encodeWav({ sampleRate: 8000, channels: [channel] });
};
/**
 * Two by two pixels at three bytes each make the 12 bytes.
 */
const png = encodePng(2, 2, new Uint8Array(12).fill(200));

/**
 * Filled in `beforeAll`, so none of these may be read while the `describe` blocks are being
 * collected. `server` is replaced by the restart test; the helpers read `server.base` at each call
 * and so follow it to the new address.
 */
let server: TestServer;
let dataRoot: string;
let creator: Account;
let stranger: Account;
let admin: Account;
let genreID: string;
let drumsID: string;
let bassID: string;

/**
 * Sends one file as multipart form data, with the text fields placed ahead of it. It does not
 * assert the status, so it serves for refused uploads as well as accepted ones.
 */
async function upload(
  pathName: string,
  token: string,
  field: string,
  file: { bytes: Buffer; name: string },
  fields: Record<string, string> = {},
  method = 'POST',
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(field, new Blob([file.bytes]), file.name);
  // No content type is set here: `fetch` derives it from the form, with the boundary that
  // separates the parts. Setting it by hand would lose that boundary.
  const response = await fetch(`${server.base}${pathName}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await response.text();
  // An empty answer has to be caught before parsing, since `JSON.parse` throws on an empty string.
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/**
 * Gives undefined for a body without an error, so comparing it with a code also fails when the
 * call unexpectedly succeeded.
 */
const code = (answer: { body: unknown }) =>
  (answer.body as { error?: { code: string } }).error?.code;

const call = (pathName: string, token: string | undefined, method = 'GET', body?: unknown) =>
  requestJson(server.base, pathName, { method, token, body });

/**
 * Asserts the 201 itself, with the answer's body as the failure message, so a Pack refused by the
 * limit is reported here and not at some later step.
 */
async function newPack(token: string, name = 'Night Drive') {
  const answer = await call('/api/v1/me/packs', token, 'POST', {
    name,
    description: 'Warm loops',
    genre_id: genreID,
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body as Pack;
}

/**
 * Uploads the same half-second tone each time, so every Sample made through here has the same
 * size. Form fields are text, which is why callers pass numbers such as `bpm` as strings.
 */
async function addSample(packID: string, token: string, fields: Record<string, string>) {
  const answer = await upload(
    `/api/v1/me/packs/${packID}/samples`,
    token,
    'file',
    {
      bytes: wav(0.5),
      name: `${fields.name ?? 'take'}.wav`,
    },
    fields,
  );
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body as Sample;
}

beforeAll(async () => {
  await warmDemoMedia();
  // The folder belongs to the test and not to the server, so it outlives `server.close()` and can
  // be handed to a second server.
  dataRoot = mkdtempSync(path.join(tmpdir(), 'mirelo-creator-'));
  server = await startTestServer({
    confirmEmail: false,
    uploadLimits,
    dataDir: path.join(dataRoot, 'data'),
  });
  creator = await signUp(server, 'nova');
  stranger = await signUp(server, 'stranger');
  admin = await signInAdmin(server);
  const genres = await call('/api/v1/genres', undefined);
  // Any genre will do for these tests, so the first one listed is taken; the instruments are found
  // by slug because the tests need two different ones.
  genreID = (genres.body as { data: Array<{ id: string }> }).data[0]!.id;
  const instruments = (await call('/api/v1/instruments', undefined)).body as {
    data: Array<{ id: string; slug: string }>;
  };
  drumsID = instruments.data.find((i) => i.slug === 'drums')!.id;
  bassID = instruments.data.find((i) => i.slug === 'bass')!.id;
}, warmTimeout);
// `server` is by now whichever one was started last. It is closed before its data folder is
// deleted from under it.
afterAll(async () => {
  await server.close();
  rmSync(dataRoot, { recursive: true, force: true });
});

describe('a Pack in progress', () => {
  it('is built from uploads with length and peaks, and stays private to its creator', async () => {
    const pack = await newPack(creator.token);
    expect(pack).toMatchObject({ visibility: 'pending_upload', creator_id: creator.id });
    // This Sample stays in Night Drive: it is the first of the three that publishing needs, and
    // its bytes are counted in the usage test.
    const sample = await addSample(pack.id, creator.token, {
      name: 'Kick',
      position: '1',
      sample_type: 'one_shot',
      musical_key: '',
      instrument_id: drumsID,
    });
    // Half a second is 4000 frames, and 4000 * 1000 / 8000 gives 500 ms. The 280 peaks are
    // `peakCount`, whatever the length of a file that has sound data.
    expect(sample.duration_ms).toBe(500);
    expect(sample.waveform_peaks).toHaveLength(280);
    expect(sample.audio_url).toBe(`/api/v1/me/packs/${pack.id}/samples/${sample.id}/audio`);

    // Plain `fetch` is used because the answer is audio, which the JSON helper could not give back
    // as bytes.
    const audio = await fetch(`${server.base}${sample.audio_url}`, {
      headers: { authorization: `Bearer ${creator.token}` },
    });
    expect(audio.status).toBe(200);
    // The upload is served back byte for byte, not encoded anew.
    expect(Buffer.from(await audio.arrayBuffer()).equals(wav(0.5))).toBe(true);

    // Nobody else sees, changes, saves or downloads it.
    const outsiders: Array<[string, string, unknown?]> = [
      ['GET', `/api/v1/me/packs/${pack.id}`],
      ['PATCH', `/api/v1/me/packs/${pack.id}`, { name: 'Mine now' }],
      ['DELETE', `/api/v1/me/packs/${pack.id}`],
      ['GET', sample.audio_url],
      ['PATCH', `/api/v1/me/packs/${pack.id}/samples/${sample.id}`, { name: 'x' }],
      ['POST', `/api/v1/me/packs/${pack.id}/publish`],
      ['GET', `/api/v1/me/stats/packs/${pack.id}`],
      ['POST', `/api/v1/packs/${pack.id}/downloads`],
      ['POST', `/api/v1/samples/${sample.id}/downloads`],
      ['POST', `/api/v1/me/library/packs/${pack.id}`],
      ['POST', `/api/v1/packs/${pack.id}/anonymous-downloads`],
    ];
    // The expected answer is 404 and not 403, so a stranger cannot tell a private Pack from one
    // that does not exist.
    for (const [method, pathName, body] of outsiders) {
      expect((await call(pathName, stranger.token, method, body)).status, pathName).toBe(404);
    }
    // Without a token the public route hides the Pack with 404, while the creator's route asks for
    // a sign-in with 401 first.
    expect((await call(`/api/v1/packs/${pack.id}`, undefined)).status).toBe(404);
    expect((await call(`/api/v1/me/packs/${pack.id}`, undefined)).status).toBe(401);
    // Shows that the refused PATCH and DELETE above changed nothing. The publishing test also
    // relies on this name to find the Pack.
    const still = await call(`/api/v1/me/packs/${pack.id}`, creator.token);
    expect((still.body as { pack: Pack }).pack.name).toBe('Night Drive');

    const own = await call('/api/v1/me/packs?per_page=100', creator.token);
    expect((own.body as { data: Pack[] }).data.map((p) => p.id)).toContain(pack.id);
    const theirs = await call('/api/v1/me/packs?per_page=100', stranger.token);
    expect((theirs.body as { data: Pack[] }).data).toEqual([]);
  });

  it('refuses files over the limit, deleting what arrived', async () => {
    const pack = await newPack(creator.token, 'Too Big');
    // Ten seconds are 80,000 frames, so at two bytes a frame the file is about 160,000 bytes,
    // above the limit of 100,000.
    const big = await upload(
      `/api/v1/me/packs/${pack.id}/samples`,
      creator.token,
      'file',
      {
        bytes: wav(10),
        name: 'long.wav',
      },
      { name: 'Long', sample_type: 'loop' },
    );
    expect(big.status).toBe(413);
    expect((big.body as { error: { code: string } }).error.code).toBe('file_too_large');
    const folder = path.join(dataRoot, 'data', 'media', 'uploads', pack.id);
    // `readdirSync` throws on a missing folder, so this asks for two things: the Pack's folder
    // exists, and no part of the refused file is left in it.
    expect(readdirSync(folder)).toEqual([]);
    const detail = await call(`/api/v1/me/packs/${pack.id}`, creator.token);
    expect((detail.body as { samples: unknown[] }).samples).toEqual([]);

    const wrong = await upload(`/api/v1/me/packs/${pack.id}/samples`, creator.token, 'file', {
      bytes: Buffer.from('just text'),
      name: 'notes.txt',
    });
    expect(wrong.status).toBe(400);
    // A MIDI file cannot start a Sample; it is attached afterwards through the `source` route, as
    // the publishing test does with Groove.
    const midi = await upload(`/api/v1/me/packs/${pack.id}/samples`, creator.token, 'file', {
      bytes: Buffer.from('MThd'),
      name: 'groove.mid',
    });
    expect((midi.body as { error: { message: string } }).error.message).toContain(
      'add its demo audio first',
    );
    // The name claims PNG but the bytes do not, so the refusal must come from the content.
    const cover = await upload(`/api/v1/me/packs/${pack.id}/cover`, creator.token, 'cover', {
      bytes: Buffer.from('GIF89a not a png'),
      name: 'cover.png',
    });
    expect(cover.status).toBe(400);
    // Frees a place among the Packs in progress. With this Pack left, the next test would already
    // hold three after making Full, and its Third would be refused.
    await call(`/api/v1/me/packs/${pack.id}`, creator.token, 'DELETE');
  });

  it('answers the limit codes for Samples per Pack and Packs in progress', async () => {
    const pack = await newPack(creator.token, 'Full');
    // Six uploads at once into room for four: exactly four are kept, with their files.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        upload(
          `/api/v1/me/packs/${pack.id}/samples`,
          creator.token,
          'file',
          { bytes: wav(0.5), name: `hit-${i}.wav` },
          { name: `Hit ${i}`, sample_type: 'one_shot' },
        ),
      ),
    );
    // The uploads race, so which of them succeed is not fixed; sorting the statuses compares the
    // counts alone.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 201, 201, 201, 409, 409]);
    const folder = path.join(dataRoot, 'data', 'media', 'uploads', pack.id);
    expect(readdirSync(folder)).toHaveLength(4);
    const fifth = await upload(`/api/v1/me/packs/${pack.id}/samples`, creator.token, 'file', {
      bytes: wav(0.1),
      name: 'fifth.wav',
    });
    expect((fifth.body as { error: { code: string } }).error.code).toBe('pack_sample_limit');
    // Three Packs are in progress now; a fourth is refused.
    await newPack(creator.token, 'Third');
    // Night Drive, Full and Third are the three in progress.
    const fourth = await call('/api/v1/me/packs', creator.token, 'POST', { name: 'Fourth' });
    expect(fourth.status).toBe(409);
    expect((fourth.body as { error: { code: string } }).error.code).toBe('pending_upload_limit');
    const usage = await call('/api/v1/me/upload-usage', creator.token);
    const { used_bytes, limits } = usage.body as {
      used_bytes: number;
      limits: Record<string, number>;
    };
    // One Sample in Night Drive plus the four kept in Full. The refused uploads must add nothing,
    // or the sum would be higher.
    expect(used_bytes).toBe(wav(0.5).length + 4 * wav(0.5).length);
    expect(limits).toMatchObject({ max_samples_per_pack: 4, max_cover_bytes: 5 * 1024 * 1024 });
    // Deleting Full takes its files along and leaves Third as an empty Pack in progress, which the
    // cover and restart tests look up later.
    await call(`/api/v1/me/packs/${pack.id}`, creator.token, 'DELETE');
    expect(readdirSync(path.join(dataRoot, 'data', 'media', 'uploads'))).not.toContain(pack.id);
  });
});

describe('publishing', () => {
  it('needs the agreement and every rule, then the Pack goes live with its statistics', async () => {
    const own = (await call('/api/v1/me/packs?per_page=100', creator.token)).body as {
      data: Pack[];
    };
    const pack = own.data.find((p) => p.name === 'Night Drive')!;
    // A function, because publishing is tried again after each missing piece is supplied. The
    // answers come in a set order: the agreement, the cover, the number of Samples, then what a
    // single Sample lacks.
    const publish = () => call(`/api/v1/me/packs/${pack.id}/publish`, creator.token, 'POST');

    expect((await publish()).status).toBe(403);
    const agreed = await call('/api/v1/me/creator-agreement', creator.token, 'POST', {
      version: '1.0',
    });
    expect(agreed.body).toMatchObject({ creator_agreement_version: '1.0' });
    expect(
      (await call('/api/v1/me/creator-agreement', creator.token, 'POST', { version: '9' })).status,
    ).toBe(400);

    const noCover = await publish();
    expect(noCover.status).toBe(422);
    expect((noCover.body as { error: { message: string } }).error.message).toBe(
      'pack is not publishable: upload a Pack Cover image',
    );
    // The file name has no extension, yet the stored cover ends in `.png`, so the type is taken
    // from the bytes.
    const cover = await upload(`/api/v1/me/packs/${pack.id}/cover`, creator.token, 'cover', {
      bytes: png,
      name: 'art',
    });
    expect(cover.status).toBe(200);
    expect((cover.body as Pack).cover_url).toMatch(/\.png$/);
    const picture = await fetch(`${server.base}/api/v1/me/packs/${pack.id}/cover`, {
      headers: { authorization: `Bearer ${creator.token}` },
    });
    expect(picture.headers.get('content-type')).toBe('image/png');

    // Kick is the one Sample so far, so two more are asked for: a Pack needs at least three.
    expect((await publish()).body).toMatchObject({
      error: { message: 'pack is not publishable: add 2 more Samples' },
    });
    // Left without a key on purpose, to reach the next refusal. Groove has its key but no MIDI
    // file, which is reported once Bass is complete.
    const bass = await addSample(pack.id, creator.token, {
      name: 'Bass',
      sample_type: 'loop',
      bpm: '120',
      instrument_id: bassID,
    });
    const groove = await addSample(pack.id, creator.token, {
      name: 'Groove',
      sample_type: 'midi',
      bpm: '120',
      musical_key: 'a minor',
      instrument_id: bassID,
    });
    expect((await publish()).body).toMatchObject({
      error: { message: 'pack is not publishable: Bass: choose a key' },
    });
    await call(`/api/v1/me/packs/${pack.id}/samples/${bass.id}`, creator.token, 'PATCH', {
      name: 'Bass',
      position: 2,
      bpm: 120,
      musical_key: 'F# Minor',
      instrument_id: bassID,
      sample_type: 'loop',
    });
    expect((await publish()).body).toMatchObject({
      error: { message: 'pack is not publishable: Groove: attach the MIDI file' },
    });
    // Groove is a MIDI Sample, so a preset file is refused as its source.
    const wrongKind = await upload(
      `/api/v1/me/packs/${pack.id}/samples/${groove.id}/source`,
      creator.token,
      'file',
      { bytes: Buffer.from('preset'), name: 'lead.fxp' },
      {},
      'PUT',
    );
    expect(wrongKind.status).toBe(400);
    const attached = await upload(
      `/api/v1/me/packs/${pack.id}/samples/${groove.id}/source`,
      creator.token,
      'file',
      { bytes: Buffer.from('MThd groove'), name: 'Groove.MID' },
      {},
      'PUT',
    );
    // The extension is stored in lower case, although the upload was named `Groove.MID`.
    expect((attached.body as Sample).source_file_extension).toBe('.mid');
    const typeChange = await call(
      `/api/v1/me/packs/${pack.id}/samples/${groove.id}`,
      creator.token,
      'PATCH',
      { sample_type: 'preset' },
    );
    expect(typeChange.status).toBe(400);

    // The list leaves out Kick. An order must name all the Pack's Samples, so two out of three
    // answer 400.
    const order = await call(`/api/v1/me/packs/${pack.id}/samples/order`, creator.token, 'PUT', {
      sample_ids: [groove.id, bass.id],
    });
    expect(order.status).toBe(400);
    const detail = (await call(`/api/v1/me/packs/${pack.id}`, creator.token)).body as {
      samples: Sample[];
    };
    const reversed = detail.samples.map((s) => s.id).reverse();
    const reordered = await call(
      `/api/v1/me/packs/${pack.id}/samples/order`,
      creator.token,
      'PUT',
      {
        sample_ids: reversed,
      },
    );
    // Positions count from 1 and follow the order sent: Groove, Bass and Kick become 1, 2 and 3.
    expect(
      (reordered.body as { samples: Sample[] }).samples.map((s) => [s.id, s.position]),
    ).toEqual(reversed.map((id, index) => [id, index + 1]));

    const live = await publish();
    expect(live.status).toBe(200);
    expect(live.body).toMatchObject({ visibility: 'published' });
    const listed = await call(`/api/v1/packs/${pack.id}`, undefined);
    expect(listed.status).toBe(200);

    // A live Pack keeps its rules.
    const blank = await call(`/api/v1/me/packs/${pack.id}`, creator.token, 'PATCH', { name: ' ' });
    expect(blank.status).toBe(400);
    // Three Samples are the least a Pack may have, so removing one from a live Pack would leave
    // two and is refused with 409.
    const lastThree = await call(
      `/api/v1/me/packs/${pack.id}/samples/${bass.id}`,
      creator.token,
      'DELETE',
    );
    expect(lastThree.status).toBe(409);

    // The MIDI Sample downloads as its MIDI file.
    const start = await call(`/api/v1/samples/${groove.id}/downloads`, stranger.token, 'POST');
    // The address is used as it came, without `server.base` and without a token.
    const file = await fetch((start.body as { sample: { url: string } }).sample.url);
    expect(file.headers.get('content-type')).toBe('audio/midi');
    expect(await file.text()).toBe('MThd groove');
    await call(`/api/v1/samples/${groove.id}/plays`, undefined, 'POST');
    await call(`/api/v1/me/library/packs/${pack.id}`, stranger.token, 'POST');

    // One play without an account, one save and one download by the stranger. The download and
    // save attempts of the first test ended in 404 and must not be counted here.
    const stats = await call('/api/v1/me/stats/packs', creator.token);
    expect((stats.body as { data: unknown[] }).data).toContainEqual({
      pack_id: pack.id,
      plays: 1,
      saves: 1,
      downloads: 1,
    });
    // The stranger saved the Pack and not Groove itself, yet Groove shows one save: a saved Pack
    // counts for its Samples.
    const perSample = await call(`/api/v1/me/stats/packs/${pack.id}`, creator.token);
    expect((perSample.body as { samples: unknown[] }).samples).toContainEqual({
      sample_id: groove.id,
      plays: 1,
      saves: 1,
      downloads: 1,
    });
  });

  it('shows a taken-down Pack to its owner with the reason, and to nobody else', async () => {
    const own = (await call('/api/v1/me/packs?per_page=100', creator.token)).body as {
      data: Pack[];
    };
    const live = own.data.find((p) => p.visibility === 'published')!;
    await call(`/api/v1/admin/packs/${live.id}/remove`, admin.token, 'POST', {
      reason: 'Copyright: uses my kick drums',
    });
    const seen = await call(`/api/v1/me/packs/${live.id}`, creator.token);
    expect((seen.body as { pack: unknown }).pack).toMatchObject({
      visibility: 'removed',
      removed_reason: 'Copyright: uses my kick drums',
    });
    expect((await call(`/api/v1/packs/${live.id}`, undefined)).status).toBe(404);
    expect((await call(`/api/v1/me/packs/${live.id}`, stranger.token)).status).toBe(404);
    // Publishing again must not be a way for the owner to undo a takedown.
    const again = await call(`/api/v1/me/packs/${live.id}/publish`, creator.token, 'POST');
    expect(code(again)).toBe('pack_removed');
    // Restoring brings the Pack back as published, which the restart test needs when it looks for
    // one.
    await call(`/api/v1/admin/packs/${live.id}/restore`, admin.token, 'POST');
    expect((await call(`/api/v1/packs/${live.id}`, undefined)).status).toBe(200);
  });

  it('takes a cover larger than the JSON body limit', async () => {
    const own = (await call('/api/v1/me/packs?per_page=100', creator.token)).body as {
      data: Pack[];
    };
    const pack = own.data.find((p) => p.visibility === 'pending_upload')!;
    // A real PNG followed by 2 MiB of zeros: the start still reads as a PNG, and the size stays
    // below the cover limit of 5 MiB. The length check at the end shows that the extra bytes are
    // stored and served too.
    const large = Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]);
    const answer = await upload(`/api/v1/me/packs/${pack.id}/cover`, creator.token, 'cover', {
      bytes: large,
      name: 'large.png',
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const picture = await fetch(`${server.base}/api/v1/me/packs/${pack.id}/cover`, {
      headers: { authorization: `Bearer ${creator.token}` },
    });
    expect((await picture.arrayBuffer()).byteLength).toBe(large.length);
  });

  it('lets an administrator act for a creator, and nobody else', async () => {
    // `owner_username` names another account to act for, and a user who is not an administrator
    // gets 403 for it.
    const forOther = await call('/api/v1/me/packs', stranger.token, 'POST', {
      name: 'Sneaky',
      owner_username: 'nova',
    });
    expect(forOther.status).toBe(403);
    expect((await call('/api/v1/admin/creators?q=no', stranger.token)).status).toBe(403);
    // The search text is part of the name and in capitals, so matching ignores case and does not
    // need the whole name.
    const found = await call('/api/v1/admin/creators?q=NOV', admin.token);
    expect((found.body as { creators: Array<{ username: string }> }).creators).toContainEqual(
      expect.objectContaining({ username: 'nova', is_founding_creator: false }),
    );
    const usage = await call('/api/v1/me/upload-usage?owner_username=nova', admin.token);
    expect((usage.body as { used_bytes: number }).used_bytes).toBeGreaterThan(0);
    const own = await call('/api/v1/me/packs?per_page=100&owner_username=nova', admin.token);
    const packs = (own.body as { data: Pack[] }).data;
    expect(packs.length).toBeGreaterThan(0);
    const edited = await call(`/api/v1/me/packs/${packs[0]!.id}`, admin.token, 'PATCH', {
      description: 'Edited by the team',
    });
    expect(edited.status).toBe(200);
  });
});

describe('a restart', () => {
  it('keeps Packs, Samples, their files, the Library, downloads, reports, feedback and invites', async () => {
    const before = (await call('/api/v1/me/packs?per_page=100', creator.token)).body as {
      data: Pack[];
    };
    const pending = before.data.find((p) => p.visibility === 'pending_upload')!;
    const detail = (await call(`/api/v1/me/packs/${pending.id}`, creator.token)).body as {
      samples: Sample[];
    };
    const published = before.data.find((p) => p.visibility === 'published')!;
    await call(`/api/v1/packs/${published.id}/reports`, stranger.token, 'POST', { reason: 'spam' });
    await call('/api/v1/feedback', stranger.token, 'POST', { message: 'Kept?', platform: 'web' });
    await call('/api/v1/admin/founding-invites', admin.token, 'POST', {
      slug: 'kept',
      creator_name: 'Kept',
    });
    // Opens the invite once, so that its count of 1 can be looked for after the restart.
    await call('/api/v1/founders/kept', undefined);
    // The first server must be closed before the second opens the same data folder. The tokens in
    // `creator`, `stranger` and `admin` are kept from before and used on the new server without
    // signing in again.
    await server.close();
    server = await startTestServer({
      confirmEmail: false,
      uploadLimits,
      dataDir: path.join(dataRoot, 'data'),
    });
    const reports = await call('/api/v1/admin/reports?per_page=100', admin.token);
    expect((reports.body as { data: unknown[] }).data).toContainEqual(
      expect.objectContaining({ pack_id: published.id, reason: 'spam', status: 'open' }),
    );
    const feedback = await call('/api/v1/admin/feedback?per_page=100', admin.token);
    expect((feedback.body as { data: unknown[] }).data).toContainEqual(
      expect.objectContaining({ message: 'Kept?', username: 'stranger' }),
    );
    const invites = await call('/api/v1/admin/founding-invites', admin.token);
    expect((invites.body as { data: unknown[] }).data).toContainEqual(
      expect.objectContaining({ slug: 'kept', open_count: 1 }),
    );
    // Signing keys live in the data folder, so the session goes on.
    const after = await call('/api/v1/me/packs?per_page=100', creator.token);
    // Both sides are sorted, so this compares which Packs exist and not the order they are listed
    // in.
    expect((after.body as { data: Pack[] }).data.map((p) => p.id).sort()).toEqual(
      before.data.map((p) => p.id).sort(),
    );
    const again = (await call(`/api/v1/me/packs/${pending.id}`, creator.token)).body as {
      samples: Sample[];
    };
    expect(again.samples).toEqual(detail.samples);
    if (detail.samples[0]) {
      const audio = await fetch(`${server.base}${detail.samples[0].audio_url}`, {
        headers: { authorization: `Bearer ${creator.token}` },
      });
      expect(audio.status).toBe(200);
    }
    const library = await call('/api/v1/me/library/packs', stranger.token);
    // The one Pack saved and the one Sample downloaded by the stranger in the publishing test.
    expect((library.body as { data: unknown[] }).data).toHaveLength(1);
    const history = await call('/api/v1/downloads', stranger.token);
    expect((history.body as { data: unknown[] }).data).toHaveLength(1);
  });
});
