// The Browse search as producers type it: a key, a tempo, and a word beside a tempo.
import type { Page } from '@playwright/test';
import { expect, test } from './services';

async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search sounds, packs, keys' }).fill(text);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`“${text}”`);
}

/** Every listed row's name, key and tempo cells, once the rows shown match `count`. */
async function rowsShown(page: Page, count: number) {
  const rows = page.getByRole('table', { name: 'Samples' }).locator('[data-sample-row]');
  await expect(rows).toHaveCount(Math.min(count, 30));
  return rows.evaluateAll((list) =>
    list.map((row) => ({
      text: row.textContent ?? '',
      key: row.querySelector('.sample-row__key')?.textContent ?? '',
      bpm: row.querySelector('.sample-row__bpm')?.textContent ?? '',
    })),
  );
}

async function total(page: Page, base: string, q: string): Promise<number> {
  const answer = await page.request.get(`${base}/api/v1/samples?q=${encodeURIComponent(q)}`);
  return ((await answer.json()) as { pagination: { total: number } }).pagination.total;
}

test('a key, a tempo and a word with a tempo list just the Samples they name', async ({
  page,
  services,
}) => {
  await page.goto('/');
  // The demo catalog holds no Sample in C minor: the search lists none, not Samples whose
  // names merely hold a "c".
  await search(page, 'C minor');
  await expect(page.getByText(/^0 Samples and \d+ Packs? match$/)).toBeVisible();
  expect(await rowsShown(page, 0)).toEqual([]);

  for (const [text, check] of [
    ['E minor', (row: { key: string }) => expect(row.key).toBe('E min')],
    ['120', (row: { bpm: string }) => expect(row.bpm).toBe('120')],
    [
      'kick 130',
      (row: { bpm: string; text: string }) => {
        expect(row.bpm).toBe('130');
        expect(row.text.toLowerCase()).toContain('kick');
      },
    ],
  ] as const) {
    await search(page, text);
    const count = await total(page, services.url, text);
    expect(count, text).toBeGreaterThan(0);
    await expect(
      page.getByText(new RegExp(`^${count} Samples? and \\d+ Packs? match$`)),
    ).toBeVisible();
    for (const row of await rowsShown(page, count)) check(row as never);
  }
});
