/*
 * Checks that the started server answers its health endpoint with 200 and serves a page showing
 * the sign-in heading.
 */
import { test, expect } from './support/fixtures';

test('the started server serves the app, which opens on the sign-in page', async ({ page, server }) => {
  const health = await page.request.get(`${server.url}/healthz`);
  expect(health.status()).toBe(200);
  await page.goto(server.url);
  await expect(page).toHaveTitle('Mensaro');
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
});
