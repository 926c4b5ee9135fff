import { config } from '../config';
import { _s, _v, isJsonObject, type JsonMap } from '../models/records';
import { CbcError, crypto as defaultCrypto, type CbcPipe, type Crypto } from '../platform/crypto';
import { files as defaultFiles, type Files } from '../platform/files';
import { PART_MARK } from '../platform/paths';
import { Serial } from '../lib/serial';

const FOLDER = 'ebooks_enc';
const INDEX = 'index.json';
const IV_BYTES = 16;
const KEY_CHARS = 24;
/** Slices fed to the cipher, so a book in memory is not copied whole once more. */
const SLICE = 1024 * 1024;
/** The largest time a date value holds, in milliseconds either side of the epoch. */
const DATE_LIMIT_MS = 8.64e15;
/** A leftover part or index file younger than this may still be written by someone. */
export const LEFTOVER_GRACE_MS = 10 * 60 * 1000;
/** Decrypted copies: "sor_<ms>_<id>.sop" in the temporary folder. */
export const DECRYPTED_PREFIX = 'sor_';
const CLEAR_SUFFIX = '.sop';

export class SavedBookFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SavedBookFormatError';
  }
}

export interface SavedBookFields {
  id: string;
  title: string;
  author: string;
  coverUrl: string;
  /** Bytes of the PDF in the clear. */
  size: number;
  savedAt: Date;
}

/** One entry of the saved-books index. */
export class SavedBook implements SavedBookFields {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly coverUrl: string;
  readonly size: number;
  readonly savedAt: Date;

  constructor(f: SavedBookFields) {
    this.id = f.id;
    this.title = f.title;
    this.author = f.author;
    this.coverUrl = f.coverUrl;
    this.size = f.size;
    this.savedAt = f.savedAt;
  }

  /** Fails with a SavedBookFormatError when `id`, `size` or `savedAt` break their rules. */
  static fromMap(m: JsonMap): SavedBook {
    const id = _v(m, 'id');
    if (typeof id !== 'string') throw new SavedBookFormatError('saved book without a text id');
    const size = _v(m, 'size') ?? 0;
    if (!Number.isSafeInteger(size)) throw new SavedBookFormatError('saved book size is not an integer');
    const savedAt = _v(m, 'savedAt') ?? 0;
    if (!Number.isSafeInteger(savedAt) || Math.abs(savedAt as number) > DATE_LIMIT_MS) {
      throw new SavedBookFormatError('saved book time is not a date');
    }
    return new SavedBook({
      id,
      title: _s(_v(m, 'title')),
      author: _s(_v(m, 'author')),
      coverUrl: _s(_v(m, 'coverUrl')),
      size: size as number,
      savedAt: new Date(savedAt as number),
    });
  }

  /** The entry, or null for anything that does not read as one. Never throws. */
  static tryFrom(value: unknown): SavedBook | null {
    if (!isJsonObject(value)) return null;
    try {
      return SavedBook.fromMap(value);
    } catch {
      return null;
    }
  }

  toMap(): { id: string; title: string; author: string; coverUrl: string; size: number; savedAt: number } {
    return {
      id: this.id,
      title: this.title,
      author: this.author,
      coverUrl: this.coverUrl,
      size: this.size,
      savedAt: this.savedAt.getTime(),
    };
  }
}

/** What to save: the book's facts and its PDF, whole or as a stream (e.g. a download). */
export type SaveRequest = { author: string; coverUrl: string; id: string; title: string } & (
  { bytes: Uint8Array } | { chunks: AsyncIterable<Uint8Array> }
);

export interface BookStoreOptions {
  files?: Files;
  crypto?: Crypto;
  /** The store key: 24 ASCII characters (AES-192). */
  key?: string;
  now?: () => number;
}

/** The index as found: missing, unreadable as an array, or its elements as parsed. */
type IndexState = { kind: 'missing' } | { kind: 'damaged' } | { kind: 'read'; elements: unknown[] };

