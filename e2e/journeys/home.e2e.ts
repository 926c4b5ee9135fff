/*
 * Walks the home tab as a signed-in student, on a server started for the test. The sign-in answer
 * supplies both the token for a hand-made watch report and the streak and lecture counts expected
 * on screen. That report is sent before Lecture Hall is opened, so the lecture is on record when
 * the tab first shows. The test then follows the lecture card, View All and a batch row, going
 * back after each, and ends with a reload in dark.
 */
import { expect, test } from '../support/fixtures';
import { startServer, type RunningServer } from '../support/server';
import { allowNotifications, signInAs } from '../support/student';

let server: RunningServer;

test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server.stop();
});

test('the home tab: greeting, the lecture a watch report left to continue, progress, six batches and View All, light and dark', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  await allowNotifications(context, server.url);
  await page.goto(server.url);
  // Set up before signInAs, since the answer arrives during it. Failed answers are passed over, so
  // the body read next is that of a successful sign-in.
  const session = page.waitForResponse((r) => r.url().endsWith('/api/auth/google') && r.ok());
  await signInAs(page, 'Aarav Sharma');
  const { token, user } = (await (await session).json()) as {
    token: string;
    user: { streakCount: number; lecturesWatched: number };
  };

  // A minute of a lecture reported as the player reports it.
  const report = await fetch(`${server.url}/api/activity`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      videoId: 'phy-units-l2',
      batchId: 'zorvik-jee-2026',
      batchName: 'Zorvik JEE 2026',
      subjectId: 'zjee-physics',
      subjectName: 'Physics',
      videoName: 'Dimensional Analysis - Lecture 2',
      minutesWatched: 1,
      positionSec: 60,
      durationSec: 2900,
    }),
  });
  // A refused report fails here, not later as a puzzling missing card.
  expect(report.status).toBe(200);

  await page.getByText('Lecture Hall').click();
  const home = page.getByTestId('home-tab');
  await expect(home.getByTestId('home-continue')).toContainText('Dimensional Analysis - Lecture 2', {
    timeout: 20_000,
  });
  await expect(home.getByText('PICK UP WHERE YOU LEFT OFF')).toBeVisible();
  await expect(home.getByTestId('home-name')).toHaveText('Aarav Sharma');
  await expect(home.getByText(/^Good (Morning|Afternoon|Evening|Night) /)).toBeVisible();
  // The numbers of the signed-in record: a report sent from outside the app does not refresh it.
  await expect(home.getByText(`${user.streakCount} Day Streak`)).toBeVisible();
  await expect(home.getByText(`${user.lecturesWatched} Lectures`)).toBeVisible();
  await expect(home.getByTestId(/^batch-row-/)).toHaveCount(6);
  await expect(home.getByTestId('home-badge')).toHaveText('1');

  // Scrolls to the top and waits 600 ms for drawing to settle. The pictures are kept with the
  // test's output and compared with nothing.
  const shoot = async (look: 'light' | 'dark') => {
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(600);
    await page.screenshot({ path: testInfo.outputPath(`home-tab-${look}.png`) });
  };
  await shoot('light');

  // The card opens that lecture in the player.
  await home.getByTestId('home-continue').click();
  const player = page.getByTestId('player-screen');
  await expect(player).toContainText('Dimensional Analysis - Lecture 2', { timeout: 20_000 });
  await player.getByTestId('page-back').click();
  // Stricter than visibility, which a card scrolled off the screen would still pass.
  await expect(home.getByTestId('home-continue')).toBeInViewport();

  await home.getByText('View All').click();
  // More than one screen may carry this id; the last in the document is taken, and its back button
  // is checked before use.
  const all = page.getByTestId('batches-screen').last();
  await expect(all.getByTestId('page-back')).toBeVisible();
  await all.getByTestId('page-back').click();
  await home.getByTestId('batch-row-telmora-neet-2026').click();
  const details = page.getByTestId('batch-details-screen');
  await expect(details).toBeVisible();
  await details.getByTestId('page-back').click();

  // Storage outlives the load that follows, so the app starts with the dark setting and the hub
  // appears without a second sign-in.
  await page.evaluate(() => localStorage.setItem('theme_mode', 'dark'));
  await page.goto(server.url);
  await expect(page.getByTestId('app-picker-screen')).toBeVisible({ timeout: 20_000 });
  await page.getByText('Lecture Hall').click();
  await expect(home.getByTestId('home-continue')).toBeVisible({ timeout: 20_000 });
  await shoot('dark');
});
