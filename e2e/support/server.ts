import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// From __filename: loaded by a bench under tsx's ESM loader, __dirname is not this folder.
export const repoRoot = path.resolve(path.dirname(__filename), '..', '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The keys the web build was exported with (npm test and npm run export:web keep them in the data
 * folder): a journey run on its own must hand the server the same image-host key as the build.
 */
function buildSettings(): Record<string, string> {
  try {
    return JSON.parse(fs.readFileSync(path.join(repoRoot, 'data', 'dev-build-settings.json'), 'utf8'));
  } catch {
    return {};
  }
}

/**
 * The demo media the first server of a run drew (the global setup's): later fresh folders start
 * with a copy, since drawing them again costs each start seconds of CPU.
 */
const MEDIA_TEMPLATE = 'E2E_MEDIA_TEMPLATE';

/** Keeps the drawn demo media of a server that has started, for the servers started after it. */
export function keepDemoMedia(server: RunningServer): void {
  const template = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-media-'));
  for (const folder of ['media', 'books']) {
    fs.cpSync(path.join(server.dataDir, 'files', folder), path.join(template, folder), { recursive: true });
  }
  process.env[MEDIA_TEMPLATE] = template;
}

export function dropDemoMedia(): void {
  const template = process.env[MEDIA_TEMPLATE];
  if (template) fs.rmSync(template, { recursive: true, force: true });
}

function freshDataDir(): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  const template = process.env[MEDIA_TEMPLATE];
  if (template) fs.cpSync(template, path.join(dataDir, 'files'), { recursive: true });
  return dataDir;
}

/** Starts the real server on loopback with the exported web app and a fresh data folder. */
export async function startServer(
  opts: { port?: number; dataDir?: string; env?: Record<string, string> } = {},
) {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? freshDataDir();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...buildSettings(),
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(repoRoot, 'app', 'dist'),
      DEV_SIGN_IN: '1',
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
      // Two worker processes: journeys see the same multi-process server as production, at a small cost.
      WORKERS: '2',
      ...opts.env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Monotonic: a step of the machine's clock once ended this wait after three seconds.
  const deadline = performance.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (performance.now() > deadline) throw new Error('server did not become healthy in 90 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  const server: RunningServer = {
    url,
    port,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
        child.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
  return server;
}
