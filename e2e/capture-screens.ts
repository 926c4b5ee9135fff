// `npm run screens`: retakes docs/screens/*.png against the real server with the exported web app.
// Not a journey (journeys match *.e2e.ts); it writes into docs/, so npm test never runs it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, expect, type Locator, type Page, type Route } from '@playwright/test';
import config from './playwright.config';
import { meshBrightness } from './support/app';
import { repoRoot, startServer, type RunningServer } from './support/server';
import { adminPut, allowNotifications, signInAs } from './support/student';

type Look = 'light' | 'dark';

/**
 * What one pass over the shots shares. main builds it once per look, and the shots of that look
 * use the same page, so whatever one shot leaves open or changed is what the next one starts from.
 */
interface Run {
  page: Page;
  server: RunningServer;
  adminToken: string;
  look: Look;
}

/**
 * One picture and the steps around it. main sets the window size, calls reach, lets the page
 * settle, checks the look, grows the window for fullPage and then takes the image. The undoing in
 * after and the return to the normal window size follow even when an earlier step threw.
 */
interface Shot {
  /** The file is docs/screens/<name>-<look>.png. */
  name: string;
  /** Brings the page to what the image shows, starting from wherever the last shot left it. */
  reach(run: Run): Promise<void>;
  /**
   * The looks to take it in; left out, it is taken in both.
   */
  looks?: Look[];
  /** The whole scrolled content: the page scrolls inside a view, so the window grows to hold it. */
  fullPage?: boolean;
  /** Drawn in its own colours whatever the look (the intro, the update screen). */
  ownColours?: boolean;
  /** Only this part of the page is taken. */
  element?: (page: Page) => Locator;
  /** Undoes what reach set up for the picture (routes held or failed), after it is taken. */
  after?: (run: Run) => Promise<void>;
  /** A window of another size than the phone's. */
  viewport?: { width: number; height: number };
}

const OUT = path.join(repoRoot, 'docs', 'screens');
const STUDENT = 'Aarav Sharma';

// Pages under the top one stay mounted (hidden), so every lookup takes the shown one.
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();
const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();
/**
 * The wait the reach functions lean on. The locator is looked up again on every retry, so it may
 * be called before the element exists; it throws after 20 seconds.
 */
const visible = (page: Page, testId: string) => expect(shown(page, testId)).toBeVisible({ timeout: 20_000 });

/**
 * Loads the page anew, so the shot does not depend on what the last one left open. Without a
 * testId it returns once the page has loaded and leaves any further waiting to settle.
 */
async function devPage(page: Page, query: string, testId?: string) {
  await page.goto(`/?${query}`);
  if (testId) await visible(page, testId);
}

/** The real app from its start, on the hub of the signed-in student. */
async function hub(page: Page) {
  await page.goto('/');
  await visible(page, 'app-picker-screen');
}

/**
 * Opens tab `tab` of the Lecture Hall shell, counted from 0: callers use 0 for the home tab, 1 for
 * the batches and 2 for My Batches. It does not wait for the tab's content, so the caller must.
 */
async function lectureHall(page: Page, tab: number) {
  await hub(page);
  await shownText(page, 'Lecture Hall').click();
  await visible(page, 'glass-shell');
  await shown(page, `shell-tab-${tab}`).click();
}

async function batchPreview(page: Page, name: string) {
  await lectureHall(page, 1);
  await visible(page, 'batches-list');
  // The home tab under it names the same batches.
  await shown(page, 'batches-screen').getByText(name, { exact: true }).first().click();
  await visible(page, 'batch-preview-screen');
}

/** Scrolls the innermost scroll view under the middle of the page. */
async function scrollBy(page: Page, dy: number) {
  const { width, height } = page.viewportSize() ?? { width: 412, height: 892 };
  // The wheel turns whatever lies under the pointer, so the pointer goes to the middle first:
  // (206, 446) in a 412 by 892 window. The wheel call does not wait for the scrolling to end; the
  // pause in settle covers that.
  await page.mouse.move(width / 2, height / 2);
  await page.mouse.wheel(0, dy);
}

/** The demo batch's details page, from the catalogue's row. */
async function demoBatch(page: Page) {
  await lectureHall(page, 1);
  await visible(page, 'batches-list');
  await page.getByTestId('batches-screen').last().getByTestId('batch-row-zorvik-jee-2026').click();
  await shown(page, 'preview-explore').click();
  await visible(page, 'subject-0');
}

/** The demo batch's Physics topic "Units and Measurements", its lectures tab. */
async function unitsTopic(page: Page) {
  await demoBatch(page);
  await shown(page, 'subject-0').click();
  await shown(page, 'topic-phy-units').click();
  await visible(page, 'video-card');
}

