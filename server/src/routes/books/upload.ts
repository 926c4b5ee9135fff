// Reading the upload form: the PDF streams straight into storage under a key the server picks;
// its first bytes must be a PDF header, and it must stay within the size limit.
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.js';
import { BOOK_CATEGORIES, BOOK_CLASSES, BOOK_TYPES, searchText } from '../../domain/books.js';
import { HttpError, httpError } from '../../plugins/errors.js';
import { formFault } from '../../plugins/multipart.js';
import type { Storage } from '../../plugins/storage.js';
import { isWebUrl } from '../auth/index.js';
import { fileHasBook, insertBook } from './queries.js';

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

class NotPdf extends Error {}

/**
 * Passes the bytes through once the first five are "%PDF-". Anything else is read to its end
 * (the size limit bounds it) and then refused, so the client gets our answer instead of a
 * connection closed under its upload.
 */
async function* pdfOnly(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let head = new Uint8Array(0);
  let checked = false;
  let refused = false;
  for await (const chunk of source) {
    if (refused) continue;
    if (checked) {
      yield chunk;
      continue;
    }
    const joined = new Uint8Array(head.length + chunk.length);
    joined.set(head);
    joined.set(chunk, head.length);
    head = joined;
    if (head.length < PDF_MAGIC.length) continue;
    if (!PDF_MAGIC.every((b, i) => head[i] === b)) {
      refused = true;
      continue;
    }
    checked = true;
    yield head;
  }
  if (!checked) throw new NotPdf();
}

/** The uploaded name reduced to a plain, short file name; the path part and odd characters go. */
export function cleanFileName(raw: string | undefined): string {
  const last = (raw ?? '').split(/[/\\]/).pop() ?? '';
  let name = last
    .normalize('NFKC')
    .replace(/[^A-Za-z0-9 ._()-]+/g, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+/, '')
    .trim()
    .slice(0, 120);
  if (!name || name === '_') name = 'book';
  return /\.pdf$/i.test(name) ? name : `${name}.pdf`;
}

export interface ParsedUpload {
  fields: Record<string, string>;
  file: { key: string; name: string; size: number } | null;
}

const TEXT_FIELDS = new Set(['title', 'author', 'category', 'class', 'type', 'coverUrl']);

/**
 * Reads the form. The file part "file" is stored at once (before later fields are read, which is
 * how streaming works); the caller deletes it when the fields turn out to be bad.
 */
export async function readUploadForm(
  request: FastifyRequest,
  storage: Storage,
  maxBytes: number,
): Promise<ParsedUpload> {
  const fields: Record<string, string> = {};
  let file: ParsedUpload['file'] = null;
  const drop = async () => {
    if (file) await storage.delete(file.key).catch(() => {});
    file = null;
  };
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 12, fieldSize: 4096, parts: 14 },
    });
    // A bad part is remembered and the rest of the form still read, for the same reason.
    let refusal: HttpError | null = null;
    for await (const part of parts) {
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : '';
        if (part.valueTruncated) {
          refusal ??= httpError(400, 'field_too_long', `${part.fieldname} bahut lamba hai`);
        } else if (value.includes('\u0000')) {
          // PostgreSQL refuses NUL in text, and streamed form fields pass no other guard.
          refusal ??= httpError(400, 'bad_text', `${part.fieldname} mein galat characters hain`);
        } else if (TEXT_FIELDS.has(part.fieldname)) {
          fields[part.fieldname] = value;
        }
        continue;
      }
      if (part.fieldname !== 'file' || file || refusal) {
        part.file.resume();
        continue;
      }
      const key = `books/${crypto.randomBytes(12).toString('hex')}.pdf`;
      try {
        const stored = await storage.put(key, Readable.from(pdfOnly(part.file)), { overwrite: false });
        file = { key, name: cleanFileName(part.filename), size: stored.size };
      } catch (err) {
        await storage.delete(key).catch(() => {});
        if (!(err instanceof NotPdf)) throw err;
        refusal ??= httpError(400, 'not_pdf', 'Sirf PDF file upload ho sakti hai');
        continue;
      }
      if (part.file.truncated) refusal ??= tooLarge(maxBytes);
    }
    if (refusal) throw refusal;
  } catch (err) {
    await drop();
    if (err instanceof HttpError) throw err;
    const fault = formFault(err);
    if (fault === 'too_large') throw tooLarge(maxBytes);
    if (fault === 'too_many_parts') throw httpError(400, 'bad_form', 'Form mein bahut saare parts hain');
    if (fault === 'not_multipart') {
      throw httpError(415, 'not_multipart', 'Upload ek multipart form hona chahiye');
    }
    if (fault === 'bad_form') throw httpError(400, 'bad_form', 'Upload form adhoora ya kharab hai');
    throw err;
  }
  return { fields, file };
}

