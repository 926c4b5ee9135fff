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

/** Starts the real server on loopback with the exported web app and a fresh data folder. */
export async function startServer(
  opts: { port?: number; dataDir?: string; env?: Record<string, string> } = {},
) {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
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
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not become healthy');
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
