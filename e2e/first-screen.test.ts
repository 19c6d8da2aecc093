import type { Page } from '@playwright/test';
import { expect, test } from './services';

const samples = (page: Page) => page.getByRole('table', { name: 'Samples' });
const bar = (page: Page) => page.getByRole('region', { name: 'Preview player' });
const catalogRead = /\/api\/v1\/(samples|samples\/facets|packs|genres|instruments)(\?|$)/;

/** "/" as the services send it, once their drawing thread has started. */
async function drawnPage(page: Page): Promise<string> {
  let html = '';
  await expect
    .poll(
      async () => {
        html = await (await page.request.get('/', { headers: { accept: 'text/html' } })).text();
        return html.includes('data-sample-row');
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return html;
}

test('"/" arrives with its rows drawn, and the page takes them over without asking again', async ({
  page,
}) => {
  const html = await drawnPage(page);
  expect(html).toContain('<script type="application/json" id="first-answers">');

  const reads: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (catalogRead.test(`${url.pathname}${url.search}`)) reads.push(request.url());
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  const first = samples(page)
    .getByRole('button', { name: /^Play / })
    .first();
  const name = ((await first.getAttribute('aria-label')) ?? '').replace(/^Play /, '');
  // A press before the page's code has run meets markup alone; once taken over, the row plays.
  await expect(async () => {
    await first.click({ timeout: 2000 });
    await expect(samples(page).getByRole('button', { name: `Pause ${name}` })).toBeVisible({
      timeout: 1000,
    });
  }).toPass({ timeout: 20_000 });
  await expect(bar(page).getByText(name, { exact: true })).toBeVisible();
  // Every read of the first screen was answered from the page; the markup was kept as it was.
  expect(reads).toEqual([]);
  expect(errors).toEqual([]);
  await expect(page.locator('#first-answers')).toHaveCount(0);

  // "Show more" and filters ask the services as ever.
  await page.getByRole('button', { name: 'Show more' }).first().click();
  await expect.poll(() => reads.length).toBeGreaterThan(0);
});

test('the drawn screen is painted only where it is the screen the page would show', async ({
  page,
}) => {
  await drawnPage(page);
  // Without the page's code, only its start-up script and its styles decide what is painted.
  await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
  const firstRow = page.locator('#root [data-sample-row]').first();
  await page.goto('/');
  await expect(firstRow).toBeVisible();

  await page.setViewportSize({ width: 1000, height: 800 });
  await page.reload();
  await expect(firstRow).toBeAttached();
  await expect(page.locator('#root')).toBeHidden();

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate(() => localStorage.setItem('mirelo.authToken', 'kept'));
  await page.reload();
  await expect(page.locator('#root')).toBeHidden();

  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(firstRow).toBeVisible();
});

test('a browser keeping settings of its own draws its screen itself, with them', async ({
  page,
}) => {
  await drawnPage(page);
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.setItem(
      'mirelo.preferences',
      JSON.stringify({ density: 'comfortable', loopMode: 'never', syncBpm: 128 }),
    );
    localStorage.setItem('mirelo.previewVolume', '0.30');
  });
  // Were the drawn markup taken over here, it would be kept wrong or thrown away with an error.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  const firstRow = samples(page)
    .getByRole('row')
    .filter({ has: page.getByRole('button', { name: /^Play / }) })
    .first();
  await expect.poll(async () => (await firstRow.boundingBox())?.height).toBe(60);
  await expect(bar(page).getByRole('slider', { name: 'Preview volume' })).toHaveAttribute(
    'aria-valuenow',
    '0.3',
  );
  await expect(bar(page).getByRole('button', { name: 'Loop preview' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(bar(page).getByRole('button', { name: 'Loops play at 128 BPM' })).toBeVisible();
  expect(errors).toEqual([]);
});
