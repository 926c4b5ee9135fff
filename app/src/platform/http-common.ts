import type { FileSource, HttpBody, HttpResponse, MultipartPart } from './http';
import { concatBytes } from '../lib/bytes';

// What both platforms' fetch give back: expo/fetch's response and the browser's share this shape.
export interface FetchLikeResponse {
  status: number;
  url: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

const utf8 = new TextEncoder();

function quoteParam(s: string): string {
  // As browsers encode form-data names: quotes and line breaks escaped, everything else as is.
  return s.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** A multipart body laid out: framing bytes, with the file-backed parts left for the sender to stream. */
export type MultipartPiece = Uint8Array | { file: FileSource };

export function multipartPieces(parts: MultipartPart[], boundary: string): MultipartPiece[] {
  const pieces: MultipartPiece[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoteParam(part.name)}"`;
    if ('value' in part) {
      pieces.push(utf8.encode(`${head}\r\n\r\n`), utf8.encode(part.value), utf8.encode('\r\n'));
    } else {
      head += `; filename="${quoteParam(part.fileName)}"\r\n`;
      head += `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n\r\n`;
      pieces.push(utf8.encode(head), 'data' in part ? part.data : { file: part.file }, utf8.encode('\r\n'));
    }
  }
  pieces.push(utf8.encode(`--${boundary}--\r\n`));
  return pieces;
}

export const hasFilePart = (parts: MultipartPart[]) => parts.some((p) => 'file' in p);

export function encodeMultipart(parts: MultipartPart[], boundary: string): Uint8Array {
  const pieces = multipartPieces(parts, boundary);
  const bytes = pieces.filter((p): p is Uint8Array => p instanceof Uint8Array);
  // A file part in memory would defeat its purpose: the platform sends it from the file.
  if (bytes.length !== pieces.length) throw new Error('a file-backed part must be streamed by the platform');
  return concatBytes(bytes);
}

/** A boundary unlikely inside the data; it is no secret. */
export const newBoundary = () =>
  `----OrvaneFormBoundary${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;

/** The headers without Content-Type, which a form body sets itself. */
export const withoutContentType = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'));

/** The body and headers to hand to fetch. */
export function prepareBody(
  body: HttpBody | undefined,
  headers: Record<string, string>,
): { body: string | Uint8Array | undefined; headers: Record<string, string> } {
  if (body === undefined || typeof body === 'string' || body instanceof Uint8Array) return { body, headers };
  const boundary = newBoundary();
  return {
    body: encodeMultipart(body.multipart, boundary),
    headers: { ...withoutContentType(headers), 'Content-Type': `multipart/form-data; boundary=${boundary}` },
  };
}

function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return (m?.[1] ?? 'utf-8').toLowerCase();
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'us-ascii', 'ascii', 'l1']);

export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // Engines with a UTF-8-only TextDecoder (Hermes) still get Latin-1 right.
    if (LATIN1.has(charset)) {
      let s = '';
      for (let i = 0; i < bytes.length; i += 8192) {
        s += String.fromCharCode(...bytes.subarray(i, i + 8192));
      }
      return s;
    }
    return new TextDecoder().decode(bytes);
  }
}

export function wrapResponse(res: FetchLikeResponse): HttpResponse {
  let used = false;
  const take = () => {
    if (used) throw new Error('response body already read');
    used = true;
    return res.body;
  };
  async function* chunks(): AsyncIterable<Uint8Array> {
    const body = take();
    if (!body) return;
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (value && value.length > 0) yield value;
      }
    } finally {
      // Stopping early (break, error) cancels the rest of the download.
      reader.cancel().catch(() => undefined);
    }
  }
  const bytes = async () => {
    const pieces: Uint8Array[] = [];
    for await (const c of chunks()) pieces.push(c);
    return concatBytes(pieces);
  };
  const length = res.headers.get('content-length');
  const parsed = length !== null && /^\d+$/.test(length.trim()) ? Number(length.trim()) : null;
  return {
    status: res.status,
    url: res.url,
    header: (name) => res.headers.get(name),
    contentLength: parsed,
    chunks,
    bytes,
    text: async () => decodeText(await bytes(), res.headers.get('content-type')),
    discard: async () => {
      if (used) return;
      used = true;
      await res.body?.cancel().catch(() => undefined);
    },
  };
}
