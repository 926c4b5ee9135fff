// What a crash leaves in storage (half-written files, book PDFs without their row) is removed at
// start once older than the grace period; everything else stays.
import { spawn } from 'node:child_process';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sweepStorage } from '../src/domain/storage-sweep.js';
import { createTestApp, onPostgres, type TestApp } from './helpers.js';

/**
 * The first two tests share this app, so what the first leaves in storage is still there when the
 * second runs. Its young files stay inside the grace period and its old book file has a row, so
 * neither changes the second test's counts.
 */
let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

const HOUR = 3_600_000;

/** Writes a file into storage as a crash would have left it, last written `ageMs` ago. */
function leave(root: string, key: string, ageMs: number): string {
  // Keys use forward slashes on every platform; splitting them lets path.join put in the separator
  // of the machine.
  const p = path.join(root, ...key.split('/'));
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, '%PDF-1.4 left behind');
  const at = new Date(Date.now() - ageMs);
  // The times are set after the write, because writing would set the modification time back to now
  // and make an old file look young.
  fs.utimesSync(p, at, at);
  return key;
}

const exists = (root: string, key: string) => fs.existsSync(path.join(root, ...key.split('/')));

async function bookWithFile(key: string): Promise<void> {
  const user = await t.db
    .insertInto('users')
    .values({ email: `${key.replace(/\W/g, '')}@example.com`, name: 'Kept', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The row is still pending, so the tests also show that a book needs no approval for its file to
  // be kept.
  await t.db
    .insertInto('books')
    .values({
      title: 'Kept',
      author: 'A',
      search_text: 'kept a',
      category: 'JEE',
      class_name: '11th',
      type: 'Notes',
      cover_url: '',
      file_key: key,
      file_name: 'kept.pdf',
      size: 20,
      uploader_id: user.id,
      status: 'pending',
      created_at: 0,
    })
    .execute();
}

test('old half-written files and row-less book files go; young ones, rows and other files stay', async () => {
  const root = t.config.storageDir;
  const kept = [
    leave(root, 'books/aaaaaaaaaaaaaaaaaaaaaaaa.pdf', 5 * HOUR), // has its row
    leave(root, 'books/bbbbbbbbbbbbbbbbbbbbbbbb.pdf', 10_000), // still within the grace period
    leave(root, 'books/cccccccccccccccccccccccc.pdf.0123456789ab.part', 10_000),
    leave(root, 'imgbb/old-cover.png', 5 * HOUR), // image host files have no rows
    leave(root, 'media/videos/clip.mp4', 5 * HOUR),
  ];
  // Two names end in .part and one is a finished book PDF, which gives the temp 2 and orphans 1
  // expected below. The .part under imgbb/ shows that half-written files are removed outside
  // books/ as well.
  const gone = [
    leave(root, 'books/dddddddddddddddddddddddd.pdf', 2 * HOUR),
    leave(root, 'books/eeeeeeeeeeeeeeeeeeeeeeee.pdf.0123456789ab.part', 2 * HOUR),
    leave(root, 'imgbb/x.png.abcdef012345.part', 2 * HOUR),
  ];
  // At five hours old, this file is far past the one-hour grace period, so its row is all that
  // keeps it.
  await bookWithFile(kept[0]);
  assert.deepEqual(await sweepStorage(t.db, t.storage, HOUR), { temp: 2, orphans: 1 });
  for (const key of kept) assert.ok(exists(root, key), `kept ${key}`);
  for (const key of gone) assert.ok(!exists(root, key), `removed ${key}`);
  // A second sweep with nothing new counts nothing, so files that are kept do not show up in the
  // totals either.
  assert.deepEqual(await sweepStorage(t.db, t.storage, HOUR), { temp: 0, orphans: 0 });
});

test('many row-less files are looked up in chunks', async () => {
  const root = t.config.storageDir;
  // Padding with 'f' keeps the names 24 characters long and distinct: index 7 becomes 23 f's and a
  // 7, index 1000 becomes 20 f's and 1000.
  const keys = Array.from({ length: 1203 }, (_, i) => `books/${String(i).padStart(24, 'f')}.pdf`);
  for (const key of keys) leave(root, key, 2 * HOUR);
  // One row deep in the list must still be matched to its file, which leaves 1203 - 1 = 1202
  // orphans.
  await bookWithFile(keys[1000]);
  assert.deepEqual(await sweepStorage(t.db, t.storage, HOUR), { temp: 0, orphans: 1202 });
  assert.ok(exists(root, keys[1000]));
});

test(
  'the server sweeps its storage when it starts',
  { skip: onPostgres && 'the sweep runs on both engines above' },
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sweep-'));
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const root = path.join(dataDir, 'files');
    // Both files must be in place before the process is spawned, since the sweep under test
    // belongs to its start.
    const orphan = leave(root, 'books/000000000000000000000000.pdf', 2 * HOUR);
    const part = leave(root, 'books/111111111111111111111111.pdf.0123456789ab.part', 2 * HOUR);
    // The working directory is the one above this test's folder, so that src/server.ts resolves
    // wherever the tests are run from.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        DATABASE_URL: '',
        // The sweep runs in the primary, once, before its workers start.
        WORKERS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Settles on whichever comes first: the listening message, the time limit or an early exit.
    // The exit caused by the later SIGTERM also calls reject, which does nothing to a promise
    // already resolved.
    const logged = await new Promise<string>((resolve, reject) => {
      let out = '';
      // Three processes start slowly on a busy machine; a server that never came up must not outlive the test.
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`no start within 60 s:\n${out}`));
      }, 60_000);
      (child.stdout as NodeJS.ReadableStream).on('data', (c: Buffer) => {
        out += c;
        // The whole output so far is searched, because a chunk may end in the middle of the
        // message.
        if (out.includes('Server listening')) {
          clearTimeout(timer);
          resolve(out);
        }
      });
      (child.stderr as NodeJS.ReadableStream).on('data', (c: Buffer) => (out += c));
      child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
    });
    child.kill('SIGTERM');
    const swept = logged
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
      .find((l) => l.msg === 'storage swept');
    // With no such log line, the optional chaining yields two undefined values, and the assertion
    // fails with a readable difference instead of a TypeError.
    assert.deepEqual([swept?.temp, swept?.orphans], [1, 1]);
    assert.ok(!exists(root, orphan) && !exists(root, part));
    // Waiting for the exit keeps the clean-up from deleting the data directory under a running
    // server. Nothing is awaited between the kill and this listener, so the event cannot be
    // missed.
    await new Promise((r) => child.once('exit', r));
  },
);
