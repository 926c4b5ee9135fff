// What the books library's pages show, as plain functions of their state: the texts, the
// states and the choices, so the pages only lay them out.
import { _i, _s, _v, copyMap, isJsonObject, type JsonMap } from '../models/records';
import type { Book, UploadForm } from './books-service';
import type { SavedBook } from './book-store';

const MiB = 1048576;

/** A paid book this student has not unlocked yet. */
export const needsUnlock = (book: Book) => book.unlockCost >= 1 && !book.unlocked;

// --- dashboard ------------------------------------------------------------------------------

export const ALL_CATEGORY = 'All';

export const DASHBOARD_TEXTS = {
  title: 'Books Library',
  searchHint: 'Search books...',
  emptyTitle: 'Koi book nahi mili',
  emptyLine: 'Upload karke pehla contributor bano!',
} as const;

/** The arguments of BooksService.list for the chosen chip and the search field's text. */
export function listArgs(
  category: string,
  searchText: string,
): { category: string | null; search: string | null } {
  const search = searchText.trim();
  return { category: category === ALL_CATEGORY ? null : category, search: search === '' ? null : search };
}

/** "All", then the categories of the books shown, in order of first appearance. */
export function categoryChips(books: readonly Book[]): string[] {
  return [ALL_CATEGORY, ...new Set(books.map((b) => b.category))];
}

export type DashboardState = 'loading' | 'empty' | 'loaded';

export const dashboardState = (loading: boolean, books: readonly Book[]): DashboardState =>
  loading ? 'loading' : books.length === 0 ? 'empty' : 'loaded';

export interface BookCardTexts {
  title: string;
  byline: string;
  likes: string;
  /** The download count (the card itself shows likes only). */
  downloads: string;
  /** The XP badge; null for a free book. Shown whether or not the book is unlocked. */
  price: string | null;
}

export function bookCardTexts(book: Book): BookCardTexts {
  return {
    title: book.title,
    byline: `by ${book.author}`,
    likes: String(book.likes),
    downloads: String(book.downloads),
    price: book.unlockCost > 0 ? `${book.unlockCost} XP` : null,
  };
}

// --- book detail ----------------------------------------------------------------------------

export const DETAIL_TEXTS = {
  read: 'Read PDF',
  like: 'Like',
  unlocked: 'Book unlock ho gayi!',
  unlockRefused: 'Unlock fail',
  unlockFailed: 'Unlock fail hua',
  downloadFailed: 'Download fail hua, dobara try karo',
  readFailed: 'Padhne me dikkat aayi, dobara try karo',
  alreadySaved: 'Yeh book pehle se Downloads mein saved hai',
  saved: 'Downloads mein save ho gayi — offline padh sakte ho',
  likeFailed: 'Like fail hua',
  reviewHint: 'Review likho (optional)...',
  postReview: 'Post review',
} as const;

/** The main button: a spinner while busy, else what a tap does. */
export function mainButton(book: Book, busy: boolean): { kind: 'spinner' } | { kind: 'label'; text: string } {
  if (busy) return { kind: 'spinner' };
  return { kind: 'label', text: needsUnlock(book) ? `Unlock (${book.unlockCost} XP)` : DETAIL_TEXTS.read };
}

export type DetailChipKind = 'category' | 'class' | 'type' | 'size' | 'likes' | 'downloads' | 'uploader';

/** The facts row under the title, in order; class and type only when given. */
export function detailChips(book: Book): Array<{ kind: DetailChipKind; text: string }> {
  const chips: Array<{ kind: DetailChipKind; text: string }> = [{ kind: 'category', text: book.category }];
  if (book.className !== '') chips.push({ kind: 'class', text: book.className });
  if (book.type !== '') chips.push({ kind: 'type', text: book.type });
  chips.push(
    { kind: 'size', text: book.sizeLabel },
    { kind: 'likes', text: String(book.likes) },
    { kind: 'downloads', text: String(book.downloads) },
    { kind: 'uploader', text: book.uploadedByName },
  );
  return chips;
}

/** The book after a like went through: the flag flipped and the count moved with it. */
export const likedCopy = (book: Book): Book =>
  book.copyWith({ liked: !book.liked, likes: book.liked ? book.likes - 1 : book.likes + 1 });

/** What the page shows after the server answered an unlock. */
export function unlockMessage(answer: JsonMap): string {
  const message = _v(answer, 'message');
  if (message !== undefined) return _s(message);
  return answer.ok === true ? DETAIL_TEXTS.unlocked : DETAIL_TEXTS.unlockRefused;
}

const REVIEWS_SHOWN = 10;

export const reviewsHeader = (reviews: readonly JsonMap[]) => `Reviews (${reviews.length})`;

/** The first ten reviews as their cards read them. */
export function reviewCards(
  reviews: readonly JsonMap[],
): Array<{ name: string; rating: string; text: string }> {
  return reviews.slice(0, REVIEWS_SHOWN).map((r) => ({
    name: _s(_v(r, 'name'), 'Student'),
    rating: _s(_v(r, 'rating'), '5'),
    text: _s(_v(r, 'text')),
  }));
}

