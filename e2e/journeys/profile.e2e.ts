/*
 * Checks that changes a student makes to the profile, notifications and settings show at once and
 * are still there after the app loads again. Each test gets its own server, so renames, photos and
 * read marks cannot leak into the next one. The usual path is to sign in, change something, look
 * at the screens that show it, then load the page anew and look again.
 */
import { randomBytes } from 'node:crypto';
import { expect, test } from '../support/fixtures';
import { meshBrightness } from '../support/app';
import { startServer, type RunningServer } from '../support/server';
import { adminSend, allowNotifications, signInAs } from '../support/student';

let server: RunningServer;
/**
 * Made once when the tests load and handed to each server through its environment. The same value
 * must go with the admin call below, or the server has no reason to accept it.
 */
const adminToken = randomBytes(24).toString('hex');

test.beforeEach(async () => {
  server = await startServer({ env: { ADMIN_TOKEN: adminToken } });
});
test.afterEach(async () => {
  await server.stop();
});

test('a rename shows at once on the hub and the home tab; a new photo replaces the letter', async ({
  page,
  context,
}) => {
  await allowNotifications(context, server.url);
  await page.goto(server.url);
  await signInAs(page, 'Meera Nair');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('edit-name').click();
  await page.getByTestId('name-input').fill('  Meera N. Rao ');
  await page.getByTestId('name-save').click();
  await expect(page.getByTestId('snack')).toHaveText('Name updated');
  await expect(page.getByTestId('profile-name')).toHaveText('Meera N. Rao');

  // No reload: the hub and the home tab draw the new name from the session.
  await page.getByRole('tab', { name: 'Apps' }).click();
  // A locator is looked up anew at each use, so this one still works after the full page load at
  // the end of the test.
  const hub = page.getByTestId('app-picker-screen');
  await expect(hub.getByText('Meera N. Rao').first()).toBeVisible();
  await page.getByText('Lecture Hall').click();
  await expect(page.getByTestId('home-tab').getByTestId('home-name')).toHaveText('Meera N. Rao');
  await page.getByRole('tab', { name: 'Profile' }).click();

  const avatar = page.getByTestId('profile-tab').getByTestId('profile-avatar').last();
  // The wait must exist before the avatar is tapped, because the tap itself opens the file
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await avatar.click();
  // A picture the server itself serves stands in for one from the phone's gallery.
  const picture = Buffer.from(
    await (await fetch(`${server.url}/files/media/images/batch-telmora-neet-2026.png`)).arrayBuffer(),
  );
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByTestId('snack')).toHaveText('Profile photo updated', { timeout: 20_000 });
  await expect(avatar.getByTestId('avatar-letter')).toHaveCount(0);
  // An http address means the picture is now loaded from a server; a local preview would have a
  // blob or data address.
  await expect(avatar.locator('img')).toHaveAttribute('src', /^http/);

  // The server holds both.
  await page.goto(server.url);
  await expect(hub).toBeVisible({ timeout: 20_000 });
  await expect(hub.getByText('Meera N. Rao').first()).toBeVisible();
  await expect(hub.getByTestId('hub-avatar').locator('img')).toHaveAttribute('src', /^http/);
});

test('notifications are marked read on the server and the home badge falls', async ({ page, context }) => {
  // Sent before the student signs in, so the badge can be expected to show 2 on the first visit.
  // The email has to belong to the student signed in below.
  await adminSend(server.url, adminToken, 'POST', '/api/admin/notifications', {
    title: 'Mock test results are out',
    body: 'Open the batch to see your rank.',
    email: 'saanvi.reddy@example.com',
  });
  await allowNotifications(context, server.url);
  await page.goto(server.url);
  await signInAs(page, 'Saanvi Reddy');
  await page.getByText('Lecture Hall').click();
  const home = page.getByTestId('home-tab');
  // Hers and the welcome sent to everyone.
  await expect(home.getByTestId('home-badge')).toHaveText('2', { timeout: 20_000 });

  // Opening the list is what sends the read request, with no tap on a single notice, so the wait
  // is set up before the bell is tapped. The two ids in its body match the 2 on the badge.
  const read = page.waitForRequest((r) => r.url().endsWith('/api/notifications/read'));
  await home.getByTestId('home-bell').click();
  const notices = page.getByTestId('notifications-screen');
  await expect(notices.getByText('Mock test results are out')).toBeVisible();
  expect(((await read).postDataJSON() as { ids: string[] }).ids).toHaveLength(2);
  await expect(notices.getByTestId('unread-dot')).toHaveCount(0);
  await notices.getByTestId('page-back').click();
  // Checked before any reload, so the badge must fall within the running app; the fresh load below
  // shows that the server kept the change.
  await expect(home.getByTestId('home-badge')).toHaveCount(0);

  await page.goto(server.url);
  await expect(page.getByTestId('app-picker-screen')).toBeVisible({ timeout: 20_000 });
  await page.getByText('Lecture Hall').click();
  await expect(home.getByTestId('batch-row-zorvik-jee-2026')).toBeVisible({ timeout: 20_000 });
  // A check for zero elements passes at once on a page that is still empty. Waiting for the batch
  // row first makes sure that the home tab has been drawn.
  await expect(home.getByTestId('home-badge')).toHaveCount(0);
});

test('the dark look chosen in the settings survives a reload', async ({ page, context }) => {
  await allowNotifications(context, server.url);
  await page.goto(server.url);
  await signInAs(page, 'Rohan Verma');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Settings', { exact: true }).click();
  const settings = page.getByTestId('settings-screen');
  // Each call gives a single reading, so it is polled until the look settles. Starting from light
  // proves that the switch caused the change to dark.
  await expect.poll(() => meshBrightness(page)).toBe('light');
  await settings.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect.poll(() => meshBrightness(page)).toBe('dark');
  // The reload comes back to the settings page itself.
  await page.reload();
  await expect(settings).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => meshBrightness(page)).toBe('dark');
  await expect(settings.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
});
