/*
 * Walks a signed-in student through a batch topic in a real browser: the day's class strip, the
 * content tabs, the lecture player and the PDF viewer. Both tests sign in as the same student and
 * reach the topic through the shared helpers, then keep one locator for the topic contents screen.
 * The first test goes on to cut off the play page and recover from it, so its steps build on each
 * other and must stay in order.
 */
import { expect, test } from '../support/fixtures';
import { openBatch, openUnitsTopic, playerVideo } from '../support/lectures';
import { allowNotifications, signInAs } from '../support/student';

test("topic contents, the player and today's classes", async ({ page, context, baseURL }) => {
  await allowNotifications(context, baseURL);
  await page.goto('/');
  await signInAs(page, 'Aarav Sharma');
  await openBatch(page);

  // Today's classes: the seeded schedule has one of each, and more.
  const strip = page.getByTestId('todays-classes');
  await expect(strip).toBeVisible();
  await expect(strip.getByTestId('class-card-live').first()).toBeVisible();
  // The live card must be visible, while for the upcoming and ended ones it is enough that they
  // are in the DOM.
  await expect(strip.getByTestId('class-card-upcoming').first()).toBeAttached();
  await expect(strip.getByTestId('class-card-ended').first()).toBeAttached();

  await openUnitsTopic(page);
  const contents = page.getByTestId('topic-contents-screen');
  // A tab passes with either a card or the empty text, so the test does not depend on which tabs
  // have content; a tab that shows neither still fails. The first() is needed because a locator
  // matching several cards would break the strict visibility check.
  for (const tab of ['Notes', 'DppVideos', 'DppPdf']) {
    await contents.getByTestId(`topic-tab-${tab}`).click();
    await expect(
      contents
        .getByTestId(/video-card|pdf-card/)
        .or(contents.getByText('Nothing here yet.'))
        .first(),
    ).toBeVisible();
  }

  // A lecture plays in the player.
  await contents.getByTestId('topic-tab-videos').click();
  await contents.getByTestId('video-card').first().click();
  const { video } = await playerVideo(page);
  // Muting comes before play() because browsers may refuse to start sound without a user gesture.
  // A rejected play() is swallowed here; the poll on currentTime decides whether playback really
  // happened.
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play().catch(() => undefined);
  });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0.2);

  // The play page unreachable: the overlay, and Retry loads it again once it can be reached.
  await page.getByTestId('player-screen').last().getByTestId('page-back').click();
  // The block has to be in place before the tap, or the play page could load before it is refused.
  await page.route(/\/play\?/, (route) => route.abort('connectionrefused'));
  await contents.getByTestId('video-card').first().click();
  const overlay = page.getByTestId('spark-error');
  await expect(overlay).toBeVisible({ timeout: 20_000 });
  await expect(overlay).toContainText('Video stream interrupted.');
  await expect(overlay).toContainText('Check your internet, then retry.');
  // Lifted before Retry is tapped, otherwise the second load would be refused as well and the
  // overlay would stay.
  await page.unroute(/\/play\?/);
  await overlay.getByTestId('spark-retry').click();
  await expect(overlay).toHaveCount(0);
  await expect(page.frameLocator('iframe').last().locator('video')).toBeAttached({ timeout: 20_000 });
});

test('a note with two attachments gives two PDF cards; a tap opens the second in the viewer', async ({
  page,
  context,
  baseURL,
}) => {
  await allowNotifications(context, baseURL);
  await page.goto('/');
  await signInAs(page, 'Aarav Sharma');
  await openBatch(page);
  await openUnitsTopic(page);
  const contents = page.getByTestId('topic-contents-screen');
  await contents.getByTestId('topic-tab-Notes').click();
  // Given a list, toHaveText wants exactly that many cards in that order. That is what makes
  // nth(2), counted from zero, the second attachment of the second note in the steps below.
  const cards = contents.getByTestId('pdf-card');
  // One card for the first note, two for the second (titled by each homework), one for the sheet.
  await expect(cards).toHaveText(
    [
      /Units and Measurements - Notes/,
      /Dimensional Analysis - Notes/,
      /Errors in Measurement - Notes/,
      /Formula Sheet/,
    ],
    { timeout: 20_000 },
  );
  await expect(cards.nth(2)).toContainText('View PDF');

  // The wait starts before the tap so a quick response cannot be missed; it is awaited further
  // down, once the viewer is up.
  const pdf = page.waitForResponse((r) => r.url().endsWith('/files/media/pdfs/errors-notes.pdf'));
  await cards.nth(2).click();
  const viewer = page.getByTestId('pdf-view-screen').last();
  await expect(viewer).toBeVisible();
  await expect(viewer.getByText('Errors in Measurement - Notes')).toBeVisible();
  expect((await pdf).status()).toBe(200);
  await expect(viewer.getByTestId('pdf-page-pill')).toHaveText(/^1\/\d+$/, { timeout: 20_000 });
});
