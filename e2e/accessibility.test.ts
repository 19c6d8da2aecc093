// Accessibility as a machine sees it, page by page: axe-core on every page of the website in the
// states a visitor, a creator and an admin meet, and the skip link as the first Tab stop.
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { publishedOwnPack, signInOnPage } from './creators';
import { expect, testWithServices } from './services';

const adminEmail = 'admin@mirelo.local';
/**
 * Used twice: handed to the services as their admin password, and sent again by every admin
 * sign-in below. Keeping one constant stops the two from drifting apart.
 */
const adminPassword = 'admin-e2e-password-5';

const test = testWithServices({
  MIRELO_ADMIN_PASSWORD: adminPassword,
  MIRELO_AUTH_CONFIRM_EMAIL: 'off',
});

// Each check reads every element of the page several times over; a busy machine needs the time.
test.describe.configure({ timeout: 90_000 });

async function firstPackID(request: APIRequestContext, base: string): Promise<string> {
  const answer = await request.get(`${base}/api/v1/packs?per_page=1`);
  expect(answer.ok()).toBe(true);
  // Needs a catalog with at least one Pack. With an empty list `data[0]` is undefined, and reading
  // its id throws here rather than later in a page address.
  return ((await answer.json()) as { data: { id: string }[] }).data[0]!.id;
}

async function playFirstRow(page: Page) {
  const rows = page.getByRole('table', { name: /Samples/ }).getByRole('row');
  // Rows count from zero and the first one holds the column headings, so index 1 is the first
  // Sample.
  await rows
    .nth(1)
    .getByRole('button', { name: /^Play / })
    .click();
  // The label changes with playback, so either one will do. What matters is that the control is
  // enabled; a short preview that has already ended does not fail the step.
  await expect(
    page.getByRole('region', { name: 'Preview player' }).getByRole('button', {
      name: /^(Pause|Play) preview$/,
    }),
  ).toBeEnabled();
}

// The steps share one page and never reload it after the first, so the player started there is
// still present when the sync panels are opened.
test("Browse, its filters and the player's panels pass the accessibility check", async ({
  page,
}) => {
  await test.step('Browse with a Sample playing', async () => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'New packs' })).toBeVisible();
    await playFirstRow(page);
    await expectAccessible(page, 'Browse');
  });

  await test.step('a filter open', async () => {
    await page
      .getByRole('toolbar', { name: 'Filters' })
      .getByRole('button', { name: /^Key/ })
      .click();
    // Waiting for the dialog keeps the check from running before the element its selector names
    // exists.
    await expect(page.getByRole('dialog', { name: 'Musical key' })).toBeVisible();
    await expectAccessible(page, 'the key filter', '[role="dialog"]');
    await page.keyboard.press('Escape');
  });

  await test.step('the key and tempo sync panels', async () => {
    for (const [button, panel] of [
      ['Play Samples in a project key', 'Preview key'],
      ['Play loops at a project tempo', 'Preview tempo'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await expect(page.getByRole('dialog', { name: panel })).toBeVisible();
      await expectAccessible(page, `the ${panel} panel`, '[role="dialog"]');
      // Closed before the next round, because the selector would match a leftover panel as well as
      // the new one.
      await page.keyboard.press('Escape');
    }
  });
});

test('the Packs view, a search and Pack pages pass the accessibility check', async ({
  page,
  request,
  services,
}) => {
  const packID = await firstPackID(request, services.url);

  await test.step('the Packs view and a search', async () => {
    await page.goto('/?view=packs');
    // Waits until at least one Pack link is drawn, so the check does not run on a list that is
    // still empty. `first()` is needed because Playwright refuses a locator that matches several
    // elements here.
    await expect(
      page.getByRole('region', { name: 'Packs' }).getByRole('link').first(),
    ).toBeVisible();
    await expectAccessible(page, 'the Packs view');
    await page.goto('/?q=kick');
    // The summary carries the counts, as in "40 Samples and 2 Packs match", so seeing it means the
    // search has been answered. Both nouns may be singular.
    await expect(page.getByText(/Samples? and \d+ Packs? match$/)).toBeVisible();
    await expectAccessible(page, 'search results');
  });

  await test.step('a Pack page', async () => {
    await page.goto(`/packs/${packID}`);
    await expect(page.getByRole('table', { name: /^Samples in / })).toBeVisible();
    await expectAccessible(page, 'a Pack page');
    // An id no Pack has brings up the error state. Its heading is awaited so that the check reads
    // the error and not a loading page.
    await page.goto('/packs/no-such-pack');
    await expect(page.getByRole('heading', { name: 'Could not open this Pack' })).toBeVisible();
    await expectAccessible(page, 'a Pack that is not there');
  });
});

test('every sign-in page passes the accessibility check, errors shown', async ({ page }) => {
  // Each address is paired with the main heading that proves the right page is showing. The
  // callback is opened without any sign-in result in its address, which is why its heading reports
  // a failure.
  for (const [address, heading] of [
    ['/login', 'Sign in'],
    ['/register', 'Create account'],
    ['/forgot-password', 'Reset password'],
    ['/check-email?email=new%40example.test', 'Check your email'],
    ['/auth/callback', 'Sign in did not finish'],
  ] as const) {
    await test.step(address, async () => {
      await page.goto(address);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await expectAccessible(page, address);
    });
  }

  await test.step('sign-in errors', async () => {
    await page.goto('/register');
    // Submitted with nothing filled in, to bring out the field errors. `exact` matters because a
    // plain name also matches any longer button name that contains it.
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await expect(
      page.getByText('Accept the Terms of Service and Privacy Policy to continue'),
    ).toBeVisible();
    await expectAccessible(page, 'create account with field errors');
  });
});

