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
