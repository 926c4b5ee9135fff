/*
 * Tests the settings page through its rendered switches and rows, with fakes for storage, theme,
 * image cache, package info and sign-out. setup builds one set of fakes and returns an open
 * function, so a test can prepare or break a fake before the page mounts, or open the page twice
 * over the same storage. Most steps then follow one pattern: fire an event, settle the pending
 * promises, and check the screen and the fake. ToastHost is rendered beside the page because
 * messages go through the shared toast and not through the page itself.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeImageCache, FakePackageInfo, FakePreferences } from '../../test/fakes';
import { ToastHost } from '../components/toast-host';
import { toast } from '../lib/toast';
import { ThemeController } from '../theme/theme-controller';
import { SETTINGS, SettingsScreen, type SettingsDeps } from './settings-screen';

// Lets a test step past a toast's lifetime with advanceTimersByTime instead of waiting. Promises
// are not held back by this; settle handles those.
jest.useFakeTimers();

/**
 * An empty async act: it lets resolved promises run their follow-ups and React apply the updates.
 * Without it the checks would see the page before its reads or writes are done.
 */
const settle = () => act(async () => {});

// The toast is shared by the whole module, so a message left by one test would otherwise still be
// up in the next.
beforeEach(() => toast.hide());

/**
 * The argument is what storage holds before the page opens; the empty default stands for a first
 * run.
 */
function setup(stored: Record<string, string> = {}) {
  const preferences = new FakePreferences(stored);
  const theme = new ThemeController(preferences);
  const imageCache = new FakeImageCache();
  const packageInfo = new FakePackageInfo();
  const auth = { signOut: jest.fn(async () => {}) };
  // getState returns this object itself, so a test can swap its routes while the page is open. The
  // key equals the one given to the page's route, which means the page counts as still in the
  // stack by default.
  const state = { routes: [{ key: 'settings-1' }] };
  const navigation = { canGoBack: () => true, goBack: jest.fn(), reset: jest.fn(), getState: () => state };
  const deps: SettingsDeps = { preferences, theme, imageCache, packageInfo, auth };
  const open = async () => {
    const view = render(
      <>
        <SettingsScreen navigation={navigation as never} route={{ key: 'settings-1' }} deps={deps} />
        <ToastHost />
      </>,
    );
    // Waits for the stored values and the version, so tests that use open start from a loaded
    // page.
    await settle();
    return view;
  };
  return { preferences, theme, imageCache, packageInfo, auth, navigation, state, open };
}

const switchOf = (key: string) => screen.getByTestId(`switch-${key}`);
// The Android host switch calls its value `on`.
const isOn = (key: string) => switchOf(key).props.on as boolean;
/**
 * Covers the entries of SETTINGS. Dark mode is not one of them, so tests check it on its own.
 */
const shown = () => Object.fromEntries(SETTINGS.map((s) => [s.key, isOn(s.key)]));

describe('the seven switches', () => {
  test('first run: all on but Wi-Fi only, dark mode off', async () => {
    await setup().open();
    expect(shown()).toEqual({
      s_push: true,
      s_reminder: true,
      s_streak: true,
      s_autoplay: true,
      s_wifi: false,
      s_xpanim: true,
      s_haptic: true,
    });
    expect(isOn('dark')).toBe(false);
  });

  // 'garbage' is neither 'true' nor 'false', so s_haptic falls back to its default of true, as
  // does s_reminder, which was not stored at all.
  test('stored values are read back, unknown ones keep the default', async () => {
    await setup({ s_push: 'false', s_wifi: 'true', s_haptic: 'garbage' }).open();
    expect(shown()).toMatchObject({ s_push: false, s_wifi: true, s_haptic: true, s_reminder: true });
  });

  test('a toggle is stored under its key and shows again on the next visit', async () => {
    const s = setup();
    const first = await s.open();
    fireEvent(switchOf('s_wifi'), 'valueChange', true);
    fireEvent(switchOf('s_streak'), 'valueChange', false);
    await settle();
    // Flags are kept as text, so the check is for the string and not the boolean.
    expect(s.preferences.values.get('s_wifi')).toBe('true');
    expect(s.preferences.values.get('s_streak')).toBe('false');
    first.unmount();
    // The same fakes are used again, so the values can only have come from storage; the first
    // page's state went with its unmount.
    await s.open();
    expect(shown()).toMatchObject({ s_wifi: true, s_streak: false });
  });

  test('a failing store leaves the defaults and still lets the switch move', async () => {
    const s = setup({ s_push: 'false' });
    // With reads failing, the stored 'false' never arrives and s_push shows its default of true.
    // The later flip then shows that a failed write does not move the switch back.
    s.preferences.failWith = { get: new Error('io'), set: new Error('io') };
    await s.open();
    expect(isOn('s_push')).toBe(true);
    fireEvent(switchOf('s_push'), 'valueChange', false);
    await settle();
    expect(isOn('s_push')).toBe(false);
  });

  test('a switch flipped before the stored values arrive keeps the new value', async () => {
    const s = setup({ s_wifi: 'false' });
    // Rendered directly, because open would settle first and the reads would be finished before
    // the flip.
    render(<SettingsScreen deps={{ preferences: s.preferences }} />);
    fireEvent(switchOf('s_wifi'), 'valueChange', true);
    await settle();
    expect(isOn('s_wifi')).toBe(true);
  });
});

