// Joining of identical content calls: fires concurrent calls through ApiService against a
// counting HTTP server on loopback and prints how many requests reached the wire.
//   node --import tsx bench/api-join/run.ts        BENCH_CALLS=100 BENCH_DELAY_MS=50
// The app's config module imports React Native and expo-constants, which cannot load under
// plain Node; both are replaced by small stubs before the service is imported.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeHttp, stubAppSettings } from '../app-on-node';

const CALLS = Number(process.env.BENCH_CALLS || 100);
const DELAY_MS = Number(process.env.BENCH_DELAY_MS || 50);

stubAppSettings();
const { ApiService } = await import('../../app/src/services/api-service');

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
