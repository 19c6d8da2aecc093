// Accounts on the website, against the real local account service and its e-mail outbox.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { desktopAppPerTest } from './desktop';
import { expect, startLocalServices, test } from './services';

/**
 * Signups in this file send this password, and signInOnPage falls back to it, so a test names a
 * password only when it wants a wrong one or a new one.
 */
const password = 'Strong1pass';

/** The newest code the outbox holds for an address, waiting for it to arrive. */
async function codeFor(request: APIRequestContext, base: string, email: string, after = 0) {
  // Kept outside the poll callback because expect.poll asserts but hands no value back; the last
  // polled code stays here for the return.
  let code = '';
  await expect
    .poll(async () => {
      const answer = await request.get(
        `${base}/dev/outbox.json?recipient=${encodeURIComponent(email)}`,
      );
      const messages = (await answer.json()) as { id: number; code: string }[];
      // The bound is exclusive: with after = 7, message 7 is passed over and message 8 is taken.
      // find stops at the first match, so getting the newest code depends on the outbox listing
      // its newest message first, as newestOutboxID also assumes.
      const fresh = messages.find((message) => message.id > after);
      // An empty string means nothing has arrived yet and keeps the poll going; if no message
      // comes, the poll times out and fails the test here.
      code = fresh?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/**
 * Gives the starting mark for codeFor's `after`. It reads the outbox without a recipient filter,
 * so the id is the newest across addresses, and an empty outbox gives 0, the same as codeFor's
 * default.
 */
async function newestOutboxID(request: APIRequestContext, base: string): Promise<number> {
  const messages = (await (await request.get(`${base}/dev/outbox.json`)).json()) as {
    id: number;
  }[];
  return messages[0]?.id ?? 0;
}

/** A confirmed account made straight through the account service. */
async function confirmedAccount(request: APIRequestContext, base: string, name: string) {
  const email = `${name}@example.test`;
  const signup = await request.post(`${base}/auth/v1/signup`, {
    data: { email, password, data: { username: name } },
  });
  expect(signup.ok()).toBe(true);
  // No `after` is passed, which is right for a new address only: if the address had older mail,
  // its code could be picked up before the signup one arrived.
  const code = await codeFor(request, base, email);
  const verify = await request.post(`${base}/auth/v1/verify`, {
    data: { type: 'signup', email, token: code },
  });
  expect(verify.ok()).toBe(true);
  return email;
}

/**
 * Expects the sign-in page to be open already and does not wait for the outcome, so callers follow
 * it with a check on the address, the account button or the alert. The exact matches matter
 * because Playwright otherwise accepts labels and names that merely contain the text.
 */
async function signInOnPage(page: Page, email: string, secret = password) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

test('create an account, confirm it with the e-mailed code, sign out and sign in again', async ({
  page,
  services,
}) => {
  await page.goto('/register');
  await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
  await page.getByLabel('Email').fill('nora@example.test');
  await page.getByLabel('Username').fill('nora_kade');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Create account' }).click();

  await expect(page).toHaveURL(/\/check-email\?email=nora%40example\.test$/);
  await expect(page.getByText('We sent a 6 digit code to nora@example.test.')).toBeVisible();
  const code = await codeFor(page.request, services.url, 'nora@example.test');
  // The code goes in with a space in the middle, so 123456 is typed as "123 456". The field has to
  // accept that form, not just six bare digits.
  await page.getByLabel('Code').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  await page.getByRole('button', { name: 'Confirm and continue' }).click();

  await expect(page).toHaveURL(`${services.url}/`);
  const account = page.getByRole('button', { name: 'nora_kade account' });
  await expect(account).toBeVisible();

  // The listener is attached before the menu is used, so the request cannot slip past. Comparing
  // the whole array afterwards demands a single logout call, sent as POST; a repeated call would
  // fail it too.
  const signOuts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/v1/logout')) signOuts.push(request.method());
  });
  await account.click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page.getByText('Signed out.')).toBeVisible();
  expect(signOuts).toEqual(['POST']);
  await expect(page.getByRole('link', { name: 'Sign in', exact: true })).toBeVisible();
  // A changed header would not prove that the session is gone from the browser, so the stored
  // token is checked as well. getItem answers null for a key that does not exist.
  expect(await page.evaluate(() => localStorage.getItem('mirelo.authToken'))).toBeNull();

  await page.getByRole('link', { name: 'Sign in', exact: true }).click();
  await signInOnPage(page, 'nora@example.test', 'Wrong1pass');
  await expect(page.getByRole('alert')).toHaveText('Email or password is incorrect.');
  // The address survives the failed attempt, which is why the retry below fills in the password
  // alone.
  await expect(page.getByLabel('Email')).toHaveValue('nora@example.test');

  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'nora_kade account' })).toBeVisible();
  await expect(page).toHaveURL(`${services.url}/`);
});

