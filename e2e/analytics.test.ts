// What the website reports to the local analytics collector, read back from /dev/analytics.json.
import type { Page } from '@playwright/test';
import { expect, testWithServices, type LocalServices } from './services';

const adminEmail = 'admin@mirelo.local';
const adminPassword = 'analytics-e2e-password-7';

type Collected = {
  event: string;
  distinct_id: string;
  properties: Record<string, unknown>;
};

const test = testWithServices({ MIRELO_ADMIN_PASSWORD: adminPassword });

/**
 * Returns what the collector holds for these services, not just this page's events; the page only
 * lends its request client. Tests that need one browser's events filter by device id.
 */
async function collected(page: Page, services: LocalServices): Promise<Collected[]> {
  const response = await page.request.get(`${services.url}/dev/analytics.json`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as Collected[];
}

/**
 * Names starting with "$" are the analytics client's own, such as $identify. Of $identify and
 * signed_in, only signed_in passes.
 */
const productEvents = (events: Collected[]) => events.filter((e) => !e.event.startsWith('$'));

/** The analytics client's device id, from the page's local store. */
async function deviceID(page: Page): Promise<string | null> {
  // Runs inside the page and looks through the keys starting with "ph_" for a record with a string
  // $device_id. Values that do not parse as JSON are skipped. It gives null until the client has
  // stored its record, so callers poll it.
  return page.evaluate(() => {
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? '';
      if (!key.startsWith('ph_')) continue;
      try {
        const value = JSON.parse(localStorage.getItem(key) ?? '{}') as { $device_id?: unknown };
        if (typeof value.$device_id === 'string') return value.$device_id;
      } catch {
        // Not the client's record.
      }
    }
    return null;
  });
}

/**
 * `query` is appended as it stands, so it must bring its own "?". The function returns right after
 * the click and leaves waiting for the result to the caller.
 */
async function signIn(page: Page, services: LocalServices, query = ''): Promise<void> {
  await page.goto(`${services.url}/login${query}`);
  await page.getByLabel('Email').fill(adminEmail);
  await page.getByLabel('Password', { exact: true }).fill(adminPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test('a sign-in is reported under the account id, without typed text or the e-mail', async ({
  page,
  services,
}) => {
  // The path in `next` and the fragment are markers: if the client reported a full address,
  // "secret-words", "?" or "#" would turn up in the events checked below.
  await signIn(page, services, '?next=%2Fsecret-words#frag');

  // Events arrive some time after the action, hence the poll. Matching the whole list means that
  // one sign-in must give exactly one product event.
  await expect
    .poll(async () => productEvents(await collected(page, services)).map((e) => e.event), {
      timeout: 20_000,
    })
    .toEqual(['signed_in']);

  const events = await collected(page, services);
  const signedIn = events.find((e) => e.event === 'signed_in')!;
  expect(signedIn.properties).toMatchObject({
    method: 'email',
    founding_creator: false,
    after_free_download: false,
    app_version: '0.4.1',
    app_platform: 'web',
    app_surface: 'web',
  });
  // Tied to the account id, identified once, never to the address it signs in with.
  const identify = events.filter((e) => e.event === '$identify');
  // The exact count also guarantees that identify[0] exists for the next line.
  expect(identify).toHaveLength(1);
  expect(signedIn.distinct_id).toBe(identify[0]!.distinct_id);
  expect(signedIn.distinct_id).not.toBe(adminEmail);
  for (const event of events) {
    for (const [name, value] of Object.entries(event.properties)) {
      // Picks properties by name, so a reported address such as /login?next=x fails on its "?".
      // The property name is the message, to show which one leaked.
      if (/url|pathname|referrer/.test(name) && typeof value === 'string') {
        expect(value, name).not.toMatch(/[?#]/);
      }
    }
  }
  // Searching the serialised events also covers nested values and properties that the loop above
  // does not pick out.
  const everything = JSON.stringify(events);
  expect(everything).not.toContain(adminEmail);
  expect(everything).not.toContain(adminPassword);
  expect(everything).not.toContain('secret-words');
  // No automatic capture of any kind.
  expect(events.map((e) => e.event)).not.toContain('$pageview');
  expect(events.map((e) => e.event)).not.toContain('$autocapture');
});

test('a browser that opted out of sharing usage sends nothing', async ({ browser, services }) => {
  const optedOut = await browser.newContext();
  // An init script runs before the page's own scripts, so the preference is in place when the
  // interface first starts.
  await optedOut.addInitScript(() => {
    localStorage.setItem('mirelo.preferences', JSON.stringify({ shareUsage: false }));
  });
  const quiet = await optedOut.newPage();
  await signIn(quiet, services);
  // Leaving the sign-in page shows that the sign-in worked, so the silence checked later is not
  // simply a failed sign-in.
  await expect(quiet).not.toHaveURL(/\/login/, { timeout: 15_000 });

  // A second browser that shares usage signs in after it: once its events have arrived, the
  // first one's would have too.
  const sharing = await browser.newContext();
  const loud = await sharing.newPage();
  await signIn(loud, services);
  // The client keeps its device id in the page's local store; every event carries it.
  await expect.poll(() => deviceID(loud), { timeout: 15_000 }).not.toBeNull();
  // Read once the poll has seen a value, and used to tell this browser's events from the other's,
  // although both sign in to the same account.
  const loudDevice = await deviceID(loud);
  await expect
    .poll(
      async () =>
        (await collected(loud, services)).some(
          (e) => e.event === 'signed_in' && e.properties.$device_id === loudDevice,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);

  const events = await collected(loud, services);
  // Without this, an empty collection would let the next check pass without proving anything. That
  // check also catches events with no device id, since undefined differs from loudDevice.
  expect(events.length).toBeGreaterThan(0);
  expect(events.filter((e) => e.properties.$device_id !== loudDevice)).toEqual([]);
  await optedOut.close();
  await sharing.close();
});
