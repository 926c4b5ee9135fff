/*
 * Tests the profile tab inside a real stack navigator, so that moves to other pages can be read
 * from the navigation state. The setup helper creates a fake account, session, file picker and
 * image host, and its open function renders the tab together with the toast host that displays
 * messages. Tests script the fakes before opening or before the press that uses them, then check
 * three things: the calls made, the message shown and whether the user was refreshed.
 */
import React, { type ReactNode } from 'react';
import { RefreshControl, Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeFilePicker } from '../../test/fakes';
import { FakeSession } from '../../test/nav-harness';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ToastHost } from '../components/toast-host';
import { Listenable } from '../lib/listenable';
import { toast } from '../lib/toast';
import { AppUser } from '../models/records';
import { NAME_MAX, PROFILE_TEXTS, ProfileTab } from './profile-tab';

// Nothing in this file moves the fake timers on, so delayed callbacks stay pending. Promises still
// resolve, which settle depends on.
jest.useFakeTimers();

const settle = () => act(async () => {});

// The toast is shared by the whole module, so a message left from one test would otherwise upset
// the next test's checks for a snack.
beforeEach(() => toast.hide());

/**
 * A function rather than a constant, so each fake account starts with a fresh user. The empty
 * picture makes the tab draw a letter in the avatar.
 */
const asha = () =>
  AppUser.fromJson({
    name: 'asha rao',
    email: 'asha@example.com',
    picture: '',
    xp: 640,
    level: 4,
    streakCount: 3,
    bestStreak: 9,
    weeklyXp: 120,
  });

/** The held user and its edits, scripted per test. */
class FakeAccount extends Listenable {
  /**
   * A plain field: assigning it tells nobody. The tab redraws only once notifyListeners runs,
   * which refreshUser does by default.
   */
  user: AppUser | null = asha();
  refreshUser = jest.fn(async () => this.notifyListeners());
  /**
   * True means the backend accepted the edit, false that it refused. A rejected promise stands for
   * a failure on the way, and tests script all three.
   */
  updateName = jest.fn(async (_name: string) => true);
  updatePhoto = jest.fn(async (_url: string) => true);
}

type Routes = { Profile: undefined; Settings: undefined; Login: undefined; Leaderboard: undefined };
const Stack = createNativeStackNavigator<Routes>();

function Stub({ name }: { name: string }): ReactNode {
  return <Text testID={`stub-${name}`}>{name}</Text>;
}

/**
 * Returns the fakes before anything is rendered, so a test can change them first and then call
 * open.
 */
function setup() {
  const account = new FakeAccount();
  const session = new FakeSession();
  const picker = new FakeFilePicker();
  const imgbb = { upload: jest.fn(async (_b: Uint8Array, _n: string) => 'https://img.example/p.png') };
  const ref = createNavigationContainerRef<Routes>();
  const open = async () => {
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Profile">
            {() => <ProfileTab deps={{ auth: session, account, picker, imgbb }} />}
          </Stack.Screen>
          <Stack.Screen name="Settings">{() => <Stub name="Settings" />}</Stack.Screen>
          <Stack.Screen name="Login">{() => <Stub name="Login" />}</Stack.Screen>
          <Stack.Screen name="Leaderboard">{() => <Stub name="Leaderboard" />}</Stack.Screen>
        </Stack.Navigator>
        <ToastHost />
      </NavigationContainer>,
    );
    await settle();
  };
  // Lists the route names from the bottom of the stack to the top, so a test can tell a pushed
  // page from a replaced one.
  const stack = () => ref.getRootState()?.routes.map((r) => r.name);
  return { account, session, picker, imgbb, open, stack, ref };
}

