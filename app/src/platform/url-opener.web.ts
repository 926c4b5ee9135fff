import type { UrlOpener } from './url-opener';

// Schemes a page may hand to the browser; javascript:, data: and the like are refused.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export const urlOpener: UrlOpener = {
  async canOpen(url) {
    const u = parse(url);
    return u !== null && OPENABLE.has(u.protocol);
  },
  async open(url) {
    const u = parse(url);
    if (!u || !OPENABLE.has(u.protocol)) return false;
    try {
      // noopener: the opened page gets no handle on this one. The browser then returns no window
      // either, so a popup blocker cannot be told apart from success.
      window.open(u.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
};
