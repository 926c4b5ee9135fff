/*
 * Proves that lists a student has already opened can be read again with the backend down, and that
 * they lose their offline mark once it returns. One test walks the same screens with the server
 * running and then stopped, comparing how many offline lines each walk saw. It then restarts the
 * server and retries list by list. The online walk has to come first, because it is what leaves
 * the lists to be shown later.
 */
import { expect, test } from '../support/fixtures';
import { appFromDisk } from '../support/app';
import { startServer, type RunningServer } from '../support/server';
import { allowNotifications, signInAs } from '../support/student';

/**
 * Reassigned in the middle of the test when the backend is restarted, so afterEach stops whichever
 * server is the current one.
 */
let server: RunningServer;

test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server.stop();
});

test('lists seen once open without the backend, marked offline, and come back fresh', async ({
  page,
  context,
}, testInfo) => {
  // The steps add up: the offline page alone may take up to 40 seconds to appear, and several
  // other waits allow 20 seconds each.
  test.setTimeout(150_000);
  await allowNotifications(context, server.url);
  // Prepared before the first load, since the goto after server.stop() must still bring up the app
  // at the same address.
  await appFromDisk(page, server.url);
  await page.goto(server.url);
  await signInAs(page, 'Rohan Verma');

  const home = page.getByTestId('home-tab');
  const explore = page.getByTestId('batches-screen');
  const row = (id: string) => page.getByTestId(`batch-row-${id}`);
  // Starts on a page that shows Lecture Hall and ends on the Explore tab, so a caller must be back
  // at the picker before calling it again. The results are counts, which lets one walk serve both
  // states: 0 and 0 online, 1 and 1 offline.
  const browse = async () => {
    await page.getByText('Lecture Hall').click();
    await expect(home.getByTestId('batch-row-zorvik-jee-2026')).toBeVisible({ timeout: 20_000 });
    await home.getByTestId('batch-row-zorvik-jee-2026').click();
    const details = page.getByTestId('batch-details-screen');
    await expect(details.getByText('Physics', { exact: true })).toBeVisible();
    // count() reads the page at once without retrying, so it is only meaningful after the wait for
    // the list's own content above it.
    const detailsOffline = await details.getByTestId('offline-line').count();
    await page.getByTestId('page-back').click();

    await home.getByTestId('home-bell').click();
    const notices = page.getByTestId('notifications-screen');
    await expect(notices.getByText('Welcome to Study Orvane')).toBeVisible();
    const noticesOffline = await notices.getByTestId('offline-line').count();
    await page.getByTestId('page-back').click();

    await page.getByRole('tab', { name: 'Explore' }).click();
    await expect(explore.getByTestId('batch-row-telmora-neet-2026')).toBeVisible();
    return { detailsOffline, noticesOffline };
  };

  expect(await browse()).toEqual({ detailsOffline: 0, noticesOffline: 0 });
  await expect(page.getByTestId('offline-line')).toHaveCount(0);

  await server.stop();
  await page.goto(server.url);
  // The offline page, and from it the session goes on to what was kept.
  await expect(page.getByText("You're offline")).toBeVisible({ timeout: 40_000 });
  await page.getByTestId('splash-continue-offline').click();
  await expect(page.getByTestId('app-picker-screen')).toBeVisible();
  await expect(page.getByTestId('app-picker-screen').getByText('Rohan Verma').first()).toBeVisible();
  // The same walk must find the same content as before, now with one offline line on the batch
  // details and one on the notices.
  expect(await browse()).toEqual({ detailsOffline: 1, noticesOffline: 1 });
  await expect(explore.getByTestId('offline-line')).toContainText('Offline: showing what you saw at');
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(home.getByTestId('offline-line')).toBeVisible();
  await expect(row('zorvik-jee-2026').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('home-offline.png') });

  // Still offline: the retry finds the same kept lists.
  await home.getByTestId('offline-line').getByText('Try Again').click();
  await expect(home.getByTestId('offline-line')).toBeVisible();

  // The same port keeps the page's origin, and with it the browser's storage and the address the
  // app calls; the same data folder brings back the accounts and sessions the first server wrote.
  server = await startServer({ port: server.port, dataDir: server.dataDir });
  await home.getByTestId('offline-line').getByText('Try Again').click();
  await expect(home.getByTestId('offline-line')).toHaveCount(0);
  await expect(home.getByTestId('batch-row-zorvik-jee-2026')).toBeVisible();
  await page.getByRole('tab', { name: 'Explore' }).click();
  // Explore still carries its own offline line after the home tab has recovered, so it needs a
  // retry of its own.
  await explore.getByTestId('offline-line').getByText('Try Again').click();
  await expect(explore.getByTestId('offline-line')).toHaveCount(0);
  await expect(explore.getByTestId('batch-row-telmora-neet-2026')).toBeVisible();
});
