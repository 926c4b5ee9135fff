/*
 * Follows a student through the library against a real server: finding and reading a free book,
 * paying for one with XP, reading offline, and uploading one for approval. What the page shows is
 * compared with other sources: the balance asked directly from the server, the files in the
 * browser's private storage, and the colours of drawn pixels. The hooks start a new server for
 * each test, so spent XP, likes and uploads do not carry over. The approval test also acts as
 * administrator, with the token the server was started with.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  admin,
  appWithoutBackend,
  bearerOf,
  booksTab,
  openLibrary,
  opfsFiles,
  pagePixel,
  pdfWithPicture,
  solidPng,
  serverXp,
  showPage,
  shown,
} from '../support/books';
import { startServer, type RunningServer } from '../support/server';
import { allowNotifications, signInAs } from '../support/student';

// The library's journeys each run on a server of their own: they spend XP, save, upload and
// stop the backend.

const FREE = 'Motion and Force - Chapter Notes';
const PAID = 'Organic Chemistry Named Reactions';

let server: RunningServer;
/**
 * Made once when the module loads, and used both for starting the server and for the admin
 * commands, which must present the same value.
 */
const adminToken = randomBytes(24).toString('hex');

test.beforeEach(async () => {
  server = await startServer({ env: { ADMIN_TOKEN: adminToken } });
});
test.afterEach(async () => {
  await server.stop();
});

const card = (page: Page, title: string) => page.getByLabel(title, { exact: true }).filter({ visible: true });

async function signedIn(page: Page, context: import('@playwright/test').BrowserContext, who = 'Rohan Verma') {
  await allowNotifications(context, server.url);
  // Called before the first navigation so that it is in place when the app starts talking to the
  // server. The result is a function, and the tests call it only after sign-in, when they need the
  // header value.
  const bearer = bearerOf(page);
  await page.goto(server.url);
  await signInAs(page, who);
  return bearer;
}

/** Opens a book's page from the catalogue. */
async function openBook(page: Page, title: string) {
  // The catalogue must be showing, with the title present exactly once among the visible labels;
  // click refuses to choose between several matches.
  await card(page, title).click();
  await expect(shown(page, 'book-detail-screen')).toBeVisible();
  await expect(shown(page, 'book-detail-screen').getByText(title, { exact: true })).toBeVisible();
}

/** Reads from the detail page and waits for the first page shown to be drawn. */
async function readAndWait(page: Page) {
  // Serves paid books too: there the same button unlocks first and then opens the viewer, hence
  // the long wait.
  await shown(page, 'book-read').click();
  await expect(shown(page, 'pdf-view-screen')).toBeVisible({ timeout: 20_000 });
}

test('the catalogue: search and chips; a free book reads at once and reopens where it was left', async ({
  page,
  context,
}) => {
  await signedIn(page, context);
  await openLibrary(page);
  const dashboard = shown(page, 'books-dashboard');
  await expect(card(page, FREE)).toBeVisible();

  const search = dashboard.getByTestId('books-search');
  await search.fill('organic');
  await search.press('Enter');
  await expect(card(page, PAID)).toBeVisible();
  await expect(card(page, FREE)).toHaveCount(0);
  // A search of blanks counts as no search and brings the whole catalogue back.
  await search.fill('  ');
  await search.press('Enter');
  await expect(card(page, FREE)).toBeVisible();

  await dashboard.getByTestId('books-chip-NEET').click();
  await expect(card(page, 'NEET Biology PYQ 2015-2025')).toBeVisible();
  await expect(card(page, FREE)).toHaveCount(0);
  // After a choice the row holds All and that category only.
  await expect(dashboard.getByTestId(/^books-chip-/)).toHaveCount(2);
  await dashboard.getByTestId('books-chip-All').click();

  await openBook(page, FREE);
  await expect(shown(page, 'book-read')).toHaveText('Read PDF');
  await readAndWait(page);
  // The last two arguments are fractions of the page: halfway across and nine tenths down, where
  // the paper's colour can be read.
  expect((await pagePixel(page, 1, 0.5, 0.9)).mode).toBe('day');
  await expect(shown(page, 'pdf-page-pill')).toHaveText('1/4');
  await showPage(page, 3);
  await expect(shown(page, 'pdf-page-pill')).toHaveText('3/4');

  // Night reading: the paper turns dark, and stays so for the next book opened.
  await shown(page, 'pdf-night').click();
  // The page is redrawn some time after the click, so the mode is polled before the colour is
  // sampled.
  await expect.poll(async () => (await pagePixel(page, 3, 0.5, 0.95)).mode).toBe('night');
  const paper = await pagePixel(page, 3, 0.5, 0.95);
  // The three channels add up to 765 for white; under 60 is close to black.
  expect(paper.r + paper.g + paper.b).toBeLessThan(60);

  await shown(page, 'page-back').click();
  await expect(shown(page, 'book-detail-screen')).toBeVisible();
  // The viewer was closed on page 3, so the pill must read 3/4 without any scrolling here.
  await readAndWait(page);
  await expect(shown(page, 'pdf-page-pill')).toHaveText('3/4');
  await expect.poll(async () => (await pagePixel(page, 3, 0.5, 0.95)).mode).toBe('night');
  await shown(page, 'pdf-night').click();
  await expect.poll(async () => (await pagePixel(page, 3, 0.5, 0.95)).mode).toBe('day');
});

