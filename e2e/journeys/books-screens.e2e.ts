/*
 * Tours the library once per look as one student and takes a picture at each stop. The steps build
 * on one another: unlocking turns the paid book into a readable one, saving it fills the downloads
 * page, and the upload supplies the row on the student's own list. Each stop first waits for text
 * or an element that proves the page has arrived, so the pictures double as a check of the flow.
 */
import { expect, test } from '../support/fixtures';
import { booksTab, openLibrary, pdfWithPicture, shown } from '../support/books';
import { startServer, type RunningServer } from '../support/server';
import { allowNotifications, signInAs } from '../support/student';

// The library's pages in both looks, on a server of its own (the tour unlocks, saves and uploads).

let server: RunningServer;
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server.stop();
});

for (const theme of ['light', 'dark'] as const) {
  test(`the library's pages in the ${theme} look`, async ({ page, context }, info) => {
    test.setTimeout(120_000);
    const shot = async (name: string) => {
      // The tab buttons and images fade in within a few hundred ms.
      await page.waitForTimeout(500);
      await page.screenshot({ path: info.outputPath(`${name}-${theme}.png`) });
    };
    // Waits up to six seconds for messages to go away, so that none covers the next page's
    // picture.
    const quiet = () => expect(page.getByRole('alert')).toHaveCount(0, { timeout: 6000 });

    await allowNotifications(context, server.url);
    await page.goto(server.url);
    await signInAs(page, 'Aarav Sharma');
    // The light run stores nothing and takes the look the app starts with. The dark run stores its
    // choice after sign-in and needs the reload for the app to pick it up.
    if (theme === 'dark') {
      await page.evaluate(() => localStorage.setItem('theme_mode', 'dark'));
      await page.reload();
      await expect(page.getByTestId('app-picker-screen')).toBeVisible({ timeout: 20_000 });
    }
    await openLibrary(page);
    // Covers drawn before the picture is taken.
    await page.waitForLoadState('networkidle');
    await shot('books-dashboard');

    await page
      .getByLabel('Organic Chemistry Named Reactions', { exact: true })
      .filter({ visible: true })
      .click();
    await expect(shown(page, 'book-read')).toHaveText('Unlock (30 XP)');
    await page.waitForLoadState('networkidle');
    await shot('book-detail-paid');
    await shown(page, 'review-star-4').click();
    await shown(page, 'review-text').fill('Har reaction ke saath example hai.');
    const detail = shown(page, 'book-detail-screen');
    // The screen scrolls inside its own element, so scrolling the window would not bring the
    // review box into the picture.
    await detail.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot('book-review-box');
    await detail.evaluate((el) => el.scrollTo(0, 0));

    // On a paid book this one click both unlocks and opens the viewer; the label has changed by
    // the time the student comes back.
    await shown(page, 'book-read').click();
    await expect(shown(page, 'pdf-view-screen')).toBeVisible({ timeout: 20_000 });
    await shown(page, 'page-back').click();
    await expect(shown(page, 'book-read')).toHaveText('Read PDF');
    // The server's answer to the unlock stays on the page.
    await expect(page.getByRole('alert')).toHaveText(/^Book unlock ho gayi!/);
    await shot('book-detail-unlocked');

    await shown(page, 'book-save').click();
    await expect(page.getByRole('alert')).toHaveText(/save ho gayi/);
    await shown(page, 'page-back').click();
    await quiet();
    await booksTab(page, 1).click();
    await expect(shown(page, 'book-downloads-screen').getByText('Offline ready')).toBeVisible();
    await shot('book-downloads-screen');

    await booksTab(page, 4).click();
    const form = shown(page, 'upload-books-screen');
    await form.getByTestId('upload-title').fill('Thermodynamics Short Notes');
    await form.getByTestId('upload-author').fill('Aarav Sharma');
    await form.getByTestId('upload-category-NEET').click();
    // The listener has to exist before the click that opens the chooser, or the event is missed
    // and the wait times out.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('upload-pdf').click();
    await (
      await chooser
    ).setFiles({
      name: 'thermo.pdf',
      mimeType: 'application/pdf',
      buffer: pdfWithPicture('Thermodynamics'),
    });
    await expect(form.getByText('PDF OK')).toBeVisible();
    await shot('upload-books-screen');
    await form.getByTestId('upload-submit').click();
    // The app moves to the uploads list by itself after submitting, so the new title there shows
    // that the upload was accepted.
    await expect(shown(page, 'my-uploads-screen').getByText('Thermodynamics Short Notes')).toBeVisible({
      timeout: 20_000,
    });
    await page.waitForLoadState('networkidle');
    await shot('my-uploads-screen');

    await booksTab(page, 3).click();
    // The student's own row is waited for, since the screen can appear before its ranking has
    // loaded.
    await expect(shown(page, 'books-ranks-screen').getByTestId('rank-row-own')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await shot('books-ranks-screen');
  });
}