/** Book ids become file names, so only plain ones are accepted. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export const isStorableId = (id: string) => SAFE_ID.test(id);

async function* slices(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  for (let i = 0; i < bytes.length; i += SLICE) yield bytes.subarray(i, i + SLICE);
}

/** A file's content as chunks, for saving a book that is already on disk. */
export async function* fileChunks(files: Files, path: string): AsyncIterable<Uint8Array> {
  const reader = await files.openRead(path);
  try {
    for (let c = await reader.read(); c !== null; c = await reader.read()) yield c;
  } finally {
    await reader.close();
  }
}

/** A PDF in the clear made for reading. release() deletes it; call it when the viewer closes. */
export interface ReadableCopy {
  readonly path: string;
  release(): Promise<void>;
}

/** The target a part file is written for, or the name itself. */
const targetName = (name: string) => {
  const at = name.indexOf(PART_MARK);
  return at < 0 ? name : name.slice(0, at);
};

/**
 * The clear-text copies one owner writes to the temporary folder under its own prefix: those
 * handed out are held until released; the rest (a crash, a viewer that never closed) are
 * cleared by sweep().
 */
export class ClearCopies {
  private readonly _held = new Set<string>();

  constructor(
    private readonly _files: Files,
    private readonly _prefix: string,
  ) {}

  /** Marks a copy as in use from before it is written until it is released. */
  hold(path: string): ReadableCopy {
    this._held.add(path);
    let released: Promise<void> | null = null;
    return {
      path,
      release: () =>
        (released ??= (async () => {
          this._held.delete(path);
          await this._files.delete(path).catch(() => undefined);
        })()),
    };
  }

  /** Deletes this owner's copies and their part files, except the ones held. */
  async sweep(): Promise<number> {
    const dir = this._files.tempDir;
    if (!(await this._files.exists(dir))) return 0;
    let removed = 0;
    for (const e of await this._files.list(dir)) {
      const target = targetName(e.name);
      if (e.isDirectory || !target.startsWith(this._prefix) || !target.endsWith(CLEAR_SUFFIX)) continue;
      if (this._held.has(`${dir}/${target}`)) continue;
      await this._files.delete(e.path).catch(() => undefined);
      removed++;
    }
    return removed;
  }
}

/**
 * Saved books, each one encrypted file (16-byte IV, then AES-192-CBC with PKCS#7 padding) in
 * the private documents folder, listed by a small JSON index. Books pass through the cipher in
 * chunks, so memory does not grow with the book; the files are byte for byte those of a
 * one-pass encryption.
 */
export class BookStore {
  private static _instance: BookStore | undefined;

  static get instance(): BookStore {
    return (BookStore._instance ??= new BookStore());
  }

  private readonly _files: Files;
  private readonly _crypto: Crypto;
  private readonly _keyText: string | undefined;
  private readonly _now: () => number;
  private _keyBytes: Uint8Array | null = null;
  /** Saves and deletes run one after another, so none loses another's index change. */
  private readonly _queue = new Serial();
  private _lastStamp = 0;
  /** The `.enc` files being written now; their part files are never swept. */
  private readonly _writing = new Map<string, number>();
  private readonly _copies: ClearCopies;

  constructor(options: BookStoreOptions = {}) {
    this._files = options.files ?? defaultFiles;
    this._crypto = options.crypto ?? defaultCrypto;
    this._keyText = options.key;
    this._now = options.now ?? (() => Date.now());
    this._copies = new ClearCopies(this._files, DECRYPTED_PREFIX);
  }

  private get _dir(): string {
    return `${this._files.documentsDir}/${FOLDER}`;
  }

  private get _indexPath(): string {
    return `${this._dir}/${INDEX}`;
  }

  private _encPath(id: string): string {
    return `${this._dir}/${id}.enc`;
  }

  private get _key(): Uint8Array {
    if (this._keyBytes) return this._keyBytes;
    const text = this._keyText ?? config.BOOK_STORE_KEY;
    // 24 ASCII characters are 24 UTF-8 bytes.
    if (text.length !== KEY_CHARS || [...text].some((ch) => ch.charCodeAt(0) > 0x7f)) {
      throw new Error('book store key not configured');
    }
    this._keyBytes = Uint8Array.from(text, (ch) => ch.charCodeAt(0));
    return this._keyBytes;
  }

