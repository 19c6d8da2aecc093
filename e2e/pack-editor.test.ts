// The Pack editor on the website against the local services: a creator signs in, builds a Pack
// from real WAV files and a ZIP made with the system `zip`, and every change saves itself.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { encodePng, encodeWav } from '../server/media';
import { expectAccessible } from './axe';
import { expect, testWithServices } from './services';

/**
 * The services start with this password and the administrator test signs in with it, so both must
 * read the same constant.
 */
const adminPassword = 'editor-e2e-admin-password-5';
/**
 * With email confirmation off, the sign-up answer already carries an access token. creator() reads
 * it straight from that answer and has no step for confirming an address.
 */
const test = testWithServices({
  MIRELO_AUTH_CONFIRM_EMAIL: 'off',
  MIRELO_ADMIN_PASSWORD: adminPassword,
});

/**
 * These two types name the fields the tests read from the API's JSON. Answers are cast to them, so
 * nothing checks the shape at run time.
 */
type WirePack = { id: string; name: string; visibility: string };
type WireSample = { id: string; name: string; position: number; bpm: number; musical_key: string };

/** A short real WAV file on disk. */
function wav(folder: string, name: string): string {
  // 2205 values at 22050 Hz make a tenth of a second of sound. The sine is scaled to 0.4, well
  // inside the range from -1 to 1.
  const channel = new Float32Array(2205).map((_, i) => Math.sin(i / 9) * 0.4);
  const file = path.join(folder, name);
  // The name may hold a folder, as in "Dusty Keys/Keys 1 90bpm Amin.wav", so the parent is made
  // first. With `recursive` a folder that already exists is no error.
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, encodeWav({ sampleRate: 22050, channels: [channel] }));
  return file;
}

/**
 * mkdtempSync adds random characters to the prefix, so tests running side by side do not write
 * into one another's folder.
 */
function tempFolder(): string {
  return mkdtempSync(path.join(tmpdir(), 'mirelo-editor-e2e-'));
}

/** A creator account with a session, made through the API. */
async function creator(
  request: APIRequestContext,
  base: string,
  username = `maker${Math.floor(Math.random() * 1e6)}`,
) {
  // The address follows from the username. The random default keeps accounts apart, while a test
  // that passes a fixed username gets a fixed address too.
  const email = `${username}@example.test`;
  const password = 'Maker-Pack-42';
  const signup = await request.post(`${base}/auth/v1/signup`, {
    data: { email, password, data: { username } },
  });
  // The answer's text is the failure message, so a refused sign-up shows what the server said.
  // Playwright keeps the body, which is why it can be read again as JSON below.
  expect(signup.ok(), await signup.text()).toBe(true);
  const token = ((await signup.json()) as { access_token: string }).access_token;
  const headers = { authorization: `Bearer ${token}` };
  // Calls the API as this creator and fails the test on any answer that is not a success. The type
  // argument is a cast, not a check. A call that is meant to be refused has to use the returned
  // `headers` with the plain request instead, as the discard test does for its 404.
  const api = async <T>(
    method: 'get' | 'post' | 'patch',
    address: string,
    options: object = {},
  ) => {
    // The options are spread last, so a caller that passed its own `headers` would replace the
    // authorization header rather than add to it.
    const answer = await request[method](`${base}${address}`, { headers, ...options });
    expect(answer.ok(), `${method} ${address}: ${await answer.text()}`).toBe(true);
    return (await answer.json()) as T;
  };
  return { email, password, headers, api };
}

type Creator = Awaited<ReturnType<typeof creator>>;

/**
 * Signs in through the real form and returns once the page stands on `next`. The final wait
 * compares the pathname alone, so `next` must be a bare path: with a query or a hash it would
 * never match and the wait would time out.
 */
async function signIn(page: Page, who: Creator, next: string) {
  await page.goto(`/login?next=${encodeURIComponent(next)}`);
  await page.getByLabel('Email').fill(who.email);
  // Labels match on part of their text by default. `exact` keeps other controls whose label merely
  // contains "Password" from matching as well.
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL((address) => address.pathname === next);
}

/**
 * Reads the Pack as the server has stored it. Tests use it to prove that a change shown in the
 * editor was really saved.
 */
async function ownPack(who: Creator, id: string) {
  return who.api<{ pack: WirePack; samples: WireSample[] }>('get', `/api/v1/me/packs/${id}`);
}

