/*
 * Checks that the server passes its health check and serves the app's page.
 */
import { expect, test } from '../support/fixtures';

test('server serves the web app and its health check', async ({ page, request }) => {
  expect((await request.get('/healthz')).ok()).toBe(true);
  await page.goto('/');
  await expect(page).toHaveTitle(/Study Orvane/);
});
