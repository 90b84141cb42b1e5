import { test, expect } from './support/fixtures';

test('the started server serves the app page', async ({ page, server }) => {
  const health = await page.request.get(`${server.url}/healthz`);
  expect(health.status()).toBe(200);
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Mensaro' })).toBeVisible();
});