/**
 * Signs in over the API with the password grant and returns the access token, which callers send
 * as a Bearer header. The browser page is not signed in by this.
 */
async function adminToken(request: APIRequestContext, base: string): Promise<string> {
  const answer = await request.post(`${base}/auth/v1/token?grant_type=password`, {
    data: { email: adminEmail, password: adminPassword },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { access_token: string }).access_token;
}

test('the pages a signed-in creator opens pass the accessibility check', async ({
  page,
  request,
  services,
}) => {
  const own = await publishedOwnPack(request, services.url, { packName: 'Cellar Hits' });
  // The invite is created with the admin's token over the API, while the browser later signs in as
  // the creator. Its slug must stay the same as the one in the invite page's address below.
  const invite = await request.post(`${services.url}/api/v1/admin/founding-invites`, {
    headers: { authorization: `Bearer ${await adminToken(request, services.url)}` },
    data: { slug: 'nova-waves', creator_name: 'Nova Waves' },
  });
  // The answer's body is passed as the failure message, so a refused request shows its reason.
  expect(invite.ok(), await invite.text()).toBe(true);

  await test.step('the owner on their Pack page', async () => {
    // Must come before the other steps: they reuse this page and its session to open the signed-in
    // addresses.
    await signInOnPage(page, `/packs/${own.pack.id}`, own.email, own.password);
    await expect(page.getByRole('button', { name: 'More Pack actions' })).toBeVisible();
    await expectAccessible(page, 'the owner on their Pack page');
  });

  await test.step('the invite page', async () => {
    await page.goto('/founders/nova-waves');
    await expect(page.getByText('Founding Creator invite').first()).toBeVisible();
    await expectAccessible(page, 'the invite page');
  });

  await test.step('signed-in pages', async () => {
    for (const address of ['/library', '/downloads', '/upload', '/settings', '/@packowner']) {
      await page.goto(address);
      // No name is given because each address has its own heading. The locator must match a single
      // element, so a page with two level 1 headings fails as well.
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await expectAccessible(page, address);
    }
  });
});

test('the admin pages, each with something to work on, pass the accessibility check', async ({
  page,
  request,
  services,
}) => {
  const { pack } = await publishedOwnPack(request, services.url, { packName: 'Cellar Hits' });
  const headers = { authorization: `Bearer ${await adminToken(request, services.url)}` };
  // One record for each admin page visited below: a report for moderation, a message for feedback
  // and an invite for the invites page. Without them the wait for a list item would have no entry
  // to find.
  for (const [address, data] of [
    [`/api/v1/packs/${pack.id}/reports`, { reason: 'spam', details: 'Looks copied.' }],
    ['/api/v1/feedback', { message: 'The waveform could be taller.' }],
    ['/api/v1/admin/founding-invites', { slug: 'nova-waves', creator_name: 'Nova Waves' }],
  ] as const) {
    const answer = await request.post(`${services.url}${address}`, { headers, data });
    expect(answer.ok(), await answer.text()).toBe(true);
  }

  await signInOnPage(page, '/moderation', adminEmail, adminPassword);
  for (const [address, heading] of [
    ['/moderation', 'Moderation'],
    ['/feedback', 'Feedback'],
    ['/invites', 'Founding invites'],
  ] as const) {
    await test.step(address, async () => {
      await page.goto(address);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await expect(page.getByRole('listitem').first()).toBeVisible();
      await expectAccessible(page, address);
    });
  }
});

test('the first Tab stop skips past the navigation to what the page is about', async ({
  page,
  request,
  services,
}) => {
  const packID = await firstPackID(request, services.url);
  // The landing locators can be built before any page is opened, since Playwright looks them up
  // only when they are used.
  for (const [address, label, landing] of [
    ['/', 'Skip to results', page.getByRole('region', { name: 'Samples' })],
    [`/packs/${packID}`, 'Skip to content', page.getByRole('main')],
    ['/?view=packs', 'Skip to results', page.getByRole('region', { name: 'Packs' })],
  ] as const) {
    await page.goto(address);
    // Tab is pressed only once the main part has a button. Pressed earlier, it could act on a page
    // still being drawn, and the later Tab would have no control to land on.
    await expect(page.getByRole('main').getByRole('button').first()).toBeVisible();
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: label });
    await expect(skip).toBeFocused();
    // Out of sight until the keyboard reaches it, then inside the window.
    const box = (await skip.boundingBox())!;
    // A link parked above the window has a negative top, for example -40, and would fail here.
    expect(box.y).toBeGreaterThanOrEqual(0);
    // Enter follows the skip link, and the next Tab then shows where the keyboard continues from.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    // Looks for focus on something inside the landing part. Focus on the part itself would not
    // count, because the inner locator matches descendants only.
    await expect(landing.locator(':focus')).toHaveCount(1);
    // The next stop is the first control of that part, not the sidebar or the top bar.
    expect(await focused.evaluate((element) => element.closest('nav, header.topbar'))).toBeNull();
  }
});
