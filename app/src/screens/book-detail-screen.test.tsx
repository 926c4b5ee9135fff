/*
 * Drives the book detail page with a fake library, toast store and session, and checks reading,
 * unlocking, saving, liking and reviewing. Much of it concerns ownership and timing: an opened
 * copy must be released once nobody shows it, and an unlock must show before the download ends.
 * Tests open the page above a Home route, press its controls, let the promises settle, and then
 * look at the page, the toast and the route on top. Deferred answers hold a read open where the
 * state in between is what matters.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred } from '../../test/catalogue-stack';
import { openedCopy, renderBooks, testBook } from '../../test/books-stack';
import { ToastStore } from '../lib/toast';
import type { JsonMap } from '../models/records';
import type { BookDetailParams } from '../navigation/routes';
import type { LibraryMessage, OnUnlock, ReadOutcome } from '../services/book-library';
import { DETAIL_TEXTS } from '../services/book-pages';
import type { Book } from '../services/books-service';
import { BookDetailScreen, type BookDetailDeps } from './book-detail-screen';

const settle = () => act(async () => {});
/**
 * The page turns these into toast durations: the tests below expect Infinity for a sticky message
 * and, for the saved message, 2000 ms.
 */
const sticky = (text: string): LibraryMessage => ({ text, sticky: true });
const timed = (text: string): LibraryMessage => ({ text, sticky: false });

/**
 * By default each call succeeds, and a test overrides the one it cares about. postReview answers
 * with the given reviews plus one by Asha but does not store it, so a later loadReviews would
 * still return the original ones.
 */
function fakeLibrary(reviews: JsonMap[] = []) {
  return {
    read: jest.fn<Promise<ReadOutcome>, [Book, OnUnlock?]>(async (book) => ({
      book,
      message: null,
      opened: openedCopy(book.id),
    })),
    saveOffline: jest.fn(async (book: Book) => ({ book, message: timed(DETAIL_TEXTS.saved) })),
    like: jest.fn(async (): Promise<{ ok: true } | { ok: false; message: LibraryMessage }> => ({ ok: true })),
    loadReviews: jest.fn(async (): Promise<JsonMap[] | null> => reviews),
    postReview: jest.fn(
      async (): Promise<{ posted: false } | { posted: true; reviews: JsonMap[] | null }> => ({
        posted: true,
        reviews: [...reviews, { name: 'Asha', rating: 4, text: 'Nice' }],
      }),
    ),
  };
}

async function openDetail(
  book: Book,
  over: Partial<BookDetailDeps> & { library?: ReturnType<typeof fakeLibrary> } = {},
) {
  // Picked out before the deps are built, so that the caller gets back the same fake the page uses
  // and can inspect its calls.
  const library = over.library ?? fakeLibrary();
  const toast = new ToastStore();
  const auth = { isSignedIn: true, refreshUser: jest.fn(async () => undefined) };
  // The overrides are spread last, so they win over the defaults.
  const deps = { library, toast, auth, ...over };
  // Home lies beneath the detail page so that goBack has a route to return to. The deps object is
  // made once, outside the render function, and so stays the same across renders.
  const nav = renderBooks(
    { BookDetail: (p: BookDetailParams) => <BookDetailScreen route={{ params: p }} deps={deps} /> },
    [{ name: 'Home' }, { name: 'BookDetail', params: { book } }],
  );
  await settle();
  return { ...nav, library, toast, auth: deps.auth, shown: () => toast.current.value };
}

/**
 * While the viewer is on top, the detail page counts as hidden and a plain query would miss its
 * button. The unlock test reads the label in that state.
 */
const mainButton = () => screen.getByTestId('book-read', { includeHiddenElements: true });

