/*
 * Keeps a whole file tree in one flat map from normalized path to node, so folder contents are
 * found by comparing paths. Writes, appends, copies, moves and closing writers all end in put(),
 * which checks the parent folder, the target's kind and the denied prefixes before it stores a
 * node with a new time. Content reads go through fileOrThrow(), which rejects missing paths and
 * folders.
 */
import type { FileEntry, FileReader, FileWriter, Files } from '../../src/platform/files';
import { decodeBase64 } from '../../src/lib/base64';
import { DEFAULT_CHUNK, baseName, normalize, parentOf, segments } from '../../src/platform/paths';

type Node = { kind: 'dir'; mtime: number } | { kind: 'file'; bytes: Uint8Array; mtime: number };

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * An in-memory file system with the devices' layout and rules: folders must exist before files
 * go in, files keep their bytes and modification times (from `clock`, one tick a change by
 * default), writers replace the target only at close. `deny(prefix)` makes every change under
 * a folder fail, like shared storage without the permission.
 */
export class FakeFiles implements Files {
  readonly documentsDir = '/data/user/0/app/files';
  readonly tempDir = '/data/user/0/app/cache';
  readonly sharedStorageDir = '/storage/emulated/0';

  private readonly nodes = new Map<string, Node>([['/', { kind: 'dir', mtime: 0 }]]);
  private readonly denied = new Set<string>();
  private tick = 1_700_000_000_000;
  /**
   * The tick advances before it is returned, so by default later changes get later times. The
   * constructor has already used it for the base folders, so a clock set afterwards affects only
   * later changes.
   */
  clock: () => number = () => (this.tick += 1000);

  constructor() {
    for (const d of [this.documentsDir, this.tempDir, this.sharedStorageDir]) this.mkdirSync(d);
  }

  /** Makes every change under `prefix` fail with a permission error. */
  deny(prefix: string) {
    // Only changes consult this set; what already exists under the prefix can still be read and
    // listed.
    this.denied.add(normalize(prefix));
  }

  // --- helpers for tests ---

  /** The file's bytes, or undefined. */
  peek(path: string): Uint8Array | undefined {
    const n = this.nodes.get(normalize(path));
    return n?.kind === 'file' ? n.bytes : undefined;
  }

  /** Every path held, sorted (folders included). */
  paths(): string[] {
    return [...this.nodes.keys()].sort();
  }

  // --- the port ---

  async exists(path: string) {
    return this.nodes.has(normalize(path));
  }

  async stat(path: string) {
    const p = normalize(path);
    const n = this.nodes.get(p);
    return n ? this.entry(p, n) : null;
  }

  async mkdirp(path: string) {
    this.mkdirSync(path);
  }

  async list(dir: string) {
    const d = normalize(dir);
    this.dirOrThrow(d);
    const out: FileEntry[] = [];
    for (const [p, n] of this.nodes) {
      // Only direct children match: listing '/a' gives '/a/b' but not '/a/b/c'. The root is left
      // out so that it can't appear in its own listing.
      if (p !== '/' && parentOf(p) === d) out.push(this.entry(p, n));
    }
    return out;
  }

  async readBytes(path: string, range?: { offset?: number; length?: number }) {
    const bytes = this.fileOrThrow(path).bytes;
    const start = range?.offset ?? 0;
    const end = range?.length === undefined ? bytes.length : start + range.length;
    // slice() stops at the end of the file, so offset 8 with length 10 on 12 bytes gives the last
    // 4. It also copies, which keeps callers from changing the stored content.
    return bytes.slice(start, end);
  }

  async readText(path: string) {
    return dec.decode(this.fileOrThrow(path).bytes);
  }

  async writeBytes(path: string, data: Uint8Array) {
    this.put(path, Uint8Array.from(data));
  }

  async writeText(path: string, text: string) {
    this.put(path, enc.encode(text));
  }

