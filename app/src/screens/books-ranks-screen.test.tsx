/*
 * Renders the ranks screen over a mocked loadRanks and checks the medals, the own card, the empty
 * board and the retry after a failure. Each test hands setup its answers in order, waits with
 * settle and then reads the screen.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { JsonMap } from '../models/records';
import { RANKS_TEXTS } from '../services/book-pages';
import { BooksRanksScreen } from './books-ranks-screen';

/**
 * The empty async act lets the pending load resolve and its state updates reach the screen.
 */
const settle = () => act(async () => {});
type Ranks = { leaderboard: JsonMap[]; me: JsonMap | null } | { error: string };

function setup(answers: Ranks[]) {
  // Answers are used up in order until one is left, which then repeats for further loads.
  const library = { loadRanks: jest.fn(async () => (answers.length > 1 ? answers.shift()! : answers[0])) };
  render(<BooksRanksScreen deps={{ library }} />);
  return library;
}

/**
 * Books fall from 4 to 1 at 25 XP each, so rank 3 has 2 books and 50 XP.
 */
const rows = [1, 2, 3, 4].map((rank) => ({
  _id: String(rank),
  rank,
  name: `u${rank}`,
  picture: '',
  books: 5 - rank,
  xp: (5 - rank) * 25,
}));

test('medals for the first three, the own card and the own row picked out', async () => {
  setup([{ leaderboard: rows, me: { _id: '3', rank: 3, books: 2, xp: 50 } }]);
  await settle();
  expect(
    ['gold', 'silver', 'bronze', 'neutral'].map((m) => screen.queryAllByTestId(`rank-medal-${m}`).length),
  ).toEqual([1, 1, 1, 1]);
  expect(screen.getByTestId('own-rank')).toHaveTextContent(/#3.*Aapki rank.*2 books • 50 XP/);
  expect(screen.getByTestId('rank-row-own')).toHaveTextContent(/u3.*2 books.*\+50 XP/);
  // A lower-case name shows its letter in upper case.
  expect(screen.getByTestId('rank-row-own')).toHaveTextContent(/^3U/);
});

test('without me the card invites; no rows say so', async () => {
  const library = setup([{ leaderboard: [], me: null }]);
  await settle();
  expect(screen.getByText(RANKS_TEXTS.invite)).toBeTruthy();
  expect(screen.getByText(RANKS_TEXTS.empty)).toBeTruthy();
  expect(library.loadRanks).toHaveBeenCalledTimes(1);
});

test('a failure shows Ranks load nahi hue, and Try Again loads again', async () => {
  const library = setup([{ error: RANKS_TEXTS.failed }, { leaderboard: rows, me: null }]);
  await settle();
  expect(screen.getByText(RANKS_TEXTS.failed)).toBeTruthy();
  expect(screen.queryAllByTestId('rank-row')).toHaveLength(0);
  fireEvent.press(screen.getByText('Try Again'));
  await settle();
  expect(library.loadRanks).toHaveBeenCalledTimes(2);
  // With me null no row is the own one, so all four carry the plain test id.
  expect(screen.getAllByTestId('rank-row')).toHaveLength(4);
});
