/*
 * Covers the two features driven by XP: the leaderboard with its season and all-time boards, and
 * the daily bonus. A new server for each test keeps the ranks and the unclaimed bonus at their
 * seeded state, which the expected places depend on. The bonus test follows one claim from the
 * server's answer to the hub, then counts requests to show that later taps send nothing.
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

test('leaderboard: the season board and the all-time board, with the own place and a running countdown', async ({
  page,
  context,
}) => {
  await allowNotifications(context, server.url);
  await page.goto(server.url);
  // Ananya Iyer: fourth on this week's XP, first of all time.
  await signInAs(page, 'Ananya Iyer');
  await page.getByTestId('app-picker-screen').getByText('View All').first().click();
  const board = page.getByTestId('leaderboard-screen');
  await expect(board.getByTestId('podium-1')).toContainText('Aarav Sharma', { timeout: 20_000 });
  await expect(board.getByTestId('my-bar')).toContainText('#4');
  await expect(board.getByTestId('season-no')).toHaveText(/^\d+$/);

  // The text is read once, then the test waits for it to differ, say from 41 to 40. Three seconds
  // leave room for a few ticks, while a frozen countdown fails.
  const seconds = await board.getByTestId('count-SEC').textContent();
  await expect(board.getByTestId('count-SEC')).not.toHaveText(seconds ?? '', { timeout: 3000 });

  await board.getByTestId('segment-All-Time Legends').click();
  await expect(board.getByTestId('podium-1')).toContainText('Ananya Iyer');
  await expect(board.getByTestId('my-bar')).toContainText('#1');
  await board.getByTestId('segment-Current Season').click();
  await expect(board.getByTestId('my-bar')).toContainText('#4');
});

test('the daily bonus: XP rises once on the server and at once on the hub; a second tap and a reload claim nothing', async ({
  page,
  context,
}) => {
  await allowNotifications(context, server.url);
  // Counted from before the first load, and the listener stays with the page through the reload,
  // so later claims are included.
  let claims = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/bonus/claim')) claims++;
  });
  await page.goto(server.url);
  // Set up before signing in, because the starting XP is taken from the sign-in response instead
  // of being written into the test.
  const session = page.waitForResponse((r) => r.url().endsWith('/api/auth/google') && r.ok());
  await signInAs(page, 'Kabir Singh');
  const start = ((await (await session).json()) as { user: { xp: number } }).user.xp;
  const hub = page.getByTestId('app-picker-screen');
  await expect(hub.getByText(String(start), { exact: true })).toBeVisible();

  const claimed = page.waitForResponse((r) => r.url().endsWith('/api/bonus/claim') && r.ok());
  await page.getByTestId('daily-bonus').click();
  // With a starting value of 340, for example, both the server's answer and the hub must show 365.
  const after = String(start + 25);
  expect(((await (await claimed).json()) as { user: { xp: number } }).user.xp).toBe(start + 25);
  await expect(hub.getByText(after, { exact: true })).toBeVisible();
  await expect(page.getByTestId('daily-bonus')).toContainText('Done!');
  // force skips Playwright's wait for the element to be ready for a click, so the tap is tried
  // even if the finished bonus is disabled.
  await page.getByTestId('daily-bonus').click({ force: true });

  await page.reload();
  await expect(hub).toBeVisible({ timeout: 20_000 });
  await expect(hub.getByText(after, { exact: true })).toBeVisible();
  await expect(page.getByTestId('daily-bonus')).toContainText('Done!');
  await page.getByTestId('daily-bonus').click({ force: true });
  // A request that should not happen cannot be awaited, so half a second is left for a stray one
  // to appear before the count is checked.
  await page.waitForTimeout(500);
  expect(claims).toBe(1);
});
