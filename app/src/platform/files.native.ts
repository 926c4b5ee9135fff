/*
 * Implements the file port on expo-file-system, turning plain paths into URIs for each call and
 * URIs back into paths for what it returns. Most operations act directly on the target. Streams
 * hold a native handle from opening until close() or abort(), so callers must finish each one; a
 * written stream reaches its target only through a rename at close().
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import type { FileEntry, FileReader, FileWriter, Files } from './files';
import { base64DecodedLength } from '../lib/base64';
import { DEFAULT_CHUNK, PART_MARK, baseName, fileUriOf, normalize } from './paths';

// expo-file-system speaks file:// URIs; the port speaks plain paths. Each segment is
// percent-encoded on the way in and decoded on the way out, so names with spaces or '#' survive.

const SCHEME = 'file://';

const toUri = fileUriOf;

function fromUri(uri: string): string {
  const rest = uri.startsWith(SCHEME) ? uri.slice(SCHEME.length) : uri;
  return normalize('/' + rest.split('/').filter(Boolean).map(decodeURIComponent).join('/'));
}

const fileAt = (path: string) => new File(toUri(path));
const dirAt = (path: string) => new Directory(toUri(path));

/**
 * Gives null when the item no longer exists, which list() relies on to leave it out. Folders
 * report size 0, and an unknown modification time becomes 0.
 */
function entryOf(path: string, item: File | Directory): FileEntry | null {
  if (item instanceof Directory) {
    const info = item.info();
    if (!info.exists) return null;
    return { path, name: baseName(path), isDirectory: true, size: 0, modifiedMs: info.modificationTime ?? 0 };
  }
  const info = item.info();
  // A link whose target is gone reports nothing.
  if (!info.exists) return null;
  return {
    path,
    name: baseName(path),
    isDirectory: false,
    size: info.size ?? 0,
    modifiedMs: info.modificationTime ?? 0,
  };
}

function pathInfo(path: string): { exists: boolean; isDirectory: boolean | null } {
  return Paths.info(toUri(path));
}

/**
 * Goes into part file names after the time, so two writers opened for one target in the same
 * millisecond get different part files.
 */
let tempCounter = 0;

export const files: Files = {
  get documentsDir() {
    return fromUri(Paths.document.uri);
  },
  get tempDir() {
    return fromUri(Paths.cache.uri);
  },
  sharedStorageDir: '/storage/emulated/0',

  async exists(path) {
    return pathInfo(path).exists;
  },
  async stat(path) {
    const info = pathInfo(path);
    if (!info.exists) return null;
    // The kind found by pathInfo decides which class is built, and entryOf then branches on that
    // class.
    return entryOf(normalize(path), info.isDirectory ? dirAt(path) : fileAt(path));
  },
  async mkdirp(path) {
    // Creates missing parents as well, and accepts a folder that is already there.
    dirAt(path).create({ intermediates: true, idempotent: true });
  },
  async list(dir) {
    const out: FileEntry[] = [];
    for (const item of dirAt(dir).list()) {
      const entry = entryOf(fromUri(item.uri), item);
      if (entry) out.push(entry);
    }
    return out;
  },

  async readBytes(path, range) {
    const f = fileAt(path);
    if (!range) return f.bytes();
    const handle = f.open(FileMode.ReadOnly);
    try {
      handle.offset = range.offset ?? 0;
      // Without a length, reads to the end of the file: offset 7 in a 10-byte file gives 3 bytes,
      // and offset 12 gives 0 instead of -2.
      return handle.readBytes(range.length ?? Math.max(0, (handle.size ?? 0) - (range.offset ?? 0)));
    } finally {
      // Runs when the read throws too, so the handle is not leaked.
      handle.close();
    }
  },
  async readText(path) {
    return fileAt(path).text();
  },
  async writeBytes(path, data) {
    fileAt(path).write(data);
  },
  async writeText(path, text) {
    fileAt(path).write(text);
  },
  async appendBytes(path, data) {
    fileAt(path).write(data, { append: true });
  },
  // The check comes before the write, so rejected text adds nothing to the file.
  async appendBase64(path, base64) {
    // Android's decoder skips line breaks and blanks; the port promises strict Base64.
    if (base64DecodedLength(base64) === null) throw new Error('not Base64');
    fileAt(path).write(base64, { encoding: 'base64', append: true });
  },

  async copy(from, to) {
    await fileAt(from).copy(fileAt(to), { overwrite: true });
  },
  async move(from, to) {
    await fileAt(from).move(fileAt(to), { overwrite: true });
  },
  async delete(path) {
    const info = pathInfo(path);
    // A missing path counts as already deleted.
    if (!info.exists) return;
    if (info.isDirectory) dirAt(path).delete();
    else fileAt(path).delete();
  },

  // The handle moves forward with each read, so chunks follow one another. After close(), read()
  // answers null just as at the end of the file, and a second close() does nothing.
  async openRead(path, chunkSize = DEFAULT_CHUNK): Promise<FileReader> {
    const handle = fileAt(path).open(FileMode.ReadOnly);
    let open = true;
    return {
      async read() {
        if (!open) return null;
        const bytes = handle.readBytes(chunkSize);
        return bytes.length > 0 ? bytes : null;
      },
      async close() {
        if (open) handle.close();
        open = false;
      },
    };
  },
  async openWrite(path): Promise<FileWriter> {
    // Written beside the target and renamed over it at close, like the browser's writable streams.
    const target = normalize(path);
    const part = fileAt(`${target}${PART_MARK}${Date.now().toString(36)}${(tempCounter++).toString(36)}`);
    part.create({ overwrite: true });
    const handle = part.open(FileMode.WriteOnly);
    // Leaves 'open' once and never returns to it. After that write() and close() throw, while
    // abort() does nothing, so it can be called in clean-up even after a close().
    let state: 'open' | 'closed' | 'aborted' = 'open';
    // Swallows its own errors so that a failed clean-up does not hide the move error close()
    // rethrows.
    const discard = () => {
      try {
        if (part.exists) part.delete();
      } catch {
        // a stray part file is only clutter
      }
    };
    return {
      async write(chunk) {
        if (state !== 'open') throw new Error('writer is closed');
        handle.writeBytes(chunk);
      },
      async close() {
        if (state !== 'open') throw new Error('writer is closed');
        // Set before the move is awaited, so a second close() or a late write() is refused while
        // the rename is still under way.
        state = 'closed';
        handle.close();
        try {
          // The handle is closed by now, so the part file is complete when it replaces the target.
          // If the move fails, the part is removed and the caller gets the original error.
          await part.move(fileAt(target), { overwrite: true });
        } catch (e) {
          discard();
          throw e;
        }
      },
      async abort() {
        if (state !== 'open') return;
        state = 'aborted';
        handle.close();
        discard();
      },
    };
  },
};
