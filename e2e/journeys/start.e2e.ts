/*
 * Checks what the app shows on opening: the notification gate or the splash screen, and the light
 * or dark background. The tests wait for the splash screen before reading the brightness, then
 * poll it, because meshBrightness gives null until a page-sized background is drawn.
 */
import { expect, test } from '../support/fixtures';
import { meshBrightness } from '../support/app';

test('without the permission the gate asks and shows the settings hint', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Allow notifications')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Allow' })).toBeVisible();
  await expect(page.getByText(/Notifications permission is off/)).toBeVisible();
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});

test('with the permission the root app shows over the mesh background, and a stored dark mode sticks', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByText('Allow notifications')).toHaveCount(0);
  await expect.poll(() => meshBrightness(page)).toBe('light');

  // Local storage belongs to the origin, so it can be written only after the first goto; the
  // reload makes the app start with the stored mode.
  await page.evaluate(() => localStorage.setItem('theme_mode', 'dark'));
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect.poll(() => meshBrightness(page)).toBe('dark');
});

test('in system mode the look follows the device and changes without a restart', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('theme_mode', 'system'));
  await page.reload();
  // The gate is dark too, so look only once the app is up.
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect.poll(() => meshBrightness(page)).toBe('dark');
  // No reload follows: the running app itself has to pick up the changed colour scheme.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => meshBrightness(page)).toBe('light');
});