/** The review text to post, or null when there is nothing to send. */
export function reviewToPost(fieldText: string): string | null {
  const text = fieldText.trim();
  return text === '' ? null : text;
}

/** Star i of 1..5 against the chosen rating. */
export const starLit = (i: number, rating: number) => i <= rating;

// --- upload form ----------------------------------------------------------------------------

export const UPLOAD_CHIPS = [
  {
    key: 'category',
    label: 'Category',
    options: ['Boards', 'Class 11-12', 'Class 9-10', 'CUET', 'Foundation', 'JEE', 'NEET', 'Other', 'School'],
    initial: 'JEE',
  },
  {
    key: 'className',
    label: 'Class',
    options: ['6th', '7th', '8th', '9th', '10th', '11th', '12th', 'Dropper'],
    initial: '11th',
  },
  { key: 'type', label: 'Type', options: ['Study', 'Question Bank', 'PYQ', 'Notes'], initial: 'Study' },
] as const;

export type UploadChipKey = (typeof UPLOAD_CHIPS)[number]['key'];

export const UPLOAD_DEFAULTS: Record<UploadChipKey, string> = Object.fromEntries(
  UPLOAD_CHIPS.map((g) => [g.key, g.initial]),
) as Record<UploadChipKey, string>;

export const UPLOAD_TEXTS = {
  heading: 'Upload Books',
  reward: 'Approve hone par aapko +25 XP milenge',
  titleHint: 'Book title',
  authorHint: 'Author',
  submit: 'Upload for approval',
  missing: 'Title aur PDF dono chahiye',
  refused: 'Upload fail hua',
  failed: 'Upload fail: network check karo',
  coverFailed: 'Cover upload fail: imgbb key ya network check karo',
  doneTitle: 'Upload ho gaya!',
  doneLine: 'Admin approval ka wait karo, approve hone par +25 XP milenge.',
  seeUploads: 'My Uploads dekho',
  again: 'Aur upload karo',
} as const;

export const coverButtonLabel = (coverUrl: string | null) => (coverUrl ? 'Cover OK' : 'Cover photo');

/** The PDF button: the size in whole MB only for a picked file above 1 MiB. */
export function pdfButtonLabel(pdfName: string | null, size: number | null): string {
  if (pdfName === null) return 'PDF file';
  if (size === null || size <= MiB) return 'PDF OK';
  return `PDF OK (${Math.round(size / MiB)}MB)`;
}

/** The text fields of an upload as they are sent. */
export type UploadFields = Omit<UploadForm, 'pdf' | 'fileName'>;

/** The form as the student left it: no cover yet is null. */
export type UploadFormState = Omit<UploadFields, 'coverUrl'> & { coverUrl: string | null; hasPdf: boolean };

/** The fields to send, or the error to show instead. */
export function checkUpload(form: UploadFormState): { fields: UploadFields } | { error: string } {
  const title = form.title.trim();
  if (title === '' || !form.hasPdf) return { error: UPLOAD_TEXTS.missing };
  const author = form.author.trim();
  return {
    fields: {
      title,
      author: author === '' ? 'Unknown' : author,
      category: form.category,
      className: form.className,
      type: form.type,
      coverUrl: form.coverUrl ?? '',
    },
  };
}

/** The backend's answer to an upload: done only for `ok` the JSON true. */
export function uploadOutcome(answer: JsonMap): { done: true } | { error: string } {
  if (answer.ok === true) return { done: true };
  const error = _v(answer, 'error');
  return { error: error === undefined ? UPLOAD_TEXTS.refused : _s(error) };
}

// --- my uploads -----------------------------------------------------------------------------

export const MY_UPLOADS_TEXTS = {
  heading: 'My Uploads',
  line: 'Aapki uploads aur unka approval status',
  failed: 'Uploads load nahi hue',
  emptyTitle: 'Abhi tak kuch upload nahi kiya',
  emptyLine: 'Pehli book upload karo, approve hone par +25 XP milega',
  emptyAction: 'Book upload karo',
} as const;

export type ReviewTone = 'amber' | 'red' | 'green';

/** The review state of an upload: anything but pending or rejected counts as approved. */
export function uploadBadge(status: string): { text: string; tone: ReviewTone } {
  if (status === 'pending') return { text: 'Pending', tone: 'amber' };
  if (status === 'rejected') return { text: 'Rejected', tone: 'red' };
  return { text: 'Approved', tone: 'green' };
}

export function uploadRowTexts(book: Book) {
  return {
    title: book.title,
    line: `${book.author} • ${book.category}`,
    downloads: String(book.downloads),
    likes: String(book.likes),
    badge: uploadBadge(book.status),
  };
}

export type ListState = 'loading' | 'error' | 'empty' | 'list';

