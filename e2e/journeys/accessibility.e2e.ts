/*
 * Walks a signed-in student through six screens, in the light and the dark look, and checks each
 * screen in two ways: for control names, chosen tabs and axe findings, and for layout at doubled
 * text size. One table of screens drives both tests; an entry brings the page to its screen from
 * the server's root address, so the entries do not depend on each other's order. Axe findings and
 * most layout faults are soft expectations, so one run can report on several screens, while a
 * screen that cannot be reached ends the test. The hooks give each test a server of its own.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { startServer, type RunningServer } from '../support/server';
import { allowNotifications, signInAs } from '../support/student';

let server: RunningServer;

test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server.stop();
});

type Look = 'light' | 'dark';

interface Screen {
  name: string;
  /** From anywhere to the screen, its content loaded. */
  reach(page: Page): Promise<void>;
  /** Names of the tabs, chips or periods shown as chosen. */
  selected: string[];
}

// Pages under the top one stay mounted (hidden), so every lookup takes the shown one.
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();
const visible = (page: Page, testId: string) => expect(shown(page, testId)).toBeVisible({ timeout: 20_000 });

async function hub(page: Page) {
  await page.goto(server.url);
  await visible(page, 'app-card');
}

/**
 * The same tab ids occur on the hub and in here: shell-tab-1 opens the profile from the hub but
 * the batches list from the Lecture Hall. The card must therefore be opened, and its shell shown,
 * before the tab is clicked.
 */
async function lectureHall(page: Page, tab: number, testId: string) {
  await hub(page);
  await page.getByText('Lecture Hall', { exact: true }).filter({ visible: true }).first().click();
  await visible(page, 'glass-shell');
  await shown(page, `shell-tab-${tab}`).click();
  await visible(page, testId);
}

const SCREENS: Screen[] = [
  { name: 'app-picker-screen', reach: hub, selected: ['Apps'] },
  {
    name: 'leaderboard-screen',
    reach: async (page) => {
      await hub(page);
      await shown(page, 'app-picker-screen').getByText('View All').first().click();
      await visible(page, 'podium');
    },
    selected: ['Current Season'],
  },
  {
    name: 'home-tab',
    reach: async (page) => {
      await lectureHall(page, 0, 'home-tab');
      // The tab can be visible before its rows are. Waiting for all six keeps axe and the layout
      // check from judging a half-loaded list.
      await expect(shown(page, 'home-tab').getByTestId(/^batch-row-/)).toHaveCount(6, { timeout: 20_000 });
    },
    selected: ['Home'],
  },
  {
    name: 'batches-screen',
    reach: (page) => lectureHall(page, 1, 'batches-list'),
    selected: ['Explore'],
  },
  {
    name: 'profile-tab',
    reach: async (page) => {
      await hub(page);
      await shown(page, 'shell-tab-1').click();
      await visible(page, 'profile-tab');
      await expect(shown(page, 'profile-tab').getByText('Aarav Sharma').first()).toBeVisible();
    },
    selected: ['Profile'],
  },
  {
    name: 'settings-screen',
    reach: async (page) => {
      await hub(page);
      await shown(page, 'shell-tab-1').click();
      await shown(page, 'profile-tab').getByRole('button', { name: 'Settings' }).click();
      await visible(page, 'settings-screen');
    },
    selected: [],
  },
];

/** Lets images, fonts and entrance animations finish. */
async function settle(page: Page) {
  // Playwright awaits the promise returned in the page, so this line ends when font loading has.
  // The pause after it is a fixed time, not a signal: an animation longer than 900 ms would still
  // be running when the checks begin.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(900);
}

async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Findings become short strings, so a failed comparison with the empty list prints the rule, the
  // selector and the first 160 characters of markup. Findings of lower impact are dropped.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join(', ')}`);
}

// A role with nothing after it (or only its states and children) has no name.
const UNNAMED = /^\s*- (button|img|tab|link|switch|checkbox)(?=\s*(\[[^\]]*\])*\s*(:|$))/gm;
/**
 * Icon fonts commonly keep their glyphs in this Unicode range. Without a g flag, test() remembers
 * no position between calls, so the one expression can serve every screen.
 */
const PRIVATE_USE = /[\uE000-\uF8FF]/;

async function checkReaderView(page: Page, screen: Screen) {
  const tree = await page.locator('body').ariaSnapshot();
  // A line such as - button [disabled]: matches, while - button "Save" does not, because a quoted
  // name follows the role. match gives null when nothing fits, hence the empty list.
  expect.soft(tree.match(UNNAMED) ?? [], `${screen.name}: unnamed controls in\n${tree}`).toEqual([]);
  expect.soft(PRIVATE_USE.test(tree), `${screen.name}: an icon glyph in a name\n${tree}`).toBe(false);
  // A count of exactly one also fails when two visible tabs of that name are marked. Unlike the
  // two checks above, this one is hard and retries until its timeout.
  for (const name of screen.selected) {
    await expect(
      page.getByRole('tab', { name, exact: true, selected: true }).filter({ visible: true }),
    ).toHaveCount(1);
  }
}

