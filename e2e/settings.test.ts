// Settings, creator profiles and feedback against the local services: on the website, and the
// downloads folder in the desktop shell.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { desktopAppPerTest } from './desktop';
import { expect, testWithServices, type LocalServices } from './services';

/**
 * These credentials are used twice, for the sign-in form and for the token request in the feedback
 * test. The password is also handed to the services when they start, so the two sides agree.
 */
const adminEmail = 'admin@mirelo.local';
const adminPassword = 'settings-e2e-password-3';
const creatorEmail = 'nova-lindqvist@creators.mirelo.local';
const creatorHandle = 'nova-lindqvist';

/**
 * Each test gets services of its own with a fresh data folder, so nothing one test saves or sends
 * is seen by another.
 */
const test = testWithServices({ MIRELO_ADMIN_PASSWORD: adminPassword });
const desktopApp = desktopAppPerTest();

type Collected = { event: string; properties: Record<string, unknown> };

/**
 * Fetches the full list of events received so far, of whatever kind; the caller filters and polls.
 */
async function collected(request: APIRequestContext, services: LocalServices) {
  const response = await request.get(`${services.url}/dev/analytics.json`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as Collected[];
}

async function signInAsAdmin(page: Page) {
  await page.goto('/login');
  await page.getByLabel('Email').fill(adminEmail);
  // Labels match on a part of their text by default, so "exact" keeps this from also finding other
  // controls whose label contains the word.
  await page.getByLabel('Password', { exact: true }).fill(adminPassword);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Returning before the account button shows would let the caller go on while the sign-in is
  // still under way.
  await expect(page.getByRole('button', { name: 'Mirelo Admin account' })).toBeVisible();
}

/** Demo creators have no password: one is chosen through recovery, which also signs in. */
async function signInAsCreator(page: Page, services: LocalServices) {
  await page.goto('/forgot-password');
  await page.getByLabel('Email').fill(creatorEmail);
  await page.getByRole('button', { name: 'Send code' }).click();
  // Declared outside the poll so that the value found inside it is still there to fill in the
  // form.
  let code = '';
  await expect
    .poll(async () => {
      // The message may not be in the outbox yet. An empty list gives an empty string, which keeps
      // the poll going. The address is encoded for the query, "@" becoming "%40".
      const answer = await page.request.get(
        `${services.url}/dev/outbox.json?recipient=${encodeURIComponent(creatorEmail)}`,
      );
      code = ((await answer.json()) as { code: string }[])[0]?.code ?? '';
      return code;
    })
    .not.toBe('');
  await page.getByLabel('Code').fill(code);
  await page.getByLabel('New password', { exact: true }).fill('Studio4sound');
  await page.getByRole('button', { name: 'Set password and sign in' }).click();
  await expect(page.getByRole('button', { name: 'Nova Lindqvist account' })).toBeVisible();
}

/**
 * Looks inside the main navigation, so a link with the same text elsewhere on the page is not
 * picked up.
 */
async function openFromSidebar(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: label }).click();
}