/** The first lecture open in the player, its video playing (muted) a little way in. */
async function lecturePlaying(page: Page) {
  await unitsTopic(page);
  await shown(page, 'video-card').click();
  await visible(page, 'player-screen');
  // Pages below stay mounted, and an earlier player's iframe could be among them, so the last one
  // in the document is taken.
  const video = page.frameLocator('iframe').last().locator('video');
  await expect(video).toBeAttached({ timeout: 20_000 });
  // Muted, because browsers may refuse to start sound without a user gesture. A refused play() is
  // swallowed here and shows up as a timeout of the poll below, where currentTime would not move.
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play().catch(() => undefined);
  });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(1);
}

// A direct download whose connection the server drops half-way; its resume is held back, so
// the dialog stays at the half that arrived until the picture is taken.
let heldResume: Route | null = null;
const resumeRequest = /\/files\/media\/videos\/.*cut=half/;

/**
 * Leaves the download dialog standing still at the half that arrived. The route has to be in place
 * before the download starts, or the resume could slip through; releaseDownload must run
 * afterwards to let it finish.
 */
async function downloadHeldAtHalf(page: Page) {
  await lecturePlaying(page);
  await page.route(resumeRequest, (route) => {
    // The first request carries no Range header and goes on to the server. The resume does carry
    // one; its route is kept without being answered, which leaves that request pending for as long
    // as the picture needs.
    if (route.request().headers().range) heldResume = route;
    else void route.fallback();
  });
  await page
    .frameLocator('iframe')
    .last()
    .locator('body')
    .evaluate(() => {
      // Runs inside the player's frame, so window and document are the frame's own. evaluate waits
      // for the promise that call returns, so that promise has to settle before the download ends:
      // the resume is let go only later.
      const player = (window as unknown as { __player: { call(m: unknown): Promise<unknown> } }).__player;
      const src = document.querySelector('video')!.currentSrc;
      return player.call({
        type: 'START_NATIVE_DOWNLOAD',
        payload: { url: `${src}?cut=half`, filename: 'Units and Measurements - Lecture 1.mp4' },
      });
    });
  await expect(shown(page, 'download-progress')).toHaveText(/ MB \/ /, { timeout: 20_000 });
  // The progress text alone could still be moving. Once the resume request has been caught, the
  // first connection is over and no more bytes come in.
  await expect.poll(() => heldResume !== null, { timeout: 20_000 }).toBe(true);
}

/**
 * Lets the held resume through and waits for the saved message, so the download is over before the
 * next shot leaves the page. heldResume goes back to null because the dark pass uses the same
 * variable: a leftover route would satisfy its poll at once.
 */
async function releaseDownload({ page }: Run) {
  await heldResume?.continue();
  heldResume = null;
  await expect(page.getByText('Downloaded video is saved in the Study Orvane folder')).toBeVisible({
    timeout: 20_000,
  });
  await page.unroute(resumeRequest);
}

/** The player whose page cannot be reached: the error overlay with Retry. */
async function playerUnreachable(page: Page) {
  await unitsTopic(page);
  // Set only after the topic page is up, and it matches just the player's page, so the rest of the
  // app keeps its connection. The shot's after takes it away again.
  await page.route(/\/play\?/, (route) => route.abort('connectionrefused'));
  await shown(page, 'video-card').click();
  await visible(page, 'spark-error');
}

/**
 * The record for both update shots, which differ only in forceUpdate. The description holds one
 * item per line.
 */
const updateRecord = (forceUpdate: boolean) => ({
  update: {
    versionName: '1.12.0',
    versionCode: 9000,
    description: [
      'New books library with offline reading',
      'Faster lecture player start',
      'Daily bonus ladder with bigger rewards',
      'Leaderboard seasons every week',
      'Dark mode polish across screens',
      'Smaller downloads for notes and DPPs',
    ].join('\n'),
    downloadUrl: 'https://example.com/orvane.apk',
    imageUrl: '',
    forceUpdate,
  },
});

/**
 * The record must be on the server before the page loads, since the update screen comes up during
 * that start. It is cleared before the picture is taken, which then shows the screen already drawn
 * in the page.
 */
async function updateScreen(run: Run, forced: boolean) {
  await adminPut(run.server.url, run.adminToken, '/api/admin/app-update', updateRecord(forced));
  try {
    await run.page.goto('/');
    await visible(run.page, 'update-screen');
  } finally {
    // Later shots boot past the update again.
    await adminPut(run.server.url, run.adminToken, '/api/admin/app-update', { update: null });
  }
}

