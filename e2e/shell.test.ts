// The app shell on the website: keys, history, search, the narrow drawer and shared addresses.
import { expect, test } from './services';

test('keyboard: search keys, the shortcuts dialog and history with Alt', async ({
  page,
  services,
}) => {
  await page.goto('/settings');
  const search = page.getByRole('searchbox', { name: 'Search sounds, packs, keys' });

  // Search takes focus while /settings is still the address; only typing below moves the page to
  // Browse.
  await page.keyboard.press('Control+K');
  await expect(search).toBeFocused();
  // With the field focused, "?" has to land in the query as text (%3F in the address) and must not
  // open the shortcuts dialog.
  await page.keyboard.type('kick?');
  await expect(search).toHaveValue('kick?');
  await expect(page).toHaveURL(`${services.url}/?q=kick%3F`);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Escape works in two stages: the first press empties the field and drops q from the address,
  // the second takes focus out. The "?" press below needs the second, or it would be typed into
  // the field.
  await page.keyboard.press('Escape');
  await expect(search).toHaveValue('');
  await expect(page).toHaveURL(`${services.url}/`);
  await page.keyboard.press('Escape');
  await expect(search).not.toBeFocused();

  await page.keyboard.press('?');
  const dialog = page.getByRole('dialog', { name: 'Keyboard' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Show these shortcuts')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await page.keyboard.press('/');
  await expect(search).toBeFocused();
  await search.blur();

  // /settings, then Browse with "kick?", then Browse cleared (a replacement): one step back.
  const back = page.getByRole('button', { name: 'Back', exact: true });
  const forward = page.getByRole('button', { name: 'Forward', exact: true });
  // Nothing has been stepped back from yet, so there is nowhere to go forward to.
  await expect(forward).toBeDisabled();
  await page.keyboard.press('Alt+ArrowLeft');
  await expect(page).toHaveURL(`${services.url}/settings`);
  await expect(back).toBeDisabled();
  await expect(forward).toBeEnabled();
  await page.keyboard.press('Alt+ArrowRight');
  await expect(page).toHaveURL(`${services.url}/`);
  await expect(forward).toBeDisabled();
});

test('a shared Pack address opens the Pack page and keeps its query', async ({
  page,
  services,
}) => {
  // The slash before the query goes and the query stays: /p/x/?from=share ends at
  // /packs/x?from=share.
  await page.goto('/p/night-drive-a1b2/?from=share');
  await expect(page).toHaveURL(`${services.url}/packs/night-drive-a1b2?from=share`);
  await page.goto('/p/night_drive/');
  await expect(page).toHaveURL(`${services.url}/`);
});

test('a narrow window keeps the sidebar in a drawer that any navigation closes', async ({
  page,
}) => {
  await page.setViewportSize({ width: 680, height: 800 });
  await page.goto('/');
  // Role queries skip elements hidden from the accessibility tree, so a count of 0 holds whether
  // the sidebar is absent or merely hidden.
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  const menu = page.getByRole('button', { name: 'Open menu' });
  // Opening from the keyboard puts focus on this button first, which is where Escape has to return
  // it below.
  await menu.focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('navigation', { name: 'Main' });
  await expect(drawer).toBeVisible();
  // The keyboard stays in the drawer: the page behind it takes no focus.
  for (let press = 0; press < 12; press += 1) {
    await page.keyboard.press('Tab');
    // closest gives null for an element outside the drawer and its backdrop. The body needs its
    // own clause because focus can rest there while Tab wraps around.
    const inDrawer = await page.evaluate(
      () =>
        document.activeElement?.closest('nav[aria-label="Main"], .shell__backdrop') !== null ||
        document.activeElement === document.body,
    );
    expect(inDrawer, `Tab ${press + 1}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await expect(menu).toBeFocused();
  // The second opening checks the other way out: following a link has to close the drawer without
  // Escape.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await drawer.getByRole('link', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(drawer).toHaveCount(0);
});

test('a creator handle needs its "@", and unknown addresses fall back to Browse', async ({
  page,
  services,
}) => {
  await page.goto('/@nora');
  await expect(page).toHaveURL(`${services.url}/@nora`);
  await page.goto('/nora');
  await expect(page).toHaveURL(`${services.url}/`);
  await page.goto('/packs/a/b/c');
  await expect(page).toHaveURL(`${services.url}/`);
});

test('going back to Browse restores where the list was scrolled to', async ({ page, services }) => {
  await page.goto('/');
  const stage = page.locator('main.stage');
  // The largest scrollTop the list allows; it grows as content loads, hence the poll before it is
  // used.
  const room = () => stage.evaluate((element) => element.scrollHeight - element.clientHeight);
  await expect.poll(room).toBeGreaterThan(400);
  // Stays within reach of a short list: with 600 px of room the offset is 600, with 2000 px it is
  // 900.
  const offset = Math.min(900, await room());
  await stage.evaluate((element, top) => element.scrollTo({ top }), offset);
  await expect.poll(() => stage.evaluate((element) => element.scrollTop)).toBe(offset);

  await page.getByRole('link', { name: 'Settings' }).click();
  await expect(page).toHaveURL(`${services.url}/settings`);
  // Settings starts at the top in the same scrolling element, so the offset seen after going back
  // must have been restored, not left over.
  await expect.poll(() => stage.evaluate((element) => element.scrollTop)).toBe(0);

  await page.goBack();
  await expect(page).toHaveURL(`${services.url}/`);
  // Allows a small loss in rounding: for an offset of 900 the list must return to more than 897.
  await expect
    .poll(() => stage.evaluate((element) => element.scrollTop))
    .toBeGreaterThan(offset - 3);
});
