/*
 * Walks the web app through first start, sign-in, sign-out, a lost backend and update offers. The
 * first two tests share the server behind `baseURL`; the others get one each, because they stop it
 * or store an update record in it. The notification permission has to be granted in every test, or
 * the gate stays in front of the app.
 */
import { randomBytes } from 'node:crypto';
import { expect, test } from '../support/fixtures';
import { startServer, type RunningServer } from '../support/server';
import { adminPut, allowNotifications, signInAs } from '../support/student';

test('first start: gate, splash, login, sign in as a demo student, main shell; a reload restores it', async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto('/');
  await expect(page.getByText('Allow notifications')).toBeVisible();
  // Granted before the tap, so no browser prompt is left to answer when the app asks.
  await allowNotifications(context, baseURL);
  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByTestId('splash-screen')).toBeVisible();

  await signInAs(page, 'Aarav Sharma');

  await page.reload();
  await expect(page.getByTestId('app-picker-screen')).toBeVisible({ timeout: 20_000 });
  // Checked only after the picker is visible: on the blank page right after a reload, a count of 0
  // would pass at once.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

test('sign-out from the profile leaves the hub as the only page', async ({ page, context, baseURL }) => {
  await allowNotifications(context, baseURL);
  await page.goto('/');
  await signInAs(page, 'Aarav Sharma');
  await page.getByTestId('shell-tab-1').click();
  await page.getByText('Logout', { exact: true }).click();
  await page.getByTestId('logout-confirm').click();
  // A page moved off the screen still counts as visible to Playwright, so this check and the next
  // ask about the viewport instead.
  await expect(page.getByTestId('app-picker-screen')).toBeInViewport();
  await expect(page.getByText('Logout', { exact: true })).not.toBeInViewport();
  // Signed out, the course platform asks for a sign-in again.
  await page.getByText('Lecture Hall').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test.describe('with a server of its own', () => {
  let server: RunningServer;
  const adminToken = randomBytes(24).toString('hex');
  const env = { ADMIN_TOKEN: adminToken };

  test.beforeEach(async () => {
    // Without a port or data folder, startServer picks a free port and a new folder, so an update
    // record stored by one test never reaches the next.
    server = await startServer({ env });
  });
  test.afterEach(async () => {
    await server.stop();
  });

  test('backend stopped: offline view; started again: Retry goes home', async ({ page, context }) => {
    await allowNotifications(context, server.url);
    // The page comes from the same server: stop it once the app has loaded, before the boot
    // (which waits for the intro) reaches the backend.
    await page.goto(server.url);
    await server.stop();
    await expect(page.getByText("You're offline")).toBeVisible({ timeout: 30_000 });

    // The loaded page keeps calling its own origin, so the new process must take the same port.
    // Assigning it to `server` lets afterEach stop this process and not the old one.
    server = await startServer({ port: server.port, dataDir: server.dataDir, env });
    await page.getByText('Retry', { exact: true }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 30_000 });
  });

  const record = (forceUpdate: boolean) => ({
    update: {
      versionName: '9.0.0',
      versionCode: 9000,
      description: 'Faster player\nNew library',
      downloadUrl: 'https://example.com/orvane.apk',
      imageUrl: '',
      forceUpdate,
    },
  });

  test('a newer build offers the update screen, which can be skipped', async ({ page, context }) => {
    await adminPut(server.url, adminToken, '/api/admin/app-update', record(false));
    await allowNotifications(context, server.url);
    await page.goto(server.url);
    await expect(page.getByTestId('update-screen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Faster player')).toBeVisible();
    await page.getByTestId('update-close').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('a forced update has no close button', async ({ page, context }) => {
    await adminPut(server.url, adminToken, '/api/admin/app-update', record(true));
    await allowNotifications(context, server.url);
    await page.goto(server.url);
    await expect(page.getByTestId('update-screen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Download Update')).toBeVisible();
    // Means something only once the update screen is known to be up, hence the two waits before
    // it.
    await expect(page.getByTestId('update-close')).toHaveCount(0);
  });
});
