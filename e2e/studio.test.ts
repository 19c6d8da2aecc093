// The creator's path on the website against the local services: the Studio at /upload, a Pack
// built from real files, its preview, the Creator Agreement, publishing, and the live Pack found
// in Browse and search by a visitor who is not signed in.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { encodePng, encodeWav } from '../server/media';
import { expectAccessible } from './axe';
import { publishedOwnPack, signInOnPage } from './creators';
import { expect, testWithServices } from './services';

/**
 * Handed to the services through their environment and used again to sign in as the administrator,
 * so both sides must read this one constant.
 */
const adminPassword = 'studio-e2e-admin-password-5';
const adminEmail = 'admin@mirelo.local';
/**
 * This file's own test function, whose services run with these settings. Email confirmation is off
 * because the tests sign in with an account straight after creating it.
 */
const test = testWithServices({
  MIRELO_AUTH_CONFIRM_EMAIL: 'off',
  MIRELO_ADMIN_PASSWORD: adminPassword,
});
/**
 * A fixed folder with fixed names: a later run writes over the earlier pictures.
 */
const shots = '/tmp/studio-shots';

/**
 * mkdtempSync adds random characters to the prefix, so two calls never share a folder and files
 * with equal names cannot collide.
 */
function folder(): string {
  return mkdtempSync(path.join(tmpdir(), 'mirelo-studio-e2e-'));
}

/** Real files on disk: three bass loops whose names carry their BPM and key, and a cover. */
function packFiles(stem: string) {
  const dir = folder();
  // A quiet sine of 8000 samples, about 0.36 seconds at 22050 Hz. The three loops share this sound
  // and differ only in their file names.
  const channel = new Float32Array(8000).map((_, i) => Math.sin(i / 9) * 0.4);
  const audio = [1, 2, 3].map((n) => {
    // For the stem "Glimmer" and n = 2 this gives Glimmer_Bass_Loop_02_122bpm_Amin.wav, which the
    // site later lists as "Glimmer Bass Loop 02". The tests look for that shown name, so changing
    // the pattern here breaks them.
    const file = path.join(dir, `${stem}_Bass_Loop_0${n}_12${n}bpm_Amin.wav`);
    writeFileSync(file, encodeWav({ sampleRate: 22050, channels: [channel] }));
    return file;
  });
  const cover = path.join(dir, 'cover.png');
  // 4 × 4 pixels at three bytes each make the 48 bytes; another size needs a buffer of matching
  // length.
  writeFileSync(cover, encodePng(4, 4, new Uint8Array(48).fill(120)));
  const text = path.join(dir, 'notes.txt');
  writeFileSync(text, 'liner notes');
  return { audio, cover, text };
}

/**
 * Creates the account by a direct request instead of through the page, and returns what
 * signInOnPage needs. The username also becomes the local part of the email, so one name can be
 * used once per set of services.
 */
async function signUp(request: APIRequestContext, base: string, username: string) {
  const email = `${username}@example.test`;
  const password = 'Studio-Pack-42';
  const answer = await request.post(`${base}/auth/v1/signup`, {
    data: { email, password, data: { username } },
  });
  // The answer's text is the assertion message, so a refused sign-up shows the reason the service
  // gave.
  expect(answer.ok(), await answer.text()).toBe(true);
  return { email, password };
}

/**
 * The wait for the file chooser starts before the click that opens it, and is awaited only
 * afterwards. Awaiting it first would hang, as nothing would have opened the chooser; starting it
 * after the click could miss the event.
 */
