// Saving and downloading from the screens: in the desktop shell a signed-out user downloads a Pack
// through the sign-in prompt into the downloads root, saves and unsaves a Sample with Undo, and
// drags a Sample whose file is nowhere yet; on the website + asks a visitor to sign in first.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Pack, PackDetail, PagedList, Sample } from '../wire';
import { desktopAppPerTest, hostTmpdirPerTest } from './desktop';
import { expect, readJson, testWithServices } from './services';

// Accounts get a session at once, so the test signs up through the API alone.
const test = testWithServices({ MIRELO_AUTH_CONFIRM_EMAIL: 'off' });

/**
 * Called at the top level because it registers the hook that stops each app after its test.
 */
const startApp = desktopAppPerTest();
const shots = process.env.MIRELO_SHOTS_DIR;
/**
 * This also registers a hook, and it notes the TMPDIR to restore before a test has changed it. The
 * folder itself is made only when a test calls the returned function.
 */
const hostTmpdir = hostTmpdirPerTest();

/**
 * One shape for both lists: an entry carries the id that belongs to its kind, and saved takes
 * whichever is present.
 */
type Entry = { pack_id?: string; sample_id?: string };

const account = { email: 'producer@example.test', password: 'Loop-Digger4' };

/**
 * The token serves the test's own look at the Library from outside the page. The page gets its
 * session separately, by signing in to the same account through the prompt.
 */
