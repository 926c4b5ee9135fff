/*
 * Tests the uploads screen against a fake library with scripted answers. `setup` renders the
 * screen and hands back the fakes, and `settle` must run after each load is triggered so that its
 * answer reaches the tree before the assertions.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { testBook } from '../../test/books-stack';
import { ValueNotifier } from '../lib/listenable';
import { MY_UPLOADS_TEXTS } from '../services/book-pages';
import type { Book } from '../services/books-service';
import { MyUploadsScreen } from './my-uploads-screen';

const settle = () => act(async () => {});

/**
 * Answers are used up in order, but the last one stays and repeats. With two answers, load 1 gets
 * the first and loads 2, 3 and so on get the second.
 */
function setup(answers: Array<{ books: Book[] } | { error: string }>) {
  const library = { loadMine: jest.fn(async () => (answers.length > 1 ? answers.shift()! : answers[0])) };
  const tick = new ValueNotifier(0);
  const onUploadTap = jest.fn();
  render(<MyUploadsScreen tick={tick} onUploadTap={onUploadTap} deps={{ library }} />);
  return { library, tick, onUploadTap };
}

test('rows in the server order with their review badges; the tick reloads', async () => {
  const s = setup([
    { books: [] },
    {
      books: [
        testBook('p', { status: 'pending' }),
        testBook('r', { status: 'rejected' }),
        testBook('a', { status: 'live' }),
      ],
    },
  ]);
  await settle();
  expect(screen.getByText(MY_UPLOADS_TEXTS.emptyTitle)).toBeTruthy();
  fireEvent.press(screen.getByText(MY_UPLOADS_TEXTS.emptyAction));
  expect(s.onUploadTap).toHaveBeenCalled();

  // `void` makes the callback return undefined instead of the new number. Raising the tick is what
  // moves the screen on to the second scripted answer.
  act(() => void (s.tick.value += 1));
  await settle();
  const rows = screen.getAllByTestId(/^upload-row-/);
  expect(rows.map((r) => r.props.testID)).toEqual(['upload-row-p', 'upload-row-r', 'upload-row-a']);
  expect(rows[0]).toHaveTextContent(/Pending/);
  expect(rows[1]).toHaveTextContent(/Rejected/);
  expect(rows[2]).toHaveTextContent(/Approved/);
  expect(rows[0]).toHaveTextContent(/Riya Menon • JEE/);
});

// The library reports failure as a returned `{ error }` value, not by throwing. The two expected
// calls are the one on mount and the one from the button.
test('a failure shows the error view, and Try Again loads again', async () => {
  const s = setup([{ error: MY_UPLOADS_TEXTS.failed }, { books: [testBook('p')] }]);
  await settle();
  expect(screen.getByText(MY_UPLOADS_TEXTS.failed)).toBeTruthy();
  fireEvent.press(screen.getByText('Try Again'));
  await settle();
  expect(s.library.loadMine).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('upload-row-p')).toBeTruthy();
});
