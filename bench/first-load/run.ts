// The first load of the web app in the browser, served by the real server as `npm start` serves it
// (exported build in app/dist, demo data, loopback): the initial script's size, first paint beside
// a static page of the same server, what a warm reload transfers, and Lighthouse's mobile run
// (simulated slow network and CPU) of the start page. Prints figures only.
//   npm run export:web && node --import tsx bench/first-load/run.ts
//   BENCH_URL=http://127.0.0.1:8080 uses a running server; PAINT_RUNS (7), LH_RUNS (3)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';
import { repoRoot, startServer } from '../../e2e/support/server';
import { median } from '../stats';

const PAINT_RUNS = Number(process.env.PAINT_RUNS || 7);
const LH_RUNS = Number(process.env.LH_RUNS || 3);
const dist = path.join(repoRoot, 'app', 'dist');
const KiB = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${Math.round(n)} ms`;

if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('no web build in app/dist: run `npm run export:web` first');
  process.exit(1);
}

// --- the build ---------------------------------------------------------------------------------

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
/**
 * The src values as index.html writes them, with their leading slash, which is why the chunk loop
 * compares against `/${rel}`.
 */
const initial = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
/**
 * Compressed siblings such as name.js.br do not end in .js, so they are not listed as chunks of
 * their own.
 */
const chunks = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
/**
 * Gzip is worked out here at level 9, whereas brotli is the size of the .br file already beside
 * the chunk, or 0 when there is none.
 */
const sizes = (rel: string) => {
  const data = fs.readFileSync(path.join(dist, rel));
  return {
    raw: data.length,
    gzip: zlib.gzipSync(data, { level: 9 }).length,
    br: fs.existsSync(path.join(dist, `${rel}.br`)) ? fs.statSync(path.join(dist, `${rel}.br`)).size : 0,
  };
};
console.log('build (app/dist)');
let initialGzip = 0;
for (const name of chunks) {
  const rel = `_expo/static/js/web/${name}`;
  const s = sizes(rel);
  const first = initial.includes(`/${rel}`);
  // Only chunks that index.html names count towards the goal; those loaded on use are listed but
  // not added.
  if (first) initialGzip += s.gzip;
  console.log(
    `  ${first ? 'initial' : 'on use '}  ${name.padEnd(48)} ${KiB(s.raw).padStart(11)}  gzip ${KiB(s.gzip).padStart(10)}  brotli ${KiB(s.br).padStart(10)}`,
  );
}
console.log(`  initial script gzip ${KiB(initialGzip)} (goal <= 350 KB)`);

// --- the server ----------------------------------------------------------------------------

const own = process.env.BENCH_URL ? null : await startServer();
const base = process.env.BENCH_URL ?? own!.url;
// The anchor: a page without script from the same server, as large as the app's index.
const staticName = `bench-static-${process.pid}.html`;
fs.writeFileSync(
  path.join(dist, staticName),
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Study Orvane</title></head><body><h1>Study Orvane</h1><p>${'A page without script. '.repeat(40)}</p></body></html>`,
);

interface Wire {
  url: string;
  bytes: number;
  cached: boolean;
  status: number;
}

/** Every response of the page with its bytes on the wire (headers included) and whether a cache served it. */
async function recordWire(cdp: CDPSession): Promise<() => Wire[]> {
  const seen = new Map<string, Wire>();
  // Told before the response itself.
  const fromMemory = new Set<string>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestServedFromCache', (e) => fromMemory.add(e.requestId));
  // Bytes start at 0 because the full size is known only once loading finishes. A response whose
  // loading fails keeps 0.
  cdp.on('Network.responseReceived', (e) => {
    seen.set(e.requestId, {
      url: e.response.url,
      bytes: 0,
      cached:
        fromMemory.has(e.requestId) ||
        !!(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker),
      status: e.response.status,
    });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const w = seen.get(e.requestId);
    if (w) w.bytes = e.encodedDataLength;
  });
  return () => [...seen.values()];
}

/**
 * Opens the URL in a fresh context, so nothing is cached from earlier runs, and returns the
 * milliseconds from the start of navigation to the first contentful paint.
 */
async function firstPaint(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  const page = await context.newPage();
  await page.goto(url);
  // For the app, '#root *' matches once something has been rendered into the root element; the
  // static page waits for its heading.
  await page.waitForSelector(ready);
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The paint has often happened by now. `buffered` hands over entries recorded before the
        // observer existed; without it the promise could wait forever. A paint still to come
        // arrives through the same callback.
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) resolve(e.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return fcp;
}

