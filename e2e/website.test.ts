/*
 * Checks the website as the local services deliver it: that it answers and draws its navigation,
 * and that it works under its content security policy. The second test records violations in an
 * array inside the page, uses the page, then reads the array back. Last it fetches the scripts the
 * page loaded and looks for source maps.
 */
import { expect, test } from './services';

test('the website opens on the local services', async ({ page, services }) => {
  const health = await page.request.get(`${services.url}/healthz`);
  expect(health.status()).toBe(200);

  await page.goto('/');
  await expect(page).toHaveTitle(/Mirelo/);
  const nav = page.getByRole('navigation', { name: 'Main' });
  await expect(nav).toBeVisible();
  await expect(nav.getByRole('link', { name: 'Mirelo home' })).toBeVisible();
});

test('the website runs under its security policy and ships no source maps', async ({ page }) => {
  // Every blocked script, style, picture, sound or request would show up here.
  await page.addInitScript(() => {
    // Runs on each page load before the page's own scripts, and starts a new list each time.
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self'");

  // Covers, a preview playing and the notices' styles all run under the policy.
  await page.goto('/?view=packs');
  const grid = page.getByRole('region', { name: 'Packs', exact: true });
  const play = grid.getByRole('button', { name: /^Play / }).first();
  // Takes the name from the button's label, so the same Pack's Pause button can be found once it
  // plays.
  const name = ((await play.getAttribute('aria-label')) ?? '').replace(/^Play /, '');
  await play.click();
  await expect(grid.getByRole('button', { name: `Pause ${name}` })).toBeVisible();
  expect(
    await page.evaluate(
      () => (window as unknown as { policyViolations: string[] }).policyViolations,
    ),
  ).toEqual([]);

  // The start script and every part loaded later.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((address) => new URL(address).pathname.endsWith('.js')),
  );
  // With no scripts listed, the loop below would pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    const code = await (await page.request.get(script)).text();
    expect(code).not.toContain('sourceMappingURL');
    expect((await page.request.get(`${script}.map`)).status()).toBe(404);
  }
});
