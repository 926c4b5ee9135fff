import type { FileSource, Http, HttpRequest, HttpResponse, MultipartPart } from '../../src/platform/http';
import { decodeText } from '../../src/platform/http-common';
import { concatBytes } from '../../src/lib/bytes';

export interface FakeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Text bodies as text, byte bodies as bytes, multipart bodies as their parts. */
  body: string | Uint8Array | MultipartPart[] | undefined;
  signal: AbortSignal | undefined;
  /** The content of each file-backed part, by part name, as read when the request was sent. */
  files: Record<string, Uint8Array>;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** One block, or several arriving one after another. */
  body?: string | Uint8Array | Array<string | Uint8Array>;
  /** The body fails after the blocks above. */
  bodyError?: Error;
  /** The body stalls after the blocks above, until the request is aborted. */
  bodyHangs?: boolean;
  url?: string;
}

/** A reply, a transport failure, or 'hang' (never answers; an abort signal still ends it). */
export type FakeOutcome = FakeReply | Error | 'hang';

const enc = new TextEncoder();
const toBytes = (b: string | Uint8Array) => (typeof b === 'string' ? enc.encode(b) : b);

function abortError(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

/**
 * Answers requests from `handler` (by default 404) and records them. Honest about streaming:
 * the body arrives in the given blocks, can be read once, and an abort ends a pending request.
 */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  handler: (req: FakeRequest) => FakeOutcome | Promise<FakeOutcome> = () => ({ status: 404 });

  /**
   * `readFile` reads a file-backed part when it is sent (a file that cannot be read fails the
   * request, as on a device); without it such a part is refused.
   */
  constructor(private readonly readFile?: (source: FileSource) => Promise<Uint8Array>) {}

  /**
   * Answers requests whose URL (without the query) ends with `path` with the outcomes in turn, the
   * last one repeating; other requests go to the handler set before.
   */
  on(path: string, ...outcomes: FakeOutcome[]) {
    const previous = this.handler;
    const queue = [...outcomes];
    this.handler = (req) => {
      if (req.url.split('?')[0].endsWith(path) && queue.length > 0) {
        return queue.length === 1 ? queue[0] : queue.shift()!;
      }
      return previous(req);
    };
    return this;
  }

  async fetch(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
    const body = init.body;
    const req: FakeRequest = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers ?? {}) },
      body:
        body === undefined || typeof body === 'string' || body instanceof Uint8Array ? body : body.multipart,
      signal: init.signal,
      files: {},
    };
    this.requests.push(req);
    if (Array.isArray(req.body)) {
      for (const part of req.body) {
        if (!('file' in part)) continue;
        if (!this.readFile) throw new Error('FakeHttp: no readFile for a file-backed part');
        req.files[part.name] = await this.readFile(part.file);
      }
    }
    if (init.signal?.aborted) throw abortError();
    const outcome = await new Promise<FakeReply | Error>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(abortError()), { once: true });
      Promise.resolve(this.handler(req)).then((o) => {
        if (o !== 'hang') resolve(o);
      }, reject);
    });
    if (outcome instanceof Error) throw outcome;
    return this.response(url, outcome, init.signal);
  }

  private response(url: string, reply: FakeReply, signal?: AbortSignal): HttpResponse {
    const headers = Object.fromEntries(
      Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
    );
    const blocks = (
      Array.isArray(reply.body) ? reply.body : reply.body === undefined ? [] : [reply.body]
    ).map(toBytes);
    let used = false;
    async function* chunks(): AsyncIterable<Uint8Array> {
      if (used) throw new Error('response body already read');
      used = true;
      for (const b of blocks) {
        if (signal?.aborted) throw abortError();
        yield b;
      }
      if (reply.bodyError) throw reply.bodyError;
      if (reply.bodyHangs) {
        await new Promise((_, reject) => {
          if (signal?.aborted) reject(abortError());
          signal?.addEventListener('abort', () => reject(abortError()), { once: true });
        });
      }
    }
    const bytes = async () => {
      const parts: Uint8Array[] = [];
      for await (const c of chunks()) parts.push(c);
      return concatBytes(parts);
    };
    const length = headers['content-length'];
    return {
      status: reply.status ?? 200,
      url: reply.url ?? url,
      header: (name) => headers[name.toLowerCase()] ?? null,
      contentLength: length !== undefined && /^\d+$/.test(length) ? Number(length) : null,
      chunks,
      bytes,
      text: async () => decodeText(await bytes(), headers['content-type'] ?? null),
      discard: async () => {
        used = true;
      },
    };
  }
}
