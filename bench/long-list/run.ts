// The batch catalogue with 10,000 batches in Chromium: the exported web build (app/dist, with
// DEV_TOOLS=1) on loopback, beside a stub catalogue that answers each page after FETCH_MS.
// Per page it prints how long the rows take to show once the page's answer is in, beside the
// fetch itself; then how long jumps to the end take to reach the last batch, and the most rows
// the list had rendered at any time. Prints figures only.
//   node --import tsx bench/long-list/run.ts      BENCH_BATCHES=10000 BENCH_PAGES=40 FETCH_MS=15 BENCH_JUMP_SECONDS=180
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';
import { median } from '../stats';
import { serveWebBuild, type Answer } from '../web-build';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, '..', '..', 'app', 'dist');
const BATCHES = Number(process.env.BENCH_BATCHES || 10_000);
const PAGES = Number(process.env.BENCH_PAGES || 40);
const FETCH_MS = Number(process.env.FETCH_MS || 15);
const JUMP_SECONDS = Number(process.env.BENCH_JUMP_SECONDS || 180);
const SCROLL_PAGES = Number(process.env.BENCH_SCROLL_PAGES || 10);
const SCROLL_SPEED = Number(process.env.BENCH_SCROLL_SPEED || 6000);
const PAGE_SIZE = 20;

const batchId = (i: number) => `bench-${String(i + 1).padStart(5, '0')}`;

function batch(i: number) {
  const n = String(i + 1).padStart(5, '0');
  return {
    _id: batchId(i),
    batchId: batchId(i),
    // every other name takes two lines on a phone-wide card
    name:
      i % 2 ? `Orvane Long List Batch ${n}` : `Orvane Long List Batch ${n} with a name long enough to wrap`,
    image: '',
    language: i % 3 ? 'Hinglish' : 'English',
    startDate: '2026-01-05',
    endDate: i % 5 ? '2026-12-20' : '',
    byName: 'Bench',
  };
}

/** The catalogue's pages after FETCH_MS; everything else the app asks for gets a plain 404. */
const catalogue: Answer = (req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (!/^\/(api|files|dev)(\/|$)/.test(url.pathname)) return false;
  if (url.pathname !== '/api/course/batches') {
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ ok: false, error: 'not_found', message: 'Not here', code: 'not_found' }));
    return true;
  }
  const page = Number(url.searchParams.get('page') || 1);
  const from = (page - 1) * PAGE_SIZE;
  const data = [];
  for (let i = from; i < Math.min(from + PAGE_SIZE, BATCHES); i++) data.push(batch(i));
  setTimeout(() => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data }));
  }, FETCH_MS);
  return true;
};

/** The list's scrolling element. */
const SCROLLER = `(() => {
  const list = document.querySelector('[data-testid="batches-list"]');
  let el = list;
  while (el && el.scrollHeight <= el.clientHeight + 1) el = el.firstElementChild;
  return el || list;
})()`;

interface Step {
  page: number;
  fetchMs: number | null;
  /** From the answer (or from arriving at the end, when the answer was in before) to the first row in view. */
  showMs: number;
  /** From arriving at the end to the first row of the next page in view. */
  waitMs: number;
  rendered: number;
}

