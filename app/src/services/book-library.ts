import { systemClock, type Clock } from '../lib/clock';
import {
  DETAIL_TEXTS,
  needsUnlock,
  RANKS_TEXTS,
  MY_UPLOADS_TEXTS,
  readRanks,
  reviewToPost,
  unlockMessage,
  UPLOAD_TEXTS,
  uploadOutcome,
  type UploadFields,
} from './book-pages';
import { type JsonMap } from '../models/records';
import { files as defaultFiles, type Files } from '../platform/files';
import { http as defaultHttp, type FileSource, type Http } from '../platform/http';
import { AuthService } from './auth-service';
import { BookStore, ClearCopies, isStorableId, type ReadableCopy } from './book-store';
import { BooksService, type Book } from './books-service';
import { bookMemoryKey } from './reading-prefs';

/** Downloads read without saving: "view_<id>.sop" in the temporary folder. */
const VIEW_PREFIX = 'view_';

/**
 * A message for the detail page. A sticky one (the server's answer to an unlock) stays until
 * the next message; the others clear after the page's usual 2 seconds.
 */
export interface LibraryMessage {
  text: string;
  sticky: boolean;
}

const timed = (text: string): LibraryMessage => ({ text, sticky: false });

/** A book ready for the PDF viewer: a file in the clear, deleted by release() when the viewer closes. */
export interface OpenedBook extends ReadableCopy {
  title: string;
  /** The reading-memory key the viewer keeps its page under. */
  memoryKey: string;
}

export interface UnlockResult {
  /** The book as it now stands: unlocked when the server said so. */
  book: Book;
  message: LibraryMessage;
}

export interface ReadOutcome {
  book: Book;
  /** The last message to show, or null when the book simply opens. */
  message: LibraryMessage | null;
  /** Push the viewer with it; call release() when the page has gone without showing it. */
  opened: OpenedBook | null;
}

export interface SaveOutcome {
  book: Book;
  message: LibraryMessage;
}

/** Hears an unlock as soon as the server has answered, before the read or the save goes on. */
export type OnUnlock = (result: UnlockResult) => void;

export interface UploadRequest extends UploadFields {
  /** The PDF where it lies: `{ picked }` from the file picker, or `{ path }` of the files port. */
  pdf: FileSource;
  fileName: string;
}

type LibraryBooks = Pick<
  BooksService,
  | 'unlock'
  | 'like'
  | 'download'
  | 'downloadToFile'
  | 'reviews'
  | 'addReview'
  | 'leaderboard'
  | 'mine'
  | 'upload'
>;
type LibraryStore = Pick<BookStore, 'has' | 'save' | 'open' | 'sweep'>;

export interface BookLibraryOptions {
  books?: LibraryBooks;
  store?: LibraryStore;
  files?: Files;
  http?: Http;
  /** The session's authorization headers, read anew for every upload. */
  headers?: () => Record<string, string>;
  baseUrl?: string;
  clock?: Clock;
}

/**
 * The books library's actions as the pages need them: unlocking first where a book asks for
 * it, reading (saved copy or a fresh download), saving a download straight into the store,
 * liking, reviews, ranks, and the upload, which sends the PDF from its file. Each answers an
 * outcome with the page's message; only the server moves XP.
 */
export class BookLibrary {
  private static _instance: BookLibrary | undefined;

  static get instance(): BookLibrary {
    return (BookLibrary._instance ??= new BookLibrary());
  }

  private readonly _books: LibraryBooks;
  private readonly _store: LibraryStore;
  private readonly _files: Files;
  private readonly _http: Http;
  private readonly _auth: () => Record<string, string>;
  private readonly _base: string | undefined;
  private readonly _clock: Clock;
  private readonly _views: ClearCopies;

  constructor(options: BookLibraryOptions = {}) {
    this._books = options.books ?? BooksService.instance;
    this._store = options.store ?? BookStore.instance;
    this._files = options.files ?? defaultFiles;
    this._http = options.http ?? defaultHttp;
    this._auth = options.headers ?? (() => AuthService.instance.authHeaders);
    this._base = options.baseUrl;
    this._clock = options.clock ?? systemClock;
    this._views = new ClearCopies(this._files, VIEW_PREFIX);
  }

  /** Clears the clear-text copies and part files an earlier run left. Run once at start; never fails. */
  async sweep(): Promise<void> {
    await this._store.sweep().catch(() => undefined);
    await this._views.sweep().catch(() => undefined);
  }

  /** Asks the server to unlock; the answer's message stays on screen, a failure clears. */
  async unlock(book: Book): Promise<UnlockResult> {
    let answer: JsonMap;
    try {
      answer = await this._books.unlock(book.id);
    } catch {
      return { book, message: timed(DETAIL_TEXTS.unlockFailed) };
    }
    const ok = answer.ok === true;
    return {
      book: ok ? book.copyWith({ unlocked: true }) : book,
      message: { text: unlockMessage(answer), sticky: true },
    };
  }

  /** Unlocks when needed; answers the book and, when it did not end unlocked, the message to stop on. */
  private async _unlocked(
    book: Book,
    onUnlock?: OnUnlock,
  ): Promise<{ book: Book; message: LibraryMessage | null }> {
    if (!needsUnlock(book)) return { book, message: null };
    const result = await this.unlock(book);
    onUnlock?.(result);
    return result;
  }

