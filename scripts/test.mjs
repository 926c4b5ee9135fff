// npm test: lint, typecheck, unit tests of app and server, Android config and bundle checks,
// browser journeys.
// Ends with one line "N passed, N failed" over every suite.
//
// The quick checks run side by side in lanes, each printed whole when it ends; the server suite
// and the journeys then run alone, since their timings suffer most from a busy machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDevBuildSettings, ensureInstalled, root, runCapture, webExport } from './lib.mjs';

ensureInstalled();

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-'));
let passed = 0;
let failed = 0;
const failures = [];

function tally(name, p, f) {
  passed += p;
  failed += f;
  if (f > 0) failures.push(name);
  console.log(`\n== ${name}: ${p} passed, ${f} failed\n`);
}

/** Runs a command of a lane, its output kept until it ends so that lanes do not interleave. */
async function quiet(name, cmd, args, opts) {
  const started = performance.now();
  const result = await runCapture(cmd, args, { ...opts, echo: false });
  console.log(
    `\n== ${name} (${Math.round((performance.now() - started) / 1000)} s)\n${result.out.trimEnd()}`,
  );
  return result;
}

async function check(name, cmd, args, opts) {
  const { code } = await quiet(name, cmd, args, opts);
  tally(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

async function jest() {
  const file = path.join(out, 'jest.json');
  const { code } = await quiet('app unit tests', npx, ['jest', '--ci', '--json', `--outputFile=${file}`], {
    cwd: path.join(root, 'app'),
  });
  let p = 0;
  let f = code === 0 ? 0 : 1;
  if (fs.existsSync(file)) {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    p = r.numPassedTests;
    // A suite that fails to load has no failed tests but must still count.
    f = r.numFailedTests + r.numRuntimeErrorTestSuites;
    if (f === 0 && code !== 0) f = 1;
  }
  tally('app unit tests', p, f);
}

async function serverTests() {
  console.log('\n== server tests');
  const { code, out: text } = await runCapture(process.execPath, ['scripts/run-tests.mjs'], {
    cwd: path.join(root, 'server'),
  });
  // One run per database engine (SQLite, and PostgreSQL when PG_URL is set): add them up.
  const num = (key) =>
    [...text.matchAll(new RegExp(`^# ${key} (\\d+)`, 'gm'))].reduce((n, m) => n + Number(m[1]), 0);
  let f = num('fail') + num('cancelled');
  if (f === 0 && code !== 0) f = 1;
  tally('server tests', num('pass'), f);
}

// The phone's bundle, exported offline into the run's temporary folder: an import that only
// resolves for the browser fails here rather than on a phone.
async function androidBundle() {
  const appDir = path.join(root, 'app');
  const hadExpoDir = fs.existsSync(path.join(appDir, '.expo'));
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const dir = path.join(out, 'android-bundle');
  await check(
    'android bundle',
    process.execPath,
    [cli, 'export', '--platform', 'android', '--output-dir', dir],
    {
      cwd: appDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  fs.rmSync(dir, { recursive: true, force: true });
  if (!hadExpoDir) fs.rmSync(path.join(appDir, '.expo'), { recursive: true, force: true });
}

async function e2e() {
  console.log('\n== browser journeys');
  const file = path.join(out, 'e2e.json');
  const { code } = await runCapture(npx, ['playwright', 'test'], {
    cwd: path.join(root, 'e2e'),
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  });
  let p = 0;
  let f = code === 0 ? 0 : 1;
  if (fs.existsSync(file)) {
    const s = JSON.parse(fs.readFileSync(file, 'utf8')).stats;
    p = s.expected + (s.flaky ?? 0);
    f = s.unexpected;
    if (f === 0 && code !== 0) f = 1;
  }
  tally('browser journeys', p, f);
}

const journeys = process.env.SKIP_E2E !== '1';
let webBuilt = false;
// The journeys' servers inherit the keys the build was made with.
if (journeys) ensureDevBuildSettings();
await Promise.all([
  (async () => {
    await check('lint', npx, ['eslint', '.', '--max-warnings=0']);
    await check('format', npx, ['prettier', '--check', '.']);
  })(),
  (async () => {
    for (const ws of ['app', 'server', 'e2e'])
      await check(`typecheck ${ws}`, npx, ['tsc', '--noEmit', '-p', ws]);
  })(),
  jest(),
  // Both exports run Metro: one after the other, so they never share its cache at once.
  (async () => {
    await check('android build config', process.execPath, ['app/scripts/check-android-config.mjs']);
    await androidBundle();
    if (!journeys) return;
    const { code } = await quiet('web export', ...webExport());
    webBuilt = code === 0;
    if (!webBuilt) tally('web export', 0, 1);
  })(),
]);
await serverTests();
if (webBuilt) await e2e();

fs.rmSync(out, { recursive: true, force: true });
if (failures.length) console.log(`failing: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