describe('what the tab shows', () => {
  test('the held user: upper-cased initial without a picture, level, XP and the three numbers', async () => {
    await setup().open();
    expect(screen.getByTestId('avatar-letter').props.children).toBe('A');
    expect(screen.getByText('asha rao')).toBeTruthy();
    expect(screen.getByText('asha@example.com')).toBeTruthy();
    expect(screen.getByText('Lv.4')).toBeTruthy();
    expect(screen.getByText('640 XP')).toBeTruthy();
    for (const [value, caption] of [
      ['3', 'Day streak'],
      ['9', 'Best streak'],
      ['120', 'Weekly XP'],
    ]) {
      expect(screen.getByText(caption)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
  });

  test('signed out: the defaults, and the avatar does nothing', async () => {
    const s = setup();
    // Set before open, so the very first render already has no user.
    s.account.user = null;
    // The spy is needed because the missing dialog alone would not show whether the picker had
    // been asked.
    const pick = jest.spyOn(s.picker, 'pickImage');
    await s.open();
    expect(screen.getByText('Student')).toBeTruthy();
    expect(screen.getByTestId('avatar-letter').props.children).toBe('S');
    expect(screen.getByText('Lv.1')).toBeTruthy();
    expect(screen.getByText('0 XP')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    expect(pick).not.toHaveBeenCalled();
  });

  test('a change of the held user redraws the tab', async () => {
    const s = setup();
    await s.open();
    // This user has no email or scores; the redraw is triggered by the refreshUser call on the
    // next line, not by the assignment.
    s.account.user = AppUser.fromJson({ name: 'Ravi', level: 5 });
    await act(async () => s.account.refreshUser());
    expect(screen.getByText('Ravi')).toBeTruthy();
    expect(screen.getByText('Lv.5')).toBeTruthy();
  });

  test('pulling down refreshes the user; a failed refresh keeps what is shown', async () => {
    const s = setup();
    // This replaces the default that notifies listeners, so every refresh in this test fails and
    // the shown user must survive it.
    s.account.refreshUser.mockRejectedValue(new Error('offline'));
    await s.open();
    // Looked up afresh at each use, because the refreshing prop has to be read from the latest
    // render.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => (control().props.onRefresh as () => void)());
    expect(s.account.refreshUser).toHaveBeenCalledTimes(1);
    expect(screen.getByText('asha rao')).toBeTruthy();
    // The indicator must stop after a failure too, or it would keep spinning.
    expect(control().props.refreshing).toBe(false);
  });

  test('Settings and View All open their pages', async () => {
    const s = setup();
    await s.open();
    fireEvent.press(screen.getByText('Settings'));
    await settle();
    expect(s.stack()).toEqual(['Profile', 'Settings']);
    // Going back first returns the stack to Profile alone, so the second press is checked from the
    // same starting point.
    act(() => s.ref.goBack());
    fireEvent.press(screen.getByText('View All'));
    await settle();
    expect(s.stack()).toEqual(['Profile', 'Leaderboard']);
  });
});

describe('editing the name', () => {
  // Opens the dialog, types and saves, then waits for the update to finish. The checks are left to
  // the caller.
  const rename = async (text: string) => {
    fireEvent.press(screen.getByTestId('edit-name'));
    fireEvent.changeText(screen.getByTestId('name-input'), text);
    fireEvent.press(screen.getByTestId('name-save'));
    await settle();
  };

  test('the dialog starts with the name, and holds at most 60 characters', async () => {
    await setup().open();
    fireEvent.press(screen.getByTestId('edit-name'));
    expect(screen.getByText('Edit Name')).toBeTruthy();
    const input = screen.getByTestId('name-input');
    expect(input.props.value).toBe('asha rao');
    expect(input.props.placeholder).toBe('Enter your name');
    // One character over the limit: 61 are typed, 60 are kept, and the counter reads 60/60.
    fireEvent.changeText(input, 'x'.repeat(NAME_MAX + 1));
    expect(screen.getByTestId('name-input').props.value).toHaveLength(NAME_MAX);
    expect(screen.getByText('60/60')).toBeTruthy();
  });

  // Each row gives the backend's answer and the message it must lead to. A refusal and a thrown
  // error share the same message.
  test.each<[string, () => Promise<boolean>, string]>([
    ['accepted', async () => true, PROFILE_TEXTS.nameUpdated],
    ['refused', async () => false, PROFILE_TEXTS.nameFailed],
    [
      'a failure',
      async () => {
        throw new Error('offline');
      },
      PROFILE_TEXTS.nameFailed,
    ],
  ])(
    '%s: the trimmed name is sent, the message shows and the user is refreshed',
    async (_n, answer, message) => {
      const s = setup();
      s.account.updateName.mockImplementation(answer);
      await s.open();
      await rename('  Asha R  ');
      // The two spaces on either side are trimmed before sending, while the one inside the name
      // stays.
      expect(s.account.updateName).toHaveBeenCalledWith('Asha R');
      expect(screen.getByTestId('snack')).toHaveTextContent(message);
      expect(toast.current.value).toMatchObject({ tone: 'dark', bottom: TAB_BAR_CLEARANCE });
      // The refresh happens whatever the answer was, including after a refusal or an error.
      expect(s.account.refreshUser).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('name-input')).toBeNull();
    },
  );

  test('only spaces, or Cancel, send nothing and show nothing', async () => {
    const s = setup();
    await s.open();
    // Four spaces trim down to an empty name, so saving must not reach the backend.
    await rename('    ');
    fireEvent.press(screen.getByTestId('edit-name'));
    fireEvent.changeText(screen.getByTestId('name-input'), 'Other');
    fireEvent.press(screen.getByTestId('name-cancel'));
    await settle();
    expect(s.account.updateName).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});

describe('changing the photo', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  test('a picked image is uploaded, its link saved, and the user refreshed', async () => {
    const s = setup();
    // The images array is the picker's script: a file is a pick, null a cancelled one and an Error
    // a failure.
    s.picker.images.push(FakeFilePicker.file('me.jpg', bytes));
    // The upload is held open through this function, since the progress dialog could not be
    // observed if the promise resolved at once.
    let resolveUpload!: (url: string) => void;
    s.imgbb.upload.mockImplementation(() => new Promise((r) => (resolveUpload = r)));
    await s.open();
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    expect(screen.getByTestId('photo-progress')).toBeTruthy();
    await act(async () => resolveUpload('https://img.example/me.png'));
    // The upload is always named profile.png, whatever the picked file was called; here that was
    // me.jpg.
    expect(s.imgbb.upload).toHaveBeenCalledWith(bytes, 'profile.png');
    expect(s.account.updatePhoto).toHaveBeenCalledWith('https://img.example/me.png');
    expect(screen.queryByTestId('photo-progress')).toBeNull();
    expect(screen.getByText(PROFILE_TEXTS.photoUpdated)).toBeTruthy();
    expect(s.account.refreshUser).toHaveBeenCalledTimes(1);
  });

  // Each row breaks a different step of the chain from pick to upload to saved link. Its arrange
  // function runs after a good image has been queued.
  test.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    [
      'the backend refuses the link',
      (s) => s.account.updatePhoto.mockResolvedValue(false),
      PROFILE_TEXTS.photoRefused,
    ],
    [
      'the upload fails',
      (s) => s.imgbb.upload.mockRejectedValue(new Error('no key')),
      PROFILE_TEXTS.photoFailed,
    ],
    [
      'the picker fails',
      (s) => {
        // The good image queued by the test is removed first, so that the error is what the next
        // pick meets.
        s.picker.images.length = 0;
        s.picker.images.push(new Error('denied'));
      },
      PROFILE_TEXTS.photoFailed,
    ],
  ])('%s: the progress closes and the message shows', async (_n, arrange, message) => {
    const s = setup();
    s.picker.images.push(FakeFilePicker.file('me.jpg', bytes));
    arrange(s);
    await s.open();
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    expect(screen.queryByTestId('photo-progress')).toBeNull();
    expect(screen.getByText(message)).toBeTruthy();
    // The refresh is expected even when the picker failed and nothing was uploaded.
    expect(s.account.refreshUser).toHaveBeenCalledTimes(1);
  });

  test('a cancelled pick or an empty file shows no dialog and no message', async () => {
    const s = setup();
    // Two picks are queued, a cancelled one and a file of zero bytes. The loop below presses the
    // avatar once for each.
    s.picker.images.push(null, FakeFilePicker.file('empty.jpg', new Uint8Array(0)));
    await s.open();
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByTestId('profile-avatar'));
      await settle();
    }
    expect(s.imgbb.upload).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snack')).toBeNull();
    // Unlike the failures above, these picks end quietly without even a refresh.
    expect(s.account.refreshUser).not.toHaveBeenCalled();
  });
});

describe('logging out', () => {
  test('Cancel keeps the session; Logout ends it and opens the login page alone', async () => {
    const s = setup();
    await s.open();
    fireEvent.press(screen.getByText('Logout'));
    expect(screen.getByText('Logout?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-cancel'));
    await settle();
    // Cancelling must leave the session alone, so this is checked before the second attempt signs
    // out.
    expect(s.session.signOut).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await settle();
    expect(s.session.signOut).toHaveBeenCalledTimes(1);
    // Login is the only route left, so there is no profile page to go back to after signing out.
    expect(s.stack()).toEqual(['Login']);
  });
});
