import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { systemClock, type Clock } from './clock';

/** No complete answer within the time allowed. */
export class HttpTimeout extends Error {
  constructor() {
    super('request timed out');
    this.name = 'HttpTimeout';
  }
}

/** A response read to its end. */
export interface FetchedResponse {
  status: number;
  header(name: string): string | null;
  bytes: Uint8Array;
}

export interface Limits {
  /** The whole exchange, or only the response head when bodyTimeoutMs is set. */
  timeoutMs: number;
  /** A second, fresh allowance for the body once the head has arrived. */
  bodyTimeoutMs?: number;
}

function within<T>(work: Promise<T>, ms: number, clock: Clock, onExpire: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = clock.setTimeout(() => {
      onExpire();
      reject(new HttpTimeout());
    }, ms);
    // A guard only: never the reason a host process (a test worker) stays alive.
    (handle as { unref?: () => void } | null)?.unref?.();
    work.then(
      (v) => {
        clock.clearTimeout(handle);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(handle);
        reject(e);
      },
    );
  });
}

/**
 * Sends a request and waits at most `ms` for the response head; the body is then the caller's,
 * with no time-out of its own. On expiry the request is aborted and HttpTimeout is thrown.
 */
export async function openWithin(
  http: Http,
  url: string,
  init: HttpRequest,
  ms: number,
  clock: Clock = systemClock,
): Promise<HttpResponse> {
  const abort = new AbortController();
  return within(http.fetch(url, { ...init, signal: abort.signal }), ms, clock, () => abort.abort());
}

/**
 * Sends a request and reads the whole body within the limits. Fails with HttpTimeout when they
 * run out (the request is then aborted, so a late answer cannot hold the connection), and with
 * the transport's own error otherwise.
 */
export async function fetchWithin(
  http: Http,
  url: string,
  init: HttpRequest,
  limits: Limits,
  clock: Clock = systemClock,
): Promise<FetchedResponse> {
  const abort = new AbortController();
  const cancel = () => abort.abort();
  const send = () => http.fetch(url, { ...init, signal: abort.signal });
  if (limits.bodyTimeoutMs === undefined) {
    return within(
      send().then(async (res) => ({ status: res.status, header: res.header, bytes: await res.bytes() })),
      limits.timeoutMs,
      clock,
      cancel,
    );
  }
  const res = await within(send(), limits.timeoutMs, clock, cancel);
  const bytes = await within(res.bytes(), limits.bodyTimeoutMs, clock, cancel);
  return { status: res.status, header: res.header, bytes };
}
