import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SavedBook } from '../services/book-store';
import { _size, BookDownloadsScreen } from './book-downloads-screen';

const book = (id: string, title: string, size: number) =>
  new SavedBook({ id, title, author: 'A', coverUrl: '', size, savedAt: new Date(0) });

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

test('lists the saved books with their sizes, and goes back', async () => {
  const store = { list: async () => [book('a', 'Physics Notes', 2621440), book('b', 'Chemistry', 204800)] };
  const navigation = { canGoBack: () => true, goBack: jest.fn() };
  render(<BookDownloadsScreen store={store} navigation={navigation} />);
  await act(async () => {});
  expect(screen.getByText('Physics Notes')).toBeTruthy();
  expect(screen.getByText('2.5 MB')).toBeTruthy();
  expect(screen.getByText('200 KB')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(navigation.goBack).toHaveBeenCalled();
});

test('says so when nothing is saved', async () => {
  render(<BookDownloadsScreen store={{ list: async () => [] }} />);
  await act(async () => {});
  expect(screen.getByText('Koi book download nahi hui')).toBeTruthy();
});
