// Shared by the root scripts; uses only Node's standard library so it runs before any install.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
export const npmCmd = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status ?? 1;
}

/** Runs a command and answers its output; `echo: false` keeps it from the terminal. */
export function runCapture(cmd, args, { echo = true, ...opts } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, ...opts, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const tee = (stream, sink) =>
      stream.on('data', (d) => {
        out += d;
        if (echo) sink.write(d);
      });
    tee(child.stdout, process.stdout);
    tee(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

const stampFile = path.join(root, 'node_modules', '.orvane-lock-hash');

function lockHash() {
  return crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(root, 'package-lock.json')))
    .digest('hex');
}

/** Installs the locked dependencies when they are missing or the lockfile changed. */
export function ensureInstalled() {
  const want = lockHash();
  const have = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (have === want) return;
  console.log('> installing dependencies (npm ci)');
  if (run(npmCmd, ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
  fs.writeFileSync(stampFile, want);
}

/**
 * Build settings that must match between the web build and the local server (the image host's
 * key) or that the build needs a value for (the book store key). Generated once per data folder,
 * never committed; values already in the environment win.
 */
export function ensureDevBuildSettings(dataDir = path.join(root, 'data')) {
  const file = path.join(dataDir, 'dev-build-settings.json');
  let saved = {};
  try {
    saved = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    // first run
  }
  const alnum = (n) => {
    const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    return Array.from(crypto.randomBytes(n), (b) => abc[b % abc.length]).join('');
  };
  const want = {
    BOOK_STORE_KEY: saved.BOOK_STORE_KEY || alnum(24),
    IMGBB_API_KEY: saved.IMGBB_API_KEY || alnum(32),
  };
  if (JSON.stringify(want) !== JSON.stringify(saved)) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(want, null, 2), { mode: 0o600 });
  }
  for (const [k, v] of Object.entries(want)) process.env[k] ||= v;
}

/** The environment the web build is exported with for the local server. */
export function webBuildEnv(extra = {}) {
  return { ...process.env, DEV_SIGN_IN: '1', DEV_TOOLS: '1', ...extra };
}

/** The web export for the local server: command, arguments and options. */
export const webExport = () => [npmCmd, ['run', 'export:web', '-w', 'app'], { env: webBuildEnv() }];

export function exportWeb() {
  console.log('> exporting the web app');
  const code = run(...webExport());
  if (code !== 0) {
    console.error('web export failed');
    process.exit(1);
  }
}