/** The browser's own text-size setting, as a reader who needs large print sets it. */
async function textSize(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page);
  // 16 and 13 px are the browser's usual defaults, so 200 percent gives 32 and 26. The command
  // goes over the DevTools protocol, which ties this test to Chromium.
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  });
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** What must still fit at a large text size: cards apart, the own-rank bar a bar. */
async function checkLargeTextLayout(page: Page, screen: Screen) {
  // viewportSize is null when the context has no fixed viewport; the fallback keeps the limits
  // below computable.
  const viewport = page.viewportSize() ?? { width: 412, height: 892 };
  if (screen.name === 'app-picker-screen') {
    const cards = await page.getByTestId('app-card').filter({ visible: true }).all();
    // With fewer than two cards the pair loop would compare nothing and pass.
    expect(cards.length).toBeGreaterThan(1);
    const boxes = await Promise.all(cards.map(box));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        // Two boxes are apart if one ends before the other begins on either axis, with half a
        // pixel of slack for fractional layout. Cards spanning x 0 to 180 and 190 to 370 pass at
        // the first comparison; cards stacked in one column pass on y instead.
        const apart =
          a.x + a.width <= b.x + 0.5 ||
          b.x + b.width <= a.x + 0.5 ||
          a.y + a.height <= b.y + 0.5 ||
          b.y + b.height <= a.y + 0.5;
        expect.soft(apart, `cards ${i} and ${j} overlap`).toBe(true);
      }
    }
  }
  if (screen.name === 'leaderboard-screen') {
    const bar = await box(shown(page, 'my-bar'));
    // At a height of 892 the bar must stay under 223 px.
    expect.soft(bar.height).toBeLessThan(viewport.height / 4);
  }
  // No text box is cut off at the sides of the window.
  const overflowing = await page.evaluate((width) => {
    return (
      Array.from(document.querySelectorAll('[dir="auto"]'))
        .filter((el) => el.checkVisibility())
        // Pages of a carousel lie beside the window on purpose.
        .filter((el) => !el.closest('[data-testid="banner-page"], [aria-hidden="true"]'))
        .filter((el) => {
          // Only boxes wholly inside the window from top to bottom are judged, so text scrolled
          // out of view is not reported. The 1 px margin absorbs rounding at the sides.
          const r = el.getBoundingClientRect();
          return r.width > 0 && (r.right > width + 1 || r.left < -1) && r.top >= 0 && r.bottom <= innerHeight;
        })
        .map((el) => el.textContent)
    );
  }, viewport.width);
  expect.soft(overflowing, `${screen.name}: text past the window's edge`).toEqual([]);
}

async function signedIn(page: Page, context: BrowserContext, look: Look) {
  await allowNotifications(context, server.url);
  // Registered before the first navigation, so the choice is stored before the app's own scripts
  // run. It runs again on each later page load, which keeps the look when a screen is reached
  // through the root address.
  await context.addInitScript((mode) => localStorage.setItem('theme_mode', mode), look);
  await page.emulateMedia({ colorScheme: look });
  await page.goto(server.url);
  await signInAs(page, 'Aarav Sharma');
}

for (const look of ['light', 'dark'] as const satisfies Look[]) {
  test(`a reader finds every control named and the chosen tabs marked, no serious axe finding, ${look}`, async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    await signedIn(page, context, look);
    for (const screen of SCREENS) {
      await screen.reach(page);
      await settle(page);
      expect.soft(await seriousViolations(page), `${screen.name}, ${look}`).toEqual([]);
      await checkReaderView(page, screen);
    }
  });

  test(`at 200 % text the screens wrap instead of clipping, ${look}`, async ({ page, context }, testInfo) => {
    test.setTimeout(240_000);
    await signedIn(page, context, look);
    // Set after sign-in; each screen's route then loads the app afresh at the larger size.
    await textSize(page, 200);
    for (const screen of SCREENS) {
      await screen.reach(page);
      await settle(page);
      // Taken before the checks, so the picture exists even when a hard expectation below ends the
      // test.
      await page.screenshot({ path: testInfo.outputPath(`${screen.name}-text200-${look}.png`) });
      await checkLargeTextLayout(page, screen);
      expect.soft(await seriousViolations(page), `${screen.name} at 200 % text, ${look}`).toEqual([]);
    }
  });
}
