import { randomBytes } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { startServer, type RunningServer } from '../support/server';
import { adminSend, allowNotifications, signInAs } from '../support/student';

let server: RunningServer;
const adminToken = randomBytes(24).toString('hex');

// Thirty batches in all: the demo six and these, so the catalogue and a search run to a second page.
const PRACTICE = Array.from({ length: 24 }, (_, i) => {
  const n = String(i + 1).padStart(2, '0');
  return {
    id: `orvane-practice-${n}`,
    name: `Orvane Practice Set ${n}`,
    language: 'English',
    position: 100 + i,
  };
});

test.beforeEach(async () => {
  server = await startServer({ env: { ADMIN_TOKEN: adminToken } });
  await adminSend(server.url, adminToken, 'POST', '/api/admin/catalogue', { batches: PRACTICE });
});
test.afterEach(async () => {
  await server.stop();
});

/** Wheels down over `list` until `target` shows (a list loads its next page near its end). */
async function scrollUntilVisible(page: Page, list: Locator, target: Locator) {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40 && !(await target.isVisible()); i++) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(150);
  }
  await expect(target).toBeVisible();
}

const asked = (page: Page, part: string) =>
  page.waitForRequest((r) => r.url().includes(part), { timeout: 20_000 });

test('the catalogue pages and searches; a batch is previewed, enrolled and explored to its topics and announcements', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await allowNotifications(context, server.url);
  await page.goto(server.url);
  await signInAs(page, 'Diya Patel');
  await page.getByText('Lecture Hall').click();
  await page.getByRole('tab', { name: 'Explore' }).click();

  const explore = page.getByTestId('batches-screen');
  const list = explore.getByTestId('batches-list');
  await expect(explore.getByText('Zorvik JEE 2026')).toBeVisible({ timeout: 20_000 });
  const second = asked(page, '/api/course/batches?page=2');
  await scrollUntilVisible(page, list, explore.getByText('Orvane Practice Set 24'));
  await second;

  // A search runs to its second page too; clearing it brings the catalogue back.
  const search = asked(page, '/api/course/search?name=Practice&page=1');
  await explore.getByTestId('batches-search').fill('  Practice ');
  await explore.getByTestId('batches-search').press('Enter');
  await search;
  await expect(explore.getByText('Orvane Practice Set 01')).toBeVisible();
  await expect(explore.getByText('Zorvik JEE 2026')).toHaveCount(0);
  const more = asked(page, '/api/course/search?name=Practice&page=2');
  await scrollUntilVisible(page, list, explore.getByText('Orvane Practice Set 24'));
  await more;
  await explore.getByTestId('batches-search-clear').click();
  await expect(explore.getByText('Zorvik JEE 2026')).toBeVisible();

  // Preview and enroll: My Batches lists it.
  await explore.getByTestId('batch-row-zorvik-jee-2026').click();
  const preview = page.getByTestId('batch-preview-screen');
  await expect(preview).toBeVisible();
  await preview.getByTestId('preview-enroll').click();
  await expect(preview.getByText('Unenroll')).toBeVisible();
  await preview.getByTestId('page-back').click();
  await page.getByRole('tab', { name: 'My Batches' }).click();
  const mine = page.getByTestId('my-batches-screen');
  // The card is the batch's picture with the badge; its name is the button's label.
  await expect(mine.getByRole('button', { name: 'Zorvik JEE 2026' })).toContainText('Enrolled');
  await mine.getByTestId('my-batch-zorvik-jee-2026').click();

  // Its subjects; Physics has 45 topics, 20 a page.
  const details = page.getByTestId('batch-details-screen');
  await expect(details.getByText('8 Subjects')).toBeVisible({ timeout: 20_000 });
  await details.getByText('Physics', { exact: true }).click();
  const topics = page.getByTestId('topics-screen');
  await expect(topics.getByTestId('topic-phy-units')).toBeVisible({ timeout: 20_000 });
  const third = asked(page, 'page=3');
  await scrollUntilVisible(page, topics.getByTestId('topics-list'), topics.getByTestId('topic-phy-t45'));
  await third;
  await topics.getByTestId('page-back').click();

  // 23 announcements: a full first page, then the last three, asked for as soon as the first is within reach.
  const page2 = asked(page, '/api/course/announcements?batchId=zorvik-jee-2026&page=2');
  await details.getByTestId('details-announcements').click();
  const notes = page.getByTestId('announcements-screen');
  await expect(notes.getByText(/Full syllabus test series/)).toBeVisible({ timeout: 20_000 });
  await scrollUntilVisible(
    page,
    notes.getByTestId('announcements-list'),
    notes.getByText('Weekly update 1: keep solving your DPPs daily and watch the missed lectures.'),
  );
  await page2;
});
