// The admin pages and Founding invites against the local services: Reports worked through from
// the keyboard, take-down and restore, the invite a new creator claims, and who may see what.
import type { APIRequestContext } from '@playwright/test';
import { expectAccessible } from './axe';
import { publishedOwnPack, signInOnPage } from './creators';
import { expect, testWithServices } from './services';

/**
 * The account the tests use as admin. Its password is the one handed to the services below, so the
 * two must stay the same.
 */
const adminEmail = 'admin@mirelo.local';
const adminPassword = 'admin-e2e-password-5';

/**
 * With e-mail confirmation off, an account made by signup can be used right away. The invite test
 * depends on this: its visitor registers and goes straight on without entering a code.
 */
const test = testWithServices({
  MIRELO_ADMIN_PASSWORD: adminPassword,
  MIRELO_AUTH_CONFIRM_EMAIL: 'off',
});

/**
 * Signs in through the API, apart from the browser pages, so a test can act for a user or read
 * their data without touching a page's session. A refused sign-in fails here and not later as a
 * puzzling 401.
 */
async function tokenFor(request: APIRequestContext, base: string, email: string, password: string) {
  const answer = await request.post(`${base}/auth/v1/token?grant_type=password`, {
    data: { email, password },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { access_token: string }).access_token;
}

async function report(
  request: APIRequestContext,
  base: string,
  token: string,
  packID: string,
  reason: string,
) {
  const answer = await request.post(`${base}/api/v1/packs/${packID}/reports`, {
    headers: { authorization: `Bearer ${token}` },
    data: { reason, details: '' },
  });
  // The response body is passed as the assertion's message, so a refused report shows what the
  // service answered and not just "expected true".
  expect(answer.ok(), await answer.text()).toBe(true);
}

test('Reports are worked from the keyboard; a take-down reaches its owner and restore undoes it', async ({
  page,
  request,
  services,
}) => {
  // Many steps, two visitors and an accessibility check: room for a busy machine.
  test.setTimeout(90_000);
  const own = await publishedOwnPack(request, services.url, { packName: 'Cellar Hits' });
  // A second owner gives the queue a Pack that is not Cellar Hits, so taking one down can be told
  // apart from the other's Reports.
  const second = await publishedOwnPack(request, services.url, {
    username: 'secondowner',
    packName: 'Loft Loops',
  });
  const admin = await tokenFor(request, services.url, adminEmail, adminPassword);
  // Reports from two people: the newest first, as the services list them.
  await report(request, services.url, admin, second.pack.id, 'spam');
  // The helper hands back a complete header, while report() adds the scheme itself. Cutting
  // "Bearer " from "Bearer abc" leaves "abc", which avoids sending the word twice.
  const ownerToken = (own.headers.authorization as string).slice('Bearer '.length);
  await report(request, services.url, ownerToken, second.pack.id, 'offensive');
  await report(request, services.url, admin, own.pack.id, 'copyright');

  await signInOnPage(page, '/moderation', adminEmail, adminPassword);
  await expect(page.getByRole('heading', { level: 1, name: 'Moderation' })).toBeVisible();
  const list = page.getByRole('list', { name: 'Reports' });
  const rows = list.getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(page.getByRole('tab', { name: /^Open/ })).toContainText('3');
  await expectAccessible(page, 'Moderation with Reports');

  // Down moves between rows and stops at the last; D dismisses the focused Report.
  await rows.first().focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  // Starting from row 0, the three presses go to 1, 2 and 2 again: the last one checks that the
  // focus stays on the final row and does not wrap to the top.
  await page.keyboard.press('ArrowDown');
  await expect(rows.nth(2)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  // The label is read before the dismissal because the position is reused: once the row is gone,
  // index 1 holds what used to be row 2. The check for its absence therefore goes by name.
  const middle = await rows.nth(1).getAttribute('aria-label');
  await page.keyboard.press('d');
  await expect(page.getByText('Report dismissed.')).toBeVisible();
  await expect(rows).toHaveCount(2);
  await expect(list.getByRole('listitem', { name: middle! })).toHaveCount(0);
  // The keyboard goes on from the row that took the decided one's place.
  await expect(rows.nth(1)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(rows.nth(0)).toBeFocused();

  // T opens the take-down dialog with the reason proposed; the owner reads what was sent.
  const ownRow = list.getByRole('listitem', { name: 'Copyright report on Cellar Hits' });
  await ownRow.focus();
  await page.keyboard.press('t');
  const dialog = page.getByRole('dialog', { name: 'Take down Cellar Hits?' });
  const reason = dialog.getByLabel('Reason shown to the creator');
  await expect(reason).toHaveValue('Copyright');
  // An emptied reason must disable the button, so a Pack cannot be taken down from this dialog
  // without telling its creator why.
  await reason.fill('');
  await expect(dialog.getByRole('button', { name: 'Take down' })).toBeDisabled();
  await reason.fill('Copyright: uses drums from another Pack');
  // Submits from inside the text field, which keeps this path on the keyboard as well.
  await reason.press('Control+Enter');
  await expect(page.getByText('Cellar Hits removed.')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(ownRow.getByText('Removed', { exact: true })).toBeVisible();
  await expect(ownRow).toBeFocused();
  // A removed Pack cannot be taken down again; R resolves the Report.
  await ownRow.focus();
  await page.keyboard.press('t');
  await expect(dialog).toBeHidden();

  // Asks the packs list without an authorization header and returns ids. It is called after the
  // take-down and again after the restore, so the same query shows the Pack leaving and coming
  // back.
  const inBrowse = async () => {
    const answer = await request.get(`${services.url}/api/v1/packs?q=Cellar`);
    return ((await answer.json()) as { data: { id: string }[] }).data.map((pack) => pack.id);
  };
  expect(await inBrowse()).not.toContain(own.pack.id);

  // Opens in a context of its own, so the owner can sign in while the admin's page stays signed
  // in. baseURL lets the relative Pack path resolve against these services.
  const ownerPage = await page.context().browser()!.newPage({ baseURL: services.url });
  await signInOnPage(ownerPage, `/packs/${own.pack.id}`, own.email, own.password);
  await expect(
    ownerPage.getByText('Removed by moderation: Copyright: uses drums from another Pack'),
  ).toBeVisible();
  await ownerPage.close();

  // U restores; the Pack is in Browse again.
  await ownRow.focus();
  await page.keyboard.press('u');
  await expect(page.getByText('Cellar Hits is public again.')).toBeVisible();
  await expect(ownRow.getByText('Removed', { exact: true })).toHaveCount(0);
  expect(await inBrowse()).toContain(own.pack.id);
  await ownRow.focus();
  await page.keyboard.press('r');
  await expect(page.getByText('Report resolved.')).toBeVisible();
  // The open count goes from 3 to 2 with the dismissal and to 1 with this resolution. Taking down
  // and restoring the Pack did not close its Report.
  await expect(rows).toHaveCount(1);

  await page.getByRole('tab', { name: /^All/ }).click();
  // Decided Reports leave the open list but are kept, so this tab shows the original three again.
  await expect(rows).toHaveCount(3);
  await expect(
    list.getByRole('listitem', { name: 'Copyright report on Cellar Hits' }),
  ).toContainText('Resolved');
});

test('an invite goes from the admin to a new creator, who claims it; revoked invites say so', async ({
  page,
  browser,
  request,
  services,
}) => {
  // Many steps, two visitors and an accessibility check: room for a busy machine.
  test.setTimeout(90_000);
  await signInOnPage(page, '/invites', adminEmail, adminPassword);
  await expect(page.getByRole('heading', { level: 1, name: 'Founding invites' })).toBeVisible();
  await expect(page.getByText('No invites yet')).toBeVisible();

  await page.getByRole('button', { name: 'New invite' }).click();
  const editor = page.getByRole('dialog', { name: 'New Founding Invite' });
  await editor.getByLabel('Creator name').fill('Nóva Waves');
  // The link is derived from the name: "Nóva Waves" loses its accent, turns to lower case and gets
  // a hyphen for the space. The visitor opens this address further down.
  await expect(editor.getByLabel(/^Link/)).toHaveValue('nova-waves');
  await editor.getByLabel(/^Pack name/).fill('AFTERGLOW');
  await editor.getByLabel(/^Personal note/).fill('Your tape loops are the warmest we have heard.');
  await editor.getByLabel('Store').fill('https://nova.example/store');
  await editor.getByRole('button', { name: 'Create invite' }).click();
  await expect(page.getByText('Invite for Nóva Waves is ready.')).toBeVisible();
  // Filtered by the creator's name so that it still finds the right row after a second invite is
  // added and after the reload at the end.
  const row = page
    .getByRole('list', { name: 'Invites' })
    .getByRole('listitem')
    .filter({ hasText: 'Nóva Waves' });
  await expect(row).toContainText('/founders/nova-waves');
  await expect(row).toContainText('Not opened yet');
  await expectAccessible(page, 'Founding invites with an invite');

  // A second invite, revoked at once.
  await page.getByRole('button', { name: 'New invite' }).click();
  // The same `editor` locator finds the newly opened dialog. Only the name is filled in, so the
  // link is the one derived from it, old-friend, which the visitor tries later.
  await editor.getByLabel('Creator name').fill('Old Friend');
  await editor.getByRole('button', { name: 'Create invite' }).click();
  // The creator's name is part of the button's label, so the click cannot land on the invite for
  // Nóva Waves.
  await page.getByRole('button', { name: 'Revoke the invite for Old Friend' }).click();
  const revoke = page.getByRole('dialog', { name: 'Revoke the invite for Old Friend?' });
  await revoke.getByRole('button', { name: 'Revoke' }).click();
  await expect(page.getByText('The invite for Old Friend no longer works.')).toBeVisible();

  // A new visitor follows the link, creates an account through the banner and comes back.
  // A context of its own: the accessibility check reads the page through its context.
  const visitorContext = await browser.newContext({ baseURL: services.url });
  const visitor = await visitorContext.newPage();
  await visitor.goto('/founders/nova-waves');
  // Opening the invite while signed out leads to registration, where the banner has to keep
  // showing which invite is being claimed.
  await expect(visitor).toHaveURL(/\/register\?/);
  const banner = visitor.getByRole('complementary', { name: 'Founding Creator invite' });
  await expect(banner).toContainText('For Nóva Waves · AFTERGLOW');
  await expect(banner).toContainText('Create your account to claim it.');
  await visitor.getByLabel('Email').fill('nova@example.test');
  await visitor.getByLabel('Username').fill('novawaves');
  await visitor.getByLabel('Password', { exact: true }).fill('Nova-Waves-9');
  await visitor.getByRole('checkbox', { name: /I agree/ }).check();
  await visitor.getByRole('button', { name: 'Create account' }).click();
  // Registration returns to the invite and not to the home page, so the visitor can claim it
  // without opening the link again.
  await expect(visitor).toHaveURL(`${services.url}/founders/nova-waves`);
  await expect(visitor.getByRole('heading', { name: 'For Nóva Waves' })).toBeVisible();
  await expectAccessible(visitor, 'the invite page');
  await visitor.getByRole('button', { name: 'Claim my spot' }).click();
  await expect(visitor.getByRole('heading', { name: 'Welcome in, Nóva Waves' })).toBeVisible();

  // The claim is checked through the API as well as on the page: the account must carry the
  // founding flag and the store address the admin typed into the invite.
  const novaToken = await tokenFor(request, services.url, 'nova@example.test', 'Nova-Waves-9');
  const me = await request.get(`${services.url}/api/v1/me`, {
    headers: { authorization: `Bearer ${novaToken}` },
  });
  const account = (await me.json()) as { is_founding_creator: boolean; links: { store: string } };
  expect(account.is_founding_creator).toBe(true);
  expect(account.links.store).toBe('https://nova.example/store');

  // The profile carries the badge and the link the invite filled in.
  await visitor.goto('/@novawaves');
  const profile = visitor.getByRole('main');
  await expect(profile.getByText('Founding Creator', { exact: true })).toBeVisible();
  await expect(profile.getByRole('link', { name: /Visit store/ })).toHaveAttribute(
    'href',
    'https://nova.example/store',
  );

  // The visitor is signed in by now, so this is the answer a revoked invite gives to someone who
  // could otherwise claim one.
  await visitor.goto('/founders/old-friend');
  await expect(
    visitor.getByRole('heading', { name: 'This invite is no longer active' }),
  ).toBeVisible();
  await visitorContext.close();

  // The admin's list now names the claimer and offers a Pack for them.
  await page.reload();
  await expect(row).toContainText('Claimed by @novawaves');
  await expect(row.getByRole('link', { name: 'Upload pack' })).toHaveAttribute(
    'href',
    '/upload/new?owner=novawaves&from=invites',
  );
});

test('a signed-in user who is not an admin gets no admin data', async ({
  page,
  request,
  services,
}) => {
  const own = await publishedOwnPack(request, services.url);
  // Collected from before the sign-in until after the third page, so a request made during the
  // first load counts too. The headings alone would not show whether admin data had been asked for
  // behind them.
  const adminCalls: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/api/v1/admin/')) adminCalls.push(sent.url());
  });
  await signInOnPage(page, '/moderation', own.email, own.password);
  await expect(page.getByRole('heading', { name: 'Moderation is for admins' })).toBeVisible();
  await page.goto('/invites');
  await expect(page.getByRole('heading', { name: 'Invites are for admins' })).toBeVisible();
  await page.goto('/feedback');
  await expect(page.getByRole('heading', { name: 'Feedback is for admins' })).toBeVisible();
  // Checked after the three headings have appeared, when each page has already decided what to
  // show. Printing the addresses makes an unexpected call easy to find.
  expect(adminCalls).toEqual([]);
});