/** Two saved books in the device's store, so the offline view offers reading them. */
async function seedSavedBooks(page: Page) {
  await devPage(page, 'dev=ports');
  // The files port is reached through window.orvanePorts, so the script below waits until the page
  // says its ports are ready.
  await expect(page.getByTestId('ports-status')).toHaveText('Ports ready');
  await page.evaluate(async () => {
    type Files = {
      documentsDir: string;
      mkdirp(p: string): Promise<void>;
      writeText(p: string, t: string): Promise<void>;
    };
    const files = (window as unknown as { orvanePorts: { files: Files } }).orvanePorts.files;
    const dir = `${files.documentsDir}/ebooks_enc`;
    await files.mkdirp(dir);
    const now = Date.now();
    // Only the index is written, with no book files beside it. The save times are an hour
    // (3,600,000 ms) and a day (86,400,000 ms) before now.
    const index = [
      ['demo-saved-1', 'Vectors Without Tears', 'Nilam Sarvek', now - 3_600_000],
      ['demo-saved-2', 'The Quiet Cell', 'Tavish Orlen', now - 86_400_000],
    ].map(([id, title, author, savedAt]) => ({ id, title, author, coverUrl: '', size: 2_400_000, savedAt }));
    await files.writeText(`${dir}/index.json`, JSON.stringify(index));
  });
}

// The order matters only where a shot builds on the one before (enrol, then My Batches).
const WIDE_SHOTS = ['app-picker-screen', 'batches-screen', 'batch-details-screen'];

/**
 * Taken in this order, also when only some are asked for by name. Several start on the page the
 * previous shot left: topics-screen needs batch-details-screen, announcements-screen needs
 * topics-screen, and topic-notes and topic-dpp-pdf need an open topic. Asked for by name, they
 * need those shots named too.
 */