  async appendBytes(path: string, data: Uint8Array) {
    // A missing file counts as empty and is created. A folder gives undefined here too, but put()
    // then rejects it.
    const old = this.peek(path) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old, 0);
    next.set(data, old.length);
    this.put(path, next);
  }

  async appendBase64(path: string, base64: string) {
    await this.appendBytes(path, decodeBase64(base64));
  }

  async copy(from: string, to: string) {
    this.put(to, Uint8Array.from(this.fileOrThrow(from).bytes));
  }

  async move(from: string, to: string) {
    const bytes = this.fileOrThrow(from).bytes;
    // put() checks only the target, so the source needs its own check before it is removed.
    this.checkWritable(from);
    this.put(to, bytes);
    this.nodes.delete(normalize(from));
  }

  async delete(path: string) {
    const p = normalize(path);
    if (!this.nodes.has(p)) return;
    this.checkWritable(p);
    for (const k of [...this.nodes.keys()]) {
      // The added slash keeps siblings apart: deleting '/a/b' takes '/a/b/c' with it but not
      // '/a/bc'.
      if (k === p || k.startsWith(p + '/')) this.nodes.delete(k);
    }
  }

  async openRead(path: string, chunkSize = DEFAULT_CHUNK): Promise<FileReader> {
    // The reader holds on to this array. Later writes store a new array under the path, so they
    // don't change what an open reader returns.
    const bytes = this.fileOrThrow(path).bytes;
    let offset = 0;
    return {
      read: async () => {
        if (offset >= bytes.length) return null;
        // With 10 bytes and a chunk size of 4, reads give 4, 4 and 2 bytes, then null.
        const chunk = bytes.slice(offset, offset + chunkSize);
        offset += chunk.length;
        return chunk;
      },
      close: async () => {
        offset = bytes.length;
      },
    };
  }

  async openWrite(path: string): Promise<FileWriter> {
    const p = normalize(path);
    // Checked here so that a bad path fails on opening; put() checks again at close, as folders
    // and denials may have changed by then.
    this.dirOrThrow(parentOf(p));
    this.checkWritable(p);
    const parts: Uint8Array[] = [];
    let state: 'open' | 'closed' | 'aborted' = 'open';
    return {
      write: async (chunk) => {
        if (state !== 'open') throw new Error('writer is closed');
        parts.push(Uint8Array.from(chunk));
      },
      close: async () => {
        if (state !== 'open') throw new Error('writer is closed');
        // Set before put(), so a close that fails there can't be repeated.
        state = 'closed';
        const out = new Uint8Array(parts.reduce((n, c) => n + c.length, 0));
        let off = 0;
        for (const c of parts) {
          out.set(c, off);
          off += c.length;
        }
        this.put(p, out);
      },
      abort: async () => {
        if (state === 'open') state = 'aborted';
      },
    };
  }

  // --- internals ---

  private entry(path: string, n: Node): FileEntry {
    return {
      path,
      name: baseName(path),
      isDirectory: n.kind === 'dir',
      size: n.kind === 'file' ? n.bytes.length : 0,
      modifiedMs: n.mtime,
    };
  }

  private mkdirSync(path: string) {
    let p = '';
    for (const s of segments(path)) {
      p += '/' + s;
      const n = this.nodes.get(p);
      if (n?.kind === 'file') throw new Error(`not a folder: ${p}`);
      if (!n) {
        // Only folders that must be created are checked, so calling this on an existing denied
        // folder succeeds. Parents made before a refusal stay.
        this.checkWritable(p);
        this.nodes.set(p, { kind: 'dir', mtime: this.clock() });
      }
    }
  }

  private dirOrThrow(path: string) {
    const n = this.nodes.get(normalize(path));
    if (!n) throw new Error(`no such folder: ${path}`);
    if (n.kind !== 'dir') throw new Error(`not a folder: ${path}`);
  }

  private fileOrThrow(path: string) {
    const n = this.nodes.get(normalize(path));
    if (!n) throw new Error(`no such file: ${path}`);
    if (n.kind !== 'file') throw new Error(`is a folder: ${path}`);
    return n;
  }

  private checkWritable(path: string) {
    const p = normalize(path);
    for (const d of this.denied) {
      if (p === d || p.startsWith(d + '/')) throw new Error(`permission denied: ${p}`);
    }
  }

  /**
   * Stores `bytes` without copying, so callers must hand over an array that nobody changes
   * afterwards.
   */
  private put(path: string, bytes: Uint8Array) {
    const p = normalize(path);
    this.dirOrThrow(parentOf(p));
    if (this.nodes.get(p)?.kind === 'dir') throw new Error(`is a folder: ${p}`);
    this.checkWritable(p);
    this.nodes.set(p, { kind: 'file', bytes, mtime: this.clock() });
  }
}
