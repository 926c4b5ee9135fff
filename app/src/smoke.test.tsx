/*
 * Renders one text element and looks it up again.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

test('renders', () => {
  render(<Text>hi</Text>);
  // getByText itself throws unless exactly one matches.
  expect(screen.getByText('hi')).toBeTruthy();
});