  private async _folder(): Promise<void> {
    if (!(await this._files.exists(this._dir))) await this._files.mkdirp(this._dir);
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    return this._queue.run(task);
  }

  private async _readIndex(): Promise<IndexState> {
    await this._folder();
    if (!(await this._files.exists(this._indexPath))) return { kind: 'missing' };
    // A read error is passed on: the file may be fine, and must not be replaced blindly.
    const text = await this._files.readText(this._indexPath);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { kind: 'damaged' };
    }
    return Array.isArray(value) ? { kind: 'read', elements: value } : { kind: 'damaged' };
  }

  /** Newest first; never fails. An entry that cannot be read is skipped, not the whole index. */
  async list(): Promise<SavedBook[]> {
    try {
      const index = await this._readIndex();
      if (index.kind !== 'read') return [];
      const out: SavedBook[] = [];
      for (const e of index.elements) {
        const book = SavedBook.tryFrom(e);
        if (book) out.push(book);
      }
      return out.sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime());
    } catch {
      return [];
    }
  }

  async has(id: string): Promise<boolean> {
    return (await this.list()).some((b) => b.id === id);
  }

  /**
   * Replaces the index with `change` applied to its elements. Elements that do not read as
   * entries are kept as they were; a damaged index is kept aside before a new one is begun.
   */
  private async _rewriteIndex(change: (elements: unknown[]) => unknown[]): Promise<void> {
    const index = await this._readIndex();
    let elements: unknown[] = [];
    if (index.kind === 'read') elements = index.elements;
    if (index.kind === 'damaged') {
      await this._files.move(this._indexPath, `${this._dir}/index.damaged-${this._now()}.json`);
    }
    const temp = `${this._indexPath}.tmp`;
    await this._files.writeText(temp, JSON.stringify(change(elements)));
    // The rename is the atomic step: a crash before it leaves the old index in place.
    await this._files.move(temp, this._indexPath);
  }

  private static _withoutId(elements: unknown[], id: string): unknown[] {
    return elements.filter((e) => !(isJsonObject(e) && e.id === id));
  }

  /**
   * Encrypts the PDF into `<id>.enc` and puts the book at the front of the index. The book is
   * encrypted beside the old file first; only putting it in place and the index change wait
   * their turn, so a slow download never holds up the other saves and deletes.
   */
  async save(request: SaveRequest): Promise<void> {
    if (!isStorableId(request.id)) throw new Error('bad_book_id');
    const key = this._key;
    await this._folder();
    const iv = this._crypto.randomBytes(IV_BYTES);
    const source = 'bytes' in request ? slices(request.bytes) : request.chunks;
    const target = this._encPath(request.id);
    this._writing.set(target, (this._writing.get(target) ?? 0) + 1);
    try {
      return await this._encryptAndFile(request, key, iv, source, target);
    } finally {
      const n = (this._writing.get(target) ?? 1) - 1;
      if (n > 0) this._writing.set(target, n);
      else this._writing.delete(target);
    }
  }

  private async _encryptAndFile(
    request: SaveRequest,
    key: Uint8Array,
    iv: Uint8Array,
    source: AsyncIterable<Uint8Array>,
    target: string,
  ): Promise<void> {
    const writer = await this._files.openWrite(target);
    let size = 0;
    let cipher: CbcPipe | null = null;
    try {
      await writer.write(iv);
      cipher = this._crypto.openCbcEncryptor(key, iv);
      for await (const chunk of source) {
        size += chunk.length;
        const out = await cipher.update(chunk);
        if (out.length > 0) await writer.write(out);
      }
      const last = cipher.final();
      cipher = null;
      await writer.write(await last);
    } catch (e) {
      cipher?.cancel();
      // The writer replaces the file only at close: an earlier copy of the book stays intact.
      await writer.abort().catch(() => undefined);
      throw e;
    }
    return this._serial(async () => {
      await writer.close();
      const entry = new SavedBook({
        id: request.id,
        title: request.title,
        author: request.author,
        coverUrl: request.coverUrl,
        size,
        savedAt: new Date(this._now()),
      });
      await this._rewriteIndex((elements) => [entry.toMap(), ...BookStore._withoutId(elements, request.id)]);
    });
  }

  delete(id: string): Promise<void> {
    return this._serial(async () => {
      await this._folder();
      if (isStorableId(id)) {
        const path = this._encPath(id);
        if (await this._files.exists(path)) await this._files.delete(path);
      }
      await this._rewriteIndex((elements) => BookStore._withoutId(elements, id));
    });
  }

  /**
   * Decrypts the book into a new temporary file and answers its path. The copy is kept from
   * sweeps for the rest of the run; open() hands out one that is deleted on release.
   */
  async decryptToTemp(id: string): Promise<string> {
    return (await this._decrypt(id)).path;
  }

  /** A decrypted copy for the viewer; release() deletes it. Fails like decryptToTemp. */
  open(id: string): Promise<ReadableCopy> {
    return this._decrypt(id);
  }

  private async _decrypt(id: string): Promise<ReadableCopy> {
    await this._folder();
    const path = this._encPath(id);
    if (!isStorableId(id) || !(await this._files.exists(path))) throw new Error('not_saved');
    const key = this._key;
    const reader = await this._files.openRead(path);
    try {
      let head = new Uint8Array(0);
      while (head.length < IV_BYTES) {
        const c = await reader.read();
        if (c === null) throw new CbcError('saved book is shorter than its vector');
        const joined = new Uint8Array(head.length + c.length);
        joined.set(head);
        joined.set(c, head.length);
        head = joined;
      }
      const first = head.subarray(IV_BYTES);
      const copy = this._copies.hold(
        `${this._files.tempDir}/${DECRYPTED_PREFIX}${this._stamp()}_${id}${CLEAR_SUFFIX}`,
      );
      let decipher: CbcPipe | null = null;
      try {
        const writer = await this._files.openWrite(copy.path);
        try {
          decipher = this._crypto.openCbcDecryptor(key, head.slice(0, IV_BYTES));
          let plain = await decipher.update(first);
          if (plain.length > 0) await writer.write(plain);
          for (let c = await reader.read(); c !== null; c = await reader.read()) {
            plain = await decipher.update(c);
            if (plain.length > 0) await writer.write(plain);
          }
          const last = decipher.final();
          decipher = null;
          await writer.write(await last);
          await writer.close();
        } catch (e) {
          decipher?.cancel();
          await writer.abort().catch(() => undefined);
          throw e;
        }
      } catch (e) {
        await copy.release();
        throw e;
      }
      return copy;
    } finally {
      await reader.close().catch(() => undefined);
    }
  }

  /**
   * Clears what an earlier run left: decrypted copies in the temporary folder (clear text that
   * must not linger), and the store's own part and index files older than the grace period.
   * A save under way and a copy handed out in this run are never touched. Never fails.
   */
  async sweep(): Promise<void> {
    await this._copies.sweep().catch(() => undefined);
    await this._serial(async () => {
      await this._folder();
      const oldest = this._now() - LEFTOVER_GRACE_MS;
      for (const e of await this._files.list(this._dir)) {
        if (e.isDirectory || e.modifiedMs > oldest) continue;
        const partOf = e.name.includes(PART_MARK) ? targetName(e.name) : null;
        const leftover = partOf !== null || e.name === `${INDEX}.tmp`;
        if (!leftover || (partOf !== null && this._writing.has(`${this._dir}/${partOf}`))) continue;
        await this._files.delete(e.path).catch(() => undefined);
      }
    }).catch(() => undefined);
  }

  /** Milliseconds now, but never the same stamp twice, so no copy replaces one still open. */
  private _stamp(): number {
    this._lastStamp = Math.max(this._now(), this._lastStamp + 1);
    return this._lastStamp;
  }
}
