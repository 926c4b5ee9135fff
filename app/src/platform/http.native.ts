import { fetch } from 'expo/fetch';
import { Directory, File, Paths, UploadType } from 'expo-file-system';
import type { FileSource, Http, HttpRequest, HttpResponse, MultipartPart } from './http';
import {
  hasFilePart,
  prepareBody,
  withoutContentType,
  wrapResponse,
  type FetchLikeResponse,
} from './http-common';
import { fileUriOf } from './paths';

// expo/fetch streams response bodies natively and shares the web view's cookie store
// (Android's CookieManager), so site cookies go along without being copied by hand.
// Its request bodies are sent from memory (a stream body is read whole first), so a form with
// a file-backed part goes through expo-file-system's uploader, which streams the file itself.
export const http: Http = {
  async fetch(url, init = {}) {
    if (init.body !== undefined && typeof init.body === 'object' && 'multipart' in init.body) {
      if (hasFilePart(init.body.multipart)) return uploadForm(url, init, init.body.multipart);
    }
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

const METHODS = new Set(['POST', 'PUT', 'PATCH']);
let staged = 0;

const fileOf = (source: FileSource) =>
  new File('path' in source ? fileUriOf(source.path) : source.picked.uri);

/** The uploader names the part after the file, so a file of another name is copied under the one asked for. */
async function stageAs(file: File, fileName: string): Promise<{ file: File; done(): void }> {
  if (file.name === fileName) return { file, done: () => undefined };
  const dir = new Directory(Paths.cache, `upload_${Date.now().toString(36)}${(staged++).toString(36)}`);
  dir.create({ intermediates: true, idempotent: true });
  const copy = new File(dir, fileName.replace(/[/\\]/g, '_') || 'upload');
  await file.copy(copy, { overwrite: true });
  return {
    file: copy,
    done: () => {
      try {
        dir.delete();
      } catch {
        // left for the system to clear with the cache
      }
    },
  };
}

async function uploadForm(url: string, init: HttpRequest, parts: MultipartPart[]): Promise<HttpResponse> {
  const method = (init.method ?? 'POST').toUpperCase();
  const last = parts[parts.length - 1];
  const fields = parts.slice(0, -1);
  if (!METHODS.has(method) || !('file' in last) || !fields.every((p) => 'value' in p)) {
    throw new Error('a file-backed part must come last, after text fields only, in a POST, PUT or PATCH');
  }
  if (init.signal?.aborted) throw abortError();
  const parameters: Record<string, string> = {};
  for (const p of fields) if ('value' in p) parameters[p.name] = p.value;
  const source = await stageAs(fileOf(last.file), last.fileName);
  try {
    const result = await source.file.upload(url, {
      httpMethod: method as 'POST' | 'PUT' | 'PATCH',
      uploadType: UploadType.MULTIPART,
      fieldName: last.name,
      mimeType: last.contentType ?? 'application/octet-stream',
      parameters,
      headers: withoutContentType(init.headers ?? {}),
      signal: init.signal,
    });
    return textResponse(url, result.status, result.headers, result.body);
  } finally {
    source.done();
  }
}

function abortError(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

/** The uploader hands back the whole answer as text; it is given the port's response shape. */
function textResponse(
  url: string,
  status: number,
  headers: Record<string, string>,
  body: string,
): HttpResponse {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const length = lower['content-length'];
  let used = false;
  const take = () => {
    if (used) throw new Error('response body already read');
    used = true;
  };
  const bytes = async () => {
    take();
    return new TextEncoder().encode(body);
  };
  return {
    status,
    url,
    header: (name) => lower[name.toLowerCase()] ?? null,
    contentLength: length !== undefined && /^\d+$/.test(length.trim()) ? Number(length.trim()) : null,
    async *chunks() {
      const b = await bytes();
      if (b.length > 0) yield b;
    },
    bytes,
    text: async () => {
      take();
      return body;
    },
    discard: async () => {
      used = true;
    },
  };
}
