import { _first, _i, _v, copyMap, isJsonObject, type JsonMap } from '../models/records';
import type { FilePicker, PickedFile } from '../platform/file-picker';
import { filePicker as defaultFilePicker } from '../platform/file-picker';
import { files as defaultFiles, type Files } from '../platform/files';
import type { FileSource, Http, MultipartPart } from '../platform/http';
import type { Clock } from '../lib/clock';
import { AuthService } from './auth-service';
import { markKept } from '../lib/kept';
import { BackendClient, type BackendRequest } from './backend-client';

/** A body or member that is not what the books API answers. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// --- Book ---------------------------------------------------------------------------------

export interface BookFields {
  id: string;
  title: string;
  author: string;
  category: string;
  className: string;
  type: string;
  coverUrl: string;
  size: number;
  uploadedByName: string;
  status: string;
  downloads: number;
  likes: number;
  unlockCost: number;
  unlocked: boolean;
  liked: boolean;
}

/** A text member: absent or null gives the fallback; any other non-text fails the parse. */
function text(o: JsonMap, fallback: string, ...keys: string[]): string {
  const v = _first(o, ...keys);
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw new FormatError(`book ${keys[0]} is not a text`);
  return v;
}

/** A JSON integer as it is; a number with a fraction gives 0; anything else is parsed as text. */
function integer(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  return _i(v, 0);
}

/** One entry of the books catalogue. */
export class Book implements BookFields {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly category: string;
  readonly className: string;
  readonly type: string;
  readonly coverUrl: string;
  readonly size: number;
  readonly uploadedByName: string;
  readonly status: string;
  readonly downloads: number;
  readonly likes: number;
  readonly unlockCost: number;
  readonly unlocked: boolean;
  readonly liked: boolean;

  constructor(f: BookFields) {
    this.id = f.id;
    this.title = f.title;
    this.author = f.author;
    this.category = f.category;
    this.className = f.className;
    this.type = f.type;
    this.coverUrl = f.coverUrl;
    this.size = f.size;
    this.uploadedByName = f.uploadedByName;
    this.status = f.status;
    this.downloads = f.downloads;
    this.likes = f.likes;
    this.unlockCost = f.unlockCost;
    this.unlocked = f.unlocked;
    this.liked = f.liked;
  }

  /** Fails with a FormatError when a text member holds another JSON type. */
  static fromJson(o: JsonMap): Book {
    return new Book({
      id: text(o, '', '_id', 'id'),
      title: text(o, '', 'title'),
      author: text(o, '', 'author'),
      category: text(o, 'General', 'category'),
      className: text(o, '', 'className'),
      type: text(o, '', 'type'),
      coverUrl: text(o, '', 'coverUrl'),
      size: integer(_v(o, 'size')),
      uploadedByName: text(o, 'Student', 'uploadedByName', 'uploadedBy'),
      status: text(o, 'pending', 'status'),
      downloads: integer(_v(o, 'downloads')),
      likes: integer(_v(o, 'likes')),
      unlockCost: integer(_v(o, 'unlockCost')),
      unlocked: _v(o, 'unlocked') === true,
      liked: _v(o, 'liked') === true,
    });
  }

  /** The book, or null for anything that does not read as one. Never throws. */
  static tryFrom(value: unknown): Book | null {
    if (!isJsonObject(value)) return null;
    try {
      return Book.fromJson(value);
    } catch {
      return null;
    }
  }

  copyWith(changes: Partial<BookFields>): Book {
    return new Book({ ...this, ...changes });
  }

  get sizeLabel(): string {
    if (this.size < 1) return 'PDF';
    if (this.size < 1048576) return `${Math.round(this.size / 1024)} KB`;
    return `${(this.size / 1048576).toFixed(1)} MB`;
  }
}

// --- the client ---------------------------------------------------------------------------

const JSON_MS = 20_000;
const TRANSFER_HEAD_MS = 300_000;

export interface UploadForm {
  title: string;
  author: string;
  category: string;
  className: string;
  type: string;
  coverUrl: string;
  /** The PDF: its bytes, the file the picker handed over, or a stored file (streamed when sent). */
  pdf: Uint8Array | PickedFile | FileSource;
  fileName: string;
}

export interface BooksServiceOptions {
  http?: Http;
  /** The session's authorization headers, read anew for every call. */
  headers?: () => Record<string, string>;
  baseUrl?: string;
  files?: Files;
  picker?: FilePicker;
  clock?: Clock;
}

/** A download whose head has arrived; its body is read once. */
export interface BookDownload {
  /** Content-Length as the server sent it, or null. */
  readonly length: number | null;
  chunks(): AsyncIterable<Uint8Array>;
}

function parseObject(body: string): JsonMap {
  const v: unknown = JSON.parse(body);
  if (!isJsonObject(v)) throw new FormatError('answer is not a JSON object');
  return v;
}