/** A Pack of three Samples made through the API; published when asked. */
async function packWithSamples(who: Creator, publish: boolean) {
  const listed = async (address: string) =>
    (await who.api<{ data: { id: string; slug: string }[] }>('get', address)).data;
  // Any genre will do, so the first is taken. The instrument is looked up by its slug, and its id
  // goes into the three uploads below.
  const genre = (await listed('/api/v1/genres'))[0]!;
  const bass = (await listed('/api/v1/instruments')).find((each) => each.slug === 'bass')!;
  const pack = await who.api<WirePack>('post', '/api/v1/me/packs', {
    data: { name: 'Cellar Bass', description: '', genre_id: genre.id },
  });
  // The image is 2 by 2 pixels with three bytes each, hence the 12 bytes. The Pack has to exist
  // first, because its id is part of this address.
  await who.api('post', `/api/v1/me/packs/${pack.id}/cover`, {
    multipart: {
      cover: {
        name: 'cover.png',
        mimeType: 'image/png',
        buffer: encodePng(2, 2, new Uint8Array(12).fill(80)),
      },
    },
  });
  // 4000 values at the 8000 Hz given below last half a second. The three Samples share this one
  // sound and differ in name and position.
  const channel = new Float32Array(4000).map((_, i) => Math.sin(i / 5) * 0.5);
  // The uploads are awaited one after another with positions 1, 2 and 3, so the order One, Two,
  // Three is fixed. The reorder test starts from exactly that order.
  for (const [index, name] of ['Bass One', 'Bass Two', 'Bass Three'].entries()) {
    await who.api('post', `/api/v1/me/packs/${pack.id}/samples`, {
      multipart: {
        name,
        position: String(index + 1),
        sample_type: 'loop',
        bpm: '120',
        musical_key: 'A Minor',
        instrument_id: bass.id,
        file: {
          name: `${name}.wav`,
          mimeType: 'audio/wav',
          buffer: encodeWav({ sampleRate: 8000, channels: [channel] }),
        },
      },
    });
  }
  // By now the Pack has its cover and three Samples; the editor's own count, "2 Samples · 1 more
  // to publish", shows that three are needed. The agreement is posted before the publish call.
  if (publish) {
    await who.api('post', '/api/v1/me/creator-agreement', { data: { version: '1.0' } });
    await who.api('post', `/api/v1/me/packs/${pack.id}/publish`);
  }
  // This is the answer to the create call, so its `visibility` dates from before any publishing.
  // Callers use the id.
  return pack;
}

/** A new creator, signed in, on a new editor. */
async function newEditor(page: Page, request: APIRequestContext, base: string) {
  const who = await creator(request, base);
  await signIn(page, who, '/upload/new');
  return who;
}

/**
 * Returns a live list that keeps growing while the page works, so it must be set up before the
 * action it is to count. The path is compared whole, which leaves out posts to addresses below it,
 * such as a cover or a Sample.
 */
const packCreations = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/me/packs') {
      seen.push(request.url());
    }
  });
  return seen;
};

async function chooseFiles(page: Page, opener: () => Promise<void>, files: string[]) {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, since
  // nothing has opened the chooser yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await opener();
  await (await chooser).setFiles(files);
}

// Covers the step from an unsaved editor to a stored Pack: the first typing creates it, the
// address changes to its id, and later typing must go to that same Pack.
test('a new editor named by typing creates the Pack once and takes over the address', async ({
  page,
  request,
  services,
}) => {
  const who = await creator(request, services.url);
  await signIn(page, who, '/');
  await page.getByRole('link', { name: 'Upload' }).click();
  await expect(page).toHaveURL(`${services.url}/upload`);
  await page.getByRole('button', { name: 'New Pack' }).click();
  await expect(page).toHaveURL(`${services.url}/upload/new`);
  const creations = packCreations(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('New Pack');
  await page.screenshot({ path: '/tmp/editor-shots/new-editor.png' });
  // Taken once the editor is open and before anything is typed. If creating the Pack pushed an
  // address, the length at the end would be larger by one.
  const entries = await page.evaluate(() => history.length);
  await expect(page.getByText('Saves as you go')).toBeVisible();
  // Separate key presses 20 ms apart give the editor eleven changes rather than one, so a creation
  // tied to each change would show up as several posts.
  await page
    .getByRole('textbox', { name: 'Name', exact: true })
    .pressSequentially('Night Drive', { delay: 20 });
  // The lookahead refuses "/upload/new", the address the page is already on. Without it the wait
  // would end at once and `id` below would be "new".
  await page.waitForURL(/\/upload\/(?!new)[^/]+$/);
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await expect(page.getByText('Pending upload')).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: /^(Saved|All changes saved)$/ }),
  ).toBeVisible();
  expect(creations).toHaveLength(1);
  // The Pack may be created while the name is still being typed, so the stored name is polled
  // until the rest has been saved.
  await expect.poll(async () => (await ownPack(who, id)).pack.name).toBe('Night Drive');

  // The address was replaced, not pushed.
  expect(await page.evaluate(() => history.length)).toBe(entries);

  // Fetches the recorded events afresh on each call, which lets the poll below wait for one that
  // arrives late.
  const events = async () =>
    (
      (await (await request.get(`${services.url}/dev/analytics.json`)).json()) as {
        event: string;
      }[]
    ).filter((event) => event.event === 'upload_started');
  await expect.poll(async () => (await events()).length).toBe(1);
});