test('an unconfirmed e-mail signing in is sent to the code page', async ({ page, services }) => {
  // Signs up through the API and leaves out the verify step that confirmedAccount does, so the
  // account exists but is still unconfirmed when the page tries to sign in.
  const signup = await page.request.post(`${services.url}/auth/v1/signup`, {
    data: { email: 'late@example.test', password, data: { username: 'late' } },
  });
  expect(signup.ok()).toBe(true);
  await page.goto('/login?next=%2Fupload');
  await signInOnPage(page, 'late@example.test');
  // The return path has to survive the detour: next=%2Fupload from the sign-in address must appear
  // again on the code page.
  await expect(page).toHaveURL(/\/check-email\?email=late%40example\.test&next=%2Fupload$/);
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
});

test('reset a forgotten password and sign in with the new one', async ({ page, services }) => {
  const email = await confirmedAccount(page.request, services.url, 'forgetful');
  // Taken after the account is confirmed and before a reset code is requested. The signup mail
  // went to the same address, so without this mark codeFor could return that used code instead of
  // the reset code.
  const before = await newestOutboxID(page.request, services.url);
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText(`If ${email} has a Mirelo account`)).toBeVisible();

  const code = await codeFor(page.request, services.url, email, before);
  await page.getByLabel('Code').fill(code);
  await page.getByLabel('New password', { exact: true }).fill('Fresh2pass');
  await page.getByRole('button', { name: 'Set password and sign in' }).click();
  await expect(page.getByRole('button', { name: 'forgetful account' })).toBeVisible();

  // Being signed in on the page does not show that the new password was stored. A separate
  // password grant with it does.
  const grant = await page.request.post(`${services.url}/auth/v1/token?grant_type=password`, {
    data: { email, password: 'Fresh2pass' },
  });
  expect(grant.ok()).toBe(true);
});

test('Google sign-in through the local stand-in returns to the interface signed in', async ({
  page,
  services,
}) => {
  await page.goto('/login?next=%2Fsettings');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
  await page.getByLabel('Email').fill('gmail.user@example.test');
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page).toHaveURL(`${services.url}/settings`);
  // The test does not choose a username for this account, so the button is matched by its ending
  // instead of a full name.
  await expect(page.getByRole('button', { name: /account$/ })).toBeVisible();
  // Finishing the exchange must remove this entry. The second visit to the callback below relies
  // on it being absent to get the expiry message.
  expect(await page.evaluate(() => sessionStorage.getItem('mirelo.pkce'))).toBeNull();

  // Opening the return address again finds the verifier gone.
  await page.goto('/auth/callback?code=reused');
  await expect(page.getByRole('alert')).toHaveText(
    'This sign in link has expired. Please try again.',
  );
});

test('a protected page signed out goes through sign-in and comes back', async ({
  page,
  services,
}) => {
  const email = await confirmedAccount(page.request, services.url, 'collector');
  await page.goto('/');
  // Signed out, the link itself already points at sign-in with the return path. The direct visit
  // to /library that follows checks that the page's own redirect builds the same address.
  await expect(page.getByRole('link', { name: 'Library' })).toHaveAttribute(
    'href',
    '/login?next=%2Flibrary',
  );
  await page.goto('/library');
  await expect(page).toHaveURL(`${services.url}/login?next=%2Flibrary`);
  await signInOnPage(page, email);
  await expect(page).toHaveURL(`${services.url}/library`);
  await expect(page.getByRole('link', { name: 'Library' })).toHaveAttribute('aria-current', 'page');

  // Signed in, the sign-in pages send the user on.
  await page.goto('/login?next=%2Fdownloads');
  await expect(page).toHaveURL(`${services.url}/downloads`);
});

// Google sign-in from the desktop app: the host hands the authorize page to the system browser
// (here a stand-in opener that the test drives), catches the return on its loopback listener and
// the interface finishes the exchange.
const startApp = desktopAppPerTest();
/**
 * Shared between the desktop test, which sets it, and the hook below, which removes the folder
 * even when the test fails halfway. It is null whenever there is nothing to clean up.
 */
