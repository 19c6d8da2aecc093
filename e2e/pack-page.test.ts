// The Pack page on the website against the seeded demo catalog: share addresses, the hero's
// play button, the share link, failures and reporting as a guest.
import type { APIRequestContext, Page } from '@playwright/test';
import { startDesktopApp } from './desktop';
import { expect, testWithServices, type LocalServices } from './services';

const adminEmail = 'admin@mirelo.local';
const adminPassword = 'pack-page-e2e-password-3';

const test = testWithServices({ MIRELO_ADMIN_PASSWORD: adminPassword });

type WirePack = { id: string; name: string; share_id: string | null };

async function firstPack(request: APIRequestContext, base: string): Promise<WirePack> {
  const answer = await request.get(`${base}/api/v1/packs?per_page=1`);
  expect(answer.ok()).toBe(true);
  const pack = ((await answer.json()) as { data: WirePack[] }).data[0];
  expect(pack?.share_id).toBeTruthy();
  return pack!;
}

function slugOf(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{Mn}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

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
  await expect(page).toHaveURL(`${services.url}/packs/${slugOf(pack.name)}-${pack.share_id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(pack.name);
  await expect(page.getByRole('table', { name: `Samples in ${pack.name}` })).toBeVisible();
  await expect
    .poll(async () => (await packEvents(page, services)).map((e) => e.properties.via_share_link))
    .toEqual([true]);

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
  const firstName = (await rows.first().locator('.sample-row__name').textContent()) ?? '';
  await hero.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(hero.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  const bar = page.getByRole('region', { name: 'Preview player' });
  await expect(bar).toContainText(firstName);
  await hero.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(hero.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

  await page.getByRole('button', { name: /^Sort by BPM/ }).click();
  const tempos = await rows.locator('.sample-row__bpm').allTextContents();
  const numbers = tempos.map((text) => Number.parseInt(text, 10)).filter((n) => n > 0);
  expect(numbers.length).toBeGreaterThan(1);
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
});

test('"Copy link" copies the share address and says so', async ({
  page,
  context,
  request,
  services,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: services.url,
  });
  const pack = await firstPack(request, services.url);
  await page.goto(`/packs/${pack.id}`);
  await page.getByRole('button', { name: 'Copy link' }).click();
  await expect(page.getByText('Link copied.')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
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
  const report = page.getByRole('dialog', { name: `Report ${pack.name}` });
  await expect(report).toBeVisible();
  await report.getByRole('button', { name: 'Send Report' }).click();
  await expect(report.getByRole('alert')).toHaveText('Choose a reason.');
  await report.getByRole('button', { name: 'Cancel' }).click();
  await expect(report).toBeHidden();
});

test('in the desktop app without a site address the Pack offers no share link', async ({
  request,
  services,
}, testInfo) => {
  const pack = await firstPack(request, services.url);
  const app = await startDesktopApp(services.url);
  try {
    await app.page.evaluate((id) => (window.location.hash = `#/packs/${id}`), pack.id);
    await expect(app.page.getByRole('heading', { level: 1 })).toHaveText(pack.name);
    await expect(app.page.getByRole('button', { name: 'More Pack actions' })).toBeVisible();
    await expect(app.page.getByRole('button', { name: 'Copy link' })).toHaveCount(0);
  } catch (failure) {
    await testInfo.attach('desktop-host.log', { body: app.log(), contentType: 'text/plain' });
    throw failure;
  } finally {
    await app.stop();
  }
});
