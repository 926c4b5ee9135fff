/*
 * Drives the web app in a 1280 by 800 window to check that addresses, browser history, reloads and
 * pull-to-refresh agree with the screen shown. A server is started before a test and stopped after
 * it, and the helpers read its address from a shared variable, so they work only while a test is
 * running. The navigation tests pair address checks with checks of visible content, since either
 * could change without the other. The refresh test adds batches through the admin route while the
 * list is open, then pulls until they appear.
 */
import { randomBytes } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { shown } from '../support/books';
import { startServer, type RunningServer } from '../support/server';
import { adminSend, allowNotifications, signInAs } from '../support/student';

let server: RunningServer;
/**
 * The same value goes to the server's environment and to adminSend; the admin calls depend on the
 * two matching.
 */
const adminToken = randomBytes(24).toString('hex');
const WIDE = { width: 1280, height: 800 };
const COLUMN = 720;

test.use({ viewport: WIDE });
test.beforeEach(async () => {
  server = await startServer({ env: { ADMIN_TOKEN: adminToken } });
});
test.afterEach(async () => {
  await server.stop();
});

/**
 * Retries for up to 20 seconds, as the address may change some time after a click. The whole
 * address is compared, so an unexpected query would fail, and `path` must begin with its slash.
 */
const at = (page: Page, path: string) => expect(page).toHaveURL(server.url + path, { timeout: 20_000 });
const BATCH = '/lecture-hall/batches/zorvik-jee-2026';

/**
 * Waits for the element first: boundingBox gives null for one that is not visible. The result is
 * in CSS pixels from the viewport's corner, which is what the mouse and touch calls in pullDown
 * take.
 */
async function box(l: Locator) {
  await expect(l).toBeVisible();
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** Subjects of the demo batch: the physics subject's id, as its address carries it. */
async function physicsId(): Promise<string> {
  // Fetched by the test process rather than the page, so no sign-in goes with the request.
  const res = await fetch(`${server.url}/api/course/batch-details?batchId=zorvik-jee-2026`);
  const body = (await res.json()) as { data?: { subjects?: Array<{ _id: string; subject: string }> } };
  const id = body.data?.subjects?.find((s) => s.subject === 'Physics')?._id;
  // Stops here with a clear message instead of letting "undefined" end up in the expected address.
  if (!id) throw new Error('no physics subject in the demo batch');
  return id;
}

test('every page has its address: Back and Forward walk them, a reload stays, the column stays readable', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await allowNotifications(context, server.url);
  await page.goto(server.url);
  await signInAs(page, 'Diya Patel');
  await at(page, '/');

  // A wide window keeps one centred column, the floating bar inside it.
  const hub = await box(shown(page, 'app-picker-screen'));
  expect(hub.width).toBeLessThanOrEqual(COLUMN);
  // Compares centres with under 2 pixels of tolerance for rounding: a column from 280 to 1000 has
  // its centre at 640, half of 1280.
  expect(Math.abs(hub.x + hub.width / 2 - WIDE.width / 2)).toBeLessThan(2);
  for (const tab of [shown(page, 'shell-tab-0'), shown(page, 'shell-tab-1')]) {
    const b = await box(tab);
    expect(b.x).toBeGreaterThanOrEqual(hub.x);
    expect(b.x + b.width).toBeLessThanOrEqual(hub.x + hub.width);
  }

  // A rename on the profile is on the hub at once.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await shown(page, 'edit-name').click();
  await page.getByTestId('name-input').fill('Diya P. Kulkarni');
  await page.getByTestId('name-save').click();
  await expect(page.getByTestId('snack')).toHaveText('Name updated');
  await page.getByRole('tab', { name: 'Apps' }).click();
  await expect(shown(page, 'app-picker-screen').getByText('Diya P. Kulkarni').first()).toBeVisible();
  await at(page, '/');

  await page.getByText('Lecture Hall').click();
  await at(page, '/lecture-hall');
  // The tabs share the shell's address.
  await page.getByRole('tab', { name: 'Explore' }).click();
  await at(page, '/lecture-hall');
  await shown(page, 'batches-screen').getByTestId('batch-row-zorvik-jee-2026').click();
  await at(page, BATCH);
  await shown(page, 'preview-explore').click();
  await at(page, `${BATCH}/subjects`);
  const details = () => shown(page, 'batch-details-screen');
  await expect(details().getByText('8 Subjects')).toBeVisible({ timeout: 20_000 });
  // Without `exact`, the text would also match longer labels that contain the word.
  await details().getByText('Physics', { exact: true }).click();
  // The id is encoded so that a reserved character in it stays within one path segment.
  const subjectPath = `${BATCH}/subjects/${encodeURIComponent(await physicsId())}`;
  await at(page, subjectPath);
  const topics = () => shown(page, 'topics-screen');
  await topics().getByTestId('topic-phy-units').click();
  await at(page, `${subjectPath}/topics/phy-units`);
  await expect(shown(page, 'topic-contents-screen')).toBeVisible();

  // The browser's Back and Forward move through the pages.
  await page.goBack();
  await at(page, subjectPath);
  await expect(topics()).toBeVisible();
  await page.goBack();
  await at(page, `${BATCH}/subjects`);
  await expect(details()).toBeVisible();
  await page.goBack();
  await at(page, BATCH);
  await expect(shown(page, 'batch-preview-screen')).toBeVisible();
  // Two steps forward from the batch lead over its subjects to the topics; the topic's contents
  // remain one step ahead.
  await page.goForward();
  await page.goForward();
  await at(page, subjectPath);
  await expect(topics().getByTestId('topic-phy-units')).toBeVisible();

  // A reload goes through the splash and comes back to the same page, its names kept.
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(topics().getByTestId('topic-phy-units')).toBeVisible({ timeout: 30_000 });
  await expect(topics().getByText('Physics').first()).toBeVisible();
  await at(page, subjectPath);
  // Back from before the reload still walks the pages; so does the page's own back.
  await page.goBack();
  await at(page, `${BATCH}/subjects`);
  await expect(details().getByText('Zorvik JEE 2026').first()).toBeVisible({ timeout: 20_000 });
  await details().getByTestId('page-back').click();
  await at(page, BATCH);
  await expect(shown(page, 'batch-preview-screen').getByText('Zorvik JEE 2026').first()).toBeVisible();
});

