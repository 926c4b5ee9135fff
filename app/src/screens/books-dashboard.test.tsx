/*
 * Checks the books dashboard against a scripted list of answers: which category and search it asks
 * for, which books it keeps on screen and when it reads them again. Each test gives setup the
 * answers in order, opens the screen and compares the calls to list with the cards drawn. Raising
 * the tick stands for a change made elsewhere.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderBooks, testBook } from '../../test/books-stack';
import { deferred } from '../../test/deferred';
import { ValueNotifier } from '../lib/listenable';
import type { Book } from '../services/books-service';
import { _BooksDashboard } from './books-dashboard';

const settle = () => act(async () => {});
const hidden = { includeHiddenElements: true };

/**
 * Answers are used up in order, and the last one is repeated from then on. With [[jee], Error] the
 * first load gives one book and each later one throws; a single answer serves any number of loads.
 */
function setup(answers: Array<Book[] | Error>) {
  const list = jest.fn(async (_category?: string | null, _search?: string | null) => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    return next;
  });
  const tick = new ValueNotifier(0);
  return { list, tick };
}

/**
 * The whole setup object is passed as the books service, which works because it has a list method.
 * Settling here means the first load is over when a test begins.
 */
async function open(s: ReturnType<typeof setup>) {
  const nav = renderBooks({ Books: () => <_BooksDashboard tick={s.tick} deps={{ books: s }} /> }, [
    { name: 'Books' },
  ]);
  await settle();
  return nav;
}

/**
 * One paid book already unlocked, one free, and a second JEE book, so that the JEE answer differs
 * from the full one.
 */
const jee = testBook('j1', { category: 'JEE', unlockCost: 30, unlocked: true });
const neet = testBook('n1', { category: 'NEET', unlockCost: 0 });
const jee2 = testBook('j2', { category: 'JEE' });

test('chips follow the books shown; a chip and the search go together, blank text is no search', async () => {
  // The second answer holds no NEET book, which is why that chip disappears once JEE is chosen.
  const s = setup([
    [jee, neet, jee2],
    [jee, jee2],
  ]);
  await open(s);
  expect(s.list).toHaveBeenLastCalledWith(null, null);
  // A function, so each use looks at the chips drawn at that moment.
  const chips = () => screen.getAllByTestId(/^books-chip-/).map((c) => c.props.testID);
  expect(chips()).toEqual(['books-chip-All', 'books-chip-JEE', 'books-chip-NEET']);

  fireEvent.press(screen.getByTestId('books-chip-JEE'));
  await settle();
  expect(s.list).toHaveBeenLastCalledWith('JEE', null);
  expect(chips()).toEqual(['books-chip-All', 'books-chip-JEE']);

  const field = screen.getByTestId('books-search');
  fireEvent.changeText(field, ' optics ');
  fireEvent(field, 'submitEditing');
  await settle();
  expect(s.list).toHaveBeenLastCalledWith('JEE', 'optics');
  // Spaces alone must reach the service as null, and the chosen JEE category must survive the
  // change.
  fireEvent.changeText(field, '   ');
  fireEvent(field, 'submitEditing');
  await settle();
  expect(s.list).toHaveBeenLastCalledWith('JEE', null);
});

test('a slow search that answers after a chip tapped later does not replace its books', async () => {
  const slow = deferred<Book[]>();
  const s = setup([[jee, neet]]);
  await open(s);
  // Queued in call order: the search takes the slow answer, and the chip tapped after it takes the
  // quick one.
  s.list.mockImplementationOnce(() => slow.promise).mockImplementationOnce(async () => [neet]);
  const field = screen.getByTestId('books-search');
  fireEvent.changeText(field, 'optics');
  fireEvent(field, 'submitEditing');
  fireEvent.press(screen.getByTestId('books-chip-NEET'));
  await settle();
  // The older request answers last. Its j2 must not replace the n1 already shown for the newer
  // one.
  await act(async () => slow.resolve([jee2]));
  expect(screen.getByTestId('book-card-n1')).toBeTruthy();
  expect(screen.queryByTestId('book-card-j2')).toBeNull();
});

test('a card shows the price of a paid book even once unlocked, none for a free one', async () => {
  await open(setup([[jee, neet]]));
  expect(screen.getByTestId('book-card-j1')).toHaveTextContent(/30 XP/);
  expect(screen.getByTestId('book-card-n1')).not.toHaveTextContent(/XP/);
});

test('a failed load keeps the books shown; with none it shows the empty view', async () => {
  const s = setup([[jee], new Error('offline')]);
  await open(s);
  act(() => void (s.tick.value += 1));
  await settle();
  // Proves the failing load really ran; otherwise the card still being there would show nothing.
  expect(s.list).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('book-card-j1')).toBeTruthy();

  // A fresh screen whose first load fails, so it has no earlier books to keep.
  await open(setup([new Error('offline')]));
  expect(screen.getByText('Koi book nahi mili')).toBeTruthy();
  expect(screen.getByText('Upload karke pehla contributor bano!')).toBeTruthy();
});

test('a card opens the detail page, and closing it reads the books again', async () => {
  const s = setup([[jee, neet]]);
  const nav = await open(s);
  fireEvent.press(screen.getByTestId('book-card-n1'));
  await settle();
  expect(nav.top()).toMatchObject({ name: 'BookDetail', params: { book: neet } });
  // Still one read: opening the detail page alone doesn't cause another, so the second one counted
  // below comes from closing it.
  expect(s.list).toHaveBeenCalledTimes(1);
  act(() => nav.ref.goBack());
  await settle();
  expect(s.list).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('book-card-j1', hidden)).toBeTruthy();
});