let opener: string | null = null;
/**
 * Read while the module loads, before a test has changed PATH, so the hook can put back the real
 * value.
 */
const originalPath = process.env.PATH;

// Runs after the other tests in this file too, where it rewrites PATH with the same value and
// finds no folder. Resetting opener keeps a later run from deleting the same folder twice.
test.afterEach(() => {
  process.env.PATH = originalPath;
  if (opener) rmSync(opener, { recursive: true, force: true });
  opener = null;
});

/** A system "browser" that only writes down the address it was asked to open. */
function fakeOpener(): { folder: string; opened: string } {
  const folder = mkdtempSync(path.join(tmpdir(), 'mirelo-opener-'));
  const opened = path.join(folder, 'opened.txt');
  const script = path.join(folder, 'xdg-open');
  // The address is an argument to printf, not its format, so percent escapes such as %2F are
  // written unchanged, and no newline is added. The output path sits in single quotes, so the
  // temporary folder's path must not contain one.
  writeFileSync(script, `#!/bin/sh\nprintf '%s' "$1" > '${opened}'\n`);
  // Without the execute bit a PATH lookup would not run this script as a command.
  chmodSync(script, 0o755);
  return { folder, opened };
}

test('Google sign-in in the desktop app goes through the host loopback listener', async ({
  browser,
  services,
}) => {
  const fake = fakeOpener();
  opener = fake.folder;
  // The folder goes first so this xdg-open is found ahead of an installed one. It is set before
  // the app starts because a process gets its environment at launch; a change made afterwards
  // would not reach it.
  process.env.PATH = `${fake.folder}${path.delimiter}${originalPath ?? ''}`;
  const app = await startApp(services.url);
  const { page } = app;

  // Changing the hash moves the interface to the sign-in route without loading the page again.
  await page.evaluate(() => {
    window.location.hash = '#/login?next=%2Fsettings';
  });
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page.getByText('Finish signing in with Google in your browser.')).toBeVisible();

  await expect.poll(() => existsSync(fake.opened)).toBe(true);
  const authorize = new URL(readFileSync(fake.opened, 'utf8'));
  // The port is matched as digits because it is not fixed; the loopback host and the /callback
  // path are.
  expect(authorize.searchParams.get('redirect_to')).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/callback$/,
  );

  // browser.newPage opens a context of its own, so this page shares no cookies or storage with the
  // app's page, much as a separate system browser would not.
  const systemBrowser = await browser.newPage();
  await systemBrowser.goto(authorize.href);
  await systemBrowser.getByLabel('Email').fill('desk.user@example.test');
  await systemBrowser.getByRole('button', { name: 'Continue' }).click();
  await expect(systemBrowser.getByText('You are signed in.')).toBeVisible();

  await expect(page).toHaveURL(/#\/settings$/);
  await expect(page.getByRole('button', { name: /account$/ })).toBeVisible();
  await systemBrowser.close();
});

test('a short-lived session renews silently, and a refused renewal ends it', async ({ page }) => {
  // This test starts its own services instead of taking the `services` fixture, because the token
  // lifetime is a start-up setting. It therefore has to stop them itself, in the finally block,
  // even when an assertion fails.
  const short = await startLocalServices({ MIRELO_AUTH_TOKEN_TTL: '30' });
  try {
    const email = await confirmedAccount(page.request, short.url, 'brief');
    await page.goto(`${short.url}/login`);
    await signInOnPage(page, email);
    const account = page.getByRole('button', { name: 'brief account' });
    await expect(account).toBeVisible();
    // A function rather than a value, so that calling it again reads what the page holds at that
    // moment: before the renewal, after it, and after the refusal.
    const stored = () =>
      page.evaluate(() => ({
        token: localStorage.getItem('mirelo.authToken'),
        refresh: localStorage.getItem('mirelo.authRefreshToken'),
      }));
    const first = await stored();

    // Thirty seconds of life is inside the renewal window, so the start-up check renews first.
    await page.reload();
    await expect(account).toBeVisible();
    // A changed refresh token is the evidence of renewal. It is polled because the account button
    // can be visible before the renewal has finished.
    await expect.poll(async () => (await stored()).refresh).not.toBe(first.refresh);
    // Read again once the poll has passed, so the logout below carries the token of the renewed
    // session and not the earlier one.
    const renewed = await stored();
    expect(renewed.token).toBeTruthy();

    // The account service ends the session; the renewal at the next start is refused.
    const ended = await page.request.post(`${short.url}/auth/v1/logout`, {
      headers: { Authorization: `Bearer ${renewed.token}` },
    });
    expect(ended.status()).toBe(204);
    await page.reload();
    await expect(page.getByRole('link', { name: 'Sign in', exact: true })).toBeVisible();
    // Both entries must be gone. If one were left, the next start would still find part of a
    // session that the service has refused.
    expect(await stored()).toEqual({ token: null, refresh: null });
  } finally {
    await short.stop();
  }
});

