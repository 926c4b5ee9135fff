// The book store in Chromium: the development ports page of an exported web build, served on
// loopback, saves and reads a large book through the Origin Private File System and the
// browser's crypto port. Chromium's process memory is sampled from /proc while each phase runs.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';

export interface BrowserPhase {
  what: string;
  seconds: number;
  /** Rise of the page's JS heap over the phase (Chromium's precise memory info). */
  heapPeakMiB: number | null;
  /** Rise of the renderer's resident memory, and of all Chromium processes together. */
  rendererPeakMiB: number | null;
  allPeakMiB: number | null;
}

export interface BrowserRun {
  version: string;
  phases: BrowserPhase[];
  same: boolean;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/**
 * The exported app on a loopback port; unknown paths get index.html, as the app's server does.
 * `extra` may answer a request first (true when it did).
 */
export async function serve(
  root: string,
  extra?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (extra?.(req, res)) return;
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(rel).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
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

export async function watched(
  pids: Pids,
  what: string,
  run: () => Promise<{ seconds: number; heapPeakMiB: number | null }>,
): Promise<BrowserPhase> {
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
      save(): Promise<{ seconds: number; heapPeakMiB: number | null }>;
      read(): Promise<{ seconds: number; heapPeakMiB: number | null }>;
      raw(): Promise<{ seconds: number; heapPeakMiB: number | null }>;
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
  const site = await serve(distDir);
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
      await watched(pids, 'BookStore.save (OPFS, browser crypto port)', () => call(page, 'save')),
      await watched(pids, 'BookStore.open (decrypt to OPFS)', () => call(page, 'read')),
      await watched(pids, 'OPFS stream copy, no cipher', () => call(page, 'raw')),
    ];
    const same = await call<boolean>(page, 'verify');
    await call(page, 'cleanup');
    return { version: browser.version(), phases, same };
  } finally {
    await browser.close();
    await site.close();
  }
}
