// The Pack page on the website against the seeded demo catalog: share addresses, the hero's
// play button, the share link, failures, reporting, and an owner deleting their own Pack.
import type { APIRequestContext, Page } from '@playwright/test';
import type { Pack, PagedList } from '../wire';
import { publishedOwnPack, signInOnPage } from './creators';
import { startDesktopApp } from './desktop';
import { expect, testWithServices, type LocalServices } from './services';

const adminEmail = 'admin@mirelo.local';
/**
 * Handed to the services below and typed into the sign-in forms, so both sides must use this
 * constant.
 */
const adminPassword = 'pack-page-e2e-password-3';

// Accounts made here get a session at once, so a creator can be set up through the API alone.
const test = testWithServices({
  MIRELO_ADMIN_PASSWORD: adminPassword,
  MIRELO_AUTH_CONFIRM_EMAIL: 'off',
});

/**
 * Takes whichever Pack the catalog lists first, so the tests depend on no particular name. An
 * empty catalog or a Pack without a share id fails here, with a clearer cause than a broken
 * address later on.
 */
async function firstPack(request: APIRequestContext, base: string): Promise<Pack> {
  const answer = await request.get(`${base}/api/v1/packs?per_page=1`);
  expect(answer.ok()).toBe(true);
  const pack = ((await answer.json()) as PagedList<Pack>).data[0];
  expect(pack?.share_id).toBeTruthy();
  return pack!;
}

/**
 * Builds the slug the tests expect in addresses, so it has to agree with the site's own. "Café
 * Nights!" is split into letters and accents, loses the accent, becomes "cafe nights!", then
 * "cafe-nights-", and ends as "cafe-nights". A run of other characters gives a single hyphen, so
 * removing one at each end is enough.
 */
