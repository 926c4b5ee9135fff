/*
 * Pins down the plain functions of book-pages that turn books, form state and server answers into
 * the texts and choices the library's pages show. Most cases build a Book through the `book`
 * helper or pass a raw JSON answer, call one function and compare the whole result, so a changed
 * wording or default fails here. No service, network or store takes part, and the cases share only
 * constant fixtures, so their order does not matter.
 */
import { Book } from './books-service';
import { SavedBook } from './book-store';
import {
  bookCardTexts,
  categoryChips,
  checkUpload,
  deleteDialog,
  detailChips,
  likedCopy,
  listArgs,
  mainButton,
  ownRankCard,
  pdfButtonLabel,
  rankRowTexts,
  readRanks,
  reviewCards,
  reviewsHeader,
  reviewToPost,
  savedCardTexts,
  UPLOAD_DEFAULTS,
  unlockMessage,
  uploadBadge,
  uploadOutcome,
} from './book-pages';

/**
 * The overrides are spread last, so a case can replace even the title. Fields left out get
 * whatever defaults Book.fromJson gives, and several expectations below rest on those, such as '0'
 * downloads and the uploader 'Student'.
 */
const book = (o: Record<string, unknown> = {}) =>
  Book.fromJson({ _id: 'b1', title: 'Optics', author: 'R. Kulkarni', ...o });
const MiB = 1048576;

describe('dashboard', () => {
  test.each([
    ['All', '', null, null],
    ['All', '   ', null, null],
    ['JEE', ' physics ', 'JEE', 'physics'],
    ['JEE', '', 'JEE', null],
  ])('chip %p with search %p lists category %p, search %p', (chip, text, category, search) => {
    expect(listArgs(chip, text)).toEqual({ category, search });
  });

  // The Set keeps insertion order and drops the second JEE. An empty list still yields All, so the
  // row is never without a chip.
  test('chips are All, then the categories shown in order of first appearance', () => {
    const books = ['JEE', 'NEET', 'JEE'].map((category) => book({ category }));
    expect(categoryChips(books)).toEqual(['All', 'JEE', 'NEET']);
    expect(categoryChips([])).toEqual(['All']);
  });

  // The price depends on unlockCost alone, whereas the main button also looks at the unlocked
  // flag.
  test('a card shows the XP cost only for a paid book, unlocked or not', () => {
    expect(bookCardTexts(book({ unlockCost: 0, likes: 7 }))).toEqual({
      title: 'Optics',
      byline: 'by R. Kulkarni',
      likes: '7',
      downloads: '0',
      price: null,
    });
    expect(bookCardTexts(book({ unlockCost: 30, unlocked: true })).price).toBe('30 XP');
  });
});

