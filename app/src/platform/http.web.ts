import type { Http, HttpRequest, MultipartPart } from './http';
import { pickedBlob } from './file-picker.web';
import { fileBlob } from './files.web';
import { prepareBody, withoutContentType, wrapResponse } from './http-common';

// Browsers set some headers themselves and drop them from scripts: Cookie (the page's cookies
// for the target go along by the credentials rule instead), User-Agent and Referer (sent as the
// referrer only when it is this page's own origin).
const BROWSER_OWNED = new Set(['cookie', 'user-agent', 'referer', 'host', 'connection', 'content-length']);

/**
 * A form as the browser's FormData, which sets its own boundary and streams File parts from
 * disk (an OPFS file or a picked one), so a large PDF is never read into memory first.
 */
async function formData(parts: MultipartPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) {
      form.append(part.name, part.value);
      continue;
    }
    const type = part.contentType ?? 'application/octet-stream';
    let blob: Blob;
    if ('data' in part) blob = new Blob([part.data as Uint8Array<ArrayBuffer>], { type });
    else if ('path' in part.file) blob = await fileBlob(part.file.path);
    else blob = await pickedBlob(part.file.picked);
    // A slice with the part's type, so a picked file's own type does not leak into the form.
    form.append(part.name, blob.slice(0, blob.size, type), part.fileName);
  }
  return form;
}

async function bodyOf(init: HttpRequest) {
  if (init.body !== undefined && typeof init.body === 'object' && 'multipart' in init.body) {
    return { body: await formData(init.body.multipart), headers: withoutContentType(init.headers ?? {}) };
  }
  return prepareBody(init.body, init.headers ?? {});
}

export const http: Http = {
  async fetch(url, init = {}) {
    const prepared = await bodyOf(init);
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
