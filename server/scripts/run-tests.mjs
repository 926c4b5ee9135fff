// Node 20's test runner does not find .ts files by itself, so hand it the list.
// With PG_URL set the whole suite runs twice: on SQLite, then on that PostgreSQL server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', 'test');
const files = [];
(function walk(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p);
    else if (e.name.endsWith('.test.ts')) files.push(p);
  }
})(root);
files.sort();
const extra = process.argv.slice(2);

function pass(label, env) {
  console.log(`\n# server tests on ${label}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...extra, ...files], {
    stdio: 'inherit',
    env,
  });
  return r.status ?? 1;
}

const { PG_URL, ...sqliteEnv } = process.env;
let status = pass('SQLite', sqliteEnv);
if (PG_URL) status = pass('PostgreSQL', process.env) || status;
process.exit(status);
