// The book store in Chromium: the development ports page of an exported web build, served on
// loopback, saves and reads a large book through the Origin Private File System and the
// browser's crypto port (its cipher in a worker), then saves it once more with the cipher on
// the page's thread. Chromium's process memory is sampled from /proc while each phase runs; the
// page records the gaps between its animation frames.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';
import { serveWebBuild } from '../web-build';

export interface BrowserPhase {
  what: string;
  seconds: number;
  /** Rise of the page's JS heap over the phase (Chromium's precise memory info). */
  heapPeakMiB: number | null;
  /** Rise of the renderer's resident memory, and of all Chromium processes together. */
  rendererPeakMiB: number | null;
  allPeakMiB: number | null;
  /** The longest time the page went without a frame, and how many gaps passed 50 ms. */
  frameGapMaxMs: number;
  frameGapsOver50: number;
  frames: number;
}

type PhaseResult = Pick<
  BrowserPhase,
  'seconds' | 'heapPeakMiB' | 'frameGapMaxMs' | 'frameGapsOver50' | 'frames'
>;

export interface BrowserRun {
  version: string;
  phases: BrowserPhase[];
  same: boolean;
}

function rssKiB(pid: number): number | null {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

export interface Pids {
  renderer: number[];
  all: number[];
}

export async function processes(browser: Browser): Promise<Pids> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await cdp.detach();
  return {
    renderer: info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id),
    all: info.processInfo.map((p) => p.id),
  };
}

const total = (pids: number[]) => {
  let sum = 0;
  for (const p of pids) {
    const v = rssKiB(p);
    if (v === null) return null;
    sum += v;
  }
  return sum;
};

/** Runs one phase while sampling the browser's memory; the phase's own figures pass through. */
export async function watched<R extends { seconds: number; heapPeakMiB: number | null }>(
  pids: Pids,
  what: string,
  run: () => Promise<R>,
): Promise<R & Pick<BrowserPhase, 'what' | 'rendererPeakMiB' | 'allPeakMiB'>> {
  const base = { renderer: total(pids.renderer), all: total(pids.all) };
  const peak = { ...base };
  const sample = () => {
    const r = total(pids.renderer);
    const a = total(pids.all);
    if (r !== null && peak.renderer !== null) peak.renderer = Math.max(peak.renderer, r);
    if (a !== null && peak.all !== null) peak.all = Math.max(peak.all, a);
  };
  const timer = setInterval(sample, 20);
  try {
    const r = await run();
    sample();
    const rise = (p: number | null, b: number | null) => (p === null || b === null ? null : (p - b) / 1024);
    return {
      what,
      ...r,
      rendererPeakMiB: rise(peak.renderer, base.renderer),
      allPeakMiB: rise(peak.all, base.all),
    };
  } finally {
    clearInterval(timer);
  }
}

interface BenchWindow {
  orvanePorts?: {
    bookBench?: {
      prepare(mb: number, key: string): Promise<void>;
      save(): Promise<PhaseResult>;
      saveOnPage(): Promise<PhaseResult>;
      read(): Promise<PhaseResult>;
      raw(): Promise<PhaseResult>;
      verify(): Promise<boolean>;
      cleanup(): Promise<void>;
    };
  };
}

async function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => {
      const b = (window as unknown as BenchWindow).orvanePorts!.bookBench! as unknown as Record<
        string,
        (...x: unknown[]) => Promise<unknown>
      >;
      return b[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** Saves and reads a `mb` MiB book in Chromium; null with a reason when it cannot run here. */
export async function runInChromium(distDir: string, mb: number, key: string): Promise<BrowserRun | string> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return `no web build at ${path.basename(distDir)}/`;
  let executablePath: string;
  try {
    executablePath = chromiumPath();
  } catch (e) {
    return (e as Error).message;
  }
  const site = await serveWebBuild(distDir);
  const browser = await chromium.launch({ executablePath, args: ['--enable-precise-memory-info'] });
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(600_000);
    await page.goto(`${site.url}/?dev=ports`);
    await page.getByText('Ports ready').waitFor({ timeout: 60_000 });
    const ready = await page.evaluate(() => !!(window as unknown as BenchWindow).orvanePorts?.bookBench);
    if (!ready) return 'the web build has no book bench on its ports page (export it again with DEV_TOOLS=1)';
    const pids = await processes(browser);
    await call(page, 'prepare', mb, key);
    const phases = [
      await watched(pids, 'BookStore.save (OPFS, browser crypto port)', () =>
        call<PhaseResult>(page, 'save'),
      ),
      await watched(pids, 'BookStore.open (decrypt to OPFS)', () => call<PhaseResult>(page, 'read')),
      await watched(pids, 'OPFS stream copy, no cipher', () => call<PhaseResult>(page, 'raw')),
      await watched(pids, 'BookStore.save, cipher on the page thread', () =>
        call<PhaseResult>(page, 'saveOnPage'),
      ),
    ];
    const same = await call<boolean>(page, 'verify');
    await call(page, 'cleanup');
    return { version: browser.version(), phases, same };
  } finally {
    await browser.close();
    await site.close();
  }
}
