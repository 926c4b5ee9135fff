/*
 * Runs the login screen inside a real navigation stack with a fake session whose sign-in result
 * each test controls. The tests look at two outcomes: what the button area shows, and which routes
 * are left on the stack. Most hold the sign-in open, act on the screen and only then let it
 * finish.
 */
import { Animated } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeSession, renderStack } from '../../test/nav-harness';
import { GoogleConfigError } from '../services/auth-service';
import { LOGIN_TEXTS } from './login-screen';
import { deferred } from '../../test/deferred';

// The screen starts an endless floating animation at mount; with fake timers it does not run on
// real time during the tests.
jest.useFakeTimers();

/**
 * Lets promise callbacks that are already due run inside `act`, so their state updates are drawn
 * before the next check.
 */
const settle = () => act(async () => {});

/**
 * Opens Login above Splash with a sign-in that stays pending until the test resolves `answer`.
 */
function openLogin() {
  const session = new FakeSession();
  const answer = deferred<string | null>();
  session.signIn.mockImplementation(() => answer.promise);
  const nav = renderStack(session, ['Splash', 'Login']);
  return { session, answer, ...nav };
}

/**
 * Looks the button up on each call, so a redraw cannot leave a test with an old element.
 */
const button = () => screen.getByTestId('login-button');

describe('signing in', () => {
  test('the tap starts sign-in at once, a second tap is ignored, and success leaves only the main shell', async () => {
    const { session, answer, stack } = openLogin();
    act(() => {
      fireEvent.press(button());
      // within the tap itself, so the browser lets the sign-in window open
      expect(session.signIn).toHaveBeenCalledTimes(1);
      // a second tap in the same frame, before anything redrew
      fireEvent.press(button());
    });
    fireEvent.press(button());
    await settle();
    expect(session.signIn).toHaveBeenCalledTimes(1);
    expect(screen.getByText(LOGIN_TEXTS.busy)).toBeTruthy();
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByText(LOGIN_TEXTS.button)).toBeNull();

    await act(async () => answer.resolve(null));
    expect(stack()).toEqual(['MainShell']);
  });

  test.each<[string, () => Promise<string | null>, string]>([
    ['the chooser closed', async () => 'Sign-in cancel ho gaya', 'Sign-in cancel ho gaya'],
    ['a banned account', async () => 'Ye account band kiya gaya hai', 'Ye account band kiya gaya hai'],
    [
      'no client id',
      async () => {
        throw new GoogleConfigError();
      },
      LOGIN_TEXTS.noClientId,
    ],
    [
      'any other failure',
      async () => {
        throw new TypeError('boom');
      },
      LOGIN_TEXTS.failed,
    ],
  ])('%s: the message shows under an idle button', async (_name, signIn, message) => {
    const { session, stack } = openLogin();
    // Replaces the pending sign-in set by `openLogin`, so this one settles at once.
    session.signIn.mockImplementation(signIn);
    fireEvent.press(button());
    await settle();
    expect(screen.getByTestId('login-error').props.children).toBe(message);
    expect(screen.getByText(LOGIN_TEXTS.button)).toBeTruthy();
    expect(stack()).toEqual(['Splash', 'Login']);
  });

  test('a new tap after a failure clears the message and tries again', async () => {
    const { session } = openLogin();
    session.signIn.mockResolvedValueOnce('Login failed (500)');
    fireEvent.press(button());
    await settle();
    expect(screen.getByText('Login failed (500)')).toBeTruthy();

    // This promise never settles, which holds the screen in its busy state for the checks below.
    session.signIn.mockImplementationOnce(() => new Promise(() => {}));
    fireEvent.press(button());
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByText(LOGIN_TEXTS.busy)).toBeTruthy();
    expect(session.signIn).toHaveBeenCalledTimes(2);
  });

  test('a result that arrives after the screen has gone is dropped', async () => {
    const { answer, ref, stack } = openLogin();
    fireEvent.press(button());
    // Login is removed first. If the late success were still handled, the reset would leave
    // MainShell on the stack and not Splash.
    await act(async () => ref.goBack());
    await act(async () => answer.resolve(null));
    expect(stack()).toEqual(['Splash']);
  });
});

describe('the button', () => {
  test('a cancelled touch starts nothing and the button returns to full size', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { session } = openLogin();
    // Entrance and floating go through `Animated.timing` too, so only the latest call tells where
    // the button is heading.
    const target = () => (timing.mock.calls.at(-1)?.[1] as { toValue: number }).toValue;
    fireEvent(button(), 'pressIn');
    expect(target()).toBe(0.96);
    fireEvent(button(), 'pressOut');
    expect(target()).toBe(1);
    expect(session.signIn).not.toHaveBeenCalled();
    timing.mockRestore();
  });
});
