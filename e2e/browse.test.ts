// Browse on the website against the seeded demo catalog: search, filters and their counts,
// paging, history, and playing Packs from their cards.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { PagedList } from '../wire';
import { expect, test } from './services';

/**
 * Gives the number of matches the API itself counts, so the expected figures follow the seeded
 * catalog instead of being written into the tests. Only `pagination.total` is read, which is why
 * callers ask for `per_page=1`. `search` goes into the address as it stands, so it must already be
 * a valid query string without the leading question mark.
 */
async function apiTotal(request: APIRequestContext, base: string, search: string) {
  const answer = await request.get(`${base}/api/v1/samples?${search}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as PagedList<unknown>).pagination.total;
}

/**
 * The name is matched by its start because the tab's text carries the count right after the label,
 * as in "Samples42".
 */
function samplesTab(page: Page): Locator {
  return page.getByRole('tablist', { name: 'Show' }).getByRole('tab', { name: /^Samples/ });
}

/** The count an option shows beside its label, read before choosing it. */
async function chooseOption(page: Page, chip: RegExp, option: string): Promise<number> {
  await page.getByRole('toolbar', { name: 'Filters' }).getByRole('button', { name: chip }).click();
  const dialog = page.getByRole('dialog');
  // Anchored at both ends so that 'Loop' finds "Loop 12" but not "Loops 12". `option` goes into
  // the pattern unescaped, so it must hold no characters special to a regular expression.
  const button = dialog.getByRole('button', { name: new RegExp(`^${option}\\s*\\d+$`) });
  // Missing text becomes NaN rather than 0, so the caller's comparison with the tab fails instead
  // of passing on an empty result.
  const count = Number((await button.locator('.filter-option__count').textContent()) ?? 'NaN');
  await button.click();
  // Closes the pop-up, so the next call's `getByRole('dialog')` does not find two dialogs at once.
  await page.keyboard.press('Escape');
  return count;
}

test('search "kick" from another page adds one history entry once typing pauses', async ({
  page,
  request,
  services,
}) => {
  await page.goto('/settings');
  // Taken after the first navigation, so only entries added by the search make a difference; the
  // absolute length means nothing here.
  const before = await page.evaluate(() => history.length);
  const search = page.getByRole('searchbox', { name: 'Search sounds, packs, keys' });
  // One input event: the history entry must come from the pause after typing, not from the
  // test's own typing speed on a busy machine.
  await search.fill('kick');
  // This retries until the pause is over. The history length below is read just once, so it has to
  // come after this wait.
  await expect(page).toHaveURL(`${services.url}/?q=kick`);
  expect(await page.evaluate(() => history.length)).toBe(before + 1);

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('“kick”');
  const total = await apiTotal(request, services.url, 'q=kick&per_page=1');
  expect(total).toBeGreaterThan(0);
  // The Sample count must be the API's, while any Pack count will do; the optional "s" lets a
  // total of 1 read "1 Sample".
  await expect(
    page.getByText(new RegExp(`^${total} Samples? and \\d+ Packs? match$`)),
  ).toBeVisible();
  await expect(samplesTab(page)).toContainText(String(total));
  // No strip of new Packs on a search.
  await expect(page.getByRole('heading', { name: 'New packs' })).toHaveCount(0);

  // One step back has to reach the settings page, which shows that no half-typed search was left
  // in between.
  await page.goBack();
  await expect(page).toHaveURL(`${services.url}/settings`);
});

// The filters pile up: each option's count is read with the earlier choices already in force, so
// it foretells the tab's total after the click. Changing the order of the steps changes what each
// number means.
test('filters by genre, instrument, type, tempo and key, with counts that match the results', async ({
  page,
  request,
  services,
}) => {
  await page.goto('/');
  await expect(samplesTab(page)).toContainText(/\d/);

  const techno = await chooseOption(page, /^Genre/, 'Techno');
  await expect(page).toHaveURL(/genre=techno/);
  // A plain string has to match the whole text, so "Samples12" does not pass for "Samples120".
  await expect(samplesTab(page)).toHaveText(`Samples${techno}`);

  const drums = await chooseOption(page, /^Instrument/, 'Drums');
  await expect(page).toHaveURL(/instrument=drums/);
  await expect(samplesTab(page)).toHaveText(`Samples${drums}`);

  const loops = await chooseOption(page, /^Type/, 'Loop');
  await expect(samplesTab(page)).toHaveText(`Samples${loops}`);
  expect(loops).toBeLessThanOrEqual(drums);

  await page.getByRole('button', { name: /^BPM/ }).click();
  // The bounds are entered the wrong way round on purpose: From 140 and To 120 must come out as
  // 120–140, in the address as well as on the chip.
  await page.getByRole('spinbutton', { name: 'From' }).fill('140');
  await page.getByRole('spinbutton', { name: 'To' }).fill('120');
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page).toHaveURL(/bpm_min=120/);
  await expect(page.getByRole('button', { name: /^BPM/ })).toContainText('120–140');
  const filtered = new URL(page.url()).search.slice(1);
  // The API is asked by id where the page's address uses short names: `genre=techno` there is
  // `genre_id=genre-techno` here. The total therefore checks the page's translation as well as its
  // count.
  const tempoTotal = await apiTotal(
    request,
    services.url,
    `genre_id=genre-techno&instrument_id=instrument-drums&sample_type=loop&bpm_min=120&bpm_max=140&per_page=1`,
  );
  await expect(samplesTab(page)).toHaveText(`Samples${tempoTotal}`);
  expect(filtered).toContain('bpm_max=140');

  // Key: the picker's Minor tab shows the sum of its cells; a cell's count is what it leaves.
  await page.getByRole('button', { name: /^Key/ }).click();
  const cell = page.getByRole('group', { name: 'Minor keys' }).getByRole('button', {
    name: /Samples$/,
  });
  const counted = (await cell.evaluateAll((cells) =>
    cells.map((c) => c.getAttribute('aria-label') ?? ''),
  )) as string[];
  // Takes the first key that leaves something. The comma and space stand before the whole number,
  // so ", 10 Samples" is kept and only ", 0 Samples" is passed over.
  const withSamples = counted.find((label) => !/, 0 Samples$/.test(label));
  if (withSamples) {
    const count = Number(/, (\d+) Samples$/.exec(withSamples)![1]);
    await page.getByRole('button', { name: withSamples }).click();
    await expect(samplesTab(page)).toHaveText(`Samples${count}`);
    // The first page holds at most 30 Samples, and the header is a row too: 7 matches give 8 rows,
    // 45 give 31.
    await expect(page.getByRole('table', { name: 'Samples' }).getByRole('row')).toHaveCount(
      Math.min(count, 30) + 1,
    );
  } else {
    await page.keyboard.press('Escape');
  }

  // The address is compared whole, so a single filter left in the query fails this.
  await page.getByRole('button', { name: 'Clear all' }).click();
  await expect(page).toHaveURL(`${services.url}/`);
});

test('"Show more" appends the next page; back and forward restore the query and the scroll', async ({
  page,
  services,
}) => {
  await page.goto('/?type=loop');
  const table = page.getByRole('table', { name: 'Samples' });
  // Counts Samples alone; the role `row` would take in the header as well.
  const rows = table.locator('[data-sample-row]');
  await expect(rows).toHaveCount(30);
  const more = page.getByText(/^30 of \d+$/);
  await expect(more).toBeVisible();
  // From "30 of 84" this takes 84. The second page then brings the rows to 60, or to 45 if the
  // total were 45.
  const total = Number(/of (\d+)/.exec((await more.textContent()) ?? '')![1]);
  await page.getByRole('button', { name: 'Show more' }).click();
  await expect(rows).toHaveCount(Math.min(60, total));
  await expect(page.getByText(`${Math.min(60, total)} of ${total}`)).toBeVisible();

  // Scroll down, open a Pack from a row, then come back.
  const stage = page.locator('.stage');
  // The offset is remembered from the scroll event, so wait for that event.
  await stage.evaluate(
    (element) =>
      new Promise((resolve) => {
        // The listener is attached before the offset changes, otherwise the event could pass
        // unheard and the promise would stay pending.
        element.addEventListener('scroll', resolve, { once: true });
        element.scrollTop = 900;
      }),
  );
  // Read back rather than assumed to be 900, because the browser clamps the offset to what the
  // content allows.
  const scrolled = await stage.evaluate((element) => element.scrollTop);
  const row = rows.nth(20);
  const packName = (await row.locator('.sample-row__pack').textContent()) ?? '';
  await row.locator('.sample-row__pack').click();
  await expect(page).toHaveURL(/\/packs\//);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(packName);

  await page.goBack();
  await expect(page).toHaveURL(`${services.url}/?type=loop`);
  await expect(page.getByRole('button', { name: /^Type/ })).toContainText('Loop');
  // Polled, since the offset may return only after the rows do. The 400 px of slack covers the
  // scrolling Playwright may do to reach the clicked row: from 900, anything above 500 passes.
  await expect
    .poll(() => stage.evaluate((element) => element.scrollTop))
    .toBeGreaterThan(scrolled - 400);
  await page.goForward();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(packName);
});

test('plays a whole Pack from its card in the Packs view', async ({ page }) => {
  await page.goto('/?view=packs');
  // Without `exact` the name would match as a substring in any letter case, and "New packs" would
  // fit too.
  const grid = page.getByRole('region', { name: 'Packs', exact: true });
  const play = grid.getByRole('button', { name: /^Play / }).first();
  // `play` is looked up afresh at each use, and once this card's button reads "Pause" it would
  // point to another card. The later steps therefore find the button by the Pack's name.
  const name = ((await play.getAttribute('aria-label')) ?? '').replace(/^Play /, '');
  await play.hover();
  await play.click();
  await expect(grid.getByRole('button', { name: `Pause ${name}` })).toBeVisible();
  const bar = page.getByRole('region', { name: 'Preview player' });
  await expect(bar).not.toContainText('Nothing playing');
  await grid.getByRole('button', { name: `Pause ${name}` }).click();
  await expect(grid.getByRole('button', { name: `Play ${name}` })).toBeVisible();
});

test('switching views keeps the instrument filter for the Samples view only', async ({ page }) => {
  await page.goto('/?instrument=drums');
  await expect(samplesTab(page)).toContainText(/\d/);
  await page.getByRole('tab', { name: /^Packs/ }).click();
  await expect(page).toHaveURL(/view=packs/);
  await expect(page).toHaveURL(/instrument=drums/);
  // The filter stays in the address while its chip is gone, so it is carried along for the return
  // to Samples without being offered for Packs.
  await expect(page.getByRole('button', { name: /^Instrument/ })).toHaveCount(0);
  const packsTab = page.getByRole('tab', { name: /^Packs/ });
  await expect(packsTab).toHaveText(/Packs\d+/);
  const cards = page
    .getByRole('region', { name: 'Packs', exact: true })
    .locator('article.pack-card');
  await expect(cards.first()).toBeVisible();
  // `count()` does not wait, hence the visible card first. "Packs12" is stripped to 12, and that
  // many cards must be drawn at once.
  expect(await cards.count()).toBe(Number((await packsTab.textContent())!.replace(/\D/g, '')));
});

test('a refused search keeps no claim that the earlier results match it', async ({ page }) => {
  await page.goto('/?q=kick');
  const summary = page.locator('.browse-head__summary');
  // A successful search has to be on show first; otherwise there would be no earlier claim for the
  // refusal to remove.
  await expect(summary).toHaveText(/^\d+ Samples? and \d+ Packs? match$/);

  // The services refuse a search term this long; the page must say so and count nothing.
  const search = page.getByRole('searchbox', { name: 'Search sounds, packs, keys' });
  await search.fill('k'.repeat(501));
  await expect(page.getByText('The parameter "q" is too long.').first()).toBeVisible();
  await expect(summary).not.toContainText('match');
});
