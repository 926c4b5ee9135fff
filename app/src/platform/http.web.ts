import type { Http } from './http';
import { prepareBody, wrapResponse } from './http-common';

// Browsers set some headers themselves and drop them from scripts: Cookie (the page's cookies
// for the target go along by the credentials rule instead), User-Agent and Referer (sent as the
// referrer only when it is this page's own origin).
const BROWSER_OWNED = new Set(['cookie', 'user-agent', 'referer', 'host', 'connection', 'content-length']);

export const http: Http = {
  async fetch(url, init = {}) {
    const prepared = prepareBody(init.body, init.headers ?? {});
    const headers: Record<string, string> = {};
    let referrer: string | undefined;
    for (const [k, v] of Object.entries(prepared.headers)) {
      const lower = k.toLowerCase();
      if (lower === 'referer') referrer = v;
      if (!BROWSER_OWNED.has(lower)) headers[k] = v;
    }
    const sameOriginReferrer =
      referrer !== undefined && referrer.startsWith(window.location.origin + '/') ? referrer : undefined;
    const res = await fetch(url, {
      method: init.method ?? 'GET',
      headers,
      body: prepared.body as BodyInit | undefined,
      signal: init.signal,
      redirect: init.redirect ?? 'follow',
      ...(sameOriginReferrer ? { referrer: sameOriginReferrer } : {}),
    });
    return wrapResponse(res);
  },
};
