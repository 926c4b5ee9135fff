/*
 * Drives the books screen through its tab bar and counts how often the lists are read. The
 * services are process-wide instances, so their methods are replaced by spies before each test and
 * restored after it. Each count is compared with one taken after opening, because mounting the
 * pages may already have read the lists.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderBooks } from '../../test/books-stack';
import { testUser } from '../../test/users';
import { filePicker } from '../platform/file-picker';
import { AuthService } from '../services/auth-service';
import { BookLibrary } from '../services/book-library';
import { BookStore } from '../services/book-store';
import { BooksService } from '../services/books-service';
import { BooksScreen } from './books-screen';

jest.useFakeTimers();
/**
 * An empty async act lets resolved promises and the state updates they cause finish before the
 * next check.
 */
const settle = () => act(async () => {});
/**
 * Lets a query match elements that are hidden from accessibility too.
 */
const hidden = { includeHiddenElements: true };

// The tabs run on the process-wide services: script what they answer.
beforeEach(() => {
  jest.spyOn(BooksService.instance, 'list').mockResolvedValue([]);
  jest.spyOn(BookLibrary.instance, 'loadMine').mockResolvedValue({ books: [] });
  jest.spyOn(BookLibrary.instance, 'loadRanks').mockResolvedValue({ leaderboard: [], me: null });
  jest.spyOn(BookStore.instance, 'list').mockResolvedValue([]);
  jest.spyOn(AuthService.instance, 'user', 'get').mockReturnValue(testUser());
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  renderBooks({ Books: () => <BooksScreen /> }, [{ name: 'Home' }, { name: 'Books' }]);
  await settle();
}
const tab = (i: number) => fireEvent.press(screen.getByTestId(`shell-tab-${i}`));
/**
 * The position among the tabs whose test id contains the prefix, or -1 when none is selected.
 */
const shown = () =>
  screen
    .getAllByTestId('shell-tab-', { exact: false })
    .findIndex((t) => t.props.accessibilityState?.selected);

test('the saved books are read again at every tap on their tab, the selected one too', async () => {
  await open();
  const reads = jest.mocked(BookStore.instance.list).mock.calls.length;
  tab(1);
  await settle();
  tab(1);
  await settle();
  expect(shown()).toBe(1);
  // Two taps give two more reads, although the second one doesn't change the tab.
  expect(jest.mocked(BookStore.instance.list).mock.calls.length).toBe(reads + 2);
});

test('an empty my-uploads list leads to the form; a successful upload shows my uploads and reloads both lists', async () => {
  await open();
  tab(2);
  fireEvent.press(screen.getByText('Book upload karo'));
  // The button moves the index straight to the form, without going through the tab bar.
  expect(shown()).toBe(4);

  jest.spyOn(BookLibrary.instance, 'upload').mockResolvedValue({ done: true });
  const lists = jest.mocked(BooksService.instance.list).mock.calls.length;
  const mine = jest.mocked(BookLibrary.instance.loadMine).mock.calls.length;
  // The form needs a title and a PDF.
  jest
    .spyOn(filePicker, 'pickPdf')
    .mockResolvedValue({ uri: 'file:///x.pdf', name: 'x.pdf', size: 10, mimeType: null });
  fireEvent.press(screen.getByTestId('upload-pdf'));
  await settle();
  fireEvent.changeText(screen.getByTestId('upload-title'), 'Optics');
  fireEvent.press(screen.getByTestId('upload-submit'));
  await settle();
  expect(shown()).toBe(2);
  // Catalogue and my uploads listen to the same tick, so one upload adds exactly one read to each.
  expect(jest.mocked(BooksService.instance.list).mock.calls.length).toBe(lists + 1);
  expect(jest.mocked(BookLibrary.instance.loadMine).mock.calls.length).toBe(mine + 1);
  // Back on the form, the success view waits for "Aur upload karo".
  tab(4);
  expect(screen.getByText('Upload ho gaya!', hidden)).toBeTruthy();
});
