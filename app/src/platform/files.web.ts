/*
 * Implements the Files interface on the browser's Origin Private File System. Most calls go
 * through op(), which waits for its turn in the queue, closes the open append streams and then
 * does its work; appends take a turn through run() but leave their stream open for the next
 * append. Path helpers walk directory handles down from one shared root. Readers and writers are
 * opened inside the queue, while their later calls run outside it. An operation that awaited
 * another queued one would wait forever, so code inside an operation uses the plain helpers.
 */
import { ANDROID_PACKAGE } from '../../app.config';
import { decodeBase64 } from '../lib/base64';
import type { FileEntry, FileReader, FileWriter, Files } from './files';
import { DEFAULT_CHUNK, baseName, normalize, segments } from './paths';

// The Origin Private File System, laid out like the phone: the app's private folders under
// /data/user/0/<package>/ and shared storage at /storage/emulated/0.
//
// OPFS writable streams write to a swap file and replace the file at close(), and appending
// through one copies the whole file first. So appends to one file are kept in one open stream
// (committed when another operation needs the file, or after a short pause), and every
// operation runs in one queue so none sees a half-finished other.

const DOCUMENTS = `/data/user/0/${ANDROID_PACKAGE}/files`;
const TEMP = `/data/user/0/${ANDROID_PACKAGE}/cache`;
const SHARED = '/storage/emulated/0';
const APPEND_IDLE_MS = 1000;

type Dir = FileSystemDirectoryHandle;
type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;
type IterableDir = Dir & { entries(): AsyncIterable<[string, Handle]> };
type MovableFile = FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> };

const isNamed = (e: unknown, ...names: string[]) => e instanceof DOMException && names.includes(e.name);

let rootPromise: Promise<Dir> | null = null;

function root(): Promise<Dir> {
  // Keeps the promise rather than the handle, so calls arriving during the first setup share it
  // instead of starting another.
  rootPromise ??= (async () => {
    const r = await navigator.storage.getDirectory();
    // Parent folders are not created on write, so the three base folders have to exist before any
    // path below them is used.
    for (const p of [DOCUMENTS, TEMP, SHARED]) await walk(r, segments(p), true);
    return r;
  })().catch((e) => {
    // Forgets a failed setup so that the next call tries again; callers already waiting still get
    // the error.
    rootPromise = null;
    throw e;
  });
  return rootPromise;
}

/**
 * With create false, a missing segment rejects with NotFoundError and a file in the way with
 * TypeMismatchError; lookup() relies on both names. No segments gives `from` itself.
 */
async function walk(from: Dir, segs: string[], create: boolean): Promise<Dir> {
  let d = from;
  for (const s of segs) d = await d.getDirectoryHandle(s, { create });
  return d;
}

async function dirAt(path: string, create = false): Promise<Dir> {
  return walk(await root(), segments(path), create);
}

/**
 * The parent is walked without creating it, which is why writing into a missing folder fails
 * instead of making one.
 */
async function parentAndName(path: string): Promise<[Dir, string]> {
  const segs = segments(path);
  if (segs.length === 0) throw new DOMException('the root has no parent', 'InvalidModificationError');
  return [await walk(await root(), segs.slice(0, -1), false), segs[segs.length - 1]];
}

async function lookup(path: string): Promise<Handle | null> {
  const segs = segments(path);
  if (segs.length === 0) return root();
  try {
    const [parent, name] = await parentAndName(path);
    try {
      // The await matters: without it a rejection would skip the catch below, and folders would
      // never be found.
      return await parent.getFileHandle(name);
    } catch (e) {
      if (isNamed(e, 'TypeMismatchError')) return await parent.getDirectoryHandle(name);
      throw e;
    }
  } catch (e) {
    // A TypeMismatchError that gets here can come from a parent segment that is a file, so nothing
    // can exist below it.
    if (isNamed(e, 'NotFoundError', 'TypeMismatchError')) return null;
    throw e;
  }
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const [parent, name] = await parentAndName(path);
  return parent.getFileHandle(name, { create });
}