test('turning "Share usage data" off stops events at once, and on again resumes them', async ({
  page,
  services,
}) => {
  await page.goto('/settings');
  const sharing = page.getByRole('radiogroup', { name: 'Share usage data' });
  await sharing.getByRole('radio', { name: 'Off' }).click();
  await expect(sharing.getByRole('radio', { name: 'Off' })).toBeChecked();

  await openFromSidebar(page, 'Browse');
  // Two view switches made while sharing is off. Had they been reported, they would appear among
  // the events examined at the end.
  await page.getByRole('tab', { name: /^Packs/ }).click();
  await page.getByRole('tab', { name: /^Samples/ }).click();

  await openFromSidebar(page, 'Settings');
  // Read from the page's clock just before sharing resumes, and divided by 1000 because $time is
  // compared in seconds. The order matters: taken after the click, the mark could be later than an
  // event that is rightly sent.
  const sharingAgainAt = (await page.evaluate(() => Date.now())) / 1000;
  await sharing.getByRole('radio', { name: 'On' }).click();
  await openFromSidebar(page, 'Browse');
  await page.getByRole('tab', { name: /^Packs/ }).click();

  // Events arrive in order: once those after "On" are in, any from the quiet spell would be too.
  const switches = async () =>
    (await collected(page.request, services)).filter((e) => e.event === 'browse_view_switched');
  await expect.poll(async () => (await switches()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  // A leaked switch to Packs has the same view as the expected event, so the view check alone
  // would let it through; its earlier time gives it away.
  for (const event of await switches()) {
    expect(event.properties.view).toBe('packs');
    expect(event.properties.$time).toBeGreaterThanOrEqual(sharingAgainAt);
  }
});

test('"Comfortable" rows take effect on Browse, and the website offers the desktop app', async ({
  page,
}) => {
  await page.goto('/');
  // Filtering on a Play button leaves out the table's header row. A locator is looked up again at
  // each use, so this one still works after leaving Browse, coming back and reloading.
  const firstRow = page
    .getByRole('table', { name: 'Samples' })
    .getByRole('row')
    .filter({ has: page.getByRole('button', { name: /^Play / }) })
    .first();
  await expect(firstRow).toBeVisible();
  // The starting height is checked so that the later 60 is known to be a change made by the
  // setting.
  expect((await firstRow.boundingBox())?.height).toBe(44);

  await openFromSidebar(page, 'Settings');
  await expect(page.getByText('Saved in this browser.')).toBeVisible();
  await expect(
    page.getByRole('main').getByRole('link', { name: 'Get the desktop app' }),
  ).toHaveAttribute('href', '/#download');
  await expect(page.getByText('Desktop app only')).toBeVisible();
  const rows = page.getByRole('radiogroup', { name: 'Sample rows' });
  await rows.getByRole('radio', { name: 'Comfortable' }).click();

  await openFromSidebar(page, 'Browse');
  await expect(firstRow).toBeVisible();
  // Polled because a row can be visible before it has its final height.
  await expect.poll(async () => (await firstRow.boundingBox())?.height).toBe(60);
  // The choice is kept for the next visit.
  await page.reload();
  await expect.poll(async () => (await firstRow.boundingBox())?.height).toBe(60);
});

test("a saved display name shows on the creator's Pack page and profile page", async ({
  page,
  services,
}) => {
  // The Pack's name comes from the services rather than being written out here, so the test does
  // not depend on which Pack is listed first. The creator needs at least one.
  const answer = await page.request.get(`${services.url}/api/v1/users/${creatorHandle}`);
  const packName = ((await answer.json()) as { packs: { name: string }[] }).packs[0]!.name;
  await signInAsCreator(page, services);
  await page.goto(`/@${creatorHandle}`);
  await expect(page.getByRole('heading', { level: 1, name: 'Nova Lindqvist' })).toBeVisible();
  // Open one of her Packs first, so the Pack is in the interface's caches with the old name.
  await page
    .getByRole('region', { name: 'Packs' })
    .getByRole('link', { name: new RegExp(`^${packName}`) })
    .first()
    .click();
  await expect(page.getByRole('heading', { level: 1, name: packName })).toBeVisible();
  // Confirms that the Pack page has been shown with the old name, without which the later check
  // would not exercise a cached copy.
  await expect(page.getByRole('link', { name: 'Nova Lindqvist' }).first()).toBeVisible();

  // Settings is reached through the menu, not with page.goto, which would load the page anew and
  // drop whatever the interface holds in memory.
  await page.getByRole('button', { name: 'Nova Lindqvist account' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const name = page.getByLabel('Display name');
  await expect(name).toHaveValue('Nova Lindqvist');
  await name.fill('Nova L. Live');
  await page.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByText('Profile saved.')).toBeVisible();
  // The account button's label contains the display name, so it has to change with the save and
  // without a reload.
  await expect(page.getByRole('button', { name: 'Nova L. Live account' })).toBeVisible();

  // The history runs profile, Pack, Settings. The first step back lands on the Pack page and the
  // second on the profile, and both must now show the new name.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: packName })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Nova L. Live' }).first()).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Nova L. Live' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Edit profile' })).toBeVisible();
});

test("feedback sent from the account menu reaches the admins' feedback list", async ({
  page,
  services,
}) => {
  await signInAsAdmin(page);
  await page.getByRole('button', { name: 'Mirelo Admin account' }).click();
  await page.getByRole('menuitem', { name: 'Send feedback' }).click();
  const dialog = page.getByRole('dialog', { name: 'Send feedback' });
  const message = dialog.getByLabel('Message');
  await expect(message).toBeFocused();
  // Sending with nothing written must keep the dialog open with a hint. The count of one at the
  // end also shows that this attempt stored nothing.
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog.getByText('Write a few words first.')).toBeVisible();
  // The spaces at both ends are deliberate: the stored message is expected without them.
  await message.fill('  The waveform could show the loop points.  ');
  await page.keyboard.press('Control+Enter');
  await expect(page.getByText('Thanks. Your feedback reached us.')).toBeVisible();
  await expect(dialog).toBeHidden();

  // The admin list is asked for directly with a bearer token, so a token is first obtained with
  // the same email and password.
  const grant = await page.request.post(`${services.url}/auth/v1/token?grant_type=password`, {
    data: { email: adminEmail, password: adminPassword },
  });
  const { access_token: token } = (await grant.json()) as { access_token: string };
  const list = await page.request.get(`${services.url}/api/v1/admin/feedback?per_page=100`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(list.ok()).toBe(true);
  const { data } = (await list.json()) as { data: Record<string, unknown>[] };
  // Exactly one entry can be demanded because the services started empty for this test.
  expect(data).toHaveLength(1);
  // Fields not named here are ignored. The version is written out, so this expectation has to
  // change together with the version the app reports.
  expect(data[0]).toMatchObject({
    message: 'The waveform could show the loop points.',
    app_version: '0.4.1',
    platform: 'web',
    username: 'mirelo-admin',
  });
});

test('desktop: "Change" cancelled keeps the folder, "Use the default folder" answers the default', async ({
  services,
}) => {
  const chosen = mkdtempSync(path.join(tmpdir(), 'mirelo-chosen-root-'));
  try {
    const app = await desktopApp(services.url, { hostSettings: { downloadsRoot: chosen } });
    const { page } = app;
    await openFromSidebar(page, 'Settings');
    await expect(page.getByText('Saved on this computer.')).toBeVisible();
    // Without "exact", the text would also match inside a longer word such as "already".
    await expect(page.getByText('Ready', { exact: true })).toBeVisible();
    const folder = page.locator('.setting__path');
    await expect(folder).toHaveText(chosen);

    // No chooser can be shown in the hidden window, so the choice is a cancel.
    await page.getByRole('button', { name: 'Change' }).click();
    // The checks that follow look for things that did not happen, so they wait until the button
    // can be used again after the cancelled choice.
    await expect(page.getByRole('button', { name: 'Change' })).toBeEnabled();
    await expect(folder).toHaveText(chosen);
    await expect(page.getByText('New downloads will land there.')).toHaveCount(0);
    const settingsFile = path.join(app.userDataDir, 'settings.json');
    // The whole file is compared, so a cancel that added or altered any setting would fail as
    // well.
    expect(JSON.parse(readFileSync(settingsFile, 'utf8'))).toEqual({ downloadsRoot: chosen });

    await page.getByRole('button', { name: 'Use the default folder' }).click();
    await expect(folder).toHaveText(path.join(app.musicDir, 'Mirelo'));
    // Going back to the default removes the key instead of writing the default path, which leaves
    // an empty object in the file.
    expect(JSON.parse(readFileSync(settingsFile, 'utf8'))).toEqual({});
  } finally {
    // Runs when a check fails too, so the temporary folder is not left behind.
    rmSync(chosen, { recursive: true, force: true });
  }
});