test('a session ended elsewhere shows the expiry notice and comes back after signing in', async ({
  page,
  services,
}) => {
  const email = await confirmedAccount(page.request, services.url, 'wanderer');
  await page.goto('/login');
  // Browse asks for its facets with the token once it has drawn; let that settle first.
  const facets = page.waitForResponse((answer) => answer.url().includes('/api/v1/samples/facets'));
  await signInOnPage(page, email);
  await expect(page.getByRole('button', { name: 'wanderer account' })).toBeVisible();
  expect((await facets).ok()).toBe(true);

  // The account service ends this session (as signing out on another device would).
  const token = await page.evaluate(() => localStorage.getItem('mirelo.authToken'));
  // Sent by the test and not through the page's menu, so the page keeps its token and does not
  // know that the session has ended.
  const revoked = await page.request.post(`${services.url}/auth/v1/logout`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(revoked.status()).toBe(204);

  // The next request that carries the token is refused, its renewal too.
  await page.getByRole('searchbox', { name: 'Search sounds, packs, keys' }).fill('kick');
  await expect(page.getByText('Your session expired. Sign in again.')).toBeVisible();
  // The encoded return path decodes to /?q=kick, so the search typed while the session was dead is
  // still there after signing in again.
  await expect(page).toHaveURL(`${services.url}/login?next=%2F%3Fq%3Dkick`);

  await signInOnPage(page, email);
  await expect(page).toHaveURL(`${services.url}/?q=kick`);
  await expect(page.getByRole('button', { name: 'wanderer account' })).toBeVisible();
});

test('a sign-out whose answer is slow ends quietly: "Signed out.", never an expired session', async ({
  page,
  request,
  services,
}) => {
  const email = await confirmedAccount(request, services.url, 'quiet_leaver');
  await page.goto('/login');
  await signInOnPage(page, email);
  const account = page.getByRole('button', { name: 'quiet_leaver account' });
  await expect(account).toBeVisible();

  // The service ends the session at once but answers late: only after the page, still acting
  // with the token, had a request refused and the search changed.
  let release = () => {};
  // A Promise runs its executor at once, so `release` is already the real resolve function when
  // the route handler is registered. The empty function above only gives the variable a starting
  // value.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/auth/v1/logout', async (route) => {
    // Fetching first lets the logout reach the service, so the session really ends now. Only the
    // answer to the page waits for `held`.
    const answer = await route.fetch();
    await held;
    await route.fulfill({ response: answer });
  });
  const save = page.getByRole('button', { name: /^Save .* to your Library$/ }).first();
  await expect(save).toBeVisible();
  // Set up before the click, but it cannot settle until release() lets the handler fulfil the
  // request.
  const loggedOut = page.waitForResponse('**/auth/v1/logout');
  await account.click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page.getByRole('menu')).toBeHidden();
  // Waits for a 401 in particular, which shows that the service has dropped the session while the
  // page is still sending its token.
  const saveRefused = page.waitForResponse(
    (answer) => answer.url().includes('/api/v1/me/library/') && answer.status() === 401,
  );
  await save.click();
  await saveRefused;
  await page.getByRole('searchbox', { name: 'Search sounds, packs, keys' }).fill('kick');
  await expect(page).toHaveURL(`${services.url}/?q=kick`);
  // Released only after the refused save and the changed search, so both happen while the sign-out
  // is pending. Releasing earlier would test an ordinary sign-out.
  release();
  await loggedOut;

  await expect(page.getByText('Signed out.')).toBeVisible();
  await expect(page).toHaveURL(`${services.url}/`);
  await expect(page.getByRole('link', { name: 'Sign in', exact: true })).toBeVisible();
  // A count of zero passes at once when the text is not there, so it comes after the signed-out
  // state has been seen. The pattern covers both "session expired" and "session has expired".
  await expect(page.getByText(/session (has )?expired/i)).toHaveCount(0);
});
