// Downloads on the website go through the browser: a visitor's one free Pack is saved as a ZIP
// archive any tool opens, a second Pack asks for an account, and a signed-in user downloads a
// Sample as one file and a Pack as an archive, both then listed on the Downloads page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Download } from '@playwright/test';
import { signInOnPage } from './creators';
import { expect, readJson, testWithServices } from './services';

/**
 * With confirmation off, an account made by `signUp` can go straight to `signInOnPage`, with no
 * mail to open in between.
 */
const test = testWithServices({ MIRELO_AUTH_CONFIRM_EMAIL: 'off' });
/**
 * Left unset, no screenshot is taken; the checks are the same either way.
 */
const shots = process.env.MIRELO_SHOTS_DIR;

type WirePack = { id: string; name: string };
type WireSample = { id: string; name: string; position: number; pack_id: string };

/**
 * Two Packs are enough: each test needs one to download and at most one other to tell apart from
 * it.
 */
async function packs(request: APIRequestContext, base: string): Promise<WirePack[]> {
  const answer = await request.get(`${base}/api/v1/packs?per_page=2`);
  return ((await answer.json()) as { data: WirePack[] }).data;
}

/**
 * Sorted by position because the archive's entries are compared in that order. The spread sorts a
 * copy and leaves the answer as it came.
 */
async function samplesOf(base: string, packID: string): Promise<WireSample[]> {
  const detail = await readJson<{ samples: WireSample[] }>(fetch(`${base}/api/v1/packs/${packID}`));
  return [...detail.samples].sort((a, b) => a.position - b.position);
}

/** A new account, confirmed at once by these services. */
async function signUp(base: string, username: string) {
  // The username is also the local part of the address, so two accounts on the same services need
  // different usernames.
  const account = { email: `${username}@example.test`, password: 'Tape-Stack9' };
  await readJson(
    fetch(`${base}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...account, data: { username } }),
    }),
  );
  return account;
}

/** Saves a finished download into a fresh folder and answers its path. */
async function keep(download: Download, folder: string): Promise<string> {
  // The browser's suggested name is kept, so a second download of the same name in one folder
  // would overwrite the first. `saveAs` waits for the download to end.
  const file = path.join(folder, download.suggestedFilename());
  await download.saveAs(file);
  return file;
}

/**
 * `unzip -t` reads every entry against its checksum, and a failing exit code makes `execFileSync`
 * throw. `-Z1` then prints one name per line in archive order, which callers may rely on. The
 * `unzip` command must be installed.
 */
function zipListing(file: string): string[] {
  expect(execFileSync('unzip', ['-t', file]).toString()).toContain('No errors detected');
  return execFileSync('unzip', ['-Z1', file]).toString().trim().split('\n');
}

test('a visitor downloads one free Pack as a ZIP archive; a second Pack opens the sign-up gate', async ({
  page,
  services,
}) => {
  test.setTimeout(90_000);
  const folder = mkdtempSync(path.join(tmpdir(), 'mirelo-browser-downloads-'));
  try {
    const [first, second] = await packs(page.request, services.url);
    const samples = await samplesOf(services.url, first!.id);
    await page.goto(`/packs/${first!.id}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(first!.name);

    // The wait begins before the click and is awaited after it; a download that started quickly
    // would otherwise be missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('main').getByRole('button', { name: 'Download', exact: true }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`${first!.name}.zip`);
    // Streamed through the download worker, not built in the tab.
    expect(download.url()).toContain('/downloads-stream/');
    const file = await keep(download, folder);
    const prefix = `${first!.name} - pack_${first!.id}/`;
    const listing = zipListing(file);
    // Order and number both count: the Samples by position, then the cover, and nothing else.
    // Position 7 must begin "007 - "; what follows the dash is left open. The cast is there
    // because a matcher stands where the type expects a string.
    expect(listing).toEqual([
      ...samples.map(
        (sample) =>
          expect.stringMatching(
            new RegExp(`^${escape(prefix)}${String(sample.position).padStart(3, '0')} - `),
          ) as unknown as string,
      ),
      `${prefix}cover.png`,
    ]);
    await expect(
      page.getByRole('dialog', { name: `Save ${first!.name} to your Library` }),
    ).toBeVisible();
    await page.keyboard.press('Escape');

    // A full page load separates the two downloads, so the spent free Pack has to be remembered
    // somewhere other than in the page's memory.
    await page.goto(`/packs/${second!.id}`);
    await page.getByRole('main').getByRole('button', { name: 'Download', exact: true }).click();
    await expect(
      page.getByRole('dialog', { name: 'Create a free account to download more Packs' }),
    ).toBeVisible();
  } finally {
    // Runs after a failed check too, so no audio is left behind in the temporary folder.
    rmSync(folder, { recursive: true, force: true });
  }
});

