/*
 * Saves a lecture video along two paths and checks the browser's file store and the downloads tab
 * against the length the server states. Messages are sent from inside the player's frame, and
 * stored files are read straight from the page's private file system. The steps build on one
 * another: both good downloads must finish, and the failed one must leave nothing, before the
 * store is compared. The tab's sizes and the deletion then rely on those same two files. A live
 * class comes last, to check the kind of stream the player is given.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openBatch, openUnitsTopic, playerVideo } from '../support/lectures';
import { allowNotifications, signInAs } from '../support/student';

const SAVED = 'Downloaded video is saved in the Study Orvane folder';

/** What the play page sends the app, as its own buttons do. */
function bridgeCall(frame: FrameLocator, message: unknown) {
  // Evaluating on the frame's body makes `window` the play page's own, where `__player` lives, not
  // the app's. The message is copied into the frame, so it must be serialisable, and the promise
  // from `call` is awaited.
  return frame.locator('body').evaluate((_, m) => {
    const player = (window as unknown as { __player: { call(m: unknown): Promise<unknown> } }).__player;
    return player.call(m);
  }, message);
}

/** Sizes of the files in the browser's file store under the phone's StudyOrvane folder (hidden part files left out). */
function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    // No folder is created on the way: a missing one makes this throw, so at least one download
    // must have been saved before the call.
    for (const seg of ['storage', 'emulated', '0', 'StudyOrvane']) dir = await dir.getDirectoryHandle(seg);
    const out: Record<string, number> = {};
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, h] of entries) {
      if (h.kind === 'file' && !name.startsWith('.'))
        out[name] = (await (h as FileSystemFileHandle).getFile()).size;
    }
    return out;
  });
}

/** The downloads tab's size text. */
const sizeText = (n: number) =>
  n < 1048576 ? `${Math.round(n / 1024)} KB` : `${(n / 1048576).toFixed(1)} MB`;

test('both download paths save into the file store; the downloads tab lists and deletes them', async ({
  page,
  context,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  await allowNotifications(context, baseURL);
  await page.goto('/');
  await signInAs(page, 'Rohan Verma');
  await openBatch(page);
  await openUnitsTopic(page);
  await page.getByTestId('video-card').first().click();
  const { frame } = await playerVideo(page);
  const videoUrl = `${baseURL}/files/media/videos/lecture-1.mp4`;
  const length = Number((await request.head(videoUrl)).headers()['content-length']);
  // Also catches a missing header, which would turn the length into NaN and spoil the later
  // comparisons.
  expect(length).toBeGreaterThan(1000);

  await test.step('a direct download dropped half-way resumes with Range', async () => {
    const asked: Array<string | undefined> = [];
    // Attached before the download starts, and limited to the marked address so that the player's
    // own requests for the same video are not counted.
    page.on('request', (r) => {
      if (r.url().includes('cut=half')) asked.push(r.headers().range);
    });
    await bridgeCall(frame, {
      type: 'START_NATIVE_DOWNLOAD',
      payload: { url: `${videoUrl}?cut=half`, filename: 'Resumed Lecture.mp4' },
    });
    // The dialog stays up through the pause before the resume, at the half that arrived.
    await expect(page.getByTestId('download-progress')).toHaveText(/ MB \/ /);
    await expect(page.getByText(SAVED)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('download-dialog')).toHaveCount(0);
    // One request for the whole file and one for the rest. With a length of 10000, "bytes=5000-"
    // gives 5000, which lies strictly between 0 and the length; a missing or differently shaped
    // header gives NaN and fails.
    expect(asked).toHaveLength(2);
    expect(asked[0]).toBeUndefined();
    const from = Number(/^bytes=(\d+)-$/.exec(asked[1] ?? '')?.[1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThan(length);
  });

  await test.step('pieces handed over through the bridge', async () => {
    await frame.getByRole('button', { name: 'Save offline', exact: true }).click();
    await expect(page.getByText(/Saved to Downloads:/)).toBeVisible({ timeout: 20_000 });
  });

  await test.step('a body shorter than its announced length is never saved', async () => {
    const short = `${baseURL}/files/media/videos/short-body.mp4`;
    // The test answers this address itself, with 1000 bytes under a header announcing 4000, so the
    // app's handling of the mismatch can be seen.
    await page.route(short, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'video/mp4', 'content-length': '4000', etag: '"short"' },
        body: Buffer.alloc(1000, 7),
      }),
    );
    // On failure the address goes to the browser, as to another app on the phone.
    const handedOver = page.waitForEvent('popup', { timeout: 30_000 });
    await bridgeCall(frame, {
      type: 'START_NATIVE_DOWNLOAD',
      payload: { url: short, filename: 'Short Lecture.mp4' },
    });
    const popup = await handedOver;
    expect(popup.url()).toContain('short-body.mp4');
    await popup.close();
  });

  const stored = await storedFiles(page);
  const piecesName = 'Units and Measurements - Lecture 1.mp4';
  // The whole listing is compared, so a leftover "Short Lecture.mp4" would fail here. Both saved
  // files come from the same video and share its length.
  expect(stored).toEqual({ 'Resumed Lecture.mp4': length, [piecesName]: length });

  await test.step('the downloads tab', async () => {
    // Player, contents, topics, details and preview back to the shell.
    for (let i = 0; i < 5; i++) await page.getByTestId('page-back').last().click();
    await page.getByTestId('shell-tab-3').last().click();
    const tab = page.getByTestId('downloads-screen');
    const rows = tab.getByTestId('download-row');
    await expect(rows).toHaveCount(2, { timeout: 20_000 });
    for (const name of ['Resumed Lecture.mp4', piecesName]) {
      const row = rows.filter({ hasText: name });
      await expect(row.getByTestId('download-meta')).toHaveText(`${sizeText(length)}  •  StudyOrvane`);
    }
    // The total is formatted from the summed bytes, not from the rounded row texts: two files of
    // 1310720 bytes each show as 1.3 MB, yet together as 2.5 MB.
    await expect(tab.getByTestId('downloads-used')).toHaveText(`${sizeText(2 * length)} used`);

    // Cancel keeps it; Delete removes it from the list and the store.
    const resumed = rows.filter({ hasText: 'Resumed Lecture.mp4' });
    await resumed.getByTestId('download-delete').click();
    await expect(page.getByText('Resumed Lecture.mp4 will be removed from your phone.')).toBeVisible();
    await page.getByTestId('delete-cancel').click();
    await expect(rows).toHaveCount(2);
    await resumed.getByTestId('download-delete').click();
    await page.getByTestId('delete-confirm').click();
    await expect(page.getByText('Video deleted')).toBeVisible();
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(piecesName);
    await expect(tab.getByTestId('downloads-used')).toHaveText(`${sizeText(length)} used`);
    // The store is read again because a row could leave the list while its file stayed behind.
    expect(Object.keys(await storedFiles(page))).toEqual([piecesName]);
  });

  await test.step('a live class opens on its stream', async () => {
    await page.getByTestId('shell-tab-1').last().click();
    await page.getByTestId('batches-screen').last().getByTestId('batch-row-zorvik-jee-2026').click();
    await page.getByTestId('preview-explore').click();
    await page.getByTestId('todays-classes').getByTestId('class-card-live').first().click();
    await expect(page.getByTestId('player-screen').last()).toBeVisible();
    const live = await page.locator('iframe').last().getAttribute('src');
    // If the frame had no address, the text "null" would make the URL constructor throw.
    expect(new URL(String(live)).searchParams.get('video_type')).toBe('live');
  });
});
