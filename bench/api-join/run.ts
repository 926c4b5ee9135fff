// Joining of identical content calls: fires concurrent calls through ApiService against a
// counting HTTP server on loopback and prints how many requests reached the wire.
//   node --import tsx bench/api-join/run.ts        BENCH_CALLS=100 BENCH_DELAY_MS=50
// The app's config module imports React Native and expo-constants, which cannot load under
// plain Node; both are replaced by small stubs before the service is imported.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Module from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Http } from '../../app/src/platform/http';

const here = path.dirname(fileURLToPath(import.meta.url));
const CALLS = Number(process.env.BENCH_CALLS || 100);
const DELAY_MS = Number(process.env.BENCH_DELAY_MS || 50);

const stubs: Record<string, string> = {
  'expo-constants': path.join(here, 'stubs', 'expo-constants.cjs'),
  'react-native': path.join(here, 'stubs', 'react-native.cjs'),
};
type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  return stubs[request] ?? resolve.call(this, request, ...rest);
};

const { prepareBody, wrapResponse } = await import('../../app/src/platform/http-common');
const { ApiService } = await import('../../app/src/services/api-service');

// The Http port over Node's fetch, as the browser build does it.
const nodeHttp: Http = {
  async fetch(url, init = {}) {
    const { body, headers } = prepareBody(init.body, init.headers ?? {});
    const res = await fetch(url, { method: init.method ?? 'GET', headers, body, signal: init.signal });
    return wrapResponse(res);
  },
};

let seen = 0;
const server = http.createServer((req, res) => {
  seen++;
  const page = new URL(req.url ?? '/', 'http://x').searchParams.get('page') ?? '1';
  setTimeout(() => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ data: [{ batchId: `b${page}`, batchName: `Batch ${page}` }] }));
  }, DELAY_MS);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const { port } = server.address() as AddressInfo;
const api = new ApiService({ http: nodeHttp, baseUrl: `http://127.0.0.1:${port}` });

async function wave(label: string, pages: (i: number) => number): Promise<void> {
  const before = seen;
  const t0 = performance.now();
  const results = await Promise.all(Array.from({ length: CALLS }, (_, i) => api.batches(pages(i))));
  const ms = performance.now() - t0;
  const wire = seen - before;
  const ok = results.every((r) => r.length === 1);
  console.log(
    `${label.padEnd(28)} calls ${CALLS}  requests on the wire ${String(wire).padStart(3)}  ` +
      `calls per request ${(CALLS / wire).toFixed(1).padStart(5)}  ${ms.toFixed(0)} ms  ${ok ? 'ok' : 'WRONG RESULTS'}`,
  );
}

await wave('identical (page 1)', () => 1);
await wave('identical again (no cache)', () => 1);
await wave('all different pages', (i) => i + 1);
await wave('10 distinct pages', (i) => (i % 10) + 1);
server.close();
