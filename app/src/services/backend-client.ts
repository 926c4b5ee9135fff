import { config } from '../config';
import { systemClock, type Clock } from '../lib/clock';
import { fetchWithin, HttpTimeout, openWithin, type FetchedResponse, type Limits } from '../lib/http-timeout';
import { buildUrl } from '../lib/query';
import { decodeText } from '../platform/http-common';
import { http as platformHttp, type Http, type HttpBody, type HttpResponse } from '../platform/http';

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
  /** The body parsed as JSON; throws when it cannot be decoded or parsed. */
  json(charset: Charset): unknown;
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
}

/** The one way to the backend: base URL, session headers, time-outs with abort, JSON decoding. */
export class BackendClient {
  readonly base: string;
  private readonly _http: Http;
  private readonly _clock: Clock;
  private readonly _authHeaders: () => Record<string, string>;

  constructor(options: BackendClientOptions = {}) {
    this._http = options.http ?? platformHttp;
    this.base = (options.baseUrl ?? config.BACKEND_BASE_URL).replace(/\/+$/, '');
    this._clock = options.clock ?? systemClock;
    this._authHeaders = options.authHeaders ?? (() => ({}));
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
    const res = await fetchWithin(this._http, this._url(target), this._init(req), limits, this._clock);
    return {
      ...res,
      text: (charset) => decodeBody(res.bytes, res.header('content-type'), charset),
      json: (charset) => JSON.parse(decodeBody(res.bytes, res.header('content-type'), charset)) as unknown,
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