export const listState = (loading: boolean, error: string | null, items: readonly unknown[]): ListState =>
  loading ? 'loading' : error !== null ? 'error' : items.length === 0 ? 'empty' : 'list';

// --- saved books ----------------------------------------------------------------------------

export const SAVED_TEXTS = {
  heading: 'Saved Books',
  emptyTitle: 'Koi book download nahi hui',
  emptyLines: [
    'Library me kisi book pe Download button daba do,',
    'wo yahan offline padhne ke liye aa jayegi.',
  ],
  offline: 'Offline ready',
  openFailed: 'Book nahi khul rahi, dobara try karo',
} as const;

/** 1 MiB and above in MB with one decimal, below in whole KB (0 gives "0 KB"). */
export function _size(size: number): string {
  if (size < MiB) return `${Math.round(size / 1024)} KB`;
  return `${(size / MiB).toFixed(1)} MB`;
}

export const savedCardTexts = (book: SavedBook) => ({
  title: book.title,
  line: `by ${book.author} · ${_size(book.size)}`,
  mark: SAVED_TEXTS.offline,
});

export const deleteDialog = (book: SavedBook) => ({
  title: 'Delete?',
  text: `"${book.title}" Downloads se hata dein?`,
  cancel: 'Cancel',
  confirm: 'Delete',
});

// --- ranks ----------------------------------------------------------------------------------

export const RANKS_TEXTS = {
  heading: 'My Ranks',
  line: 'Top uploaders — approved PDF uploads ke XP se',
  own: 'Aapki rank',
  invite: 'Pehli approved book upload karke rank banao',
  empty: 'Abhi koi rank nahi',
  failed: 'Ranks load nahi hue',
} as const;

/** A rank must be an integer when present. */
function checkRank(row: JsonMap): JsonMap {
  const rank = _v(row, 'rank');
  if (rank !== undefined && !Number.isInteger(rank)) throw new Error('rank is not an integer');
  return row;
}

/** The rows and the own row of a leaderboard answer; anything of another shape fails. */
export function readRanks(answer: JsonMap): { leaderboard: JsonMap[]; me: JsonMap | null } {
  const list = _v(answer, 'leaderboard') ?? [];
  if (!Array.isArray(list)) throw new Error('leaderboard is not a list');
  const leaderboard = list.map((e) => {
    if (!isJsonObject(e)) throw new Error('a leaderboard row is not an object');
    return checkRank(copyMap(e));
  });
  const me = _v(answer, 'me');
  if (me !== undefined && !isJsonObject(me)) throw new Error('me is not an object');
  return { leaderboard, me: me === undefined ? null : checkRank(copyMap(me)) };
}

export type Medal = 'gold' | 'silver' | 'bronze' | 'neutral';

const MEDALS: Record<number, Medal> = { 1: 'gold', 2: 'silver', 3: 'bronze' };

/** A count as its plain text; absent gives 0. */
const count = (row: JsonMap, key: string) => _s(_v(row, key), '0');

export interface RankRowTexts {
  rank: string;
  medal: Medal;
  /** The picture, or the letter; the letter also stands in for a picture that fails to load. */
  avatar: { kind: 'image'; url: string; letter: string } | { kind: 'letter'; letter: string };
  name: string;
  books: string;
  xp: string;
  /** The caller's own row. */
  own: boolean;
}

/**
 * Whether a board row is the caller's: marked by the board (`me: true`), or the same uploader
 * (`_id`) as the answer's own row.
 */
function isOwnRow(row: JsonMap, me: JsonMap | null): boolean {
  if (row.me === true) return true;
  const id = _s(_v(row, '_id'));
  return me !== null && id !== '' && id === _s(_v(me, '_id'));
}

export function rankRowTexts(row: JsonMap, me: JsonMap | null = null): RankRowTexts {
  const rank = _i(_v(row, 'rank'), 0);
  const name = _s(_v(row, 'name'), 'Uploader');
  const picture = _s(_v(row, 'picture'));
  const first = [...name][0];
  const letter = first ? first.toUpperCase() : '?';
  return {
    rank: String(rank),
    medal: MEDALS[rank] ?? 'neutral',
    avatar: picture !== '' ? { kind: 'image', url: picture, letter } : { kind: 'letter', letter },
    name,
    books: `${count(row, 'books')} books`,
    xp: `+${count(row, 'xp')} XP`,
    own: isOwnRow(row, me),
  };
}

/** The card above the rows: the student's own rank, or the invitation to earn one. */
export function ownRankCard(
  me: JsonMap | null,
): { kind: 'rank'; badge: string; title: string; line: string } | { kind: 'invite'; text: string } {
  if (me === null) return { kind: 'invite', text: RANKS_TEXTS.invite };
  return {
    kind: 'rank',
    badge: `#${_i(_v(me, 'rank'), 0)}`,
    title: RANKS_TEXTS.own,
    line: `${count(me, 'books')} books • ${count(me, 'xp')} XP`,
  };
}