async function choose(page: Page, open: () => Promise<void>, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

/** In an open editor: waits for the uploads, names the Pack, picks a genre and a cover. */
async function finishPack(page: Page, name: string, cover: string) {
  // The pattern is anchored, so it wants exactly three Samples: callers must have added the whole
  // audio list of packFiles, not a part of it.
  await expect(page.locator('p', { hasText: /^3 Samples$/ })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill(name);
  // Chosen by position, so the test does not depend on what the genres are called.
  await page.getByRole('combobox', { name: 'Genre' }).selectOption({ index: 1 });
  // The cover is stored once the services answer its upload, which may come after the editor
  // already shows it; the steps after this one act on the Pack as stored.
  const coverStored = page.waitForResponse(
    (response) => /\/cover$/.test(response.url()) && response.request().method() === 'POST',
  );
  // The wait for the cover's answer is already running at this point; started after the upload, it
  // could miss a quick response.
  await choose(page, () => page.getByRole('button', { name: 'Add a Pack Cover' }).click(), [cover]);
  await expect(page.getByRole('button', { name: 'Change Pack Cover' })).toBeVisible();
  expect((await coverStored).ok()).toBe(true);
  const checklist = page.getByRole('region', { name: 'Publish checklist' });
  // This status needs the name, the genre, the cover and the Samples together, so it comes last.
  // After it a caller may expect Publish to be enabled.
  await expect(checklist.getByRole('status')).toHaveText('Ready to go live');
}

/**
 * Checks and photographs the current page at two widths. It leaves the window at 1280 × 900, so
 * the steps that follow a call run in the wide layout.
 */
async function narrowAndWide(page: Page, name: string) {
  await page.setViewportSize({ width: 360, height: 800 });
  // Above zero when the content is wider than the window: a scroll width of 372 in a 360 px window
  // gives 12 and fails.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - window.innerWidth,
  );
  expect(overflow, `${name} runs past a 360 px window`).toBeLessThanOrEqual(0);
  await page.screenshot({ path: `${shots}/${name}-360.png`, fullPage: true });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
  await expect(page.getByRole('main')).toHaveCount(1);
  // Runs after the second resize, so the accessibility check sees the wide layout.
  await expectAccessible(page, 'the Studio');
}

/**
 * A page made from the browser gets its own context and none of the creator's cookies or storage,
 * which is what makes it a signed-out visitor. That context needs the base address passed in for
 * the relative addresses below.
 */
async function visitorFinds(browser: Browser, base: string, packName: string, sample: string) {
  const visitor = await browser.newPage({ baseURL: base });
  await visitor.goto('/');
  // The long timeout leaves room for a Pack published a moment ago to appear. Taking the first
  // match avoids the error Playwright raises when a click or check finds several elements.
  await expect(visitor.locator('a.pack-card__link', { hasText: packName }).first()).toBeVisible({
    timeout: 20_000,
  });
  // Searches by the Pack's name but looks for one of its Samples, so the search has to lead from
  // the Pack to its sounds.
  await visitor.goto(`/?q=${encodeURIComponent(packName)}`);
  await expect(visitor.getByRole('button', { name: `Play ${sample}` }).first()).toBeVisible({
    timeout: 20_000,
  });
  await visitor.close();
}

test('a new creator goes from /upload to a live Pack, and a second one needs no agreement', async ({
  page,
  request,
  services,
  browser,
}) => {
  // Two full uploads, several screenshots at two widths and two visitor checks run in this one
  // test, so it gets 150 seconds.
  test.setTimeout(150_000);
  const who = await signUp(request, services.url, 'glimmer');
  await signInOnPage(page, '/upload', who.email, who.password);
  await expect(page.getByRole('heading', { level: 1, name: 'Your Packs' })).toBeVisible();
  const empty = page.getByRole('heading', {
    name: 'Drop audio files, a folder or a .zip to start a Pack',
  });
  await expect(empty).toBeVisible();
  await narrowAndWide(page, 'studio-empty');

  const first = packFiles('Glimmer');
  // Only a text file: nothing starts, and the page says why.
  await choose(page, () => page.getByRole('button', { name: 'Choose files' }).click(), [
    first.text,
  ]);
  await expect(
    page.getByText('None of those files are audio. Use WAV, AIFF, FLAC, MP3 or OGG.'),
  ).toBeVisible();
  // Still on the Studio itself: the refused file must not have opened an editor.
  await expect(page).toHaveURL(`${services.url}/upload`);

  // Audio with a text file beside it: the editor takes the audio.
  await choose(page, () => page.getByRole('button', { name: 'Choose files' }).click(), [
    ...first.audio,
    first.text,
  ]);
  // Waits until the address carries a Pack's own id. The lookahead turns down /upload/new, and
  // with it any other last part that begins with "new".
  await page.waitForURL(/\/upload\/(?!new)[^/]+$/, { timeout: 20_000 });
  const publish = page.getByRole('button', { name: 'Publish Pack' });
  // Checked before finishPack fills in the rest, so that the enabled button afterwards shows a
  // change.
  await expect(publish).toBeDisabled();
  await finishPack(page, 'Glimmer Lows', first.cover);
  await expect(publish).toBeEnabled();
  await narrowAndWide(page, 'editor-ready');

  await publish.click();
  const dialog = page.getByRole('dialog', { name: 'Creator Agreement' });
  await expect(dialog).toContainText('Before publishing your first Pack, confirm that you own');
  await expect(dialog.getByRole('link', { name: 'Creator Agreement (v1.0)' })).toBeVisible();
  const accept = dialog.getByRole('button', { name: 'Accept and Publish' });
  // Ticking the box is what unlocks the button, so the order here matters: disabled first, then
  // the tick, then the click.
  await expect(accept).toBeDisabled();
  await dialog.getByRole('checkbox', { name: /I have read and accept/ }).click();
  await page.screenshot({ path: `${shots}/agreement.png` });
  await accept.click();

  // The exact match keeps longer texts that contain "published" from satisfying this check.
  await expect(page.getByText('Published', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('heading', { level: 1, name: 'Glimmer Lows' })).toBeVisible();
  await expect(page.getByText(/ · 3 Samples · live in Browse and search$/)).toBeVisible();
  await narrowAndWide(page, 'published');

  // The Studio lists it as live.
  await page.getByRole('link', { name: 'Back to Your Packs' }).click();
  // Matches the start of the region's name only and leaves open what follows the word.
  const live = page.getByRole('region', { name: /^Published/ });
  await expect(live.getByRole('link', { name: /Glimmer Lows/ })).toBeVisible();
  await expect(live.getByText('Live')).toBeVisible();
  await expect(page.getByRole('region', { name: /^In progress/ })).toContainText('0');
  await narrowAndWide(page, 'studio');

  // The second Pack: no dialog this time.
  await page.getByRole('button', { name: 'New Pack', exact: true }).click();
  // A different stem gives this Pack other Sample names, so the visitor checks at the end can tell
  // the two Packs apart.
  const second = packFiles('Velvet');
  await choose(
    page,
    () => page.getByRole('button', { name: /Drop audio files, a folder or a \.zip/ }).click(),
    second.audio,
  );
  await finishPack(page, 'Velvet Lows', second.cover);
  await page.getByRole('button', { name: 'Publish Pack' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Velvet Lows' })).toBeVisible({
    timeout: 20_000,
  });
  // Covers any dialog, not only the agreement: the acceptance given for the first Pack has to
  // carry over to this one.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Each Pack is looked up with a Sample from its own stem, so a hit from the other Pack cannot
  // pass for it.
  await visitorFinds(browser, services.url, 'Glimmer Lows', 'Glimmer Bass Loop 02');
  await visitorFinds(browser, services.url, 'Velvet Lows', 'Velvet Bass Loop 01');
});

test('the preview plays a Sample uploaded in this visit and shows the card of Browse', async ({
  page,
  request,
  services,
}) => {
  const who = await signUp(request, services.url, 'previewer');
  await signInOnPage(page, '/upload/new', who.email, who.password);
  const files = packFiles('Dawn');
  // One file only, to leave the Pack unfinished: a Pack needs three Samples, so the editor should
  // say that 3 - 1 = 2 are still to come.
  await choose(
    page,
    () => page.getByRole('button', { name: /Drop audio files, a folder or a \.zip/ }).click(),
    files.audio.slice(0, 1),
  );
  await expect(page.getByText('1 Sample · 2 more to publish')).toBeVisible({ timeout: 20_000 });
  // The checklist's unmet items lead to their fields.
  const checklist = page.getByRole('region', { name: 'Publish checklist' });
  await expect(checklist.getByRole('status')).toHaveText('Name the Pack');
  // Genre is clicked before the name on purpose: focus has to move to each field in turn, so
  // neither check can pass on focus left from the other.
  await checklist.getByRole('button', { name: 'Genre' }).click();
  await expect(page.getByRole('combobox', { name: 'Genre' })).toBeFocused();
  await checklist.getByRole('button', { name: 'Pack name' }).click();
  await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toBeFocused();
  await expect(page.getByRole('button', { name: 'Publish Pack' })).toBeDisabled();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Morning Sketch');
  // Preview opens for a Pack that has no genre, no cover and too few Samples, while Publish stays
  // disabled.
  await page.getByRole('button', { name: 'Preview', exact: true }).click();
  await page.waitForURL(/\/upload\/[^/]+\/preview$/);

  await expect(page.getByText(/^Preview of Morning Sketch\. This is how the Pack/)).toBeVisible();
  await expect(page.getByRole('region', { name: 'In Browse' })).toContainText('Morning Sketch');
  await expect(page.getByRole('heading', { level: 1, name: 'Morning Sketch' })).toBeVisible();
  await page.getByRole('button', { name: 'Play Dawn Bass Loop 01' }).click();
  await expect(page.getByRole('button', { name: 'Pause Dawn Bass Loop 01' })).toBeVisible();
  // The address is read once, without polling, so the Pause button above must be visible first.
  // With no audio element the result is an empty string, which then fails the blob check.
  const source = await page.evaluate(
    () => (document.getElementById('mirelo-preview-output') as HTMLAudioElement | null)?.src ?? '',
  );
  // The local copy of the upload, not an address on the server.
  expect(source).toMatch(/^blob:/);
  await narrowAndWide(page, 'preview');

  await page.getByRole('link', { name: 'Back to editing' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Morning Sketch' })).toBeVisible();
});

test('the preview of a live Pack opens its Pack page; a removed Pack shows its reason', async ({
  page,
  request,
  services,
}) => {
  // Sets up a Pack that is already live by way of requests, so this test starts where the
  // publishing test ends.
  const own = await publishedOwnPack(request, services.url, {
    username: 'takendown',
    packName: 'Borrowed Hits',
  });
  await signInOnPage(page, '/upload', own.email, own.password);
  await page.goto(`/upload/${own.pack.id}/preview`);
  // The owner asked for the preview address; this assertion waits until the site has moved on to
  // the public page.
  await expect(page).toHaveURL(`${services.url}/packs/${own.pack.id}`);
  await expect(page.getByRole('heading', { level: 1, name: 'Borrowed Hits' })).toBeVisible();

  // The administrator signs in through a request only. The page stays signed in as the creator,
  // who has to see the result of the removal.
  const token = await request.post(`${services.url}/auth/v1/token?grant_type=password`, {
    data: { email: adminEmail, password: adminPassword },
  });
  const admin = ((await token.json()) as { access_token: string }).access_token;
  const removed = await request.post(`${services.url}/api/v1/admin/packs/${own.pack.id}/remove`, {
    headers: { authorization: `Bearer ${admin}` },
    data: { reason: '  Uses a commercial record without rights  ' },
  });
  expect(removed.ok(), await removed.text()).toBe(true);

  // Loads the Studio anew so that it shows the Pack's state after the removal.
  await page.goto('/upload');
  const group = page.getByRole('region', { name: /^Removed by moderation/ });
  await expect(group.getByRole('link', { name: /Borrowed Hits/ })).toContainText(
    'Removed by moderation: Uses a commercial record without rights',
  );
  // The exact match picks out the short label; without it "Removed by moderation" would match as
  // well.
  await expect(group.getByText('Removed', { exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: /^In progress/ })).toContainText(
    'Start a new Pack',
  );
  await narrowAndWide(page, 'studio-removed');

  // Files dropped anywhere on the page start a new Pack; a text file beside them is left out.
  const stage = page.locator('.studio');
  // A DataTransfer exists only in the browser, so it is built there and kept as a handle. Both
  // events below receive this same object, as in a real drag.
  const drag = await page.evaluateHandle(() => {
    const data = new DataTransfer();
    // 64 zero bytes hold no WAV header: the name and the type are all that mark this file as
    // audio.
    const silence = new Uint8Array(64);
    data.items.add(new File([silence], 'Hit_Kick_One_Shot.wav', { type: 'audio/wav' }));
    data.items.add(new File(['notes'], 'readme.txt', { type: 'text/plain' }));
    return data;
  });
  // The drag has to enter first, since this event brings up the drop notice that is checked before
  // the files are let go.
  await stage.dispatchEvent('dragenter', { dataTransfer: drag });
  await expect(page.getByText('Drop to start a new Pack')).toBeVisible();
  await page.screenshot({ path: `${shots}/studio-drop.png` });
  await stage.dispatchEvent('drop', { dataTransfer: drag });
  await page.waitForURL(/\/upload\/(?!new)[^/]+$/, { timeout: 20_000 });
  const table = page.getByRole('table', { name: 'Samples in this Pack' });
  // The name comes from the file: Hit_Kick_One_Shot.wav is listed as "Hit Kick", without the "One
  // Shot" part.
  await expect(table.getByRole('textbox', { name: 'Hit Kick name' })).toBeVisible();
  // Safe to check for absence only now, once the row for the audio file has shown that the drop
  // was handled.
  await expect(table.getByRole('textbox', { name: /readme/i })).toHaveCount(0);
});

test('an administrator publishing for another creator is shown that creator', async ({
  page,
  request,
  services,
}) => {
  test.setTimeout(90_000);
  // The account named by owner=drip has to exist before the editor opens. Its password is not
  // kept, because drip never signs in here.
  await signUp(request, services.url, 'drip');
  await signInOnPage(page, '/upload/new?owner=drip', adminEmail, adminPassword);
  await expect(page.getByRole('region', { name: 'Publishing as' })).toContainText('@drip');
  const files = packFiles('Drip');
  await choose(
    page,
    () => page.getByRole('button', { name: /Drop audio files, a folder or a \.zip/ }).click(),
    files.audio,
  );
  await finishPack(page, 'Drip Lows', files.cover);
  await page.getByRole('button', { name: 'Publish Pack' }).click();
  const dialog = page.getByRole('dialog', { name: 'Creator Agreement' });
  // The wording names the owner, which sets this dialog apart from the one a creator sees for
  // their own first Pack.
  await expect(dialog).toContainText(
    "You're publishing this Pack for @drip. They will own it and can edit or remove it.",
  );
  await page.screenshot({ path: `${shots}/agreement-for-drip.png` });
  await dialog.getByRole('checkbox', { name: /I have read and accept/ }).click();
  await dialog.getByRole('button', { name: 'Accept and Publish' }).click();

  await expect(page.getByText("live on @drip's profile")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('link', { name: 'View profile' })).toHaveAttribute('href', '/@drip');
  await expect(page.getByRole('link', { name: 'Start another' })).toHaveAttribute(
    'href',
    '/upload/new?owner=drip',
  );
  await page.screenshot({ path: `${shots}/published-for-drip.png` });

  // Another Pack for the same creator starts at once in a fresh editor.
  await page.getByRole('link', { name: 'Start another' }).click();
  // The default heading here and the 0/5 below show that nothing from "Drip Lows" was carried into
  // the new editor.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('New Pack');
  await expect(page.getByRole('region', { name: 'Publishing as' })).toContainText('@drip');
  await expect(page.getByRole('region', { name: 'Publish checklist' })).toContainText('0/5');
});