/** Jumps to the end of what is listed and waits until the first row of the following page is in view. */
async function jump(page: Page, timeoutMs: number): Promise<Step | null> {
  return page.evaluate(
    async ({ scroller, size, timeoutMs, prefix }) => {
      const el = eval(scroller) as HTMLElement;
      const list = document.querySelector('[data-testid="batches-list"]')!;
      const rows = () => Array.from(list.querySelectorAll(`[data-testid^="batch-row-${prefix}"]`));
      const index = (r: Element) =>
        Number(r.getAttribute('data-testid')!.slice(`batch-row-${prefix}`.length)) - 1;
      const last = Math.max(...rows().map(index));
      const target = (Math.floor(last / size) + 1) * size;
      const targetPage = target / size + 1;
      const at = performance.now();
      el.scrollTop = el.scrollHeight;
      let most = rows().length;
      const id = `batch-row-${prefix}${String(target + 1).padStart(5, '0')}`;
      return new Promise<Step | null>((resolve) => {
        const frame = () => {
          const now = performance.now();
          most = Math.max(most, rows().length);
          const row = list.querySelector(`[data-testid="${id}"]`);
          const box = row?.getBoundingClientRect();
          const listBox = el.getBoundingClientRect();
          if (box && box.height > 0 && box.top < listBox.bottom && box.bottom > listBox.top) {
            const fetched = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes(`/api/course/batches?page=${targetPage}`))
              .pop() as PerformanceResourceTiming | undefined;
            const answered = fetched?.responseEnd ?? now;
            resolve({
              page: targetPage,
              fetchMs: fetched ? fetched.responseEnd - fetched.startTime : null,
              showMs: now - Math.max(answered, at),
              waitMs: now - at,
              rendered: most,
            });
            return;
          }
          if (now - at > timeoutMs) {
            const asked = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/api/course/batches?page='))
              .map((e) => Number(/page=(\d+)/.exec(e.name)![1]));
            const shown = rows().map(index);
            console.log(
              `stuck waiting for page ${targetPage}: scrolled ${el.scrollTop} of ${el.scrollHeight - el.clientHeight}, ` +
                `rows ${Math.min(...shown) + 1}-${Math.max(...shown) + 1} drawn, last page asked ${Math.max(...asked)}`,
            );
            return resolve(null);
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    { scroller: SCROLLER, size: PAGE_SIZE, timeoutMs, prefix: 'bench-' },
  );
}

interface Run {
  seconds: number;
  /** Time the list sat at its end with the next page not yet shown. */
  stalledMs: number;
  stalls: number;
}

/** Scrolls down at `speed` px/s, as a steady fling, until `pages` more pages have gone by. */
async function scrollOn(page: Page, pages: number, speed: number): Promise<Run> {
  return page.evaluate(
    ({ scroller, pages, speed, size }) => {
      const el = eval(scroller) as HTMLElement;
      const list = document.querySelector('[data-testid="batches-list"]')!;
      const [a, b] = Array.from(list.querySelectorAll('[data-testid^="batch-row-"]')).map(
        (r) => r.getBoundingClientRect().top,
      );
      const goal = el.scrollTop + pages * size * (b - a);
      const t0 = performance.now();
      let last = t0;
      let stalledMs = 0;
      let stalls = 0;
      let atEnd = false;
      return new Promise<Run>((resolve) => {
        const frame = () => {
          const now = performance.now();
          const end = el.scrollHeight - el.clientHeight;
          const stuck = el.scrollTop >= end - 1;
          if (stuck) stalledMs += now - last;
          if (stuck && !atEnd) stalls++;
          atEnd = stuck;
          el.scrollTop = Math.min(goal, el.scrollTop + (speed * (now - last)) / 1000);
          last = now;
          if (el.scrollTop >= goal - 1 || now - t0 > 60_000) {
            resolve({ seconds: (now - t0) / 1000, stalledMs, stalls });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    { scroller: SCROLLER, pages, speed, size: PAGE_SIZE },
  );
}

/** Jumps to the end and waits until a row past the ones drawn before shows; the furthest row drawn, or null. */
async function jumpOn(page: Page, timeoutMs: number): Promise<{ furthest: number; rendered: number } | null> {
  return page.evaluate(
    ({ scroller, timeoutMs }) => {
      const el = eval(scroller) as HTMLElement;
      const list = document.querySelector('[data-testid="batches-list"]')!;
      const furthest = () => {
        const rows = Array.from(list.querySelectorAll('[data-testid^="batch-row-bench-"]'));
        const n = rows.map((r) => Number(r.getAttribute('data-testid')!.slice('batch-row-bench-'.length)));
        return { furthest: Math.max(...n), rendered: rows.length };
      };
      const before = furthest().furthest;
      const at = performance.now();
      el.scrollTop = el.scrollHeight;
      return new Promise<{ furthest: number; rendered: number } | null>((resolve) => {
        const frame = () => {
          const now = furthest();
          if (now.furthest > before) return resolve(now);
          if (performance.now() - at > timeoutMs) return resolve(null);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    { scroller: SCROLLER, timeoutMs },
  );
}

const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] : NaN;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('no web build in app/dist: run `npm run export:web` first');
    return;
  }
  const site = await serveWebBuild(dist, catalogue);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // tsx names the functions handed to the page with a helper the page lacks
    await page.addInitScript('globalThis.__name = (f) => f;');
    // the catalogue's answers are read from the page's resource timing: the network's own clock
    await page.addInitScript('performance.setResourceTimingBufferSize(5000);');
    page.on('console', (m) => {
      if (m.text().startsWith('stuck')) console.log(m.text());
    });
    await page.goto(`${site.url}/?dev=shell&shell=home`);
    await page.getByRole('tab', { name: 'Explore' }).click();
    await page
      .getByTestId('batches-list')
      .getByTestId(`batch-row-${batchId(0)}`)
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    console.log(
      `Chromium ${browser.version()}, ${BATCHES} batches, ${PAGE_SIZE} a page, stub fetch ${FETCH_MS} ms`,
    );

    // Next pages, one jump to the end each.
    const steps: Step[] = [];
    for (let i = 0; i < PAGES; i++) {
      const step = await jump(page, 10_000);
      if (!step) break;
      steps.push(step);
    }
    const fetches = steps.map((s) => s.fetchMs).filter((x): x is number => x !== null);
    const shows = steps.map((s) => s.showMs);
    const waits = steps.map((s) => s.waitMs);
    console.log(`\nnext pages measured: ${steps.length} of ${PAGES}`);
    console.log(
      `  fetch (asked to answered, the anchor)   median ${ms(median(fetches))}  p95 ${ms(p95(fetches))}`,
    );
    console.log(
      `  rows in view after the answer          median ${ms(median(shows))}  p95 ${ms(p95(shows))}  max ${ms(Math.max(...shows))}`,
    );
    console.log(
      `  wait at the end for the next page      median ${ms(median(waits))}  p95 ${ms(p95(waits))}  max ${ms(Math.max(...waits))}`,
    );
    console.log(
      `  in view after the answer, beside the fetch: ${(median(shows) / median(fetches)).toFixed(1)}x`,
    );

    // A steady scroll: how long it waits at the end for pages asked ahead of it.
    const run = await scrollOn(page, SCROLL_PAGES, SCROLL_SPEED);
    console.log(`\nscrolling ${SCROLL_PAGES} pages on at ${SCROLL_SPEED} px/s: ${run.seconds.toFixed(1)} s`);
    console.log(`  at the end waiting for a page: ${run.stalls} times, ${ms(run.stalledMs)} in all`);

    // Jumps to the end until the last batch is drawn.
    const t0 = Date.now();
    let jumps = 0;
    let furthest = 0;
    let most = Math.max(0, ...steps.map((s) => s.rendered));
    while (furthest < BATCHES && Date.now() - t0 < JUMP_SECONDS * 1000) {
      const got = await jumpOn(page, 10_000);
      jumps++;
      if (!got) break;
      furthest = got.furthest;
      most = Math.max(most, got.rendered);
    }
    const reached = Math.ceil(furthest / PAGE_SIZE);
    // one more jump: the last batch in view
    const lastRow = page.getByTestId('batches-list').getByTestId(`batch-row-${batchId(BATCHES - 1)}`);
    await page.evaluate(`(${SCROLLER}).scrollTop = 1e9`);
    const lastShown = await lastRow
      .waitFor({ timeout: 10_000 })
      .then(() => lastRow.isVisible())
      .catch(() => false);
    const seconds = (Date.now() - t0) / 1000;
    console.log(`\njump to the end: ${jumps} jumps in ${seconds.toFixed(1)} s`);
    console.log(
      `  last batch (${BATCHES}) in view: ${lastShown ? 'yes' : 'no'}; furthest page ${reached} of ${Math.ceil(BATCHES / PAGE_SIZE)}`,
    );
    console.log(`  per jump: ${ms((seconds * 1000) / Math.max(1, jumps))}`);
    console.log(`\nrendered rows, most at any time: ${most} (of up to ${BATCHES} listed)`);
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