describe('reading', () => {
  test('a free book reads at once; the copy is released when the viewer closes', async () => {
    // A cost of 0 is enough to show Read PDF, even though the book is not marked as unlocked.
    const s = await openDetail(testBook('b1', { unlockCost: 0, unlocked: false }));
    expect(mainButton()).toHaveTextContent('Read PDF');
    fireEvent.press(mainButton());
    await settle();
    expect(s.top().name).toBe('PdfView');
    expect(s.top().params).toMatchObject({ url: '', title: 'Book b1', memoryKey: 'book:b1' });
    // Takes the copy out of the fake's first answer, so the release being checked is that of the
    // very object the page received.
    const copy = (await s.library.read.mock.results[0].value).opened!;
    // The viewer is still reading the copy here, so an earlier release would take it away from
    // under an open page.
    expect(copy.release).not.toHaveBeenCalled();
    act(() => s.ref.goBack());
    await settle();
    expect(copy.release).toHaveBeenCalledTimes(1);
  });

  test('a paid book shows the unlock at once, turns to Read PDF and opens in the same tap', async () => {
    const library = fakeLibrary();
    // Holds the read between its two stages, the unlock report and the final outcome, so that the
    // page can be checked while the download is still running.
    const answered = deferred<void>();
    library.read.mockImplementation(async (book, onUnlock) => {
      // Reports the unlock before waiting, which is what lets the page react before the book has
      // arrived.
      onUnlock?.({ book: book.copyWith({ unlocked: true }), message: sticky(DETAIL_TEXTS.unlocked) });
      await answered.promise;
      return {
        book: book.copyWith({ unlocked: true }),
        message: sticky(DETAIL_TEXTS.unlocked),
        opened: openedCopy(book.id),
      };
    });
    const s = await openDetail(testBook('b2', { unlockCost: 50 }), { library });
    expect(mainButton()).toHaveTextContent('Unlock (50 XP)');
    fireEvent.press(mainButton());
    await settle();
    // The session reads the XP the server left.
    expect(s.auth.refreshUser).toHaveBeenCalledTimes(1);
    expect(s.shown()).toMatchObject({
      message: 'Book unlock ho gayi!',
      duration: Infinity,
      tone: 'dark',
      bottom: 90,
    });
    // Busy while the book downloads: a second tap does nothing.
    expect(screen.queryByText('Read PDF')).toBeNull();
    fireEvent.press(mainButton());
    await act(async () => answered.resolve());
    // One call proves that the second tap was ignored, and the viewer then opens from the first
    // tap alone.
    expect(library.read).toHaveBeenCalledTimes(1);
    expect(mainButton()).toHaveTextContent('Read PDF');
    expect(s.top().name).toBe('PdfView');
  });

  test("a refused unlock shows the server's text, which stays, and opens nothing", async () => {
    const library = fakeLibrary();
    // The callback also runs on a refusal, with the book unchanged. The page must show the message
    // but neither refresh the session nor change the button, and the null copy means there is
    // nothing to open.
    library.read.mockImplementation(async (book, onUnlock) => {
      const message = sticky('XP kam hai: 50 chahiye');
      onUnlock?.({ book, message });
      return { book, message, opened: null };
    });
    const s = await openDetail(testBook('b3', { unlockCost: 50 }), { library });
    fireEvent.press(mainButton());
    await settle();
    expect(s.shown()).toMatchObject({ message: 'XP kam hai: 50 chahiye', duration: Infinity });
    expect(s.top().name).toBe('BookDetail');
    expect(mainButton()).toHaveTextContent('Unlock (50 XP)');
    expect(s.auth.refreshUser).not.toHaveBeenCalled();
    // It leaves with the page.
    act(() => s.ref.goBack());
    await settle();
    expect(s.shown()).toBeNull();
  });

  test('a page closed while the book downloads releases the copy and opens nothing', async () => {
    const library = fakeLibrary();
    // Stays pending until after goBack, so the outcome reaches a page that has already closed.
    const later = deferred<ReadOutcome>();
    library.read.mockImplementation(() => later.promise);
    const s = await openDetail(testBook('b4'), { library });
    fireEvent.press(mainButton());
    act(() => s.ref.goBack());
    const copy = openedCopy('b4');
    await act(async () => later.resolve({ book: testBook('b4'), message: null, opened: copy }));
    // No viewer will take over this copy, so the closed page must release it itself, or it would
    // stay held.
    expect(copy.release).toHaveBeenCalled();
    expect(s.stack()).toEqual(['Home']);
  });
});