function tooLarge(maxBytes: number): HttpError {
  return httpError(413, 'too_large', `PDF ${Math.floor(maxBytes / 1048576)} MB se badi nahi ho sakti`);
}

/** The book an upload's text fields describe, cleaned, with the defaults the app relies on. */
export interface UploadFields {
  title: string;
  author: string;
  category: string;
  className: string;
  type: string;
  coverUrl: string;
}

const oneLine = (v: string | undefined) => (v ?? '').replace(/\p{Cc}+/gu, ' ').trim();
const oneOf = (list: readonly string[], v: string) => list.includes(v);

/**
 * Checks the form's text fields and whether a PDF came with them: the cleaned fields, or the
 * first refusal (400) in the order the form shows them.
 */
export function checkUploadFields(fields: Record<string, string>, hasFile: boolean): UploadFields {
  const title = oneLine(fields.title);
  const author = oneLine(fields.author) || 'Unknown';
  const coverUrl = (fields.coverUrl ?? '').trim();
  const category = fields.category ?? 'JEE';
  const className = fields.class ?? '11th';
  const type = fields.type ?? 'Study';
  const refuse = (code: string, message: string) => httpError(400, code, message);
  if (!hasFile) throw refuse('no_file', 'PDF file chahiye');
  if (!title || title.length > 200) throw refuse('bad_title', 'Title 1 se 200 characters ka hona chahiye');
  if (author.length > 120) throw refuse('bad_author', 'Author 120 characters tak ho sakta hai');
  if (!oneOf(BOOK_CATEGORIES, category)) throw refuse('bad_category', 'Category list mein se chuno');
  if (!oneOf(BOOK_CLASSES, className)) throw refuse('bad_class', 'Class list mein se chuno');
  if (!oneOf(BOOK_TYPES, type)) throw refuse('bad_type', 'Type list mein se chuno');
  if (coverUrl && (coverUrl.length > 2048 || !isWebUrl(coverUrl))) {
    throw refuse('bad_cover', 'Cover URL http ya https hona chahiye');
  }
  return { title, author, category, className, type, coverUrl };
}

/**
 * Stores the book of a read form as a pending upload of `userId`; answers its id. The row goes in
 * only once its file is stored, so a row never names a missing file; a refused or failed upload
 * takes its file with it.
 */
export async function storeUpload(
  db: Db,
  storage: Storage,
  userId: number,
  form: ParsedUpload,
): Promise<number> {
  const file = form.file;
  let book;
  try {
    book = checkUploadFields(form.fields, !!file);
  } catch (err) {
    if (file) await storage.delete(file.key).catch(() => {});
    throw err;
  }
  const stored = file!;
  try {
    return await insertBook(db, {
      title: book.title,
      author: book.author,
      search_text: searchText(book.title, book.author),
      category: book.category,
      class_name: book.className,
      type: book.type,
      cover_url: book.coverUrl,
      file_key: stored.key,
      file_name: stored.name,
      size: stored.size,
      uploader_id: userId,
      status: 'pending',
      created_at: Date.now(),
    });
  } catch (err) {
    // The row may have gone in before the connection failed: the file goes only when no row names
    // it, and stays for the start-up sweep when that cannot be told.
    const named = await fileHasBook(db, stored.key).catch(() => true);
    if (!named) await storage.delete(stored.key).catch(() => {});
    throw err;
  }
}
