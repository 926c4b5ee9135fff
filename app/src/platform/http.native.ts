import { fetch } from 'expo/fetch';
import type { Http } from './http';
import { prepareBody, wrapResponse, type FetchLikeResponse } from './http-common';

// expo/fetch streams response bodies natively and shares the web view's cookie store
// (Android's CookieManager), so site cookies go along without being copied by hand.
// Request bodies are sent from memory.
export const http: Http = {
  async fetch(url, init = {}) {
    const { body, headers } = prepareBody(init.body, init.headers ?? {});
    const res = await fetch(url, {
      method: init.method ?? 'GET',
      headers,
      body: body as BodyInit | undefined,
      signal: init.signal,
      redirect: init.redirect ?? 'follow',
    });
    return wrapResponse(res as unknown as FetchLikeResponse);
  },
};