async function signUp(base: string): Promise<{ authorization: string }> {
  const session = await readJson<{ access_token: string }>(
    fetch(`${base}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...account, data: { username: 'loopdigger' } }),
    }),
  );
  return { authorization: `Bearer ${session.access_token}` };
}

/**
 * Asks the services which ids are kept, so that a button's state on screen can be checked against
 * what was really stored. It reads one page of up to 100 entries, in the order the services list
 * them.
 */
async function saved(base: string, auth: { authorization: string }, kind: 'packs' | 'samples') {
  const list = await readJson<{ data: Entry[] }>(
    fetch(`${base}/api/v1/me/library/${kind}?per_page=100`, { headers: auth }),
  );
  return list.data.map((entry) => entry.pack_id ?? entry.sample_id);
}

/**
 * The title tells which action asked for the sign-in. This returns once the prompt is gone;
 * whether the interrupted action then went on is for the caller to check.
 */
async function signInThroughPrompt(page: Page, title: string) {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Email').fill(account.email);
  await dialog.getByLabel('Password').fill(account.password);
  await dialog.getByRole('button', { name: 'Sign in and continue' }).click();
  await expect(dialog).toBeHidden();
}

/** Remembers every look of the sidebar's ring, so that a short download's progress is seen. */
async function watchRing(page: Page) {
  // The observer runs inside the page and keeps its list on window, where a later evaluate can
  // fetch it. Moving by hash keeps the document and so the list, while a full load would lose
  // both. It has to be started before the download, since earlier looks are not recorded.
  await page.evaluate(() => {
    const seen: { text: string; share: number | null }[] = [];
    (window as unknown as { ringSeen: typeof seen }).ringSeen = seen;
    const look = () => {
      const ring = document.querySelector('.downloads-ring');
      if (!ring) return;
      const fill = ring.querySelector('.downloads-ring__fill');
      const dash = fill?.getAttribute('stroke-dasharray')?.split(' ').map(Number);
      const known = !ring.classList.contains('downloads-ring--unknown');
      // The dash pattern holds the filled length and then the whole, so "15 60" gives a share of
      // 0.25. The share is null when the ring is marked unknown or the second number is missing or
      // zero, which also avoids dividing by zero.
      seen.push({
        text: ring.textContent ?? '',
        share: known && dash && dash[1] ? dash[0]! / dash[1] : null,
      });
    };
    // Progress may change only an attribute or a piece of text without adding a node, so those are
    // observed along with the tree itself.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

test('desktop: Download asks to sign in, then saves and downloads; + and Undo; a drag downloads first', async ({
  services,
}) => {
  // Starting the app may take up to 25 seconds and single waits below up to 30, so the whole test
  // gets more room than one of them.
  test.setTimeout(90_000);
  // This must come before startApp: the host receives a copy of the environment when it is
  // spawned, and a TMPDIR set afterwards would not reach it.
  const scratch = hostTmpdir();
  const auth = await signUp(services.url);
  const app = await startApp(services.url);
  const { page } = app;
  const packs = await readJson<PagedList<Pack>>(fetch(`${services.url}/api/v1/packs?per_page=3`));
  // Each Pack has its own part: the first is downloaded whole, the second supplies a Sample to
  // save and remove, and the third stays untouched until the drag. The catalog must therefore hold
  // at least three.
  const [pack, other, third] = packs.data as [Pack, Pack, Pack];
  const detail = await readJson<PackDetail>(fetch(`${services.url}/api/v1/packs/${pack.id}`));

  await page.evaluate((id) => (location.hash = `#/packs/${encodeURIComponent(id)}`), pack.id);
  const hero = page.getByRole('heading', { name: pack.name, level: 1 });
  await expect(hero).toBeVisible({ timeout: 20_000 });
  await watchRing(page);

  // Signed out: Download asks to sign in, and goes on afterwards.
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await signInThroughPrompt(page, 'Sign in to download');
  const done = page.locator('[data-sonner-toast]').filter({ hasText: `${pack.name} downloaded` });
  await expect(done).toBeVisible({ timeout: 30_000 });
  await expect(done.getByRole('button', { name: 'Show in folder' })).toBeVisible();
  await expect(done).toContainText(`Mirelo / ${pack.name} - pack_${pack.id}`);
  if (shots) await page.screenshot({ path: path.join(shots, 'desktop-pack-downloaded.png') });
  // Downloading also saves the Pack. The button shows that on screen, and the list read from the
  // services confirms it was stored.
  await expect(
    page.getByRole('button', { name: `Remove ${pack.name} from your Library` }),
  ).toHaveAttribute('aria-pressed', 'true');
  expect(await saved(services.url, auth, 'packs')).toEqual([pack.id]);

  // The files are the catalog's audio, in the Pack's folder in the downloads root.
  const folder = path.join(app.musicDir, 'Mirelo', `${pack.name} - pack_${pack.id}`);
  // The cover lies in the same folder as the audio, so it is left out before the files are counted
  // against the Pack's Samples.
  const files = readdirSync(folder).filter((name) => name !== 'cover.jpg');
  expect(files).toHaveLength(detail.samples.length);
  for (const sample of detail.samples) {
    // The position is padded to three digits, so a Sample at position 7 has a file name starting
    // with "007 - ".
    const name = `${String(sample.position).padStart(3, '0')} - ${sample.name}.wav`;
    const served = Buffer.from(
      await (await fetch(`${services.url}/api/v1/samples/${sample.id}/preview`)).arrayBuffer(),
    );
    // Compares whole contents, so a file cut short or written under another Sample's name fails
    // here even though the count was right.
    expect(readFileSync(path.join(folder, name)).equals(served)).toBe(true);
  }

  // The ring beside Downloads showed the download, part way along, and left when it ended.
  const ring = await page.evaluate(
    () => (window as unknown as { ringSeen: { text: string; share: number | null }[] }).ringSeen,
  );
  expect(ring.some((look) => look.text.includes(', 1 in progress'))).toBe(true);
  // A share strictly between 0 and 1 proves that a partly filled ring was seen. Looks with an
  // unknown share, an empty ring or a full one do not count.
  expect(ring.some((look) => look.share !== null && look.share > 0 && look.share < 1)).toBe(true);
  await expect(page.locator('.downloads-ring')).toHaveCount(0);

  // + on a Sample row of another Pack saves it; removing it offers Undo, which saves it again.
  await page.evaluate((id) => (location.hash = `#/packs/${encodeURIComponent(id)}`), other.id);
  await expect(page.getByRole('heading', { name: other.name, level: 1 })).toBeVisible();
  const otherDetail = await readJson<PackDetail>(fetch(`${services.url}/api/v1/packs/${other.id}`));
  const kept = otherDetail.samples[0]!;
  await page.getByRole('button', { name: `Save ${kept.name} to your Library` }).click();
  // A locator is looked up anew at each use, so this one also finds the button that returns after
  // Undo.
  const remove = page.getByRole('button', { name: `Remove ${kept.name} from your Library` });
  await expect(remove).toHaveAttribute('aria-pressed', 'true');
  expect(await saved(services.url, auth, 'samples')).toContain(kept.id);
  await remove.click();
  const removed = page
    .locator('[data-sonner-toast]')
    .filter({ hasText: `Removed ${kept.name} from your Library` });
  await expect(removed).toBeVisible();
  expect(await saved(services.url, auth, 'samples')).not.toContain(kept.id);
  await removed.getByRole('button', { name: 'Undo' }).click();
  await expect(remove).toHaveAttribute('aria-pressed', 'true');
  expect(await saved(services.url, auth, 'samples')).toContain(kept.id);

  // A Sample never previewed nor downloaded: the drag starts its download, the next drag works.
  await page.evaluate((id) => (location.hash = `#/packs/${encodeURIComponent(id)}`), third.id);
  await expect(page.getByRole('heading', { name: third.name, level: 1 })).toBeVisible();
  const thirdDetail = await readJson<PackDetail>(fetch(`${services.url}/api/v1/packs/${third.id}`));
  // Takes the last Sample of a Pack this test has not opened before, so that no earlier step has
  // fetched its file.
  const dragged = thirdDetail.samples.at(-1)!;
  const row = page.locator(`[data-sample-row="${dragged.id}"]`);
  await expect(row).toHaveAttribute('draggable', 'true');
  // The event is dispatched directly, without moving the mouse. With no file at hand, this first
  // drag leads to the notice and a download.
  await row.dispatchEvent('dragstart');
  await expect(page.getByText('Getting the file ready')).toBeVisible();
  await expect(page.getByText(`Drag ${dragged.name} again once the download lands.`)).toBeVisible();
  await expect(
    page.locator('[data-sonner-toast]').filter({ hasText: `${dragged.name} downloaded` }),
  ).toBeVisible({ timeout: 30_000 });
  const downloadedFile = path.join(
    app.musicDir,
    'Mirelo',
    `${third.name} - pack_${third.id}`,
    `${String(dragged.position).padStart(3, '0')} - ${dragged.name}.wav`,
  );
  await row.dispatchEvent('dragstart');
  // The drag folder lies inside the temporary folder given to the host above, and the file there
  // bears the Sample's plain name without the position.
  const copy = path.join(scratch, 'mirelo-drag', `${dragged.name}.wav`);
  await expect.poll(() => readdirSync(scratch).includes('mirelo-drag')).toBe(true);
  // Equal inode numbers mean that the dragged file is the downloaded one under a second path, not
  // another copy of its bytes. While the path does not exist yet, statSync gives undefined instead
  // of throwing, so the poll goes on.
  await expect
    .poll(() => statSync(copy, { throwIfNoEntry: false })?.ino)
    .toBe(statSync(downloadedFile).ino);
  // Downloading it saved it on the way.
  expect(await saved(services.url, auth, 'samples')).toContain(dragged.id);
});

test('website: + while signed out asks to sign in to save, then saves the Sample', async ({
  page,
  services,
}) => {
  // The account is made from the test process, so the browser is still signed out when + is
  // pressed.
  const auth = await signUp(services.url);
  await page.goto('/');
  const save = page.getByRole('button', { name: /^Save .* to your Library$/ }).first();
  await expect(save).toBeVisible({ timeout: 20_000 });
  const label = (await save.getAttribute('aria-label'))!;
  // The name is cut out of the button's label, so the test does not depend on which Sample the
  // page lists first: "Save Foo to your Library" gives "Foo".
  const name = label.replace(/^Save /, '').replace(/ to your Library$/, '');
  await save.click();
  await signInThroughPrompt(page, 'Sign in to save');
  await expect(
    page.getByRole('button', { name: `Remove ${name} from your Library` }).first(),
  ).toHaveAttribute('aria-pressed', 'true');
  if (shots) await page.screenshot({ path: path.join(shots, 'website-sample-saved.png') });
  const samples = await readJson<PagedList<Sample>>(
    fetch(`${services.url}/api/v1/samples?per_page=100`),
  );
  const savedIDs = await saved(services.url, auth, 'samples');
  expect(savedIDs).toHaveLength(1);
  // The one saved id is looked up in the catalog and must lead back to the name read from the
  // button, which ties the stored entry to the row that was pressed.
  expect(samples.data.find((sample) => sample.id === savedIDs[0])?.name).toBe(name);
});

test('website: a Library that cannot load says so on the Pack page, and Retry loads it', async ({
  page,
  services,
}) => {
  await signUp(services.url);
  const packs = await readJson<PagedList<Pack>>(fetch(`${services.url}/api/v1/packs?per_page=1`));
  const pack = packs.data[0]!;
  // The route handler reads this flag on each request, so changing it later lets the list load
  // without touching the route.
  let failing = true;
  // Only reads of the saved Packs are refused. Requests with another method pass through to the
  // services, so the Library can be unreadable while a save still succeeds.
  await page.route('**/api/v1/me/library/packs?*', (route) =>
    failing && route.request().method() === 'GET'
      ? route.fulfill({ status: 503, body: '{"error":{"message":"Resting"}}' })
      : route.continue(),
  );
  await page.goto(`/packs/${encodeURIComponent(pack.id)}`);
  await page.getByRole('button', { name: `Save ${pack.name} to your Library` }).click();
  await signInThroughPrompt(page, 'Sign in to save');
  const note = page.getByText('Saving and downloading are unavailable until your Library loads.');
  await expect(note).toBeVisible();

  await page.getByRole('button', { name: 'Download', exact: true }).click();
  const notice = page
    .locator('[data-sonner-toast]')
    .filter({ hasText: 'Your Library could not be loaded.' });
  // Pressing Download while the Library is unavailable must leave exactly one such notice, not a
  // stack of them.
  await expect(notice).toHaveCount(1);
  if (shots) await page.screenshot({ path: path.join(shots, 'website-library-unavailable.png') });
  // Has to change before Retry is pressed, or the new read would be answered with 503 again.
  failing = false;
  await notice.getByRole('button', { name: 'Retry' }).click();
  await expect(note).toBeHidden();
  // The save asked for before signing in went through: the Pack shows as kept.
  await expect(
    page.getByRole('button', { name: `Remove ${pack.name} from your Library` }),
  ).toHaveAttribute('aria-pressed', 'true');
});