test('a signed-in user downloads a Sample as one file and a Pack as an archive; both are listed on Downloads', async ({
  page,
  services,
}) => {
  test.setTimeout(90_000);
  const folder = mkdtempSync(path.join(tmpdir(), 'mirelo-browser-downloads-'));
  try {
    const account = await signUp(services.url, 'fetcher');
    const [first, second] = await packs(page.request, services.url);
    // The single Sample comes from the second Pack and the archive is the first, so the two
    // downloads share no Sample and the total below can simply be added up.
    const [sample] = await samplesOf(services.url, second!.id);
    await signInOnPage(page, `/packs/${second!.id}`, account.email, account.password);

    // The text filter also matches rows that merely contain the name, hence `first()`.
    const row = page.getByRole('row').filter({ hasText: sample!.name }).first();
    const oneFile = page.waitForEvent('download');
    await row.getByRole('button', { name: `Download ${sample!.name}` }).click();
    const single = await oneFile;
    expect(single.suggestedFilename()).toBe(`${sample!.name}.wav`);
    const saved = await keep(single, folder);
    // `file` judges by the content, so a wrong body saved under a `.wav` name would fail here.
    expect(execFileSync('file', ['-b', saved]).toString()).toMatch(/WAVE audio/);
    await expect(page.getByText(`${sample!.name} downloaded`)).toBeVisible();

    await page.goto(`/packs/${first!.id}`);
    const archive = page.waitForEvent('download');
    await page.getByRole('main').getByRole('button', { name: 'Download', exact: true }).click();
    const zip = await archive;
    expect(zip.suggestedFilename()).toBe(`${first!.name}.zip`);
    expect(zipListing(await keep(zip, folder))).toContain(
      `${first!.name} - pack_${first!.id}/cover.png`,
    );
    await expect(page.getByText(`${first!.name} downloaded`)).toBeVisible();

    // Reached through the navigation link, as a user would, rather than by loading the address.
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('link', { name: 'Downloads' })
      .click();
    await expect(page.getByRole('heading', { level: 1, name: 'Downloads' })).toBeVisible();
    // No folder to open in a browser, and nothing still running.
    await expect(page.getByRole('button', { name: 'Open folder' })).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Active and stopped downloads' })).toHaveCount(0);
    // The tab counts Samples from both downloads: a first Pack of 12 plus the single file gives
    // 13.
    const firstSamples = await samplesOf(services.url, first!.id);
    await expect(page.getByRole('tab', { name: /^Samples/ })).toContainText(
      String(firstSamples.length + 1),
    );
    const list = page.getByRole('table', { name: 'Downloaded Samples' });
    await expect(list.getByRole('button', { name: `Play ${sample!.name}` })).toBeVisible();
    await page.getByRole('tab', { name: /^Packs/ }).click();
    await expect(page.getByText(first!.name).first()).toBeVisible();
    if (shots)
      await page.screenshot({ path: path.join(shots, 'downloads-1280.png'), fullPage: true });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('a Pack download cut off by a reload reads as interrupted, not as a failure', async ({
  page,
  services,
}) => {
  const account = await signUp(services.url, 'reloader');
  const [first] = await packs(page.request, services.url);
  await signInOnPage(page, `/packs/${first!.id}`, account.email, account.password);
  // The files are held back until the reload has come, so that it cuts them off on their way.
  let reloaded = () => {};
  // The promise runs its function at once, so `reloaded` is already the real resolver when the
  // route is set up. The empty function before it only gives the variable a value to start with.
  const held = new Promise<void>((resolve) => (reloaded = resolve));
  await page.route(/\/api\/v1\/downloads\/[^/]+\/files\//, async (route) => {
    await held;
    // By now the page that asked may be gone and continuing its request may reject; that is
    // expected here and must not fail the test.
    await route.continue().catch(() => undefined);
  });
  // Seeing a file request proves that the download is under way. Reloading straight after the
  // click could come before there was anything to interrupt.
  const asked = page.waitForRequest(/\/api\/v1\/downloads\/[^/]+\/files\//);
  await page.getByRole('main').getByRole('button', { name: 'Download', exact: true }).click();
  await asked;
  await page.reload();
  // Released only after the reload, so no file can arrive early and let the download finish.
  reloaded();
  await page.goto('/downloads');
  const stopped = page.getByRole('list', { name: 'Active and stopped downloads' });
  await expect(stopped.getByRole('listitem').filter({ hasText: first!.name })).toContainText(
    'Interrupted',
  );
  // A cut-off request can look like a lost connection, so the page must not show that message
  // beside the interrupted entry.
  await expect(page.getByText('Cannot reach the Mirelo API', { exact: false })).toHaveCount(0);
});

/**
 * Makes a Pack's name match literally inside a pattern: "Hits (Vol. 1)" becomes "Hits \(Vol\.
 * 1\)". Without it, brackets would form a group and the dot would match any character. Within this
 * module it takes the place of the global `escape`.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
