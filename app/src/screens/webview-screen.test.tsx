/*
 * Tests the screen by playing the web view's part: the mocked port records the props it is given,
 * and the tests call onCreated and onProgress on them by hand.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { BridgeWebViewProps, WebViewController } from '../platform/web-view';
import { WebViewScreen } from './webview-screen';

// The port stands in with a view that hands out its props, so the test can play the web view.
let props: BridgeWebViewProps | null = null;
// Jest moves this call above the imports, so the factory loads React and View itself.
jest.mock('../platform/web-view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const R = jest.requireActual<typeof import('react')>('react');
  return {
    BridgeWebView: (p: BridgeWebViewProps) => {
      // Rewritten on each render, so the tests call the newest callbacks.
      props = p;
      return R.createElement(View, { testID: 'web' });
    },
  };
});

const controller = () =>
  ({
    loadUrl: jest.fn(async (_url: string) => undefined),
    reload: jest.fn(async () => undefined),
    cookies: jest.fn(async (_url: string) => []),
  }) satisfies WebViewController;

const open = () =>
  render(<WebViewScreen route={{ params: { url: 'https://portal.example.com', title: 'Portal' } }} />);
/**
 * p is a percentage from 0 to 100, as the view reports it.
 */
const progress = (p: number) => act(async () => props!.onProgress!(p));

test('the page loads opaque and the progress bar shows from the start until a load completes', async () => {
  open();
  expect(screen.getByText('Portal')).toBeTruthy();
  expect(props).toMatchObject({ url: 'https://portal.example.com', transparentBackground: false });
  expect(screen.getByTestId('webview-progress')).toBeTruthy();
  await progress(40);
  expect(screen.getByTestId('webview-progress')).toBeTruthy();
  await progress(100);
  expect(screen.queryByTestId('webview-progress')).toBeNull();
  await progress(10); // the next load brings it back
  expect(screen.getByTestId('webview-progress')).toBeTruthy();
});

test('refresh does nothing before the view exists and reloads after', async () => {
  open();
  // No controller has been handed over yet, so this press finds nothing to reload.
  fireEvent.press(screen.getByTestId('webview-refresh'));
  const c = controller();
  await act(async () => props!.onCreated!(c));
  // The early press was dropped, not queued for later.
  expect(c.reload).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('webview-refresh'));
  expect(c.reload).toHaveBeenCalledTimes(1);
});