async function entryOf(path: string, h: Handle): Promise<FileEntry> {
  const name = baseName(path);
  if (h.kind === 'directory') return { path, name, isDirectory: true, size: 0, modifiedMs: 0 };
  const f = await (h as FileSystemFileHandle).getFile();
  return { path, name, isDirectory: false, size: f.size, modifiedMs: f.lastModified };
}

// One queue for every operation.
let queue: Promise<unknown> = Promise.resolve();
function run<T>(op: () => Promise<T>): Promise<T> {
  const next = queue.then(op, op);
  // The tail swallows the error so the queue never stays rejected; the caller still sees it
  // through `next`.
  queue = next.catch(() => undefined);
  return next;
}

// Open append streams, by path.
const appenders = new Map<
  string,
  { stream: FileSystemWritableFileStream; timer: ReturnType<typeof setTimeout> }
>();

async function commitAppends(): Promise<void> {
  const open = [...appenders.values()];
  // Emptied before closing, so a stream whose close fails is not used again; the next append opens
  // a new one from the file.
  appenders.clear();
  let failure: unknown = null;
  for (const a of open) {
    clearTimeout(a.timer);
    await a.stream.close().catch((e: unknown) => {
      // Keeps the first error and goes on, so one failing stream does not leave the others open.
      failure ??= e;
    });
  }
  if (failure) throw failure;
}

/**
 * An empty operation is enough, because op() commits before calling it. Nobody awaits the timer's
 * promise, so its rejection is caught here.
 */
const scheduleCommit = () =>
  setTimeout(() => void op(async () => undefined).catch(() => undefined), APPEND_IDLE_MS);

/** Runs a non-append operation once pending appends are in place. */
function op<T>(fn: () => Promise<T>): Promise<T> {
  return run(async () => {
    await commitAppends();
    return fn();
  });
}

async function writeWhole(path: string, data: Uint8Array | string): Promise<void> {
  const stream = await (await fileHandle(path, true)).createWritable();
  try {
    await stream.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
  } catch (e) {
    await stream.abort().catch(() => undefined);
    throw e;
  }
  await stream.close();
}

function appendTo(path: string, data: Uint8Array): Promise<void> {
  return run(async () => {
    // Different spellings of one path must share a stream: two streams would each work on their
    // own copy, and the last one closed would replace the other's bytes.
    const key = normalize(path);
    let a = appenders.get(key);
    if (a) {
      clearTimeout(a.timer);
      // The pause restarts with each append: appends running at 0 ms and 600 ms are committed at
      // about 1600 ms, unless another operation comes first.
      a.timer = scheduleCommit();
    } else {
      const h = await fileHandle(key, true);
      const size = (await h.getFile()).size;
      const stream = await h.createWritable({ keepExistingData: true });
      // keepExistingData keeps the old bytes but the stream still starts at position 0. For a
      // 100-byte file, seeking to 100 puts new data after the old instead of over it.
      await stream.seek(size);
      a = { stream, timer: scheduleCommit() };
      appenders.set(key, a);
    }
    try {
      await a.stream.write(data as Uint8Array<ArrayBuffer>);
    } catch (e) {
      // The stream is unusable now; what it held is lost with it.
      appenders.delete(key);
      clearTimeout(a.timer);
      await a.stream.abort().catch(() => undefined);
      throw e;
    }
  });
}

/** The file as a disk-backed File, which fetch streams as a request body. */
export const fileBlob = (path: string): Promise<File> => op(async () => (await fileHandle(path)).getFile());