test("a paid book unlocks once with the server's XP; like, unlike and a review", async ({
  page,
  context,
}) => {
  const bearer = await signedIn(page, context);
  await openLibrary(page);
  // The baseline for the test: later balances are compared with it, not with a fixed number, so
  // the student's starting XP may change.
  const before = await serverXp(server.url, bearer());
  // The profile tab shows the session's XP.
  await booksTab(page, 5).click();
  await expect(page.getByText(`${before} XP`, { exact: true }).filter({ visible: true })).toBeVisible();
  await booksTab(page, 0).click();

  await openBook(page, PAID);
  await expect(shown(page, 'book-read')).toHaveText('Unlock (30 XP)');
  // Set up before the click. The promise is awaited twice, first for the answer's body and later
  // for its address.
  const unlocked = page.waitForResponse((r) => r.url().includes('/api/books/unlock/'));
  await readAndWait(page);
  expect(((await (await unlocked).json()) as { ok: boolean }).ok).toBe(true);
  expect((await pagePixel(page, 1, 0.5, 0.5)).mode).toBe('day');
  expect(await serverXp(server.url, bearer())).toBe(before - 30);
  await shown(page, 'page-back').click();
  await expect(shown(page, 'book-read')).toHaveText('Read PDF');

  // Asked again, the server charges nothing.
  const id = new URL((await unlocked).url()).pathname.split('/').pop()!;
  // Sent straight to the server, because the page now offers Read PDF and no longer a way to
  // unlock. The answer is still ok, but the balance must not drop a second time.
  const again = await fetch(`${server.url}/api/books/unlock/${id}`, {
    method: 'POST',
    headers: { authorization: bearer() },
  });
  expect(((await again.json()) as { ok: boolean }).ok).toBe(true);
  expect(await serverXp(server.url, bearer())).toBe(before - 30);

  // Like and unlike: the heart and the count follow.
  const like = shown(page, 'book-like');
  // Takes the first text made of digits alone, so the like count must stay ahead of any other bare
  // number on the page. Being a function, it is looked up anew for each use.
  const likes = () => shown(page, 'book-detail-screen').getByText(/^\d+$/).first();
  const count = Number(await likes().textContent());
  await like.click();
  await expect(likes()).toHaveText(String(count + 1));
  await like.click();
  await expect(likes()).toHaveText(String(count));

  // A review with four stars.
  await shown(page, 'review-star-4').click();
  await shown(page, 'review-text').fill('Mechanism ke saath samjhaya, bahut kaam ka.');
  // The method is checked because loading the reviews may use a similar address; only the sending
  // of one should end the wait.
  const posted = page.waitForResponse((r) => r.url().includes('/reviews') && r.request().method() === 'POST');
  await shown(page, 'review-post').click();
  await posted;
  // The total of two includes the review just posted, so the book has to start with one.
  await expect(shown(page, 'book-detail-screen').getByText('Reviews (2)')).toBeVisible();
  await expect(
    page.getByText('Mechanism ke saath samjhaya, bahut kaam ka.').filter({ visible: true }),
  ).toBeVisible();
  await expect(shown(page, 'review-text')).toHaveValue('');

  // Back in the catalogue, the profile shows what the server left.
  await shown(page, 'page-back').click();
  await booksTab(page, 5).click();
  await expect(page.getByText(`${before - 30} XP`, { exact: true }).filter({ visible: true })).toBeVisible();
});

