/*
 * Checks the saved books page on a real navigation stack, with a fake store and library and a real
 * ToastStore. The fake store keeps its list in a closure, so a deletion or an added book shows on
 * screen only once the page reads the list again. Most steps are followed by settle, which lets
 * pending promises finish before anything is checked. The size texts are tested directly, without
 * a screen.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred } from '../../test/catalogue-stack';
import { openedCopy, renderBooks } from '../../test/books-stack';
import { ValueNotifier } from '../lib/listenable';
import { ToastStore } from '../lib/toast';
import type { OpenedBook } from '../services/book-library';
import { _size, SAVED_TEXTS } from '../services/book-pages';
import { SavedBook } from '../services/book-store';
import { BookDownloadsScreen } from './book-downloads-screen';

/**
 * An empty async act lets resolved promises run and their state changes be drawn.
 */
const settle = () => act(async () => {});
/**
 * Makes a query also find elements hidden from accessibility, so a null result means the row is
 * gone and not merely covered.
 */
const hidden = { includeHiddenElements: true };

const saved = (id: string, title: string, size: number) =>
  new SavedBook({ id, title, author: 'Riya Menon', coverUrl: '', size, savedAt: new Date(0) });

// The cases sit on the edges. 511 / 1024 is just under a half and rounds to 0, 512 is exactly a
// half and rounds to 1. One byte below 1048576 still reads as 1024 KB, and 1048576 itself switches
// to MB.
test.each([
  [0, '0 KB'],
  [511, '0 KB'],
  [512, '1 KB'],
  [1048575, '1024 KB'],
  [1048576, '1.0 MB'],
  [5347738, '5.1 MB'],
])('size %p reads %p', (size, text) => {
  expect(_size(size)).toBe(text);
});

/**
 * Without a tick the screen draws itself as a page of its own. The initial array is copied, and
 * add puts a book into the store without telling the screen.
 */
function setup(initial: SavedBook[], { withTick = true } = {}) {
  let books = [...initial];
  const store = {
    list: jest.fn(async () => books),
    delete: jest.fn(async (id: string) => void (books = books.filter((b) => b.id !== id))),
  };
  const library = {
    openSaved: jest.fn(async (b: { id: string; title: string }): Promise<OpenedBook> =>
      openedCopy(b.id, b.title),
    ),
  };
  const toast = new ToastStore();
  const tick = withTick ? new ValueNotifier(0) : undefined;
  const nav = renderBooks(
    { BookDownloads: () => <BookDownloadsScreen tick={tick} deps={{ store, library, toast }} /> },
    [{ name: 'Home' }, { name: 'BookDownloads' }],
  );
  return { ...nav, store, library, toast, tick, add: (b: SavedBook) => (books = [b, ...books]) };
}

test('lists the saved books; the tick reads them again', async () => {
  const s = setup([saved('a', 'Physics Notes', 2621440), saved('b', 'Chemistry', 204800)]);
  await settle();
  expect(screen.getByTestId('saved-book-a')).toHaveTextContent(/by Riya Menon · 2\.5 MB/);
  expect(screen.getByTestId('saved-book-b')).toHaveTextContent(/200 KB.*Offline ready/);
  expect(screen.queryByTestId('page-back')).toBeNull();
  s.add(saved('c', 'Biology', 10));
  // The added book can't appear before this: the raised tick is what makes the page read the store
  // again.
  act(() => void (s.tick!.value += 1));
  await settle();
  expect(screen.getByTestId('saved-book-c')).toBeTruthy();
});

test('from the offline view it is a page with a back arrow', async () => {
  setup([], { withTick: false });
  await settle();
  expect(screen.getByText(SAVED_TEXTS.emptyTitle)).toBeTruthy();
  expect(screen.getByTestId('page-back')).toBeTruthy();
});

test('a tap opens the decrypted copy; taps while it decrypts do nothing; closing releases it and reloads', async () => {
  const s = setup([saved('a', 'Physics Notes', 10), saved('b', 'Chemistry', 10)]);
  await settle();
  // Held open by hand, so the test can tap another row while the first book is still being
  // decrypted.
  const copy = deferred<OpenedBook>();
  s.library.openSaved.mockImplementationOnce(() => copy.promise);
  fireEvent.press(screen.getByTestId('saved-book-a'));
  await settle();
  expect(screen.getByTestId('saved-book-opening')).toBeTruthy();
  fireEvent.press(screen.getByTestId('saved-book-b'));
  const opened = openedCopy('a', 'Physics Notes');
  await act(async () => copy.resolve(opened));
  expect(s.library.openSaved).toHaveBeenCalledTimes(1);
  expect(s.top()).toMatchObject({
    name: 'PdfView',
    params: { title: 'Physics Notes', localPath: opened.path },
  });
  // Counted just before closing, so the check below sees exactly one more read, the one the
  // closing causes.
  const reads = s.store.list.mock.calls.length;
  act(() => s.ref.goBack());
  await settle();
  expect(opened.release).toHaveBeenCalledTimes(1);
  expect(s.store.list.mock.calls.length).toBe(reads + 1);
});

test('a book that cannot be decrypted says so for 4 s and stays listed', async () => {
  const s = setup([saved('a', 'Physics Notes', 10)]);
  await settle();
  s.library.openSaved.mockRejectedValueOnce(new Error('not_saved'));
  fireEvent.press(screen.getByTestId('saved-book-a'));
  await settle();
  // The screen passes no duration of its own, so the 4000 comes from the toast store's default.
  expect(s.toast.current.value).toMatchObject({ message: SAVED_TEXTS.openFailed, duration: 4000 });
  expect(s.top().name).toBe('BookDownloads');
  expect(screen.getByTestId('saved-book-delete-a')).toBeTruthy();
});

test('delete asks first: Cancel and a dismissal keep the book, Delete removes it', async () => {
  const s = setup([saved('a', 'Physics Notes', 10)]);
  await settle();
  // Only opens the question. It is asked three times, because each answer or dismissal closes the
  // dialog.
  const ask = () => fireEvent.press(screen.getByTestId('saved-book-delete-a'));
  ask();
  expect(screen.getByText('"Physics Notes" Downloads se hata dein?')).toBeTruthy();
  fireEvent.press(screen.getByTestId('saved-delete-cancel'));
  ask();
  fireEvent.press(screen.getByLabelText('Dismiss'));
  await settle();
  expect(s.store.delete).not.toHaveBeenCalled();
  ask();
  fireEvent.press(screen.getByTestId('saved-delete-confirm'));
  await settle();
  expect(s.store.delete).toHaveBeenCalledWith('a');
  expect(screen.queryByTestId('saved-book-a', hidden)).toBeNull();
  expect(screen.getByText(SAVED_TEXTS.emptyTitle)).toBeTruthy();
});