describe('saving, liking', () => {
  test('save shows its 2 s message; like flips the heart and the count both ways, a failure says so', async () => {
    // The count is traced from 3: the first like makes it 4 and the second takes it back to 3.
    const s = await openDetail(testBook('b5', { likes: 3, liked: false }));
    fireEvent.press(screen.getByTestId('book-save'));
    await settle();
    expect(s.shown()).toMatchObject({ message: DETAIL_TEXTS.saved, duration: 2000 });

    const like = () => screen.getByTestId('book-like');
    fireEvent.press(like());
    await settle();
    expect(like().props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('4')).toBeTruthy();
    fireEvent.press(like());
    await settle();
    expect(screen.getByText('3')).toBeTruthy();

    // Applies to the next call only. The like is refused, so the heart must end unselected, as it
    // was before the tap.
    s.library.like.mockResolvedValueOnce({ ok: false, message: timed(DETAIL_TEXTS.likeFailed) });
    fireEvent.press(like());
    await settle();
    expect(s.shown()?.message).toBe(DETAIL_TEXTS.likeFailed);
    expect(like().props.accessibilityState).toMatchObject({ selected: false });
  });
});

describe('reviews', () => {
  // Rated 4 throughout, so that a 5 on screen can come only from the bare entry of the next test.
  const many = Array.from({ length: 14 }, (_, i) => ({ name: `R${i}`, rating: 4, text: '' }));

  test('the header counts them all, ten cards show; a bare entry reads Student and 5', async () => {
    // Dropping the first of the 14 and putting an empty record in its place keeps the total at 14.
    // It stands first, so it falls within the ten cards drawn.
    await openDetail(testBook('b6'), { library: fakeLibrary([{}, ...many.slice(1)]) });
    expect(screen.getByText('Reviews (14)')).toBeTruthy();
    expect(screen.getAllByTestId('review-card')).toHaveLength(10);
    expect(screen.getByText('Student')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
  });

  test('posting sends the rating and text, lists the new review and clears the field; blanks send nothing', async () => {
    const s = await openDetail(testBook('b7'));
    // Spaces alone count as no text, so the press must not reach the library.
    fireEvent.changeText(screen.getByTestId('review-text'), '   ');
    fireEvent.press(screen.getByTestId('review-post'));
    await settle();
    expect(s.library.postReview).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('review-star-4'));
    // Choosing four stars must leave the fifth unselected, which matches the rating of 4 sent
    // below.
    expect(screen.getByTestId('review-star-5').props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.changeText(screen.getByTestId('review-text'), ' Nice ');
    fireEvent.press(screen.getByTestId('review-post'));
    await settle();
    // The text goes out trimmed: ' Nice ' is sent as Nice.
    expect(s.library.postReview).toHaveBeenCalledWith('b7', 4, 'Nice');
    // The fake started with no reviews and answers with one, so the header's 1 comes from the list
    // returned by the post.
    expect(screen.getByText('Reviews (1)')).toBeTruthy();
    expect(screen.getByTestId('review-text').props.value).toBe('');

    // A refused post must keep the typed text and leave the button enabled, so the user can send
    // it again without retyping.
    s.library.postReview.mockResolvedValueOnce({ posted: false });
    fireEvent.changeText(screen.getByTestId('review-text'), 'Again');
    fireEvent.press(screen.getByTestId('review-post'));
    await settle();
    expect(screen.getByTestId('review-text').props.value).toBe('Again');
    expect(screen.getByTestId('review-post').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('signed out there is no review box, the list still shows', async () => {
    await openDetail(testBook('b8'), {
      auth: { isSignedIn: false, refreshUser: jest.fn() },
      library: fakeLibrary(many),
    });
    // The query form returns null for a missing box, where getBy would throw. The 14 in the header
    // shows that the reviews load without a session.
    expect(screen.queryByTestId('review-box')).toBeNull();
    expect(screen.getByText('Reviews (14)')).toBeTruthy();
  });
});
