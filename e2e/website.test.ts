import { expect, test } from './services';

test('the website opens on the local services', async ({ page, services }) => {
  const health = await page.request.get(`${services.url}/healthz`);
  expect(health.status()).toBe(200);

  await page.goto('/');
  await expect(page).toHaveTitle('Mirelo');
  await expect(page.getByRole('heading', { name: 'Mirelo' })).toBeVisible();
});
