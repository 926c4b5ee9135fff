// The Chromium half: the development ports page of an exported web build, served on loopback
// beside a video of `mb` MiB, saves it through the app's direct download and its piece-wise
// hand-over into the Origin Private File System, beside the browser's own copies of the same
// bytes. Each phase runs twice: once timed, once with the page collecting garbage every 20 ms
// while the driver samples the page's heap through CDP (JS objects, and ArrayBuffer backing
// stores, which performance.memory leaves out) and the renderer's resident memory from /proc.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';
import { processes, watched, type BrowserPhase } from '../book-store/chromium';
import { serveWebBuild } from '../web-build';

const MiB = 1024 * 1024;

export interface VideoPhase extends Omit<BrowserPhase, 'frameGapMaxMs' | 'frameGapsOver50' | 'frames'> {
  /** Peak rise of ArrayBuffer backing stores (CDP backingStorageSize) over the phase. */
  buffersPeakMiB: number;
}

export interface VideoBrowserRun {
  version: string;
  phases: VideoPhase[];
  /** Each written file holds exactly the served bytes. */
  same: Record<string, boolean>;
}

interface BenchWindow {
  orvanePorts?: { videoBench?: Record<string, (...a: unknown[]) => Promise<unknown>> };
}

function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as BenchWindow).orvanePorts!.videoBench![n as string](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

/** `/bench/video.mp4`: `size` bytes of one random MiB repeated, with ranges; `/bench/pattern`: that MiB. */
function videoRoutes(size: number) {
  const pattern = crypto.randomBytes(MiB);
  return (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const url = req.url ?? '';
    if (url === '/bench/pattern') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(MiB) });
      res.end(pattern);
      return true;
    }
    if (!url.startsWith('/bench/video.mp4')) return false;
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const headers: Record<string, string> = {
      'content-type': 'video/mp4',
      'content-length': String(size - start),
      etag: '"bench-v1"',
    };
    if (m) headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    res.writeHead(m ? 206 : 200, headers);
    let sent = start;
    const pump = () => {
      while (sent < size) {
        const from = sent % MiB;
        const chunk = pattern.subarray(from, Math.min(MiB, from + (size - sent), from + 256 * 1024));
        sent += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
    return true;
  };
}

/** Saves a `mb` MiB video both ways in Chromium; a reason when it cannot run here. */
export async function runInChromium(distDir: string, mb: number): Promise<VideoBrowserRun | string> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return `no web build at ${path.basename(distDir)}/`;
  let executablePath: string;
  try {
    executablePath = chromiumPath();
  } catch (e) {
    return (e as Error).message;
  }
  const size = mb * MiB;
  const site = await serveWebBuild(distDir, videoRoutes(size));
  const browser = await chromium.launch({
    executablePath,
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(600_000);
    await page.goto(`${site.url}/?dev=ports`);
    await page.getByText('Ports ready').waitFor({ timeout: 60_000 });
    const ready = await page.evaluate(() => !!(window as unknown as BenchWindow).orvanePorts?.videoBench);
    if (!ready)
      return 'the web build has no video bench on its ports page (export it again with DEV_TOOLS=1)';
    const pids = await processes(browser);
    const cdp = await page.context().newCDPSession(page);
    const usage = () =>
      cdp.send('Runtime.getHeapUsage') as Promise<{ usedSize: number; backingStorageSize?: number }>;
    await call(page, 'prepare', `${site.url}/bench/video.mp4`, size, `${site.url}/bench/pattern`);
    const phase = async (what: string, name: string): Promise<VideoPhase> => {
      const seconds = await call<number>(page, name, false);
      await call(page, 'collect');
      const base = await usage();
      const peak = { used: base.usedSize, buffers: base.backingStorageSize ?? 0 };
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const u = await usage();
          peak.used = Math.max(peak.used, u.usedSize);
          peak.buffers = Math.max(peak.buffers, u.backingStorageSize ?? 0);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const r = await watched(pids, what, async () => {
        await call(page, name, true);
        return { seconds, heapPeakMiB: null };
      });
      sampling = false;
      await sampler;
      return {
        ...r,
        heapPeakMiB: (peak.used - base.usedSize) / MiB,
        buffersPeakMiB: (peak.buffers - (base.backingStorageSize ?? 0)) / MiB,
      };
    };
    const phases = [
      await phase('direct download (app: http port into OPFS)', 'direct'),
      await phase('anchor: fetch body piped into an OPFS file', 'fetchCopy'),
      await phase('piece-wise hand-over (app: 256 KiB Base64 pieces)', 'pieces'),
      await phase('anchor: OPFS file streamed into another', 'fileCopy'),
    ];
    const same = await call<Record<string, boolean>>(page, 'verify');
    await call(page, 'cleanup');
    return { version: browser.version(), phases, same };
  } finally {
    await browser.close();
    await site.close();
  }
}