test('a page reloaded while signed out goes through the sign-in, then to the page', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await allowNotifications(context, server.url);
  await page.goto(`${server.url}${BATCH}/subjects`);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
  // The wait is set up before the click, because a popup opened earlier than the wait would be
  // missed.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('login-button').click();
  await (await popup).getByRole('button', { name: /Diya Patel/ }).click();
  // A link from outside this tab: the page loads the batch by its id.
  await expect(shown(page, 'batch-details-screen').getByText('8 Subjects')).toBeVisible({ timeout: 20_000 });
  await at(page, `${BATCH}/subjects`);
  // This tab was opened straight on the subjects address, with no batch or hall page behind it.
  // The page's own back must therefore climb to the parent address: subjects, then the batch, then
  // the hall.
  await shown(page, 'page-back').click();
  await at(page, BATCH);
  await shown(page, 'page-back').click();
  await at(page, '/lecture-hall');
});

/**
 * Presses 40 pixels below the list's top edge and drags down 300 pixels in ten steps of 30. The
 * spinner is checked before the release, while the pull is still held. The list must already be at
 * its top for this to be a pull and not a scroll.
 */
async function pullDown(page: Page, list: Locator, how: 'mouse' | 'touch') {
  const b = await box(list);
  const x = b.x + b.width / 2;
  const y = b.y + 40;
  if (how === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 30);
    await expect(shown(page, 'pull-refresh-spinner')).toBeVisible();
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen offers taps but no drags, so the touches go through the DevTools
  // protocol, which ties this branch to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 30 }] });
  }
  await expect(shown(page, 'pull-refresh-spinner')).toBeVisible();
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('pull-to-refresh', () => {
  test.use({ hasTouch: true });

  test('a pull from the top of a list, by mouse or by touch, fetches it again', async ({ page, context }) => {
    test.setTimeout(120_000);
    await allowNotifications(context, server.url);
    await page.goto(server.url);
    await signInAs(page, 'Diya Patel');
    await page.getByText('Lecture Hall').click();
    await page.getByRole('tab', { name: 'Explore' }).click();
    const explore = shown(page, 'batches-screen');
    await expect(explore.getByText('Zorvik JEE 2026')).toBeVisible({ timeout: 20_000 });

    const add = (id: string, name: string) =>
      adminSend(server.url, adminToken, 'POST', '/api/admin/catalogue', {
        batches: [{ id, name, language: 'English', position: 0 }],
      });
    // The import drops the kept answers of the worker that ran it; another worker may answer from its
    // copy for about a second more, so a pull that came too soon is repeated, as a student would.
    const pullUntilShown = (name: string, how: 'mouse' | 'touch') =>
      expect(async () => {
        // Listening starts before the pull so that a quick request is not missed. It is set up
        // again at each attempt, so a repeated pull must also cause a fetch of its own.
        const asked = page.waitForRequest((r) => r.url().includes('/api/course/batches?page=1'));
        await pullDown(page, explore.getByTestId('batches-list'), how);
        await asked;
        // Kept to 3 seconds so that an attempt answered from an old copy fails early and leaves
        // time within the 30 seconds for another pull.
        await expect(explore.getByText(name)).toBeVisible({ timeout: 3000 });
      }).toPass({ timeout: 30_000 });

    await add('orvane-fresh-2027', 'Orvane Fresh Start 2027');
    // The open list does not have the new batch yet, so its later appearance can be credited to
    // the pull.
    await expect(explore.getByText('Orvane Fresh Start 2027')).toHaveCount(0);
    await pullUntilShown('Orvane Fresh Start 2027', 'mouse');
    // The release of the drag opened nothing.
    await expect(shown(page, 'batch-preview-screen')).toHaveCount(0);

    await add('orvane-second-wind', 'Orvane Second Wind Batch');
    await pullUntilShown('Orvane Second Wind Batch', 'touch');
    await expect(shown(page, 'pull-refresh-spinner')).toHaveCount(0, { timeout: 10_000 });
  });
});
