/*
 * Follows a student who watches, leaves and reopens one lecture while the test controls the page's
 * clock. A listener gathers the activity reports, and the position in them is then looked for in
 * the server's continue list and in the reopened player's address. The clock and the listener are
 * set up before the app loads, so that its timers and requests do not escape them.
 */
import { expect, test } from '../support/fixtures';
import { bearerOf } from '../support/books';
import { openBatch, openUnitsTopic, playerVideo } from '../support/lectures';
import { allowNotifications, signInAs } from '../support/student';

/**
 * In the reports expected below, `positionSec` grows by 60 a minute while `position_seconds` stays
 * at 3, where the video was stopped. The continue list gives back that 3 under the name
 * `positionSec`.
 */
interface Report {
  videoId: string;
  minutesWatched: number;
  positionSec: number;
  position_seconds?: number;
}

// The page's clock drives the minute timer: two minutes pass in two jumps, not in real time.
test('two watched minutes send two reports; the lecture reopens where it was left', async ({
  page,
  context,
  baseURL,
  request,
}) => {
  await page.clock.install();
  await allowNotifications(context, baseURL);
  const bearer = bearerOf(page);
  const reports: Report[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/activity') {
      reports.push(r.postDataJSON() as Report);
    }
  });

  await page.goto('/');
  await signInAs(page, 'Saanvi Reddy');
  await openBatch(page);
  await openUnitsTopic(page);
  const contents = page.getByTestId('topic-contents-screen');
  const card = contents.getByTestId('video-card').filter({ hasText: 'Dimensional Analysis - Lecture 2' });

  await card.click();
  const first = await playerVideo(page);
  expect(new URL(String(await page.locator('iframe').last().getAttribute('src'))).searchParams.has('t')).toBe(
    false,
  );
  // Seeking needs the video's metadata; before it arrives, setting the time would bring no
  // `seeked` event.
  await expect.poll(() => first.video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  // The student stops three seconds in; the page tells the app where.
  await first.video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((done) => {
        v.muted = true;
        v.pause();
        v.addEventListener('seeked', () => done(), { once: true });
        v.currentTime = 3;
      }),
  );
  await page.waitForTimeout(500);

  expect(reports).toHaveLength(0);
  // A jump fires a due timer at most once, so a single two-minute jump could not stand in for
  // these two.
  await page.clock.fastForward('01:00');
  await expect.poll(() => reports.length).toBe(1);
  await page.clock.fastForward('01:00');
  await expect.poll(() => reports.length).toBe(2);
  expect(reports.map((r) => [r.videoId, r.minutesWatched, r.positionSec, r.position_seconds])).toEqual([
    ['phy-units-l2', 1, 60, 3],
    ['phy-units-l2', 1, 120, 3],
  ]);

  await expect
    .poll(async () => {
      const res = await request.get(`${baseURL}/api/continue`, {
        headers: { authorization: bearer() },
      });
      const { items } = (await res.json()) as { items: Array<{ videoId: string; positionSec: number }> };
      return items.find((i) => i.videoId === 'phy-units-l2')?.positionSec;
    })
    .toBe(3);

  // Closing the page stops the timer: a part minute is never reported.
  await page.getByTestId('player-screen').last().getByTestId('page-back').click();
  await page.clock.fastForward('02:00');
  // The absence of a request cannot be polled for, so a late report gets a short while to show up.
  await page.waitForTimeout(300);
  expect(reports).toHaveLength(2);

  await card.click();
  const again = await playerVideo(page);
  const src = new URL(String(await page.locator('iframe').last().getAttribute('src')));
  expect(src.searchParams.get('t')).toBe('3');
  // It stands at 3 s or later, having played at most a moment of what comes before.
  await expect
    .poll(
      () =>
        again.video.evaluate((v: HTMLVideoElement) => {
          // Adds up the playback before 2.5 s. Ranges 0 to 0.2 and 3 to 5 give 0.2 and pass; one
          // range from 0 to 3 gives 2.5 and fails.
          let before = 0;
          for (let i = 0; i < v.played.length; i++) {
            before += Math.max(0, Math.min(v.played.end(i), 2.5) - v.played.start(i));
          }
          return v.readyState > 0 && v.currentTime >= 2.5 && before < 0.5;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
});
