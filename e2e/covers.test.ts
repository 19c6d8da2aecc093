// Pack covers on the first screen: one address per Pack at each size it is drawn, small copies
// for small pictures, and services that only know the whole picture still showing every cover.
import type { Page } from '@playwright/test';
import type { Pack, PagedList } from '../wire';
import { expect, test } from './services';

const coverRequest = /\/api\/v1\/packs\/([^/]+)\/cover(\?.*)?$/;

/** The natural widths of the pictures that finished loading under `selector`. */
function loadedWidths(page: Page, selector: string): Promise<number[]> {
  return page
    .locator(selector)
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => image.complete && image.naturalWidth > 0)
        .map((image) => image.naturalWidth),
    );
}

/** Whether every row picture in view has loaded: they load lazily, as they come into view. */
function rowPicturesInViewLoaded(page: Page): Promise<boolean> {
  return page
    .locator('[data-sample-row] img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => image.getBoundingClientRect().top < window.innerHeight)
        .every((image) => image.complete && image.naturalWidth > 0),
    );
}

async function firstScreenDrawn(page: Page) {
  await expect(page.locator('[data-sample-row]').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New packs' })).toBeVisible();
  await expect.poll(() => rowPicturesInViewLoaded(page)).toBe(true);
}

test('rows and cards ask for each Pack cover under one address per size, small where drawn small', async ({
  page,
  request,
  services,
}) => {
  const asked: string[] = [];
  page.on('request', (sent) => {
    if (coverRequest.test(sent.url())) asked.push(sent.url());
  });
  await page.goto('/');
  await firstScreenDrawn(page);

  const packs = (await (
    await request.get(`${services.url}/api/v1/packs?per_page=100`)
  ).json()) as PagedList<Pack>;
  const tags = new Map(packs.data.map((pack) => [pack.id, pack.cover_url.split('/').pop()]));
  expect(asked.length).toBeGreaterThan(0);
  const bySize = new Map<string, Set<string>>();
  for (const address of asked) {
    const url = new URL(address);
    const id = decodeURIComponent(coverRequest.exec(url.pathname)![1]!);
    // Every picture of a Pack names its cover's version, rows included.
    expect(url.searchParams.get('v'), address).toBe(tags.get(id));
    const key = `${id} ${url.searchParams.get('w') ?? 'whole'}`;
    bySize.set(key, (bySize.get(key) ?? new Set()).add(address));
  }
  for (const [key, addresses] of bySize) expect([...addresses], key).toHaveLength(1);

  // 32 px rows get the 64 px copy; cards choose theirs by the width they are drawn at.
  const rowWidths = await loadedWidths(page, '[data-sample-row] img');
  expect(new Set(rowWidths)).toEqual(new Set([64]));
  const cardWidths = await loadedWidths(page, '.pack-card img');
  expect(cardWidths.length).toBeGreaterThan(0);
  for (const width of cardWidths) expect(width).toBeLessThanOrEqual(256);
});

test('services that answer every cover whole still show every cover', async ({ page }) => {
  // Services without copies: the width in the address is ignored and the whole picture answers.
  await page.route(coverRequest, async (route) => {
    const url = new URL(route.request().url());
    url.searchParams.delete('w');
    await route.fulfill({ response: await route.fetch({ url: url.toString() }) });
  });
  await page.goto('/');
  await firstScreenDrawn(page);
  const rowWidths = await loadedWidths(page, '[data-sample-row] img');
  expect(rowWidths.length).toBeGreaterThan(0);
  expect(new Set(rowWidths)).toEqual(new Set([512]));
  await expect(page.locator('[data-sample-row] .cover-art--placeholder')).toHaveCount(0);
});