// Covers endings that never reach the last finally block, such as an error in the paint section.
// Exit handlers can only do synchronous work, hence rmSync, and `force` accepts that the page may
// already be gone.
process.on('exit', () => fs.rmSync(path.join(dist, staticName), { force: true }));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  // --- first paint, cold cache, unthrottled loopback -------------------------------------------
  const app: number[] = [];
  const plain: number[] = [];
  await firstPaint(browser, `${base}/`, '#root *'); // warms the server's file lookups
  // The two pages take turns, so a slow spell of the machine weighs on both medians and not on one
  // alone.
  for (let i = 0; i < PAINT_RUNS; i++) {
    plain.push(await firstPaint(browser, `${base}/${staticName}`, 'h1'));
    app.push(await firstPaint(browser, `${base}/`, '#root *'));
  }
  const a = median(app);
  const s = median(plain);
  console.log(`\nfirst contentful paint, cold cache, median of ${PAINT_RUNS} (loopback, no throttling)`);
  // An app median of 120 ms beside 60 ms for the static page prints 2.0x, just within the goal.
  console.log(`  static page ${ms(s)}   app start page ${ms(a)}   ratio ${(a / s).toFixed(1)}x (goal <= 2x)`);

  // --- cold load and warm reload on the wire ---------------------------------------------------
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let wire = await recordWire(cdp);
  await page.goto(`${base}/`);
  // Past the intro: the start page's icons and pictures come after it.
  await page.waitForTimeout(6_000);
  await page.waitForLoadState('networkidle');
  // Read before the reload, while the recorder holds the cold load alone. Responses served from a
  // cache are left out, as they did not come over the wire.
  const cold = wire().filter((w) => !w.cached);
  // A new session with its own recorder keeps the reload's responses apart from those of the cold
  // load.
  await cdp.detach();
  const cdp2 = await context.newCDPSession(page);
  wire = await recordWire(cdp2);
  await page.reload({ waitUntil: 'networkidle' });
  const warm = wire();
  // If 12 responses come in and 11 are from a cache, the line reads 12 requests, 1 to the server,
  // with the bytes of that one.
  const sent = warm.filter((w) => !w.cached);
  const sum = (ws: Wire[]) => ws.reduce((n, w) => n + w.bytes, 0);
  console.log('\nstart page on the wire');
  console.log(`  cold load     ${String(cold.length).padStart(3)} requests  ${KiB(sum(cold))}`);
  console.log(
    `  warm reload   ${String(warm.length).padStart(3)} requests, ${sent.length} to the server  ${KiB(sum(sent))}` +
      ` (goal: index.html only)`,
  );
  for (const w of sent)
    console.log(`    ${w.status} ${KiB(w.bytes).padStart(10)}  ${new URL(w.url).pathname}`);
  await context.close();
} finally {
  // Closed before the Lighthouse part, which launches a Chrome of its own, so the two do not
  // compete for the machine.
  await browser.close();
}

// --- Lighthouse, mobile preset ---------------------------------------------------------------

interface LhFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  transferred: number;
  compressionSavings: number;
  unusedJs: number;
}

/** One run; its whole report is kept in bench/.out/<name>.json. */
async function lighthouseRun(url: string, name: string): Promise<LhFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    // No form factor or throttling is set here, so Lighthouse's defaults apply: a mobile device
    // with simulated throttling.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    fs.mkdirSync(path.join(repoRoot, 'bench', '.out'), { recursive: true });
    fs.writeFileSync(path.join(repoRoot, 'bench', '.out', `${name}.json`), JSON.stringify(lhr));
    const audit = (id: string) => lhr.audits[id];
    // An audit that is absent, or has no such detail, counts as 0 bytes to save.
    const savings = (id: string) =>
      Number((audit(id)?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0);
    // Lighthouse scores run from 0 to 1, so 0.93 becomes 93, and a missing score becomes 0. A
    // missing timing becomes NaN instead, so that it cannot pass for a very fast one.
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint').numericValue ?? NaN,
      lcp: audit('largest-contentful-paint').numericValue ?? NaN,
      tbt: audit('total-blocking-time').numericValue ?? NaN,
      si: audit('speed-index').numericValue ?? NaN,
      cls: audit('cumulative-layout-shift').numericValue ?? NaN,
      transferred: audit('total-byte-weight').numericValue ?? NaN,
      compressionSavings: savings('uses-text-compression'),
      unusedJs: savings('unused-javascript'),
    };
  } finally {
    chrome.kill();
  }
}

try {
  const runs: LhFigures[] = [];
  for (let i = 0; i < LH_RUNS; i++) runs.push(await lighthouseRun(`${base}/`, 'first-load-lighthouse'));
  // Each figure gets its own median, so the printed values need not all come from the same run.
  const m = (k: keyof LhFigures) => median(runs.map((r) => r[k]));
  // A single run for comparison, saved under another name so it leaves the start page's report in
  // place.
  const anchor = await lighthouseRun(`${base}/${staticName}`, 'first-load-lighthouse-static');
  console.log(`\nLighthouse ${LH_RUNS}x mobile (simulated slow 4G, 4x CPU), start page, median`);
  console.log(`  scores ${runs.map((r) => r.score).join(', ')}; static page ${anchor.score}`);
  console.log(`  performance ${m('score')} (goal >= 90)`);
  console.log(`  first contentful paint ${ms(m('fcp'))} (goal <= 2,500 ms; static page ${ms(anchor.fcp)})`);
  console.log(`  largest contentful paint ${ms(m('lcp'))}   speed index ${ms(m('si'))}`);
  console.log(`  total blocking time ${ms(m('tbt'))}   layout shift ${m('cls').toFixed(3)}`);
  console.log(
    `  transferred ${KiB(m('transferred'))}   to save by compression ${KiB(m('compressionSavings'))}`,
  );
  console.log(`  unused script ${KiB(m('unusedJs'))}`);
} finally {
  fs.rmSync(path.join(dist, staticName), { force: true });
  // Reached on failure as well, so a Lighthouse error does not leave the server started here
  // running.
  await own?.stop();
}