function slugOf(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{Mn}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Fetches the recorded events anew and keeps the openings of a Pack in the order they are listed.
 * Callers poll it, since an event can arrive after the page is already drawn.
 */
async function packEvents(page: Page, services: LocalServices) {
  const answer = await page.request.get(`${services.url}/dev/analytics.json`);
  const events = (await answer.json()) as { event: string; properties: Record<string, unknown> }[];
  return events.filter((event) => event.event === 'pack_opened');
}

test('a share address "/p/{slug}-{share_id}" opens the Pack and counts it as shared', async ({
  page,
  request,
  services,
}) => {
  const pack = await firstPack(request, services.url);
  await page.goto(`/p/${slugOf(pack.name)}-${pack.share_id}`);
  // The address changes from "/p/" to "/packs/" and keeps the same slug and share id.
  await expect(page).toHaveURL(`${services.url}/packs/${slugOf(pack.name)}-${pack.share_id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(pack.name);
  await expect(page.getByRole('table', { name: `Samples in ${pack.name}` })).toBeVisible();
  // The whole list is compared, so a second event for the same opening would fail the check as
  // well as a wrong value.
  await expect
    .poll(async () => (await packEvents(page, services)).map((e) => e.properties.via_share_link))
    .toEqual([true]);

  // Opened by its id this time, which must not count as shared. The first event stays in the list,
  // hence true followed by false.
  await page.goto(`/packs/${pack.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(pack.name);
  await expect
    .poll(async () => (await packEvents(page, services)).map((e) => e.properties.via_share_link))
    .toEqual([true, false]);
});

test('the hero plays the whole Pack and pauses it again; sorting reorders the list', async ({
  page,
  request,
  services,
}) => {
  const pack = await firstPack(request, services.url);
  await page.goto(`/packs/${pack.id}`);
  const hero = page.locator('header.pack-hero');
  const rows = page
    .getByRole('table', { name: `Samples in ${pack.name}` })
    .locator('[data-sample-row]');
  // Read before playing, as the player bar is expected to show the first row of the list as it
  // stands now.
  const firstName = (await rows.first().locator('.sample-row__name').textContent()) ?? '';
  // The search is limited to the hero and to the exact word, so the rows' own play buttons are not
  // matched.
  await hero.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(hero.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  const bar = page.getByRole('region', { name: 'Preview player' });
  await expect(bar).toContainText(firstName);
  await hero.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(hero.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

  await page.getByRole('button', { name: /^Sort by BPM/ }).click();
  const tempos = await rows.locator('.sample-row__bpm').allTextContents();
  // parseInt reads the leading number of each cell. A cell without one gives NaN, which is not
  // above 0, so Samples without a tempo drop out.
  const numbers = tempos.map((text) => Number.parseInt(text, 10)).filter((n) => n > 0);
  // With fewer than two tempos any order would count as sorted and the next check would prove
  // nothing.
  expect(numbers.length).toBeGreaterThan(1);
  // The copy matters because sort() changes its array in place and would otherwise compare the
  // list with itself. The compare function is needed too: by default numbers sort as text, with
  // 120 before 90.
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
});

test('"Copy link" copies the share address and says so', async ({
  page,
  context,
  request,
  services,
}) => {
  // The test reads the clipboard back inside the page, which needs permission. It is granted for
  // the site's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: services.url,
  });
  const pack = await firstPack(request, services.url);
  await page.goto(`/packs/${pack.id}`);
  await page.getByRole('button', { name: 'Copy link' }).click();
  await expect(page.getByText('Link copied.')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The page is open under the Pack's id, yet the copied link has the "/p/" form with slug and
  // share id.
  expect(copied).toBe(`${services.url}/p/${slugOf(pack.name)}-${pack.share_id}`);
});

test('a Pack that does not exist shows the error view with a way back', async ({
  page,
  services,
}) => {
  await page.goto('/packs/no-such-pack');
  await expect(page.getByRole('alert')).toContainText('Could not open this Pack');
  await expect(
    page.getByText('This Pack is not available. It may have been deleted.'),
  ).toBeVisible();
  // The Pack is still missing on the second try, so the error view must come back rather than give
  // way to an empty page.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('alert')).toContainText('Could not open this Pack');
  await page.getByRole('link', { name: 'Go to Browse' }).click();
  await expect(page).toHaveURL(`${services.url}/`);
});

test('"Report Pack" as a guest asks to sign in, then opens the Report dialog by itself', async ({
  page,
  request,
  services,
}) => {
  const pack = await firstPack(request, services.url);
  await page.goto(`/packs/${pack.id}`);
  await page.getByRole('button', { name: 'More Pack actions' }).click();
  await page.getByRole('menuitem', { name: 'Report Pack' }).click();
  const signIn = page.getByRole('dialog', { name: 'Sign in to report' });
  await expect(signIn).toBeVisible();
  await signIn.getByLabel('Email').fill(adminEmail);
  await signIn.getByLabel('Password', { exact: true }).fill(adminPassword);
  await signIn.getByRole('button', { name: 'Sign in and continue' }).click();
  // Nothing is clicked between signing in and this check: the page has to remember what the guest
  // wanted.
  const report = page.getByRole('dialog', { name: `Report ${pack.name}` });
  await expect(report).toBeVisible();
  // Sending without a reason is stopped in the dialog, which is then cancelled, so this test
  // leaves no Report behind.
  await report.getByRole('button', { name: 'Send Report' }).click();
  await expect(report.getByRole('alert')).toHaveText('Choose a reason.');
  await report.getByRole('button', { name: 'Cancel' }).click();
  await expect(report).toBeHidden();
});

test('report a Pack, and a second report shows the 409 sentence', async ({
  page,
  request,
  services,
}) => {
  const pack = await firstPack(request, services.url);
  await signInOnPage(page, `/packs/${pack.id}`, adminEmail, adminPassword);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(pack.name);

  const report = page.getByRole('dialog', { name: `Report ${pack.name}` });
  // Used twice, because the second Report must take the same path through the menu as the first.
  const openReport = async () => {
    await page.getByRole('button', { name: 'More Pack actions' }).click();
    await page.getByRole('menuitem', { name: 'Report Pack' }).click();
    await expect(report).toBeVisible();
  };
  await openReport();
  await report.getByRole('radio', { name: /^Spam/ }).check();
  await report.getByLabel(/^Details/).fill('The same loop as another Pack.');
  await report.getByRole('button', { name: 'Send Report' }).click();
  await expect(page.getByText('Report sent. Thanks for flagging it.')).toBeVisible();
  await expect(report).toBeHidden();

  // The dialog opens empty again; the second Report is refused and what was typed stays.
  await openReport();
  await expect(report.getByRole('radio', { name: /^Spam/ })).not.toBeChecked();
  await expect(report.getByLabel(/^Details/)).toHaveValue('');
  await report.getByRole('radio', { name: /^Copyright/ }).check();
  await report.getByLabel(/^Details/).fill('Again.');
  await report.getByRole('button', { name: 'Send Report' }).click();
  // The refusal is shown inside the dialog, which stays open. The checks after it make sure the
  // chosen reason and the text survive.
  await expect(report.getByRole('alert')).toHaveText(
    'You already reported this Pack. A moderator will look at it.',
  );
  await expect(report).toBeVisible();
  await expect(report.getByRole('radio', { name: /^Copyright/ })).toBeChecked();
  await expect(report.getByLabel(/^Details/)).toHaveValue('Again.');

  // Only the first Report reached the moderators.
  const session = await request.post(`${services.url}/auth/v1/token?grant_type=password`, {
    data: { email: adminEmail, password: adminPassword },
  });
  const token = ((await session.json()) as { access_token: string }).access_token;
  const reports = await request.get(`${services.url}/api/v1/admin/reports`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(reports.ok()).toBe(true);
  const listed = ((await reports.json()) as { data: Record<string, unknown>[] }).data;
  // The full list is compared, not searched. A stored second Report would add a row and fail the
  // test, and so would one left by another test on the same services.
  expect(listed.map((entry) => [entry.pack_id, entry.reason, entry.details])).toEqual([
    [pack.id, 'spam', 'The same loop as another Pack.'],
  ]);
});

test('an owner deletes a Pack and lands on /upload', async ({ page, request, services }) => {
  // The Pack belongs to a new account, so deleting it leaves the seeded catalog as it was.
  const own = await publishedOwnPack(request, services.url);
  const name = own.pack.name;
  await signInOnPage(page, '/', own.email, own.password);
  // Browse shows the new Pack first, which also leaves it in the catalog caches.
  const cards = page.locator('a.pack-card__link', { hasText: name });
  await expect(cards.first()).toBeVisible();
  await cards.first().click();
  await expect(page).toHaveURL(`${services.url}/packs/${own.pack.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);

  await page.getByRole('button', { name: 'More Pack actions' }).click();
  // The menu is open at this point, so the missing entry means that owners are not offered to
  // report their own Pack.
  await expect(page.getByRole('menuitem', { name: 'Report Pack' })).toHaveCount(0);
  await page.getByRole('menuitem', { name: 'Delete Pack' }).click();
  const dialog = page.getByRole('dialog', { name: `Delete ${name}?` });
  await expect(dialog).toContainText('its 3 Samples');
  // Backing out comes first and must leave the Pack in place, or the second round through the menu
  // could not succeed.
  await dialog.getByRole('button', { name: 'Keep Pack' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'More Pack actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete Pack' }).click();
  // The locator is looked up again on each use, so it finds the newly opened dialog although it
  // was defined for the first one.
  await dialog.getByRole('button', { name: 'Delete Pack' }).click();
  await expect(page).toHaveURL(/\/upload$/);
  await expect(page.getByText(`${name} deleted.`)).toBeVisible();
  // The creator's only Pack is gone, so the Studio offers to start one.
  await expect(page.getByRole('heading', { level: 1, name: 'Your Packs' })).toBeVisible();
  await expect(
    page.getByRole('heading', { name: 'Drop audio files, a folder or a .zip to start a Pack' }),
  ).toBeVisible();

  // The owner and the public are asked separately. A Pack that was merely unpublished would be
  // gone for the public but still answer its owner.
  const gone = await request.get(`${services.url}/api/v1/me/packs/${own.pack.id}`, {
    headers: own.headers,
  });
  expect(gone.status()).toBe(404);
  expect((await request.get(`${services.url}/api/v1/packs/${own.pack.id}`)).status()).toBe(404);

  // Back on Browse without a reload: no cache still shows the deleted Pack.
  await page.getByRole('link', { name: 'Browse', exact: true }).click();
  await expect(page).toHaveURL(`${services.url}/`);
  // Some card has to be visible before the count below means anything. On a list still loading, a
  // count of zero would pass at once.
  await expect(page.locator('a.pack-card__link').first()).toBeVisible();
  await expect(cards).toHaveCount(0);
});

test('in the desktop app without a site address the Pack offers no share link', async ({
  request,
  services,
}, testInfo) => {
  const pack = await firstPack(request, services.url);
  const app = await startDesktopApp(services.url);
  try {
    // The desktop app is steered through the hash part of its address, so changing it opens the
    // Pack without loading the page again.
    await app.page.evaluate((id) => (window.location.hash = `#/packs/${id}`), pack.id);
    await expect(app.page.getByRole('heading', { level: 1 })).toHaveText(pack.name);
    // Waiting for the neighbouring button shows that the actions are drawn. Only then does the
    // missing "Copy link" say something.
    await expect(app.page.getByRole('button', { name: 'More Pack actions' })).toBeVisible();
    await expect(app.page.getByRole('button', { name: 'Copy link' })).toHaveCount(0);
  } catch (failure) {
    // The app's log is attached when a step fails, and the error is thrown again so the test still
    // counts as failed.
    await testInfo.attach('desktop-host.log', { body: app.log(), contentType: 'text/plain' });
    throw failure;
  } finally {
    // Runs after success and failure alike, so no desktop app is left running.
    await app.stop();
  }
});

test('a nested address opened directly asks for every file at its real place', async ({
  page,
  request,
  services,
}) => {
  const pack = await firstPack(request, services.url);
  const missing: string[] = [];
  // Both listeners are in place before the first page loads, since they do not report what
  // happened earlier.
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  // The slug in the second address is a bare "x", so the Pack must be found by its share id alone.
  for (const address of [`/packs/${pack.id}`, `/p/x-${pack.share_id}`]) {
    await page.goto(address);
    await expect(page.getByRole('heading', { level: 1, name: pack.name })).toBeVisible();
  }
  expect(missing).toEqual([]);
  // A server that answers an unknown path with the HTML page sends status 200, so a script asked
  // for at the wrong place is not in `missing`. The browser then complains about the MIME type
  // instead. Unrelated console errors are left out.
  expect(consoleErrors.filter((text) => /MIME|404/.test(text))).toEqual([]);

  const icon = await request.get(`${services.url}/favicon.ico`);
  expect(icon.status()).toBe(200);
  // Status 200 alone could also come with an HTML page. These four bytes are the start of an ICO
  // file: two zero bytes, then the type 1 with its low byte first.
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
});
