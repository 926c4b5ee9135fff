// The app's files port over node:fs, with the device's rules: folders must exist, writers
// replace the target only at close (a part file renamed over it), reads come in chunks.
import fs from 'node:fs/promises';
import path from 'node:path';
import { base64DecodedLength } from '../../app/src/lib/base64';
import type { FileEntry, FileReader, FileWriter, Files } from '../../app/src/platform/files';

const DEFAULT_CHUNK = 1024 * 1024;
/**
 * Shared by every nodeFiles result in this process, so two writers on one target get different
 * part files.
 */
let parts = 0;

async function entry(p: string): Promise<FileEntry | null> {
  // Any stat failure counts as absent, not just a missing path.
  const s = await fs.stat(p).catch(() => null);
  if (!s) return null;
  return {
    path: p,
    name: path.basename(p),
    isDirectory: s.isDirectory(),
    size: s.isDirectory() ? 0 : s.size,
    modifiedMs: s.mtimeMs,
  };
}

/**
 * Shares memory with the Buffer instead of copying. The offset and length are needed because a
 * small Buffer may be a slice of Node's pool, and b.buffer alone would expose all of it.
 */
const view = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

/**
 * The folders are only names under root; nothing is created until mkdirp is called.
 */
export function nodeFiles(root: string): Files {
  return {
    documentsDir: path.join(root, 'files'),
    tempDir: path.join(root, 'cache'),
    sharedStorageDir: path.join(root, 'shared'),
    exists: async (p) => (await entry(p)) !== null,
    stat: entry,
    mkdirp: async (p) => void (await fs.mkdir(p, { recursive: true })),
    list: async (dir) => {
      const names = await fs.readdir(dir);
      const out = await Promise.all(names.map((n) => entry(path.join(dir, n))));
      // Drops an entry that vanished between readdir and its stat. A missing folder still throws,
      // from readdir.
      return out.filter((e): e is FileEntry => e !== null);
    },
    readBytes: async (p, range) => {
      if (!range) return view(await fs.readFile(p));
      const h = await fs.open(p, 'r');
      try {
        const size = (await h.stat()).size;
        const offset = range.offset ?? 0;
        // Clamped to what the file holds: offset 8 and length 5 in a 10-byte file read 2 bytes,
        // and an offset past the end reads none.
        const length = Math.max(0, Math.min(range.length ?? size - offset, size - offset));
        const buf = Buffer.alloc(length);
        await h.read(buf, 0, length, offset);
        return view(buf);
      } finally {
        await h.close();
      }
    },
    readText: (p) => fs.readFile(p, 'utf8'),
    writeBytes: (p, data) => fs.writeFile(p, data),
    writeText: (p, text) => fs.writeFile(p, text, 'utf8'),
    appendBytes: (p, data) => fs.appendFile(p, data),
    appendBase64: async (p, base64) => {
      // Buffer.from skips characters that are not Base64 instead of failing, so bad text is
      // refused before anything is appended.
      if (base64DecodedLength(base64) === null) throw new Error('not Base64');
      await fs.appendFile(p, Buffer.from(base64, 'base64'));
    },
    copy: (from, to) => fs.copyFile(from, to),
    move: (from, to) => fs.rename(from, to),
    // Takes a folder with its contents, and a missing path is no error.
    delete: (p) => fs.rm(p, { recursive: true, force: true }),
    async openRead(p, chunkSize = DEFAULT_CHUNK): Promise<FileReader> {
      const h = await fs.open(p, 'r');
      let open = true;
      return {
        async read() {
          if (!open) return null;
          // A fresh buffer per chunk: the caller may keep it.
          const buf = Buffer.allocUnsafe(chunkSize);
          // A null position reads on from where the handle stands. With the default chunk, a 2.5
          // MiB file gives 1, 1 and 0.5 MiB, then null.
          const { bytesRead } = await h.read(buf, 0, chunkSize, null);
          return bytesRead > 0 ? view(buf.subarray(0, bytesRead)) : null;
        },
        async close() {
          if (open) await h.close();
          open = false;
        },
      };
    },
    async openWrite(p): Promise<FileWriter> {
      // Placed beside the target so that the rename in close stays on one file system. The number
      // is in base 36: a count of 36 gives the suffix .~10.
      const part = `${p}.~${(parts++).toString(36)}`;
      const h = await fs.open(part, 'w');
      let state: 'open' | 'closed' | 'aborted' = 'open';
      return {
        async write(chunk) {
          if (state !== 'open') throw new Error('writer is closed');
          await h.write(chunk);
        },
        async close() {
          if (state !== 'open') throw new Error('writer is closed');
          // Set before the first await, so a write or second close arriving during the sync
          // throws.
          state = 'closed';
          // Synced before the rename, so the target's name does not move to data still waiting to
          // reach the disk.
          await h.sync();
          await h.close();
          await fs.rename(part, p);
        },
        async abort() {
          // Does nothing after close, so cleanup code may call it without losing the finished
          // file.
          if (state !== 'open') return;
          state = 'aborted';
          await h.close();
          await fs.rm(part, { force: true });
        },
      };
    },
  };
}
