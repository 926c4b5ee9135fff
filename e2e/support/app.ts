import type { Page } from '@playwright/test';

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