/** The objects of a list member; absent or null is empty, anything else fails. */
function objectList(o: JsonMap, key: string): JsonMap[] {
  const v = _v(o, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new FormatError(`${key} is not a list`);
  return v.map((e) => {
    if (!isJsonObject(e)) throw new FormatError(`an element of ${key} is not an object`);
    return copyMap(e);
  });
}

/** The one client of the backend's books API. Stateless: each call is one exchange. */
export class BooksService {
  private static _instance: BooksService | undefined;

  static get instance(): BooksService {
    return (BooksService._instance ??= new BooksService());
  }

  private readonly _client: BackendClient;
  private readonly _files: Files;
  private readonly _picker: FilePicker;

  constructor(options: BooksServiceOptions = {}) {
    this._client = new BackendClient({
      ...options,
      authHeaders: options.headers ?? (() => AuthService.instance.authHeaders),
    });
    this._files = options.files ?? defaultFiles;
    this._picker = options.picker ?? defaultFilePicker;
  }

  /** A book id as one path segment: ids come from the server and must not reach other routes. */
  private _path(prefix: string, id: string, suffix = ''): string {
    // URLs resolve dot segments even when encoded, so these two can never name a book.
    if (id === '.' || id === '..') throw new Error(`bad book id ${JSON.stringify(id)}`);
    return `${prefix}${encodeURIComponent(id)}${suffix}`;
  }

  /**
   * One JSON exchange with the session's headers: the whole answer within 20 s. A bodiless POST
   * carries no JSON content type: one with an empty body is refused by strict JSON parsers.
   */
  private async _json(
    path: string,
    req: BackendRequest = {},
    query: Record<string, string> = {},
  ): Promise<{ status: number; body: string; keptAt: number | null }> {
    const url = this._client.url(path, query);
    const res = await this._client.fetch(url, { ...req, auth: true }, { timeoutMs: JSON_MS });
    return { status: res.status, body: res.text('declared'), keptAt: res.keptAt };
  }

  async list(category?: string | null, search?: string | null): Promise<Book[]> {
    const query: Record<string, string> = {};
    if (category) query.category = category;
    if (search) query.search = search;
    const res = await this._json('/api/books', {}, query);
    if (res.status !== 200) throw new Error(`books ${res.status}`);
    return markKept(objectList(parseObject(res.body), 'books').map(Book.fromJson), res.keptAt);
  }

  async mine(): Promise<Book[]> {
    const res = await this._json('/api/books/my');
    if (res.status !== 200) return [];
    return objectList(parseObject(res.body), 'books').map(Book.fromJson);
  }

  async reviews(id: string): Promise<JsonMap[]> {
    const res = await this._json(this._path('/api/books/', id, '/reviews'));
    if (res.status !== 200) return [];
    return objectList(parseObject(res.body), 'reviews');
  }

  async addReview(id: string, rating: number, reviewText: string): Promise<boolean> {
    const res = await this._json(this._path('/api/books/', id, '/reviews'), {
      method: 'POST',
      json: { rating: Math.trunc(rating), text: reviewText },
    });
    return res.status === 200;
  }

  /** The answer's object whatever the status (the caller reads `ok` and `message`). */
  async unlock(id: string): Promise<JsonMap> {
    const res = await this._json(this._path('/api/books/unlock/', id), { method: 'POST' });
    return parseObject(res.body);
  }

  /** Any answer counts; only a time-out or a transport failure fails. */
  async like(id: string): Promise<void> {
    await this._json(this._path('/api/books/like/', id), { method: 'POST' });
  }

  async leaderboard(): Promise<JsonMap> {
    const res = await this._json('/api/books/leaderboard');
    if (res.status !== 200) throw new Error(`leaderboard ${res.status}`);
    return markKept(parseObject(res.body), res.keptAt);
  }

  /**
   * Starts a download: waits at most 300 s for the head, then hands over the body, which has
   * no time-out of its own. Any status but 200 fails with "download <status>".
   */
  async download(id: string): Promise<BookDownload> {
    const url = this._path('/api/books/download/', id);
    const res = await this._client.open(url, { method: 'POST', auth: true }, TRANSFER_HEAD_MS);
    if (res.status !== 200) {
      await res.discard().catch(() => undefined);
      throw new Error(`download ${res.status}`);
    }
    return { length: res.contentLength, chunks: () => res.chunks() };
  }

  /** The whole PDF in memory. Large books are better passed on with download or downloadToFile. */
  async downloadBytes(id: string): Promise<Uint8Array> {
    const d = await this.download(id);
    const parts: Uint8Array[] = [];
    let total = 0;
    for await (const c of d.chunks()) {
      parts.push(c);
      total += c.length;
    }
    const out = new Uint8Array(total);
    let off = 0;
    for (const p of parts) {
      out.set(p, off);
      off += p.length;
    }
    return out;
  }

  /**
   * Streams the PDF into `path`, which is replaced only once the whole body has arrived (a
   * failed download leaves no partial file). Answers the number of bytes written.
   */
  async downloadToFile(id: string, path: string): Promise<number> {
    const d = await this.download(id);
    const writer = await this._files.openWrite(path);
    let total = 0;
    try {
      for await (const c of d.chunks()) {
        await writer.write(c);
        total += c.length;
      }
    } catch (e) {
      await writer.abort().catch(() => undefined);
      throw e;
    }
    await writer.close();
    return total;
  }

  /** The answer's object whatever the status (the caller reads `ok` and `error`). */
  async upload(form: UploadForm): Promise<JsonMap> {
    // A picked or stored file goes to the wire from disk, never whole in memory.
    const pdf: MultipartPart =
      form.pdf instanceof Uint8Array
        ? { name: 'file', fileName: form.fileName, data: form.pdf }
        : {
            name: 'file',
            fileName: form.fileName,
            file: 'uri' in form.pdf ? { picked: form.pdf } : form.pdf,
          };
    const req: BackendRequest = {
      method: 'POST',
      auth: true,
      body: {
        multipart: [
          { name: 'title', value: form.title },
          { name: 'author', value: form.author },
          { name: 'category', value: form.category },
          { name: 'class', value: form.className },
          { name: 'type', value: form.type },
          { name: 'coverUrl', value: form.coverUrl },
          pdf,
        ],
      },
    };
    const res = await this._client.open('/api/books/upload', req, TRANSFER_HEAD_MS);
    return parseObject(await res.text());
  }
}