export const files: Files = {
  documentsDir: DOCUMENTS,
  tempDir: TEMP,
  sharedStorageDir: SHARED,

  exists: (path) => op(async () => (await lookup(path)) !== null),
  stat: (path) =>
    op(async () => {
      const h = await lookup(path);
      return h ? entryOf(normalize(path), h) : null;
    }),
  mkdirp: (path) => op(async () => void (await dirAt(path, true))),
  list: (dir) =>
    op(async () => {
      const d = (await dirAt(dir)) as IterableDir;
      const base = normalize(dir);
      const out: FileEntry[] = [];
      for await (const [name, h] of d.entries()) {
        // Entries of the root become `/name`; joining them like the others would give `//name`.
        out.push(await entryOf(base === '/' ? `/${name}` : `${base}/${name}`, h));
      }
      return out;
    }),

  readBytes: (path, range) =>
    op(async () => {
      const f = await (await fileHandle(path)).getFile();
      const start = range?.offset ?? 0;
      // The end is exclusive: offset 10 with length 5 reads bytes 10 to 14. slice() clamps to the
      // file size, so a range past the end gives fewer bytes or none.
      const end = range?.length === undefined ? f.size : start + range.length;
      return new Uint8Array(await f.slice(start, end).arrayBuffer());
    }),
  readText: (path) => op(async () => (await (await fileHandle(path)).getFile()).text()),
  writeBytes: (path, data) => op(() => writeWhole(path, data)),
  writeText: (path, text) => op(() => writeWhole(path, text)),
  appendBytes: (path, data) => appendTo(path, data),
  // Decoding happens before anything is queued, so a decoding error rejects without opening a
  // stream or touching the file.
  appendBase64: async (path, base64) => appendTo(path, decodeBase64(base64)),
  copy: (from, to) =>
    op(async () => {
      const src = await (await fileHandle(from)).getFile();
      const stream = await (await fileHandle(to, true)).createWritable();
      // pipeTo() closes the target when the source ends, which commits the copy, and aborts it on
      // an error.
      await src.stream().pipeTo(stream);
    }),
  move: (from, to) =>
    op(async () => {
      const src = (await fileHandle(from)) as MovableFile;
      const [parent, name] = await parentAndName(to);
      if (src.move) {
        await src.move(parent, name);
        return;
      }
      // Browsers without move(): copy, then remove the source.
      const stream = await (await parent.getFileHandle(name, { create: true })).createWritable();
      await (await src.getFile()).stream().pipeTo(stream);
      const [srcParent, srcName] = await parentAndName(from);
      // Reached only once the copy is committed, so a failed copy leaves the source in place.
      await srcParent.removeEntry(srcName);
    }),
  delete: (path) =>
    op(async () => {
      try {
        const [parent, name] = await parentAndName(path);
        await parent.removeEntry(name, { recursive: true });
      } catch (e) {
        // A missing parent folder raises the same error, so that also counts as already deleted.
        if (!isNamed(e, 'NotFoundError')) throw e;
      }
    }),

  openRead: (path, chunkSize = DEFAULT_CHUNK) =>
    op(async (): Promise<FileReader> => {
      const f = await (await fileHandle(path)).getFile();
      let offset = 0;
      return {
        async read() {
          if (offset >= f.size) return null;
          const chunk = new Uint8Array(await f.slice(offset, offset + chunkSize).arrayBuffer());
          // Advances by the bytes received: 2500 bytes with a chunkSize of 1000 come as 1000, 1000
          // and 500, then null.
          offset += chunk.length;
          return chunk;
        },
        async close() {
          offset = f.size;
        },
      };
    }),
  openWrite: (path) =>
    op(async (): Promise<FileWriter> => {
      // Has to be asked before fileHandle() creates the file, or abort() could not tell a new file
      // from an old one.
      const existed = (await lookup(path)) !== null;
      const stream = await (await fileHandle(path, true)).createWritable();
      let state: 'open' | 'closed' | 'aborted' = 'open';
      return {
        async write(chunk) {
          if (state !== 'open') throw new Error('writer is closed');
          await stream.write(chunk as Uint8Array<ArrayBuffer>);
        },
        async close() {
          if (state !== 'open') throw new Error('writer is closed');
          // Set before the await, so a second close() or a late write() is refused while the first
          // close is still running.
          state = 'closed';
          await stream.close();
        },
        async abort() {
          // Makes abort() harmless after close() or a previous abort(), so it can sit in general
          // cleanup code.
          if (state !== 'open') return;
          state = 'aborted';
          await stream.abort().catch(() => undefined);
          // The handle created an empty file; a file that was not there before goes again.
          if (!existed) await files.delete(path).catch(() => undefined);
        },
      };
    }),
};