test('saved to Downloads the book is cipher text only; with the backend gone it still opens, then it is deleted', async ({
  page,
  context,
}) => {
  await signedIn(page, context);
  await openLibrary(page);
  await openBook(page, FREE);
  await shown(page, 'book-save').click();
  await expect(page.getByRole('alert')).toHaveText('Downloads mein save ho gayi — offline padh sakte ho');
  // Saving again must be answered with a message of its own instead of a second success.
  await shown(page, 'book-save').click();
  await expect(page.getByRole('alert')).toHaveText('Yeh book pehle se Downloads mein saved hai');

  const stored = await opfsFiles(page);
  // Proves that a stored copy exists; without it the next check would also pass on empty storage.
  expect(stored.some((f) => f.path.endsWith('.enc'))).toBe(true);
  // A PDF carries the marker %PDF at its start, so finding it in a file means readable content.
  // Mapping to paths makes a failure name the files.
  expect(stored.filter((f) => f.text.includes('%PDF')).map((f) => f.path)).toEqual([]);

  await shown(page, 'page-back').click();
  await booksTab(page, 1).click();
  await expect(page.getByLabel(FREE, { exact: true }).filter({ visible: true })).toBeVisible();

  // The backend stops; the app starts again from its own files.
  await server.stop();
  await appWithoutBackend(page);
  await page.reload();
  await expect(page.getByText("You're offline")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Aapki 1 saved book offline padhne ke liye ready hai')).toBeVisible();
  await page.getByText('Books padho').click();
  const saved = shown(page, 'book-downloads-screen');
  await expect(saved).toBeVisible();
  // No network: the cover is the placeholder.
  await expect(saved.getByTestId('book-cover-fallback')).toBeVisible();
  await saved.getByLabel(FREE, { exact: true }).click();
  await expect(shown(page, 'pdf-view-screen')).toBeVisible();
  // A drawn pixel shows that the page was really decrypted and rendered, not just that the viewer
  // opened.
  expect((await pagePixel(page, 1, 0.5, 0.5)).mode).toBe('day');
  await shown(page, 'page-back').click();
  // The decrypted copy went with the viewer.
  await expect
    .poll(async () => (await opfsFiles(page)).filter((f) => f.text.includes('%PDF')).length)
    .toBe(0);

  await shown(page, 'book-downloads-screen').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText(`"${FREE}" Downloads se hata dein?`)).toBeVisible();
  await page.getByTestId('saved-delete-confirm').click();
  await expect(shown(page, 'book-downloads-screen').getByText('Koi book download nahi hui')).toBeVisible();
  // The list being empty is not enough: the encrypted file must be gone from storage too.
  expect((await opfsFiles(page)).filter((f) => f.path.endsWith('.enc'))).toEqual([]);
});

