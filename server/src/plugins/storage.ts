import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StoredFile {
  size: number;
  mtimeMs: number;
}

/**
 * Files by key ('books/12.pdf', 'covers/ab.png'). Keys are slash-separated segments of
 * letters, digits, '.', '_' and '-' (no '..', no leading dot), so no key leaves the store.
 * A folder today; an object store can take its place behind the same calls.
 */
export interface Storage {
  /** Writes the whole data; with `overwrite: false` an existing key fails with code EEXIST. */
  put(key: string, data: Buffer | Readable, opts?: { overwrite?: boolean }): Promise<StoredFile>;
  /** A read stream of the file (optionally a byte range, inclusive), or null when absent. */
  get(key: string, range?: { start: number; end: number }): Promise<Readable | null>;
  stat(key: string): Promise<StoredFile | null>;
  delete(key: string): Promise<void>;
  /** The file's path on disk, for senders that need one (sendFile, range reads). */
  pathOf(key: string): string;
  /** Every stored file whose key starts with `prefix` ('books/'); half-written files are not listed. */
  list(prefix: string): AsyncIterable<{ key: string; mtimeMs: number }>;
  /** Removes half-written files (left by a crash inside put) last written before `before`; answers how many. */
  removeTemp(before: number): Promise<number>;
}

export class StorageKeyError extends Error {}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
/** What put writes beside its destination before moving the file in. */
const TEMP = /\.[0-9a-f]{12}\.part$/;

export function isValidKey(key: string): boolean {
  if (typeof key !== 'string' || key.length === 0 || key.length > 512) return false;
  return key.split('/').every((s) => SEGMENT.test(s) && !s.includes('..'));
}

export function createFileStorage(root: string): Storage {
  const base = path.resolve(root);
  const resolve = (key: string): string => {
    if (!isValidKey(key)) throw new StorageKeyError(`invalid storage key "${String(key).slice(0, 80)}"`);
    const p = path.join(base, ...key.split('/'));
    if (!p.startsWith(base + path.sep)) throw new StorageKeyError('storage key leaves the store');
    return p;
  };
  const statOf = async (p: string): Promise<StoredFile | null> => {
    try {
      const s = await fsp.stat(p);
      return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null;
    } catch (err) {
      // A key beneath a file ('a.mp4/x') names no file either.
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw err;
    }
  };

  return {
    pathOf: resolve,
    async put(key, data, opts = {}) {
      const dest = resolve(key);
      await fsp.mkdir(path.dirname(dest), { recursive: true });
      const overwrite = opts.overwrite ?? true;
      // Write beside the destination, then move it in whole: readers never see half a file.
      const tmp = `${dest}.${crypto.randomBytes(6).toString('hex')}.part`;
      const handle = await fsp.open(tmp, 'wx', 0o644);
      try {
        const source = Buffer.isBuffer(data) ? Readable.from([data]) : data;
        await pipeline(source, handle.createWriteStream());
      } catch (err) {
        await handle.close().catch(() => {});
        await fsp.rm(tmp, { force: true });
        throw err;
      }
      await handle.close().catch(() => {});
      if (!overwrite) {
        try {
          // link() fails when the destination exists, unlike rename().
          await fsp.link(tmp, dest);
        } finally {
          await fsp.rm(tmp, { force: true });
        }
      } else {
        await fsp.rename(tmp, dest);
      }
      return (await statOf(dest))!;
    },
    async get(key, range) {
      const p = resolve(key);
      if (!(await statOf(p))) return null;
      return fs.createReadStream(p, range ? { start: range.start, end: range.end } : undefined);
    },
    stat: (key) => statOf(resolve(key)),
    async delete(key) {
      await fsp.rm(resolve(key), { force: true });
    },
    async *list(prefix) {
      // Only the folder the prefix names is walked ('books/' reads books/ alone).
      const folder = prefix.slice(0, prefix.lastIndexOf('/') + 1);
      const start = folder && isValidKey(folder.slice(0, -1)) ? resolve(folder.slice(0, -1)) : base;
      for await (const f of walk(base, start)) {
        if (!TEMP.test(f.key) && f.key.startsWith(prefix) && isValidKey(f.key)) yield f;
      }
    },
    async removeTemp(before) {
      let removed = 0;
      for await (const f of walk(base)) {
        if (!TEMP.test(f.key) || f.mtimeMs >= before) continue;
        await fsp.rm(path.join(base, ...f.key.split('/')), { force: true });
        removed++;
      }
      return removed;
    },
  };
}

/** The plain files below `root` as slash-separated keys; links are not followed. */
async function* walk(root: string, dir = root): AsyncGenerator<{ key: string; mtimeMs: number }> {
  let entries;
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      yield* walk(root, p);
    } else if (e.isFile()) {
      const stat = await fsp.stat(p).catch(() => null);
      if (stat) yield { key: path.relative(root, p).split(path.sep).join('/'), mtimeMs: stat.mtimeMs };
    }
  }
}
