import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeSession, renderStack, type TestRoute } from '../../test/nav-harness';
import { BUILT_IN_PLATFORMS, PlatformService } from '../services/platform-service';

jest.useFakeTimers();

const settle = () => act(async () => {});

// The profile is the last tab of both shells; its page is the last one mounted.
const logout = () => {
  const tabs = screen.getAllByTestId(/^shell-tab-/);
  fireEvent.press(tabs[tabs.length - 1]);
  const buttons = screen.getAllByText('Logout');
  fireEvent.press(buttons[buttons.length - 1]);
  fireEvent.press(screen.getByTestId('logout-confirm'));
};

describe('the shells end with the session', () => {
  test.each<[string, TestRoute[]]>([
    ['the main shell', ['MainShell']],
    ['the course shell over the hub', ['MainShell', 'HomeShell']],
  ])('logging out on the profile of %s leaves one fresh hub', async (_name, routes) => {
    const session = new FakeSession();
    const { root, stack } = renderStack(session, routes);
    const before = root().routes[0].key;
    logout();
    await settle();
    expect(stack()).toEqual(['MainShell']);
    expect(root().routes[0].key).not.toBe(before);
    expect(root().index).toBe(0);
    // the old shells stopped listening; only the new main shell and its hub page do
    expect(session.listeners).toBe(2);
    expect(screen.getByTestId('shell-tab-0').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('a session that ends under a page pushed over both shells resets the whole stack', async () => {
    const session = new FakeSession();
    const { stack } = renderStack(session, ['MainShell', 'HomeShell', 'Settings']);
    // both shells, and the hub page that draws the user
    expect(session.listeners).toBe(3);
    session.isSignedIn = false;
    await act(async () => session.notify());
    expect(stack()).toEqual(['MainShell']);
  });

  test('a notification while signed in changes nothing', async () => {
    const session = new FakeSession();
    const { stack } = renderStack(session, ['Splash', 'MainShell', 'HomeShell']);
    fireEvent.press(screen.getByTestId('shell-tab-2'));
    await act(async () => session.notify());
    expect(stack()).toEqual(['Splash', 'MainShell', 'HomeShell']);
    expect(screen.getByTestId('shell-tab-2').props.accessibilityState).toMatchObject({ selected: true });
  });
});

describe('pages', () => {
  test('the course shell mounts all five tabs at once, the home tab shown', () => {
    renderStack(new FakeSession(), ['MainShell', 'HomeShell']);
    const hidden = { includeHiddenElements: true };
    for (const id of ['home-tab', 'batches-screen', 'my-batches-screen', 'downloads-screen']) {
      expect(screen.getByTestId(id, hidden)).toBeTruthy();
    }
    expect(screen.getAllByTestId('profile-tab', hidden)).toHaveLength(2);
    expect(screen.getByTestId('home-tab')).toBeTruthy();
    expect(screen.queryByTestId('batches-screen')).toBeNull();
    // the catalogue as a tab has no back arrow
    expect(screen.queryByLabelText('Back', hidden)).toBeNull();
  });

  test.each<[boolean, TestRoute]>([
    [false, 'Login'],
    [true, 'HomeShell'],
  ])('"Lecture Hall" signed in = %p opens %s over the hub', async (signedIn, opened) => {
    jest.spyOn(PlatformService.instance, 'list').mockResolvedValue([...BUILT_IN_PLATFORMS]);
    const session = new FakeSession();
    session.isSignedIn = signedIn;
    const { stack } = renderStack(session, ['MainShell']);
    // The hub shows skeletons until its platform list is in.
    fireEvent.press(await screen.findByText('Lecture Hall'));
    await settle();
    expect(stack()).toEqual(['MainShell', opened]);
  });
});
