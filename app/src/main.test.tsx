import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeLifecycle, FakePermissions, FakePreferences, FakeSystemUi } from '../test/fakes';
import { _NotifGateApp } from './main';
import { _start, StudyOrvaneApp } from './root-app';
import { ThemeController } from './theme/theme-controller';
import { StyleSheet } from 'react-native';
import { BlurTargetView } from 'expo-blur';
import { meshPalette } from './components/glass';
import { toast } from './lib/toast';

const HINT = 'Notifications permission is off. Turn it ON in Settings, then come back to the app.';

function renderGate(perms: FakePermissions) {
  const lifecycle = new FakeLifecycle();
  const onGranted = jest.fn();
  const view = render(<_NotifGateApp onGranted={onGranted} permissions={perms} lifecycle={lifecycle} />);
  return { lifecycle, onGranted, view };
}

const settle = () => act(async () => {});

describe('notification gate', () => {
  test('already granted: starts at once and never shows the hint', async () => {
    const { onGranted } = renderGate(new FakePermissions({ notification: 'granted' }));
    await settle();
    expect(onGranted).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(HINT)).toBeNull();
  });

  test.each([
    ['a refusal', new FakePermissions().answer('notification', 'denied')],
    ['a failing request', new FakePermissions().answer('notification', new Error('boom'))],
    [
      'an answer without the permission in it',
      Object.assign(new FakePermissions(), { requestMany: async () => ({}) }),
    ],
  ])('%s shows the hint and waits', async (_name, perms) => {
    const { onGranted } = renderGate(perms);
    await settle();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(onGranted).not.toHaveBeenCalled();
  });

  test('refused, then "Allow" prompts again and a grant starts the app', async () => {
    const perms = new FakePermissions().answer('notification', 'denied', 'granted');
    const { onGranted } = renderGate(perms);
    await settle();
    fireEvent.press(screen.getByText('Allow'));
    await settle();
    expect(perms.requested).toEqual(['notification', 'notification']);
    expect(onGranted).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['permanentlyDenied', 1],
    ['restricted', 1],
    ['denied', 0],
    ['limited', 0],
  ] as const)('"Allow" answered %s opens the settings page %i times', async (answer, opened) => {
    const perms = new FakePermissions().answer('notification', 'denied', answer);
    const { onGranted } = renderGate(perms);
    await settle();
    fireEvent.press(screen.getByText('Allow'));
    await settle();
    expect(perms.settingsOpened).toBe(opened);
    expect(onGranted).not.toHaveBeenCalled();
  });

  test('granting in the settings starts the app on return, without a tap', async () => {
    const perms = new FakePermissions().answer('notification', 'permanentlyDenied');
    const { lifecycle, onGranted } = renderGate(perms);
    await settle();

    // back without granting: the gate stays
    await act(async () => lifecycle.emit('resumed'));
    expect(onGranted).not.toHaveBeenCalled();

    perms.statusError = new Error('status unreadable');
    await act(async () => lifecycle.emit('resumed'));
    expect(onGranted).not.toHaveBeenCalled();

    perms.statusError = null;
    perms.current.notification = 'granted';
    await act(async () => lifecycle.emit('paused'));
    expect(onGranted).not.toHaveBeenCalled();
    await act(async () => lifecycle.emit('resumed'));
    expect(onGranted).toHaveBeenCalledTimes(1);
  });

  test('no re-check on resume before the first request has ended refused', async () => {
    const perms = new FakePermissions({ notification: 'granted' });
    let release!: () => void;
    perms.requestMany = () => new Promise((resolve) => (release = () => resolve({ notification: 'denied' })));
    const { lifecycle, onGranted } = renderGate(perms);
    await act(async () => lifecycle.emit('resumed'));
    expect(onGranted).not.toHaveBeenCalled();
    await act(async () => release());
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  test('a gate that is gone neither starts nor listens', async () => {
    const perms = new FakePermissions({ notification: 'granted' });
    let release!: () => void;
    perms.requestMany = () =>
      new Promise((resolve) => (release = () => resolve({ notification: 'granted' })));
    const { lifecycle, onGranted, view } = renderGate(perms);
    view.unmount();
    await act(async () => release());
    expect(onGranted).not.toHaveBeenCalled();
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('_start', () => {
  test('starts the services and the book sweep without waiting, fixes orientations, then mounts', () => {
    const never = () => new Promise<void>(() => undefined);
    const systemUi = new FakeSystemUi();
    const order: string[] = [];
    const deps = {
      initPush: jest.fn(() => (order.push('push'), never())),
      theme: { load: jest.fn(() => (order.push('theme'), never())) },
      localNotif: { init: jest.fn(() => (order.push('notif'), never())) },
      systemUi,
      books: { sweep: jest.fn(() => (order.push('sweep'), never())) },
    };
    _start(() => order.push('mount'), deps);
    expect(order).toEqual(['push', 'theme', 'notif', 'sweep', 'mount']);
    expect(systemUi.orientations).toEqual(['portraitUp', 'landscapeLeft', 'landscapeRight']);
  });

  test('a failing service does not keep the app from mounting', () => {
    const mount = jest.fn();
    _start(mount, {
      initPush: () => Promise.reject(new Error('push')),
      theme: {
        load: () => {
          throw new Error('sync');
        },
      },
      localNotif: { init: () => Promise.reject(new Error('notif')) },
      systemUi: new FakeSystemUi(),
      books: { sweep: () => Promise.reject(new Error('sweep')) },
    });
    expect(mount).toHaveBeenCalledTimes(1);
  });
});

describe('root app', () => {
  test('follows the controller: light first, dark once the stored mode is read', async () => {
    const controller = new ThemeController(new FakePreferences({ theme_mode: 'dark' }));
    const meshBase = () =>
      StyleSheet.flatten(screen.UNSAFE_getByType(BlurTargetView).props.style).backgroundColor;
    render(<StudyOrvaneApp controller={controller} />);
    expect(meshBase()).toBe(meshPalette(false).base);
    await act(() => controller.load());
    expect(meshBase()).toBe(meshPalette(true).base);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  test('draws the one toast host over the stack', async () => {
    render(<StudyOrvaneApp controller={new ThemeController(new FakePreferences())} />);
    await settle();
    act(() => void toast.show('Batch added to My Batches'));
    try {
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(screen.getByRole('alert')).toHaveTextContent('Batch added to My Batches');
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
    } finally {
      act(() => toast.hide());
    }
  });
});
