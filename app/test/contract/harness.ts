// Starts the real backend as a child process on a loopback port with a fresh SQLite database
// (the server is ESM TypeScript run through tsx, which Jest's module system cannot load), and
// gives the app's clients an Http port over node:http.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import nodeHttpModule, { type IncomingMessage } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/http';
import { concatBytes } from '../../src/lib/bytes';
import {
  decodeText,
  hasFilePart,
  multipartPieces,
  newBoundary,
  prepareBody,
  withoutContentType,
  type MultipartPiece,
} from '../../src/platform/http-common';

export interface Backend {
  /** Base URL, such as http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  /** Bearer token of the admin API. */
  adminToken: string;
  /** A development-provider ID token for the e-mail, as Google would issue one. */
  idTokenFor(email: string, name?: string): Promise<string>;
  /** Calls the admin API with the admin token; answers status and parsed JSON (null if none). */
  admin(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }>;
  stop(): Promise<void>;
}

function abortError(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The Http port over node:http. Jest's React Native environment replaces the global fetch with
 * Expo's native stub, so the harness speaks HTTP itself; bodies stream as they arrive.
 */
export const nodeHttp: Http = {
  fetch(url, init = {}) {
    return request(url, init, 0);
  },
};

/** A form with file-backed parts (real paths here), streamed from disk piece by piece. */
function streamedForm(
  init: HttpRequest,
): { headers: Record<string, string>; pieces: MultipartPiece[] } | null {
  const body = init.body;
  if (body === undefined || typeof body !== 'object' || !('multipart' in body)) return null;
  if (!hasFilePart(body.multipart)) return null;
  const boundary = newBoundary();
  const pieces = multipartPieces(body.multipart, boundary);
  let length = 0;
  for (const p of pieces) {
    if (p instanceof Uint8Array) length += p.length;
    else if ('path' in p.file) length += fs.statSync(p.file.path).size;
    else throw new Error('the harness sends files by path only');
  }
  const headers = {
    ...withoutContentType(init.headers ?? {}),
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    'content-length': String(length),
  };
  return { headers, pieces };
}

async function writePieces(req: nodeHttpModule.ClientRequest, pieces: MultipartPiece[]): Promise<void> {
  for (const p of pieces) {
    if (p instanceof Uint8Array) {
      req.write(p);
    } else if ('path' in p.file) {
      for await (const chunk of fs.createReadStream(p.file.path)) {
        if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
      }
    }
  }
  req.end();
}

function request(url: string, init: HttpRequest, hops: number): Promise<HttpResponse> {
  const form = streamedForm(init);
  const { body, headers } = form
    ? { body: undefined, headers: form.headers }
    : prepareBody(init.body, init.headers ?? {});
  const signal = init.signal;
  return new Promise<HttpResponse>((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const payload =
      body === undefined ? undefined : typeof body === 'string' ? Buffer.from(body) : Buffer.from(body);
    const req = nodeHttpModule.request(
      url,
      {
        method: init.method ?? 'GET',
        headers: payload ? { ...headers, 'content-length': String(payload.length) } : headers,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (REDIRECTS.has(status) && location && (init.redirect ?? 'follow') === 'follow') {
          res.resume();
          if (hops >= 5) return reject(new Error('too many redirects'));
          const next = new URL(location, url).toString();
          const method = status === 303 ? 'GET' : init.method;
          const carry = status === 303 ? { ...init, method, body: undefined } : init;
          return request(next, carry, hops + 1).then(resolve, reject);
        }
        if (REDIRECTS.has(status) && init.redirect === 'error') {
          res.resume();
          return reject(new Error('redirect refused'));
        }
        resolve(wrapNodeResponse(url, res, signal));
      },
    );
    const onAbort = () => req.destroy(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('close', () => signal?.removeEventListener('abort', onAbort));
    req.on('error', reject);
    if (form) writePieces(req, form.pieces).catch((e: unknown) => req.destroy(e as Error));
    else req.end(payload);
  });
}

function wrapNodeResponse(url: string, res: IncomingMessage, signal?: AbortSignal): HttpResponse {
  let used = false;
  const header = (name: string): string | null => {
    const v = res.headers[name.toLowerCase()];
    if (v === undefined) return null;
    return Array.isArray(v) ? v.join(', ') : String(v);
  };
  async function* chunks(): AsyncIterable<Uint8Array> {
    if (used) throw new Error('response body already read');
    used = true;
    try {
      for await (const c of res) {
        if (signal?.aborted) throw abortError();
        // A copy in this realm: code under test checks instanceof Uint8Array.
        yield new Uint8Array(c as Buffer);
      }
    } finally {
      if (!res.complete) res.destroy();
    }
  }
  const bytes = async () => {
    const parts: Uint8Array[] = [];
    for await (const c of chunks()) parts.push(c);
    return concatBytes(parts);
  };
  const length = header('content-length');
  return {
    status: res.statusCode ?? 0,
    url,
    header,
    contentLength: length !== null && /^\d+$/.test(length) ? Number(length) : null,
    chunks,
    bytes,
    text: async () => decodeText(await bytes(), header('content-type')),
    discard: async () => {
      if (used) return;
      used = true;
      res.resume();
    },
  };
}

export interface Exchange {
  method: string;
  url: string;
  status: number;
}

/** Wraps an Http port and notes each answered request, for calls whose outcome the app drops. */
export function recordingHttp(inner: Http = nodeHttp): { http: Http; seen: Exchange[] } {
  const seen: Exchange[] = [];
  return {
    seen,
    http: {
      async fetch(url, init = {}) {
        const res = await inner.fetch(url, init);
        seen.push({ method: init.method ?? 'GET', url, status: res.status });
        return res;
      },
    },
  };
}

const SERVER_DIR = path.resolve(__dirname, '..', '..', '..', 'server');
const START_LIMIT_MS = 40_000;
/**
 * For the hook that starts a backend: longer than the start limit, so a slow start fails inside
 * startBackend, which then stops the child, rather than being abandoned with the child running.
 */
export const START_HOOK_MS = START_LIMIT_MS + 15_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitHealthy(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = performance.now() + START_LIMIT_MS;
  while (performance.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}:\n${log()}`);
    try {
      const res = await nodeHttp.fetch(`${url}/healthz`);
      await res.discard();
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`backend did not become healthy within ${START_LIMIT_MS} ms:\n${log()}`);
}

/** One fresh backend with the demo seed; call stop() in afterAll. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-contract-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const adminToken = crypto.randomBytes(24).toString('base64url');
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  // Never a shared database or a production switch from the surrounding shell.
  for (const k of ['DATABASE_URL', 'PG_URL', 'WEB_ROOT', 'PUBLIC_URL', 'STORAGE_DIR']) delete childEnv[k];
  Object.assign(childEnv, {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    DEV_SIGN_IN: '1',
    SEED_DEMO: '1',
    LOG_LEVEL: 'warn',
    ADMIN_TOKEN: adminToken,
    RATE_LIMIT_SIGN_IN: '100000',
    RATE_LIMIT_UPLOAD: '100000',
    RATE_LIMIT_IMAGE_HOST: '100000',
    WORKERS: '2',
    ...env,
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (b: Buffer) => {
    output = (output + b.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitHealthy(url, child, () => output);
  } catch (e) {
    await stop();
    throw e;
  }

  const jsonCall = async (method: string, p: string, body: unknown, headers: Record<string, string>) => {
    const res = await nodeHttp.fetch(url + p, {
      method,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    return { status: res.status, json };
  };

  return {
    url,
    adminToken,
    async idTokenFor(email, name) {
      const r = await jsonCall('POST', '/dev/sign-in/token', name ? { email, name } : { email }, {});
      const token = (r.json as { idToken?: unknown } | null)?.idToken;
      if (r.status !== 200 || typeof token !== 'string') {
        throw new Error(`dev sign-in token: ${r.status} ${JSON.stringify(r.json)}`);
      }
      return token;
    },
    admin: (method, p, body) => jsonCall(method, p, body, { authorization: `Bearer ${adminToken}` }),
    stop,
  };
}