describe('book detail', () => {
  // Busy is checked first, so the last row spins although the book still needs unlocking. A free
  // book reads at once even with unlocked false, because needsUnlock requires a cost of at least
  // 1.
  test.each([
    [{ unlockCost: 0, unlocked: false }, false, { kind: 'label', text: 'Read PDF' }],
    [{ unlockCost: 50, unlocked: false }, false, { kind: 'label', text: 'Unlock (50 XP)' }],
    [{ unlockCost: 50, unlocked: true }, false, { kind: 'label', text: 'Read PDF' }],
    [{ unlockCost: 50, unlocked: false }, true, { kind: 'spinner' }],
  ])('main button for %p, busy %p', (fields, busy, want) => {
    expect(mainButton(book(fields), busy)).toEqual(want);
  });

  test('the facts row leaves out an empty class and type', () => {
    const full = book({
      category: 'JEE',
      className: '12th',
      type: 'PYQ',
      size: 1536,
      likes: 2,
      downloads: 9,
    });
    // The size text comes from Book.sizeLabel: 1536 bytes are 1.5 KB, shown as 2 KB.
    expect(detailChips(full).map((c) => c.text)).toEqual(['JEE', '12th', 'PYQ', '2 KB', '2', '9', 'Student']);
    expect(detailChips(book()).map((c) => c.kind)).toEqual([
      'category',
      'size',
      'likes',
      'downloads',
      'uploader',
    ]);
  });

  test('liking flips the flag and moves the count both ways', () => {
    const once = likedCopy(book({ likes: 3 }));
    expect([once.liked, once.likes]).toEqual([true, 4]);
    const twice = likedCopy(once);
    expect([twice.liked, twice.likes]).toEqual([false, 3]);
  });

  // Only the boolean true counts as success, so the string 'true' reads as a refusal. A message
  // from the server wins over both fixed texts, a number is turned into text, and a null message
  // counts as absent.
  test.each([
    [{ ok: true }, 'Book unlock ho gayi!'],
    [{ ok: false }, 'Unlock fail'],
    [{ ok: 'true' }, 'Unlock fail'],
    [{ ok: false, message: 'XP kam hai: 50 XP chahiye' }, 'XP kam hai: 50 XP chahiye'],
    [{ ok: true, message: null }, 'Book unlock ho gayi!'],
    [{ ok: false, message: 402 }, '402'],
  ])('unlock answer %p shows %p', (answer, text) => {
    expect(unlockMessage(answer)).toBe(text);
  });

  test('fourteen reviews: the header counts all, ten cards show, with defaults for missing members', () => {
    const reviews = Array.from({ length: 14 }, (_, i) => ({ name: `R${i}`, rating: 4, text: 'ok' }));
    // An empty first row makes each card field fall back to its own default, while the thirteen
    // others stay complete.
    reviews[0] = {} as never;
    expect(reviewsHeader(reviews)).toBe('Reviews (14)');
    const cards = reviewCards(reviews);
    expect(cards).toHaveLength(10);
    expect(cards[0]).toEqual({ name: 'Student', rating: '5', text: '' });
    expect(cards[1]).toEqual({ name: 'R1', rating: '4', text: 'ok' });
  });

  test('a review of spaces sends nothing; text is sent trimmed', () => {
    expect(reviewToPost('   ')).toBeNull();
    expect(reviewToPost(' Clear diagrams ')).toBe('Clear diagrams');
  });
});

describe('upload form', () => {
  // Complete except for the title, so each case below changes just what it is about.
  const form = { title: '', author: '', ...UPLOAD_DEFAULTS, coverUrl: null, hasPdf: true };

  test('sends the title trimmed, "Unknown" for no author, the default chips and an empty cover', () => {
    expect(checkUpload({ ...form, title: '  Wave Optics  ' })).toEqual({
      fields: {
        title: 'Wave Optics',
        author: 'Unknown',
        category: 'JEE',
        className: '11th',
        type: 'Study',
        coverUrl: '',
      },
    });
  });

  // Each row fails for one reason alone: a title that trims to nothing, or a good title without a
  // PDF.
  test.each([[{ title: '   ' }], [{ title: 'Wave Optics', hasPdf: false }]])(
    'without a title or a PDF (%p) it asks for both',
    (change) => {
      expect(checkUpload({ ...form, ...change })).toEqual({ error: 'Title aur PDF dono chahiye' });
    },
  );

  // The size appears only above 1 MiB, so exactly 1 MiB still reads plain. 5.5 MiB rounds up to
  // 6MB.
  test.each([
    [null, null, 'PDF file'],
    ['a.pdf', null, 'PDF OK'],
    ['a.pdf', MiB, 'PDF OK'],
    ['a.pdf', 5.5 * MiB, 'PDF OK (6MB)'],
  ])('the PDF button for %p of %p bytes reads %p', (name, size, text) => {
    expect(pdfButtonLabel(name, size)).toBe(text);
  });

  // A refusal's own text is read from `error`, not from `message` as in an unlock answer.
  test.each([
    [{ ok: true }, { done: true }],
    [{ ok: false }, { error: 'Upload fail hua' }],
    [{ ok: 'true' }, { error: 'Upload fail hua' }],
    [{ ok: false, error: 'Sirf PDF file chalegi' }, { error: 'Sirf PDF file chalegi' }],
  ])('answer %p gives %p', (answer, outcome) => {
    expect(uploadOutcome(answer)).toEqual(outcome);
  });

  // A status other than pending or rejected falls through to the green badge, as 'on hold' shows.
  test.each([
    ['pending', 'Pending', 'amber'],
    ['rejected', 'Rejected', 'red'],
    ['approved', 'Approved', 'green'],
    ['on hold', 'Approved', 'green'],
  ])('an upload %p reads %p', (status, text, tone) => {
    expect(uploadBadge(status)).toEqual({ text, tone });
  });
});

