import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { allowNotifications, signInAs } from '../support/student';

const shots = (theme: string, name: string) => `../docs/screens/${name}-${theme}.png`;

/** From the hub to the demo batch's details page. */
async function openBatch(page: Page) {
  await page.getByTestId('app-card').filter({ hasText: 'Lecture Hall' }).first().click();
  // The Explore tab's catalogue.
  await page.getByTestId('shell-tab-1').last().click();
  await page.getByTestId('batches-screen').last().getByTestId('batch-row-zorvik-jee-2026').click();
  await page.getByTestId('preview-explore').click();
  await expect(page.getByTestId('batch-details-screen')).toBeVisible();
}

for (const theme of ['light', 'dark'] as const) {
  test(`topic contents, the player and today's classes (${theme})`, async ({ page, context, baseURL }) => {
    await allowNotifications(context, baseURL);
    await page.goto('/');
    if (theme === 'dark') {
      await page.evaluate(() => localStorage.setItem('theme_mode', 'dark'));
      await page.reload();
    }
    await signInAs(page, theme === 'dark' ? 'Diya Patel' : 'Aarav Sharma');
    await openBatch(page);

    // Today's classes: the seeded schedule has one of each, and more.
    const strip = page.getByTestId('todays-classes');
    await expect(strip).toBeVisible();
    await expect(strip.getByTestId('class-card-live').first()).toBeVisible();
    await expect(strip.getByTestId('class-card-upcoming').first()).toBeAttached();
    await expect(strip.getByTestId('class-card-ended').first()).toBeAttached();
    await strip.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shots(theme, 'todays-classes') });

    // Topic contents, each tab.
    await page.getByTestId('subject-0').click();
    await page.getByTestId('topic-phy-units').click();
    const contents = page.getByTestId('topic-contents-screen');
    await expect(contents.getByTestId('video-card').first()).toBeVisible();
    await page.screenshot({ path: shots(theme, 'topic-lectures') });
    await contents.getByTestId('topic-tab-Notes').click();
    await expect(contents.getByTestId('pdf-card').first()).toBeVisible();
    await page.screenshot({ path: shots(theme, 'topic-notes') });
    for (const tab of ['DppVideos', 'DppPdf']) {
      await contents.getByTestId(`topic-tab-${tab}`).click();
      await expect(
        contents
          .getByTestId(/video-card|pdf-card/)
          .or(contents.getByText('Nothing here yet.'))
          .first(),
      ).toBeVisible();
    }
    await page.screenshot({ path: shots(theme, 'topic-dpp-pdf') });

    // A lecture plays in the player.
    await contents.getByTestId('topic-tab-videos').click();
    await contents.getByTestId('video-card').first().click();
    await expect(page.getByTestId('player-screen')).toBeVisible();
    const frame = page.frameLocator('iframe').first();
    const video = frame.locator('video');
    await expect(video).toBeAttached({ timeout: 20_000 });
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play().catch(() => undefined);
    });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0.2);
    await page.screenshot({ path: shots(theme, 'player') });
  });
}

test('both downloads save the video; a live class opens on its stream', async ({
  page,
  context,
  baseURL,
}) => {
  await allowNotifications(context, baseURL);
  await page.goto('/');
  await signInAs(page, 'Rohan Verma');
  await openBatch(page);
  await page.getByTestId('subject-0').click();
  await page.getByTestId('topic-phy-units').click();
  await page.getByTestId('video-card').first().click();
  const frame = page.frameLocator('iframe').first();
  await expect(frame.locator('video')).toBeAttached({ timeout: 20_000 });

  await test.step('direct download', async () => {
    await frame.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByText('Downloaded video is saved in the Study Orvane folder')).toBeVisible({
      timeout: 20_000,
    });
  });
  await test.step('pieces through the bridge', async () => {
    await frame.getByRole('button', { name: 'Save offline', exact: true }).click();
    await expect(page.getByText(/Saved to Downloads:/)).toBeVisible({ timeout: 20_000 });
  });
  await test.step('a live class', async () => {
    await page.getByTestId('page-back').last().click();
    await page.getByTestId('page-back').last().click();
    await page.getByTestId('page-back').last().click();
    await page.getByTestId('todays-classes').getByTestId('class-card-live').first().click();
    await expect(page.getByTestId('player-screen').last()).toBeVisible();
    const live = await page.locator('iframe').last().getAttribute('src');
    expect(new URL(String(live)).searchParams.get('video_type')).toBe('live');
  });
});
