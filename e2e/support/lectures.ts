import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** From the hub to the demo batch's details page. */
export async function openBatch(page: Page) {
  await page.getByTestId('app-card').filter({ hasText: 'Lecture Hall' }).first().click();
  // The Explore tab's catalogue.
  await page.getByTestId('shell-tab-1').last().click();
  await page.getByTestId('batches-screen').last().getByTestId('batch-row-zorvik-jee-2026').click();
  await page.getByTestId('preview-explore').click();
  await expect(page.getByTestId('batch-details-screen')).toBeVisible();
}

/** From the batch's details to the contents of Physics, "Units and Measurements". */
export async function openUnitsTopic(page: Page) {
  await page.getByTestId('subject-0').click();
  await page.getByTestId('topic-phy-units').click();
  await expect(page.getByTestId('topic-contents-screen').getByTestId('video-card').first()).toBeVisible();
}

/** The player page's iframe and its video, once the page has loaded. */
export async function playerVideo(page: Page) {
  await expect(page.getByTestId('player-screen').last()).toBeVisible();
  const frame = page.frameLocator('iframe').last();
  const video = frame.locator('video');
  await expect(video).toBeAttached({ timeout: 20_000 });
  return { frame, video };
}
