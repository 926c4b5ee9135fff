import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as StatusBar from 'expo-status-bar';
import type { Orientation } from './system-ui';
import { systemUi } from './system-ui.native';

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(async () => undefined),
  lockPlatformAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn() }));

const { OrientationLock } = ScreenOrientation;

beforeEach(() => jest.clearAllMocks());

test.each<[Orientation[], object]>([
  [['portraitUp', 'landscapeLeft', 'landscapeRight'], { android: 2 }],
  [['portraitUp'], { lock: OrientationLock.PORTRAIT_UP }],
  [['landscapeLeft', 'landscapeRight'], { lock: OrientationLock.LANDSCAPE }],
  [['landscapeRight'], { lock: OrientationLock.LANDSCAPE_RIGHT }],
  [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], { android: 13 }],
])('orientations %j lock to %j', async (list, want) => {
  await systemUi.setOrientations(list);
  if ('lock' in want) expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(want.lock);
  else {
    expect(ScreenOrientation.lockPlatformAsync).toHaveBeenCalledWith({
      screenOrientationConstantAndroid: (want as { android: number }).android,
    });
  }
});

test.each([
  ['immersiveSticky', true, 'hidden'],
  ['edgeToEdge', false, 'visible'],
] as const)('%s hides the status bar: %s, navigation bar %s', async (mode, hidden, nav) => {
  await systemUi.setBarsMode(mode);
  expect(StatusBar.setStatusBarHidden).toHaveBeenCalledWith(hidden, 'fade');
  expect(NavigationBar.setVisibilityAsync).toHaveBeenCalledWith(nav);
});
