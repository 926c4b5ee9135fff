/*
 * Claims one student's daily bonus and follows the new balance from the server's answer to the
 * achievements page, before and after a reload in the dark look. The figures hold only while his
 * balance is untouched: 410 plus a bonus of 25 gives 435.
 */
import { expect, test } from '../support/fixtures';
import { allowNotifications, signInAs } from '../support/student';

// Ishaan Gupta starts with 410 XP; no other journey claims his bonus.
test("the daily bonus lands in the server's XP, which the achievements page counts once", async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  await allowNotifications(context, baseURL);
  await page.goto('/');
  await signInAs(page, 'Ishaan Gupta');

  // The wait is set up before the click; a fast answer could otherwise pass unseen.
  const claimed = page.waitForResponse((r) => r.url().endsWith('/api/bonus/claim') && r.ok());
  await page.getByTestId('daily-bonus').click();
  const answer = (await (await claimed).json()) as { user: { xp: number } };
  expect(answer.user.xp).toBe(435);

  // Expects the hub to be showing, so the caller must go back or reload before calling it again.
  const openPage = async () => {
    await page.getByTestId('achievements-card').click();
    const achievements = page.getByTestId('achievements-page');
    await expect(achievements).toBeVisible();
    await expect(achievements.getByText('435 XP', { exact: true })).toBeVisible();
    // 435 of 500: the bonus the device also keeps on record is not added again.
    await expect(page.getByTestId('ach-XP Rookie')).toContainText('435/500');
    await expect(page.getByTestId('ach-XP Rookie')).toHaveAttribute('aria-label', 'locked');
  };
  await openPage();
  await page.screenshot({ path: testInfo.outputPath('achievements-light.png') });
  await page.getByTestId('page-back').click();
  await expect(page.getByTestId('app-picker-screen')).toBeInViewport();

  // The reload makes the app start again with the stored look.
  await page.evaluate(() => localStorage.setItem('theme_mode', 'dark'));
  await page.reload();
  await expect(page.getByTestId('app-picker-screen')).toBeVisible({ timeout: 20_000 });
  await openPage();
  await page.screenshot({ path: testInfo.outputPath('achievements-dark.png') });
});
