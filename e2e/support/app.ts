import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { repoRoot } from './server';

export const MESH_BASE = { light: 'rgb(239, 243, 252)', dark: 'rgb(5, 10, 26)' } as const;

/** The brightness the shared page background is drawn in, from its base colour. */
export async function meshBrightness(page: Page): Promise<'light' | 'dark' | null> {
  return page.evaluate(
    ({ light, dark }) => {
      for (const el of Array.from(document.querySelectorAll('div'))) {
        const bg = getComputedStyle(el).backgroundColor;
        const box = el.getBoundingClientRect();
        // The background fills the page; cards with the same colour are smaller.
        if (box.width < window.innerWidth || box.height < window.innerHeight) continue;
        if (bg === light) return 'light';
        if (bg === dark) return 'dark';
      }
      return null;
    },
    { light: MESH_BASE.light, dark: MESH_BASE.dark },
  );
}

/**
 * Serves the exported app from disk, as a phone holds its bundle: a reload then works while the
 * backend is stopped. Only the backend's own paths still go to the network.
 */
export async function appFromDisk(page: Page, origin: string) {
  const dist = path.join(repoRoot, 'app', 'dist');
  await page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (/^\/(api|files|healthz|dev|play)(\/|$)/.test(pathname)) return route.fallback();
    const file = path.join(dist, decodeURIComponent(pathname));
    const inside = file.startsWith(dist + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile();
    return route.fulfill({ path: inside ? file : path.join(dist, 'index.html') });
  });
}