test('ten WAV files upload three at a time and become ten Samples named from their files', async ({
  page,
  request,
  services,
}) => {
  const who = await newEditor(page, request, services.url);
  const folder = tempFolder();
  // The first name is "Deep_Bass_Loop_01_120bpm_Fmin.wav" and the last
  // "Deep_Bass_Loop_10_129bpm_Fmin.wav". Name, tempo and key are each expected back from the
  // server further down.
  const names = Array.from(
    { length: 10 },
    (_, i) => `Deep_Bass_Loop_${String(i + 1).padStart(2, '0')}_${120 + i}bpm_Fmin.wav`,
  );
  const files = names.map((name) => wav(folder, name));

  // Every upload is held at the network until the test lets it through, one at a time; a fourth
  // upload running beside three others would arrive while three are still held.
  const held: Route[] = [];
  let most = 0;
  await page.route(/\/api\/v1\/me\/packs\/[^/]+\/samples$/, async (route) => {
    // Reading the Sample list uses the same address, so anything but a POST goes straight on.
    // Holding those too would upset the count.
    if (route.request().method() !== 'POST') return route.continue();
    // The handler ends without answering, so the upload stays open until the loop below continues
    // it. `held` therefore has exactly the uploads now waiting, and `most` remembers its highest
    // length.
    held.push(route);
    most = Math.max(most, held.length);
  });

  await chooseFiles(
    page,
    () => page.getByRole('button', { name: /Drop audio files, a folder or a \.zip/ }).click(),
    files,
  );
  await expect(page.getByText('0 of 10 uploaded')).toBeVisible();
  // `left` is the number of uploads not yet let through. From 10 down to 3 three must be waiting,
  // then two, then one. At `left` 6 four have been released, which gives the "4 of 10 uploaded"
  // line.
  for (let left = 10; left > 0; left -= 1) {
    await expect.poll(() => held.length).toBe(Math.min(3, left));
    // Each upload after the first three starts only when one before it has ended.
    if (left === 6) await expect(page.getByText('10 Samples · 4 of 10 uploaded')).toBeVisible();
    // The route leaves the list before it continues, so the next round's count does not include
    // it.
    await held.shift()!.continue();
  }
  const table = page.getByRole('table', { name: 'Samples in this Pack' });
  await expect(page.getByText(/^10 Samples$/)).toBeVisible({ timeout: 20_000 });
  // The polls in the loop pass as soon as three are held and could miss a fourth arriving just
  // after. The recorded maximum catches that.
  expect(most).toBe(3);
  await expect(table.getByRole('textbox', { name: 'Deep Bass Loop 01 name' })).toHaveValue(
    'Deep Bass Loop 01',
  );

  const id = new URL(page.url()).pathname.split('/').pop()!;
  const saved = (await ownPack(who, id)).samples;
  // Uploads can finish in any order, so both sides are sorted before comparing. For the first file
  // the expected entry is "Deep Bass Loop 01", 120 and "F Minor".
  expect(saved.map((s) => [s.name, s.bpm, s.musical_key]).sort()).toEqual(
    names
      .map((_, i) => [`Deep Bass Loop ${String(i + 1).padStart(2, '0')}`, 120 + i, 'F Minor'])
      .sort(),
  );
  // Uploads that run side by side must not end up with the same position. A position used twice
  // would make the set smaller than ten.
  expect(new Set(saved.map((s) => s.position)).size).toBe(10);

  await page.setViewportSize({ width: 360, height: 800 });
  // A positive difference means the document is wider than the window and would scroll sideways.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - window.innerWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
  expect((await page.getByRole('main').boundingBox())!.width).toBeLessThanOrEqual(360);
  await page.screenshot({ path: '/tmp/editor-shots/ten-uploaded-360.png', fullPage: true });
  // The window goes back to a desktop size, so the accessibility check at the end sees the wide
  // layout.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: '/tmp/editor-shots/ten-uploaded.png', fullPage: true });
  await expectAccessible(page, 'the Pack editor with ten uploads');
});

