import { config } from '../config';
import { systemClock, type Clock } from '../lib/clock';
import { fetchWithin, HttpTimeout, openWithin, type FetchedResponse, type Limits } from '../lib/http-timeout';
import { buildUrl } from '../lib/query';
import { markKept } from '../lib/kept';
import { decodeText } from '../platform/http-common';
import { http as platformHttp, type Http, type HttpBody, type HttpResponse } from '../platform/http';
import { OfflineCache, type KeptAnswer } from './offline-cache';

/** The error of both API clients: a fixed message and, for HTTP failures, the status. */
export class ApiException extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  toString(): string {
    return this.message;
  }
}

export const serverError = (status: number) => new ApiException(`Server error (${status})`, status);

/** The fixed messages one API client fails with. */
export interface ErrorTexts {
  timeout: string;
  network: string;
  /** An accepted status whose body is not UTF-8 JSON. */
  unreadable: string;
}

/**
 * How a body becomes text: 'utf-8' must be valid UTF-8 (malformed bytes fail); 'declared'
 * follows the charset the response names, UTF-8 when it names none.
 */
export type Charset = 'utf-8' | 'declared';

export function decodeBody(bytes: Uint8Array, contentType: string | null, charset: Charset): string {
  if (charset === 'declared') return decodeText(bytes, contentType);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** A response read to its end. */
export interface BackendReply extends FetchedResponse {
  text(charset: Charset): string;
  /**
   * The body parsed as JSON; throws when it cannot be decoded or parsed. A kept answer's value is
   * marked with the time it was saved (`keptAt`, lib/kept).
   */
  json(charset: Charset): unknown;
  /** When the kept answer standing in for an unreachable backend was saved; null for a fresh one. */
  keptAt: number | null;
}

/** What the client needs of the store of last good answers. */
export interface KeptAnswers {
  keep(url: string, text: string): Promise<void>;
  read(url: string): Promise<KeptAnswer | null>;
  /** Told after every exchange whether the backend could be reached. */
  reached(yes: boolean): void;
}

// A gateway's answers while the backend behind it is down count as no answer.
const UNREACHABLE = new Set([502, 503, 504]);

function keptReply(answer: KeptAnswer): BackendReply {
  const bytes = new TextEncoder().encode(answer.text);
  return {
    status: 200,
    bytes,
    header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null),
    text: () => answer.text,
    json: () => markKept(JSON.parse(answer.text) as unknown, answer.savedAt),
    keptAt: answer.savedAt,
  };
}

export interface BackendRequest {
  method?: string;
  headers?: Record<string, string>;
  /** Adds the session's authorization headers (none while signed out). */
  auth?: boolean;
  /** Sent as JSON text, with the JSON content type. */
  json?: unknown;
  /** Sent as it is (a multipart form sets its own content type). */
  body?: HttpBody;
}

export interface BackendClientOptions {
  http?: Http;
  /** The backend base URL; trailing slashes are dropped. */
  baseUrl?: string;
  clock?: Clock;
  /** The session's authorization headers, read anew for every authenticated request. */
  authHeaders?: () => Record<string, string>;
  /** The last good answers of the kept reads; null keeps nothing. */
  kept?: KeptAnswers | null;
}

/** The one way to the backend: base URL, session headers, time-outs with abort, JSON decoding. */
export class BackendClient {
  readonly base: string;
  private readonly _http: Http;
  private readonly _clock: Clock;
  private readonly _authHeaders: () => Record<string, string>;
  private readonly _kept: () => KeptAnswers | null;

  constructor(options: BackendClientOptions = {}) {
    this._http = options.http ?? platformHttp;
    this.base = (options.baseUrl ?? config.BACKEND_BASE_URL).replace(/\/+$/, '');
    this._clock = options.clock ?? systemClock;
    this._authHeaders = options.authHeaders ?? (() => ({}));
    const kept = options.kept;
    this._kept = kept === undefined ? () => OfflineCache.instance : () => kept;
  }

  /** The base URL followed by `path`, and "?" with the query only when there is one. */
  url(path: string, query: Record<string, string> = {}): string {
    return buildUrl(this.base, path, query);
  }

  /** A target that begins with "/" is a path under the base; anything else a whole URL. */
  private _url(target: string): string {
    return target.startsWith('/') ? this.base + target : target;
  }

  private _init(req: BackendRequest) {
    const headers = { ...(req.headers ?? {}) };
    if (req.auth) Object.assign(headers, this._authHeaders());
    let body = req.body;
    if (req.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(req.json);
    }
    return { method: req.method ?? 'GET', headers, body };
  }

  /**
   * One exchange read to its end within the limits. Fails with HttpTimeout when they run out
   * (the request is aborted) and with the transport's own error otherwise; any status answers.
   */
  async fetch(target: string, req: BackendRequest, limits: Limits): Promise<BackendReply> {
    const url = this._url(target);
    const init = this._init(req);
    // The one place the kept answers are written and read: a GET's answer once it has been read
    // as JSON, and the kept one when no answer comes.
    const store = this._kept();
    const kept = init.method === 'GET' ? store : null;
    let res: FetchedResponse;
    try {
      res = await fetchWithin(this._http, url, init, limits, this._clock);
    } catch (e) {
      store?.reached(false);
      const answer = await kept?.read(url);
      if (answer) return keptReply(answer);
      throw e;
    }
    store?.reached(!UNREACHABLE.has(res.status));
    if (kept && UNREACHABLE.has(res.status)) {
      const answer = await kept.read(url);
      if (answer) return keptReply(answer);
    }
    const keepable = kept !== null && res.status === 200;
    const decode = (charset: Charset) => decodeBody(res.bytes, res.header('content-type'), charset);
    return {
      ...res,
      text: (charset) => {
        const body = decode(charset);
        if (keepable) {
          try {
            JSON.parse(body);
            void kept.keep(url, body);
          } catch {
            // only JSON answers stand in later
          }
        }
        return body;
      },
      json: (charset) => {
        const body = decode(charset);
        const value = JSON.parse(body) as unknown;
        if (keepable) void kept.keep(url, body);
        return value;
      },
      keptAt: null,
    };
  }

  /** Waits at most `headMs` for the response head; the body is then the caller's, untimed. */
  open(target: string, req: BackendRequest, headMs: number): Promise<HttpResponse> {
    return openWithin(this._http, this._url(target), this._init(req), headMs, this._clock);
  }

  /**
   * A JSON call that fails only with ApiException: the texts' time-out or network message when
   * no answer came, "Server error (<status>)" for a status not accepted, and the unreadable
   * message for a body that is not UTF-8 JSON.
   */
  async api(
    target: string,
    req: BackendRequest,
    limits: Limits,
    rules: { texts: ErrorTexts; accepts: (status: number) => boolean },
  ): Promise<unknown> {
    let res: BackendReply;
    try {
      res = await this.fetch(target, req, limits);
    } catch (e) {
      throw new ApiException(e instanceof HttpTimeout ? rules.texts.timeout : rules.texts.network);
    }
    if (!rules.accepts(res.status)) throw serverError(res.status);
    try {
      return res.json('utf-8');
    } catch {
      throw new ApiException(rules.texts.unreadable);
    }
  }
}