const SHOTS: Shot[] = [
  { name: 'gallery', reach: ({ page, look }) => devPage(page, `dev=gallery&theme=${look}`), fullPage: true },
  {
    name: 'intro-mid',
    reach: ({ page }) => devPage(page, 'dev=intro&t=0.5', 'intro-body'),
    ownColours: true,
  },
  { name: 'intro-end', reach: ({ page }) => devPage(page, 'dev=intro&t=1', 'intro-body'), ownColours: true },
  { name: 'login', reach: ({ page }) => devPage(page, 'dev=login', 'login-screen') },
  { name: 'main-shell', reach: ({ page }) => devPage(page, 'dev=shell', 'glass-shell') },
  { name: 'home-shell', reach: ({ page }) => devPage(page, 'dev=shell&shell=home', 'glass-shell') },
  { name: 'progress-cards', reach: ({ page }) => devPage(page, 'dev=progress', 'daily-bonus') },
  { name: 'downloads-screen', reach: ({ page }) => devPage(page, 'dev=downloads', 'download-row') },
  {
    name: 'downloads-screen-empty',
    reach: ({ page }) => devPage(page, 'dev=downloads&empty=1', 'downloads-empty'),
  },
  { name: 'pdf-view-screen', reach: ({ page }) => devPage(page, 'dev=viewers&page=pdf', 'pdf-page-pill') },
  {
    name: 'pdf-view-screen-failed',
    reach: ({ page }) => devPage(page, 'dev=viewers&page=fail', 'pdf-view-screen'),
  },
  { name: 'webview-screen', reach: ({ page }) => devPage(page, 'dev=viewers&page=web', 'webview-screen') },
  { name: 'app-picker-screen', reach: ({ page }) => hub(page) },
  {
    name: 'app-picker-screen-sections',
    reach: async ({ page }) => {
      await hub(page);
      await scrollBy(page, 1150);
    },
  },
  {
    name: 'notifications-screen',
    reach: async ({ page }) => {
      await hub(page);
      await shown(page, 'hub-bell').click();
      await visible(page, 'notifications-screen');
    },
  },
  {
    name: 'leaderboard-screen',
    reach: ({ page }) => devPage(page, 'dev=progress&page=leaderboard', 'podium'),
  },
  {
    name: 'achievements-page',
    reach: async ({ page }) => {
      await hub(page);
      await shown(page, 'achievements-card').click();
      await visible(page, 'achievements-page');
    },
  },
  {
    name: 'profile-tab',
    reach: async ({ page }) => {
      await hub(page);
      await shown(page, 'shell-tab-1').click();
      await visible(page, 'profile-tab');
    },
  },
  {
    name: 'settings-screen',
    reach: async ({ page }) => {
      await hub(page);
      await shown(page, 'shell-tab-1').click();
      await shownText(page, 'Settings').click();
      await visible(page, 'settings-screen');
    },
  },
  {
    name: 'batches-screen',
    reach: async ({ page }) => {
      await lectureHall(page, 1);
      await visible(page, 'batches-list');
    },
  },
  {
    name: 'batch-preview-screen',
    reach: async ({ page }) => {
      await batchPreview(page, 'Zorvik JEE 2026');
      await shown(page, 'preview-enroll').click();
      await expect(page.getByText('Batch added to My Batches')).toBeVisible();
    },
  },
  {
    name: 'my-batches-screen',
    reach: async ({ page }) => {
      await lectureHall(page, 2);
      await visible(page, 'my-batches-screen');
    },
  },
  {
    name: 'batch-details-screen',
    reach: async ({ page }) => {
      await batchPreview(page, 'Zorvik JEE 2026');
      await shown(page, 'preview-explore').click();
      await visible(page, 'subject-0');
    },
  },
  {
    name: 'topics-screen',
    reach: async ({ page }) => {
      await shown(page, 'subject-0').click();
      await visible(page, 'topics-list');
    },
  },
  {
    name: 'announcements-screen',
    reach: async ({ page }) => {
      // Goes back from the topics list of the shot before to the batch's details.
      await shown(page, 'page-back').click();
      await shown(page, 'details-announcements').click();
      await visible(page, 'announcement');
    },
  },
  {
    name: 'todays-classes',
    reach: async ({ page }) => {
      await demoBatch(page);
      await expect(shown(page, 'class-card-live')).toBeVisible({ timeout: 20_000 });
      await shown(page, 'todays-classes').scrollIntoViewIfNeeded();
    },
  },
  { name: 'topic-lectures', reach: ({ page }) => unitsTopic(page) },
  {
    name: 'video-card',
    reach: ({ page }) => unitsTopic(page),
    element: (page) => shown(page, 'video-card'),
  },
  {
    name: 'topic-notes',
    reach: async ({ page }) => {
      await shown(page, 'topic-tab-Notes').click();
      await visible(page, 'pdf-card');
    },
  },
  {
    name: 'topic-dpp-pdf',
    reach: async ({ page }) => {
      await shown(page, 'topic-tab-DppPdf').click();
      await visible(page, 'pdf-card');
    },
  },
  { name: 'player', reach: ({ page }) => lecturePlaying(page) },
  { name: 'download-dialog', reach: ({ page }) => downloadHeldAtHalf(page), after: releaseDownload },
  {
    name: 'player-error',
    reach: ({ page }) => playerUnreachable(page),
    after: ({ page }) => page.unroute(/\/play\?/),
  },
  {
    name: 'offline',
    reach: async ({ page }) => {
      await seedSavedBooks(page);
      // The backend unreachable; the page itself is already loaded.
      await page.route(/\/(api|healthz)(\/|$|\?)/, (route) => route.abort('connectionrefused'));
      try {
        await page.goto('/');
        await expect(page.getByText("You're offline")).toBeVisible({ timeout: 30_000 });
        await expect(page.getByText(/saved book/)).toBeVisible();
      } finally {
        // Lifts the block whether or not the offline view came up, so the update shots reach the
        // server again.
        await page.unrouteAll();
      }
    },
  },
  { name: 'update', reach: (run) => updateScreen(run, false), ownColours: true },
  { name: 'update-forced', reach: (run) => updateScreen(run, true), ownColours: true },
];

// A desktop browser window: the app keeps its centred column.
const WIDE = { width: 1280, height: 800 };
/**
 * Kept out of SHOTS itself, so the home tab is taken only in the wide window.
 */
const homeTab: Shot = {
  name: 'home-tab',
  reach: async ({ page }) => {
    await lectureHall(page, 0);
    await visible(page, 'home-name');
  },
};
// filter builds a new array, so pushing to SHOTS inside the loop does not lengthen it. The copies
// land at the end, batches-screen becoming batches-screen-wide, so a shot listed in WIDE_SHOTS
// must find its own way from the start. fullPage is off to keep the 1280 by 800 window.
for (const shot of [...SHOTS.filter((s) => WIDE_SHOTS.includes(s.name)), homeTab]) {
  SHOTS.push({ ...shot, name: `${shot.name}-wide`, viewport: WIDE, fullPage: false });
}