  /**
   * Read: unlock first when needed, then the saved copy if the book is in the store, else a
   * fresh download to a temporary file.
   */
  async read(book: Book, onUnlock?: OnUnlock): Promise<ReadOutcome> {
    const step = await this._unlocked(book, onUnlock);
    const current = step.book;
    if (needsUnlock(current)) return { book: current, message: step.message, opened: null };
    if (await this._store.has(current.id)) {
      try {
        return { book: current, message: step.message, opened: await this.openSaved(current) };
      } catch {
        return { book: current, message: timed(DETAIL_TEXTS.readFailed), opened: null };
      }
    }
    const copy = this._views.hold(
      `${this._files.tempDir}/${VIEW_PREFIX}${encodeURIComponent(current.id)}.sop`,
    );
    try {
      await this._books.downloadToFile(current.id, copy.path);
    } catch {
      await copy.release();
      return { book: current, message: timed(DETAIL_TEXTS.downloadFailed), opened: null };
    }
    return { book: current, message: step.message, opened: this._opened(copy, current.title, current.id) };
  }

  /** A saved book decrypted for the viewer. Fails ("not_saved", a damaged file) for the page to say so. */
  async openSaved(book: { id: string; title: string }): Promise<OpenedBook> {
    return this._opened(await this._store.open(book.id), book.title, book.id);
  }

  private _opened(copy: ReadableCopy, title: string, id: string): OpenedBook {
    return { path: copy.path, release: copy.release, title, memoryKey: bookMemoryKey(id) };
  }

  /** Save to Downloads: unlock first when needed; the download goes straight into the store. */
  async saveOffline(book: Book, onUnlock?: OnUnlock): Promise<SaveOutcome> {
    const step = await this._unlocked(book, onUnlock);
    const current = step.book;
    if (needsUnlock(current))
      return { book: current, message: step.message ?? timed(DETAIL_TEXTS.unlockFailed) };
    if (await this._store.has(current.id))
      return { book: current, message: timed(DETAIL_TEXTS.alreadySaved) };
    const failed = { book: current, message: timed(DETAIL_TEXTS.downloadFailed) };
    if (!isStorableId(current.id)) return failed;
    try {
      const download = await this._books.download(current.id);
      const chunks = download.chunks();
      try {
        await this._store.save({
          author: current.author,
          coverUrl: current.coverUrl,
          id: current.id,
          title: current.title,
          chunks,
        });
      } catch (e) {
        // A save that failed before reading still holds the response open: cancel it.
        await closeBody(chunks);
        throw e;
      }
    } catch {
      return failed;
    }
    return { book: current, message: timed(DETAIL_TEXTS.saved) };
  }

  /** Sends a like; the page then flips the book it shows now (likedCopy). Any answer counts. */
  async like(book: Book): Promise<{ ok: true } | { ok: false; message: LibraryMessage }> {
    try {
      await this._books.like(book.id);
      return { ok: true };
    } catch {
      return { ok: false, message: timed(DETAIL_TEXTS.likeFailed) };
    }
  }

  /** The reviews, or null when they cannot be loaded (the page keeps what it shows). */
  async loadReviews(bookId: string): Promise<JsonMap[] | null> {
    try {
      return await this._books.reviews(bookId);
    } catch {
      return null;
    }
  }

  /**
   * Posts a rating with the field's text. Nothing is sent for a blank text. Once posted, the
   * reviews are read again (null when that fails).
   */
  async postReview(
    bookId: string,
    rating: number,
    fieldText: string,
  ): Promise<{ posted: false } | { posted: true; reviews: JsonMap[] | null }> {
    const text = reviewToPost(fieldText);
    if (text === null) return { posted: false };
    try {
      if (!(await this._books.addReview(bookId, rating, text))) return { posted: false };
    } catch {
      return { posted: false };
    }
    return { posted: true, reviews: await this.loadReviews(bookId) };
  }

  /** The uploaders' board, or the page's error text. */
  async loadRanks(): Promise<{ leaderboard: JsonMap[]; me: JsonMap | null } | { error: string }> {
    try {
      return readRanks(await this._books.leaderboard());
    } catch {
      return { error: RANKS_TEXTS.failed };
    }
  }

  /** The student's own uploads (signed out: none), or the page's error text. */
  async loadMine(): Promise<{ books: Book[] } | { error: string }> {
    try {
      return { books: await this._books.mine() };
    } catch {
      return { error: MY_UPLOADS_TEXTS.failed };
    }
  }

  /**
   * Sends the book for approval, the PDF streamed from its file (never read into memory).
   * Answers done, the server's refusal, or the network message; never fails.
   */
  async upload(request: UploadRequest): Promise<{ done: true } | { error: string }> {
    try {
      return uploadOutcome(await this._books.upload(request));
    } catch {
      return { error: UPLOAD_TEXTS.failed };
    }
  }
}

/** Ends a response body: stopping after its first chunk cancels the rest. */
async function closeBody(chunks: AsyncIterable<Uint8Array>): Promise<void> {
  try {
    for await (const _ of chunks) break;
  } catch {
    // already read or gone
  }
}