describe('saved books', () => {
  // 2621440 / 1048576 = 2.5, which gives the "2.5 MB" on the card.
  const saved = new SavedBook({
    id: 's',
    title: 'Organic Basics',
    author: 'N. Rao',
    coverUrl: '',
    size: 2621440,
    savedAt: new Date(0),
  });

  test('a card and its delete dialog', () => {
    expect(savedCardTexts(saved)).toEqual({
      title: 'Organic Basics',
      line: 'by N. Rao · 2.5 MB',
      mark: 'Offline ready',
    });
    expect(deleteDialog(saved).text).toBe('"Organic Basics" Downloads se hata dein?');
  });
});

describe('ranks', () => {
  test('rows get medals for 1 to 3 and a neutral circle after', () => {
    const { leaderboard } = readRanks({ leaderboard: [1, 2, 3, 4].map((rank) => ({ rank, name: 'x' })) });
    expect(leaderboard.map((r) => rankRowTexts(r).medal)).toEqual(['gold', 'silver', 'bronze', 'neutral']);
  });

  // The letter is the upper-cased first character of the name shown. A missing name becomes
  // 'Uploader', hence U, but an empty one stays empty and leaves only '?'.
  test.each([
    [{ name: 'meera', picture: '' }, 'M', 'meera'],
    [{}, 'U', 'Uploader'],
    [{ name: '' }, '?', ''],
  ])('row %p has the avatar letter %p and the name %p', (row, letter, name) => {
    const texts = rankRowTexts(row);
    expect(texts.avatar).toEqual({ kind: 'letter', letter });
    expect(texts.name).toBe(name);
  });

  // The letter K is kept beside the picture, as it stands in when the image fails to load.
  test('a full row, and the own row marked by the board', () => {
    const row = { rank: 2, name: 'Kabir', picture: 'https://img.example/k.png', books: 3, xp: 75, me: true };
    expect(rankRowTexts(row)).toEqual({
      rank: '2',
      medal: 'silver',
      avatar: { kind: 'image', url: 'https://img.example/k.png', letter: 'K' },
      name: 'Kabir',
      books: '3 books',
      xp: '+75 XP',
      own: true,
    });
    expect(rankRowTexts({}).own).toBe(false);
    expect(rankRowTexts({}).rank).toBe('0');
    // Boards that do not mark the row: the same uploader as the answer's own row.
    expect(rankRowTexts({ _id: '7' }, { _id: '7', rank: 1 }).own).toBe(true);
    expect(rankRowTexts({ _id: '8' }, { _id: '7' }).own).toBe(false);
    // Two rows without an `_id` must not match: both read as empty text, and isOwnRow rejects an
    // empty id before comparing.
    expect(rankRowTexts({}, {}).own).toBe(false);
  });

  test('without me, the card invites; with me, it shows the rank', () => {
    expect(ownRankCard(readRanks({ leaderboard: [] }).me)).toEqual({
      kind: 'invite',
      text: 'Pehli approved book upload karke rank banao',
    });
    expect(ownRankCard(readRanks({ me: { rank: 7, books: 2, xp: 50 } }).me)).toEqual({
      kind: 'rank',
      badge: '#7',
      title: 'Aapki rank',
      line: '2 books • 50 XP',
    });
  });

  // Ranks are checked, not converted: 1.5 and the string '1' both throw. BookLibrary.loadRanks
  // catches the throw and answers the page's error text.
  test.each([
    [{ leaderboard: [5] }],
    [{ leaderboard: {} }],
    [{ me: [] }],
    [{ leaderboard: [{ rank: 1.5 }] }],
    [{ leaderboard: [{ rank: '1' }] }],
  ])('an answer of another shape (%p) fails the load', (answer) => {
    expect(() => readRanks(answer)).toThrow();
  });
});