describe('dark mode', () => {
  test('a stored system mode shows off; turning it on stores dark, off stores light', async () => {
    const s = setup({ theme_mode: 'system' });
    // The theme controller is loaded by hand, as the page itself just reads its mode.
    await s.theme.load();
    await s.open();
    expect(isOn('dark')).toBe(false);
    fireEvent(switchOf('dark'), 'valueChange', true);
    await settle();
    expect(s.theme.mode.value).toBe('dark');
    expect(s.preferences.values.get('theme_mode')).toBe('dark');
    expect(isOn('dark')).toBe(true);
    fireEvent(switchOf('dark'), 'valueChange', false);
    await settle();
    expect(s.preferences.values.get('theme_mode')).toBe('light');
  });
});

describe('account rows', () => {
  // The version name and build number fall back separately: an empty name with build 2040 gives
  // '1.10.6 (2040)', while a failed read replaces both.
  test.each<[string, FakePackageInfo['details'], string]>([
    ['the installed version', { versionName: '1.11.0', buildNumber: '2038' }, '1.11.0 (2038)'],
    ['missing parts', { versionName: '', buildNumber: '2040' }, '1.10.6 (2040)'],
    ['a failed read', new Error('no info'), '1.10.6 (2016)'],
  ])('App Version with %s', async (_name, details, text) => {
    const s = setup();
    s.packageInfo.details = details;
    await s.open();
    expect(screen.getByTestId('app-version').props.children).toBe(text);
  });

  test('Clear Cache empties the image cache and says so, even when clearing fails', async () => {
    const s = setup();
    await s.open();
    fireEvent.press(screen.getByText('Clear Cache'));
    await settle();
    expect(s.imageCache.clears).toBe(1);
    expect(screen.getByText('Cache cleared')).toBeTruthy();
    expect(toast.current.value?.tone).toBe('dark');
    // Clears the first message, so that finding the text again further down proves a second toast.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('Cache cleared')).toBeNull();

    s.imageCache.clear = async () => {
      throw new Error('busy');
    };
    fireEvent.press(screen.getByText('Clear Cache'));
    await settle();
    expect(screen.getByText('Cache cleared')).toBeTruthy();
  });

  test('a clear that ends after the page has closed shows no message over the next page', async () => {
    const s = setup();
    // Holds the resolve function of the pending clear, so the test decides when it ends: here,
    // after the unmount.
    let done!: () => void;
    s.imageCache.clear = () => new Promise<void>((resolve) => (done = resolve));
    const view = await s.open();
    fireEvent.press(screen.getByText('Clear Cache'));
    view.unmount();
    await act(async () => done());
    expect(toast.current.value).toBeNull();
  });

  test('Sign Out asks first: Cancel keeps the session, Logout ends it and opens the login page', async () => {
    const s = setup();
    await s.open();
    fireEvent.press(screen.getByText('Sign Out'));
    expect(screen.getByText('Logout?')).toBeTruthy();
    expect(
      screen.getByText('Your progress stays safe in the cloud. Sign in again to get it back.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-cancel'));
    await settle();
    expect(s.auth.signOut).not.toHaveBeenCalled();
    expect(screen.queryByText('Logout?')).toBeNull();

    fireEvent.press(screen.getByText('Sign Out'));
    // The confirm button is found by its id; sign-out then leaves the fake routes as they were, so
    // the page does the reset itself.
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await settle();
    expect(s.auth.signOut).toHaveBeenCalledTimes(1);
    expect(s.navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  });

  test('when the shells have already replaced the stack, signing out opens nothing more', async () => {
    const s = setup();
    // Replaces the routes while signing out, as the shells do. 'settings-1' is gone by the time
    // the page looks, so it must not reset a second time.
    s.auth.signOut.mockImplementation(async () => {
      s.state.routes = [{ key: 'main-2' }];
    });
    await s.open();
    fireEvent.press(screen.getByText('Sign Out'));
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await settle();
    expect(s.auth.signOut).toHaveBeenCalledTimes(1);
    expect(s.navigation.reset).not.toHaveBeenCalled();
  });
});