test('a ZIP whose audio sits under one folder names the Pack and proposes its cover', async ({
  page,
  request,
  services,
}) => {
  const who = await newEditor(page, request, services.url);
  const folder = tempFolder();
  // The file names hold name, tempo and key separated by spaces, where the test above uses
  // underscores. Both forms must lose the tempo and key from the Sample's name.
  wav(folder, 'Dusty Keys/Keys 1 90bpm Amin.wav');
  wav(folder, 'Dusty Keys/Keys 2 92bpm Cmaj.wav');
  // 4 by 4 pixels with three bytes each make the 48 bytes.
  writeFileSync(
    path.join(folder, 'Dusty Keys/cover.png'),
    encodePng(4, 4, new Uint8Array(48).fill(140)),
  );
  writeFileSync(path.join(folder, 'Dusty Keys/readme.txt'), 'Thanks for downloading.');
  // `zip` runs inside the temporary folder so that the entries begin with "Dusty Keys/", the one
  // folder the Pack is to be named after. The call waits for the archive to be finished and throws
  // if the command fails.
  execFileSync('zip', ['-q', '-r', 'dusty.zip', 'Dusty Keys'], { cwd: folder });

  // The entries are made into files off the page's thread, by the built inflate worker.
  const inflating = page.waitForEvent('worker', (worker) =>
    worker.url().includes('inflate-worker'),
  );
  await chooseFiles(page, () => page.getByRole('button', { name: /Drop audio files/ }).click(), [
    path.join(folder, 'dusty.zip'),
  ]);
  await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('Dusty Keys');
  // The wait has been running since before the files were chosen, so a worker that started before
  // the name appeared still counts.
  await inflating;
  await expect(page.getByRole('button', { name: 'Change Pack Cover' })).toBeVisible();
  // The skipped file is readme.txt. The cover image is not audio either, but it is taken as the
  // proposed cover and left out of this number.
  await expect(page.getByText('Skipped 1 file that is not audio')).toBeVisible();
  await expect(page.getByText(/^2 Samples · 1 more to publish$/)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Square images look best')).toBeVisible();

  const id = new URL(page.url()).pathname.split('/').pop()!;
  const detail = await ownPack(who, id);
  expect(detail.pack.name).toBe('Dusty Keys');
  // Sorted because the test fixes the names and not the order in which the two uploads finish.
  expect(detail.samples.map((s) => s.name).sort()).toEqual(['Keys 1', 'Keys 2']);
  await page.screenshot({ path: '/tmp/editor-shots/zip.png', fullPage: true });
});

test('a reorder and a changed key survive a reload', async ({ page, request, services }) => {
  const who = await creator(request, services.url);
  const pack = await packWithSamples(who, false);
  await signIn(page, who, `/upload/${pack.id}`);
  const table = page.getByRole('table', { name: 'Samples in this Pack' });
  // Reads the name fields from top to bottom, so the array shows the order of the rows as well as
  // their names.
  const names = () =>
    table
      .getByRole('textbox', { name: / name$/ })
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  await expect.poll(names).toEqual(['Bass One', 'Bass Two', 'Bass Three']);

  // The owner's stored audio plays from the table, looping, and stops again.
  await table.getByRole('button', { name: 'Play Bass Two' }).click();
  // This button is named "Stop" only once playback has begun, so the click also waits for the
  // sound to start.
  await table.getByRole('button', { name: 'Stop Bass Two' }).click();
  await expect(table.getByRole('button', { name: 'Play Bass Two' })).toBeVisible();

  // The move is made from the keyboard: the row's handle takes the focus and Alt with the down
  // arrow shifts it one place.
  await table.getByRole('button', { name: 'Reorder Bass One' }).focus();
  await page.keyboard.press('Alt+ArrowDown');
  await expect.poll(names).toEqual(['Bass Two', 'Bass One', 'Bass Three']);
  // Checked as attached rather than visible, since a message meant for screen readers may have no
  // visible box.
  await expect(page.getByText('Bass One moved to position 2 of 3')).toBeAttached();

  await table.getByRole('button', { name: 'Bass Three key: A Minor' }).click();
  await page.getByRole('tab', { name: 'Major' }).click();
  // The pattern accepts "D" or "D Major" and refuses names such as "D# Major".
  await page
    .getByRole('button', { name: /^D( Major)?$/ })
    .first()
    .click();
  await expect(table.getByRole('button', { name: 'Bass Three key: D Major' })).toBeVisible();
  // The reload must wait for this line. Reloading earlier could cut off a save still under way,
  // and the checks after it would then fail by chance.
  await expect(page.getByText('All changes saved')).toBeVisible();

  await page.reload();
  await expect.poll(names).toEqual(['Bass Two', 'Bass One', 'Bass Three']);
  await expect(table.getByRole('button', { name: 'Bass Three key: D Major' })).toBeVisible();

  // "Set for all" fills one value into every Sample.
  await page.getByRole('button', { name: 'Set for all' }).click();
  const form = page.getByRole('dialog', { name: 'Set a value for every Sample' });
  // 400 lies above the limit of 300, so the form shows its message and keeps the button disabled.
  await form.getByLabel('BPM').fill('400');
  await expect(form.getByText('Use a BPM from 1 to 300.')).toBeVisible();
  await expect(form.getByRole('button', { name: 'Apply to 3 Samples' })).toBeDisabled();
  // Emptying the field takes the bad value away. The form can then be applied with the key alone.
  await form.getByLabel('BPM').fill('');
  await form.getByLabel('Key').selectOption('E Minor');
  await expectAccessible(page, 'the Sample table with a bulk edit');
  await form.getByRole('button', { name: 'Apply to 3 Samples' }).click();
  await expect(page.getByText('3 Samples updated')).toBeVisible();
  await expect(table.getByRole('button', { name: / key: E Minor$/ })).toHaveCount(3);
  // The table can show the new key before the server has it, so the stored Samples are polled too.
  await expect
    .poll(async () => (await ownPack(who, pack.id)).samples.map((s) => s.musical_key))
    .toEqual(['E Minor', 'E Minor', 'E Minor']);
});

test('a live Pack keeps a cleared name unsaved and the back link asks before leaving', async ({
  page,
  request,
  services,
}) => {
  const who = await creator(request, services.url);
  const pack = await packWithSamples(who, true);
  // The owner reaches the editor from the Pack page.
  await signIn(page, who, `/packs/${pack.id}`);
  await page.getByRole('button', { name: 'More Pack actions' }).click();
  await page.getByRole('menuitem', { name: 'Edit Pack' }).click();
  await expect(page).toHaveURL(`${services.url}/upload/${pack.id}`);
  // Listening begins before the name is touched. The path is compared whole, so changes to the
  // Pack itself are recorded and those to its Samples are not.
  const patches: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && new URL(r.url()).pathname === `/api/v1/me/packs/${pack.id}`)
      patches.push(r.url());
  });
  await expect(page.getByText('Live', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Live Pack: every change below is saved to the Pack people see.'),
  ).toBeVisible();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('');
  await expect(page.getByText('A live Pack needs a name.')).toBeVisible();
  // Nothing reads as saved while the name is held back.
  await expect(page.getByRole('status').filter({ hasText: 'Not saved' })).toHaveText(
    'Not saved: fix the marked fields',
  );
  await expectAccessible(page, 'a live Pack without a name');

  await page.getByRole('link', { name: 'Back to Pack' }).click();
  const dialog = page.getByRole('dialog', { name: 'Leave with unsaved changes?' });
  await expect(dialog).toContainText(
    'A live Pack needs a name. The live Pack keeps the values it already has, so this is not saved.',
  );
  await page.screenshot({ path: '/tmp/editor-shots/leave-dialog.png' });
  await dialog.getByRole('button', { name: 'Leave anyway' }).click();
  await expect(page).toHaveURL(`${services.url}/packs/${pack.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Cellar Bass');
  // Leaving threw the empty name away: the page and the server both still have the old one.
  expect((await ownPack(who, pack.id)).pack.name).toBe('Cellar Bass');
  // The stored name alone would not rule out a save that was sent and refused. The empty list
  // shows that no change to the Pack was sent at all.
  expect(patches).toEqual([]);
});

test('"Discard Pack" deletes the Pack on the server', async ({ page, request, services }) => {
  const who = await creator(request, services.url);
  const pack = await packWithSamples(who, false);
  await signIn(page, who, `/upload/${pack.id}`);
  await page.getByRole('button', { name: 'More Pack actions' }).click();
  await page.getByRole('menuitem', { name: 'Discard Pack' }).click();
  const dialog = page.getByRole('dialog', { name: 'Discard Cellar Bass?' });
  await expect(dialog).toContainText(
    'The Pack, its 3 Samples and their files are deleted. This cannot be undone.',
  );
  await dialog.getByRole('button', { name: 'Discard Pack' }).click();
  await expect(page.getByText('Cellar Bass discarded.')).toBeVisible();
  // Either the list or a new editor is accepted as the place to land.
  await expect(page).toHaveURL(/\/upload(\/new)?$/);
  // Sent with the creator's own headers, so a 404 means the Pack is gone and not that the caller
  // is a guest. who.api() would fail the test on this answer.
  const answer = await request.get(`${services.url}/api/v1/me/packs/${pack.id}`, {
    headers: who.headers,
  });
  expect(answer.status()).toBe(404);
});

test('closing the window while an upload runs asks first', async ({ page, request, services }) => {
  await newEditor(page, request, services.url);
  const folder = tempFolder();
  // The upload is held at the network until the test has seen the prompt.
  let release!: () => void;
  // A Promise runs its function at once, so `release` is set before any later line can call it.
  // That is why it may be declared with `!`.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/v1\/me\/packs\/[^/]+\/samples$/, async (route) => {
    // Waiting on one shared promise holds the requests until release() is called. Later ones then
    // pass without delay.
    await held;
    await route.continue();
  });
  await chooseFiles(page, () => page.getByRole('button', { name: /Drop audio files/ }).click(), [
    wav(folder, 'Pad 90bpm.wav'),
  ]);
  await expect(
    page.getByText('1 of 1 uploaded').or(page.getByText('0 of 1 uploaded')),
  ).toBeVisible();
  // A real click first: the browser only prompts on pages the user has used.
  await page.getByRole('textbox', { name: 'Name', exact: true }).click();
  // The wait is set up before closing, because the prompt can appear while close() is still
  // running.
  const prompted = page.waitForEvent('dialog');
  // With `runBeforeUnload` the page is asked first and may stay open, so close() does not wait for
  // it to be gone.
  await page.close({ runBeforeUnload: true });
  const dialog = await prompted;
  expect(dialog.type()).toBe('beforeunload');
  // Dismissing the prompt means staying. The page must still be there for the upload to finish and
  // be counted below.
  await dialog.dismiss();
  release();
  await expect(page.getByText(/^1 Sample · 2 more to publish$/)).toBeVisible();
});

test('an administrator builds a Pack for another creator, who then owns it', async ({
  page,
  request,
  services,
}) => {
  const owner = await creator(request, services.url, 'driptide');
  // signIn() reads the address and the password and nothing else, so this partial object is
  // enough. It has no `api` or `headers`, and using them would fail despite the cast.
  const admin = { email: 'admin@mirelo.local', password: adminPassword } as Creator;
  await signIn(page, admin, '/upload/new');
  await page.getByRole('textbox', { name: 'Publish as another creator' }).fill('@drip');
  await page.getByRole('button', { name: /@driptide/ }).click();
  await expect(page.getByRole('region', { name: 'Publishing as' })).toContainText('@driptide');
  await expect(page.getByRole('meter', { name: 'Storage used' })).toBeVisible();
  await page.screenshot({ path: '/tmp/editor-shots/owner-picker.png' });

  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('For Drip');
  await page.waitForURL(/\/upload\/(?!new)[^/]+$/);
  await expect(page.getByRole('region', { name: 'Owned by' })).toContainText('@driptide');
  // Before the Pack existed its owner could be picked. Once it is created the region reads "Owned
  // by" and offers no way to change it.
  await expect(page.getByRole('button', { name: 'Change' })).toHaveCount(0);
  // Asked with the owner's session and not the administrator's, so the Pack in this list proves
  // whom it belongs to.
  const theirs = await owner.api<{ data: WirePack[] }>('get', '/api/v1/me/packs');
  expect(theirs.data.map((pack) => pack.name)).toEqual(['For Drip']);
  await expectAccessible(page, 'an admin editing a Pack for its owner');
});