test('an upload with a cover waits for approval; approved, it earns 25 XP once and a rank', async ({
  page,
  context,
}) => {
  // The expression that reads the id below repeats this title letter by letter, so the two must
  // change together.
  const title = 'Ray Optics Quick Revision';
  const bearer = await signedIn(page, context);
  await openLibrary(page);
  const before = await serverXp(server.url, bearer());

  await booksTab(page, 4).click();
  const form = shown(page, 'upload-books-screen');
  await form.getByTestId('upload-title').fill(title);
  await form.getByTestId('upload-author').fill('Rohan Verma');
  await form.getByTestId('upload-category-NEET').click();
  await form.getByTestId('upload-className-12th').click();
  await form.getByTestId('upload-type-Notes').click();

  // Each chooser gets its own listener, set up before its click. The cover is confirmed before the
  // PDF is picked, so the two events cannot be mixed up.
  const cover = page.waitForEvent('filechooser');
  await form.getByTestId('upload-cover').click();
  await (
    await cover
  ).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: solidPng(40, 40, [220, 38, 38]) });
  await expect(form.getByText('Cover OK')).toBeVisible({ timeout: 20_000 });

  const pdf = page.waitForEvent('filechooser');
  await form.getByTestId('upload-pdf').click();
  await (
    await pdf
  ).setFiles({ name: 'ray-optics.pdf', mimeType: 'application/pdf', buffer: pdfWithPicture(title) });
  await expect(form.getByText('PDF OK')).toBeVisible();
  await form.getByTestId('upload-submit').click();

  const mine = shown(page, 'my-uploads-screen');
  await expect(mine).toBeVisible({ timeout: 20_000 });
  const row = mine.getByTestId(/^upload-row-/).filter({ hasText: title });
  await expect(row).toContainText('Pending');
  await expect(row).toContainText('Rohan Verma • NEET');

  const pending = admin(server.url, adminToken, 'books:pending');
  expect(pending.code).toBe(0);
  // Reads the digits of _id or id, quoted or bare, from the command's output: "id": 12, "title":
  // "Ray Optics Quick Revision" gives 12. Excluding the closing brace keeps the match from running
  // on into the next object, and the id has to come before the title.
  const id = /"(?:_id|id)":\s*"?(\d+)"?[^}]*"title":\s*"Ray Optics Quick Revision"/.exec(pending.out)?.[1];
  expect(id).toBeTruthy();
  expect(admin(server.url, adminToken, 'books:approve', id!).code).toBe(0);
  expect(await serverXp(server.url, bearer())).toBe(before + 25);
  // Approving again adds nothing.
  admin(server.url, adminToken, 'books:approve', id!);
  // The balance stays at 25 above the baseline, not 50: the reward belongs to the first approval.
  expect(await serverXp(server.url, bearer())).toBe(before + 25);

  // The approval happened outside the browser, so the app is loaded again before its lists are
  // read.
  await page.goto(server.url);
  await expect(page.getByTestId('app-picker-screen')).toBeVisible({ timeout: 20_000 });
  await openLibrary(page);
  await booksTab(page, 2).click();
  await expect(
    shown(page, 'my-uploads-screen')
      .getByTestId(/^upload-row-/)
      .filter({ hasText: title }),
  ).toContainText('Approved');
  await booksTab(page, 3).click();
  const ranks = shown(page, 'books-ranks-screen');
  await expect(ranks.getByTestId('own-rank')).toContainText('Aapki rank');
  await expect(ranks.getByTestId('own-rank')).toContainText('1 books • 25 XP');
  await expect(ranks.getByTestId('rank-row-own')).toContainText('Rohan Verma');

  // The uploader reads it at night: the page turns dark, the picture keeps its red.
  await booksTab(page, 0).click();
  await openBook(page, title);
  await readAndWait(page);
  await shown(page, 'pdf-night').click();
  // Sampled low on the page, away from the picture, so that this measures the paper.
  await expect.poll(async () => (await pagePixel(page, 1, 0.5, 0.9)).mode).toBe('night');
  const paperAtNight = await pagePixel(page, 1, 0.5, 0.9);
  expect(paperAtNight.r + paperAtNight.g + paperAtNight.b).toBeLessThan(60);
  // The point 210, 275 on a page of 420 by 595, with y counted from the bottom as PDF does,
  // becomes 0.5 across and about 0.54 down.
  const picture = await pagePixel(page, 1, 210 / 420, 1 - 275 / 595);
  expect(picture).toMatchObject({ r: expect.any(Number) });
  // Inverting the whole page would turn red into cyan; strong red with little green and blue shows
  // the picture was left out of the night colours.
  expect(picture.r).toBeGreaterThan(200);
  expect(picture.g + picture.b).toBeLessThan(60);
});
