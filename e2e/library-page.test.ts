// The Library page on the website: what was saved, newest first, the instrument filter with its
// local counts, and the text filter that finds "F Minor" Samples from "f min".
import path from 'node:path';
import type { Page } from '@playwright/test';
import { signInOnPage } from './creators';
import { expect, readJson, testWithServices } from './services';

/**
 * With email confirmation off, signing up answers with a session at once. signUp depends on that,
 * because it reads the access token straight from the sign-up response.
 */
const test = testWithServices({ MIRELO_AUTH_CONFIRM_EMAIL: 'off' });
const shots = process.env.MIRELO_SHOTS_DIR;
const account = { email: 'keeper@example.test', password: 'Crate-Digger7' };

type WireSample = {
  id: string;
  name: string;
  musical_key: string;
  instrument_id: string;
};

/**
 * Creates the account through the API alone and returns the header for saving on its behalf. The
 * browser is not signed in by this; the test later signs in on the page with the same email and
 * password, so the page shows what was saved here.
 */
async function signUp(base: string): Promise<{ authorization: string }> {
  const session = await readJson<{ access_token: string }>(
    fetch(`${base}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...account, data: { username: 'keeper' } }),
    }),
  );
  return { authorization: `Bearer ${session.access_token}` };
}

/**
 * Reads the names from the labels of the Play buttons, in the order the rows stand in the
 * document. It waits only for the table to be visible: the rows are then read once, as they are at
 * that moment, with no retry.
 */
async function rowNames(page: Page): Promise<string[]> {
  const list = page.getByRole('table', { name: 'Saved Samples' });
  await expect(list).toBeVisible();
  return list
    .getByRole('button', { name: /^Play / })
    .evaluateAll((buttons) =>
      buttons.map((button) => (button.getAttribute('aria-label') ?? '').replace(/^Play /, '')),
    );
}

test('the Library lists what was saved, newest first, filters by instrument and finds “f min”', async ({
  page,
  services,
}) => {
  test.setTimeout(90_000);
  const auth = await signUp(services.url);
  const catalog = await readJson<{ data: WireSample[] }>(
    fetch(`${services.url}/api/v1/samples?per_page=100`),
  );
  const instruments = await readJson<{ data: { id: string; name: string }[] }>(
    fetch(`${services.url}/api/v1/instruments`),
  );
  // At most two Samples are taken, and at least one must exist, since its instrument drives the
  // filter step below.
  const minor = catalog.data.filter((s) => s.musical_key === 'F Minor').slice(0, 2);
  expect(minor.length).toBeGreaterThan(0);
  // These differ from the first F Minor Sample in both key and instrument, so each of the two
  // filters has rows to leave out. With two F Minor Samples of one instrument and two others, the
  // instrument filter shows 2 of 4.
  const others = catalog.data
    .filter((s) => s.musical_key !== 'F Minor' && s.instrument_id !== minor[0]!.instrument_id)
    .slice(0, 2);
  const chosen = [...minor, ...others];
  for (const sample of chosen) {
    const saved = await fetch(`${services.url}/api/v1/me/library/samples/${sample.id}`, {
      method: 'POST',
      headers: auth,
    });
    expect(saved.ok).toBe(true);
    // Saved one after another, each with its own time: the next waits for the clock to move on.
    const savedAt = Date.now();
    await expect.poll(() => Date.now()).toBeGreaterThan(savedAt);
  }

  await signInOnPage(page, '/library', account.email, account.password);
  await expect(page.getByRole('heading', { level: 1, name: 'Library' })).toBeVisible();
  await expect(page.getByRole('tab', { name: /^Samples/ })).toContainText(String(chosen.length));
  // Reversing works in place, so it is done on a copy; chosen keeps the order of saving for the
  // checks that follow.
  expect(await rowNames(page)).toEqual([...chosen].reverse().map((s) => s.name));
  if (shots) await page.screenshot({ path: path.join(shots, 'library-1280.png'), fullPage: true });

  // Instrument filter: the count of the first Sample's instrument is what the list then shows.
  const instrument = instruments.data.find((i) => i.id === minor[0]!.instrument_id)!;
  // Counted from the saved Samples and not from the catalog, because the filter's number is about
  // this Library. The second F Minor Sample counts too if it shares the instrument.
  const expected = chosen.filter((s) => s.instrument_id === instrument.id).length;
  await page
    .getByRole('toolbar', { name: 'Filters' })
    .getByRole('button', { name: /^Instrument/ })
    .click();
  // The button's name is the instrument followed by its count. Anchoring both ends keeps an
  // instrument whose name merely contains this one from matching.
  const option = page
    .getByRole('dialog')
    .getByRole('button', { name: new RegExp(`^${instrument.name}\\s*\\d+$`) });
  await expect(option.locator('.filter-option__count')).toHaveText(String(expected));
  await option.click();
  await page.keyboard.press('Escape');
  expect(await rowNames(page)).toHaveLength(expected);
  await page
    .getByRole('toolbar', { name: 'Filters' })
    .getByRole('button', { name: /^Clear/ })
    .first()
    .click();
  expect(await rowNames(page)).toHaveLength(chosen.length);

  const filter = page.getByRole('searchbox', { name: 'Filter your Library' });
  await filter.fill('f min');
  // Only which Samples are found matters here, so both sides are sorted before they are compared.
  expect((await rowNames(page)).sort()).toEqual(minor.map((s) => s.name).sort());
  await filter.press('Escape');
  await expect(filter).toHaveValue('');
  await filter.fill('no such sample here');
  await expect(page.getByText('Nothing saved matches “no such sample here”')).toBeVisible();

  await page.getByRole('tab', { name: /^Packs/ }).click();
  await expect(page.getByText('No saved Packs yet')).toBeVisible();

  await page.setViewportSize({ width: 360, height: 780 });
  await page.getByRole('tab', { name: /^Samples/ }).click();
  // The text from the earlier step would still match nothing; emptying the field brings the rows
  // back before the width is measured.
  await filter.fill('');
  // Nothing of the page runs past the window's right edge.
  const right = await page.evaluate(
    () => document.querySelector('.kept-page')!.getBoundingClientRect().right,
  );
  expect(right).toBeLessThanOrEqual(360);
  if (shots) await page.screenshot({ path: path.join(shots, 'library-360.png'), fullPage: true });
});