/** Lets images, fonts and entrance animations finish before the picture; answers images still not drawn. */
async function settle(page: Page): Promise<string[]> {
  const stuck = await page.evaluate(async () => {
    await document.fonts.ready;
    const pending = Array.from(document.images).filter((img) => !img.complete);
    // A failed image counts as finished too, and after 8 seconds the wait ends regardless, so one
    // hanging image cannot hold up the run.
    await Promise.race([
      Promise.all(
        pending.map(
          (img) =>
            new Promise((r) => {
              img.addEventListener('load', r, { once: true });
              img.addEventListener('error', r, { once: true });
            }),
        ),
      ),
      new Promise((r) => setTimeout(r, 8_000)),
    ]);
    // Only the ones on screen: lazy images of pages underneath never load.
    return Array.from(document.images)
      .filter((img) => {
        const box = img.getBoundingClientRect();
        const onScreen = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        // An image that is complete but has a natural width of 0 failed to load. main only warns
        // about the ones returned here; the picture is still taken.
        return onScreen && img.checkVisibility() && (!img.complete || img.naturalWidth === 0);
      })
      .map((img) => img.currentSrc || img.src);
  });
  await page.waitForTimeout(900);
  return stuck;
}

async function growToContent(page: Page) {
  // The tallest scrollHeight of any div stands for the content: with a scroll view holding 3000
  // px, a 412 by 892 window becomes 412 by 3000. It settles again afterwards, as the larger window
  // can bring in images that had not loaded.
  const height = await page.evaluate(() =>
    Math.max(...Array.from(document.querySelectorAll('div'), (el) => el.scrollHeight)),
  );
  const { width } = page.viewportSize() ?? { width: 412 };
  await page.setViewportSize({ width, height });
  await settle(page);
}

async function checkShown(page: Page, shot: Shot, look: Look) {
  if (shot.ownColours) return;
  // A null brightness gives nothing to compare and passes. A mismatch throws before the
  // screenshot, so an image in the wrong look does not replace the one on disk.
  const drawn = await meshBrightness(page);
  if (drawn !== null && drawn !== look) throw new Error(`drawn ${drawn}, wanted ${look}`);
}

async function main() {
  // Arguments are shot names without the look: `gallery` gives gallery-light.png and
  // gallery-dark.png. With none, every shot is taken.
  const only = process.argv.slice(2);
  const shots = only.length ? SHOTS.filter((s) => only.includes(s.name)) : SHOTS;
  if (!fs.existsSync(path.join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('no web build in app/dist: run it through `npm run screens`, which exports one');
  }
  fs.mkdirSync(OUT, { recursive: true });
  // Made afresh for each run and handed to the server at its start, so updateScreen can write the
  // app-update record.
  const adminToken = randomBytes(24).toString('hex');
  const server = await startServer({ env: { ADMIN_TOKEN: adminToken } });
  const browser = await chromium.launch({ headless: true, ...config.use?.launchOptions });
  const failed: string[] = [];
  const viewport = config.use?.viewport ?? { width: 412, height: 892 };
  try {
    // Each look gets a context with its own storage and signs in again, but the server is shared:
    // what the light pass changed there, such as the enrolment, is still there in the dark one.
    for (const look of ['light', 'dark'] as const) {
      const context = await browser.newContext({
        viewport,
        colorScheme: look,
        baseURL: server.url,
      });
      await allowNotifications(context, server.url);
      // Runs before the page's own scripts on every load, so the app finds the theme already
      // stored when it starts.
      await context.addInitScript((mode) => localStorage.setItem('theme_mode', mode), look);
      const page = await context.newPage();
      await page.goto('/');
      await signInAs(page, STUDENT);
      const run: Run = { page, server, adminToken, look };
      for (const shot of shots) {
        if (shot.looks && !shot.looks.includes(look)) continue;
        const file = `${shot.name}-${look}.png`;
        try {
          if (shot.viewport) await page.setViewportSize(shot.viewport);
          await shot.reach(run);
          const stuck = await settle(page);
          if (stuck.length) console.warn(`${file}: images not drawn: ${stuck.join(' ')}`);
          await checkShown(page, shot, look);
          if (shot.fullPage) await growToContent(page);
          const target = shot.element?.(page) ?? page;
          await target.screenshot({ path: path.join(OUT, file) });
          console.log(`wrote ${file}`);
        } catch (e) {
          // A failed shot is noted and the run goes on, so one broken screen does not cost the
          // others their pictures.
          failed.push(file);
          console.error(`FAILED ${file}: ${e instanceof Error ? e.message : String(e)}`);
        } finally {
          // An error while undoing is only logged; thrown from here, it would end the whole run.
          await shot.after?.(run).catch((e) => console.error(`${file}: undoing: ${String(e)}`));
          await page.setViewportSize(viewport);
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  if (failed.length) {
    console.error(`${failed.length} failed: ${failed.join(', ')}`);
    // Comes after the finally block because process.exit would skip it and leave the browser and
    // server unclosed.
    process.exit(1);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
