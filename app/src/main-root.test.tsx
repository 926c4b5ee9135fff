import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { _Root } from './main';

const mockStarts = { count: 0 };
jest.mock('./root-app', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    _start: (mount: () => void) => {
      mockStarts.count++;
      mount();
    },
    StudyOrvaneApp: () => <MockText>root app</MockText>,
  };
});
jest.mock('./platform/permissions', () => {
  const { FakePermissions: Fake } = jest.requireActual('../test/fakes/permissions');
  return { permissions: new Fake({ notification: 'granted' }) };
});

test('the phone: a grant replaces the gate with the root app, started once', async () => {
  render(<_Root />);
  await act(async () => {});
  expect(screen.getByText('root app')).toBeTruthy();
  expect(screen.queryByText('Allow notifications')).toBeNull();
  expect(mockStarts.count).toBe(1);
});
