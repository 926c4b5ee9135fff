import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import type { Orientation, SystemUi } from './system-ui';

const { OrientationLock } = ScreenOrientation;

// Android's ActivityInfo.screenOrientation values for sets no OrientationLock names.
const SCREEN_ORIENTATION_USER = 2; // the user's rotation setting, without upside-down portrait
const SCREEN_ORIENTATION_FULL_USER = 13;

const BIT: Record<Orientation, number> = {
  portraitUp: 1,
  landscapeLeft: 2,
  landscapeRight: 4,
  portraitDown: 8,
};

type Lock = { lock: ScreenOrientation.OrientationLock } | { android: number };

function lockFor(list: Orientation[]): Lock {
  const mask = list.reduce((m, o) => m | BIT[o], 0);
  switch (mask) {
    case 0:
    case 15:
      return { android: SCREEN_ORIENTATION_FULL_USER };
    case 1:
      return { lock: OrientationLock.PORTRAIT_UP };
    case 8:
      return { lock: OrientationLock.PORTRAIT_DOWN };
    case 9:
      return { lock: OrientationLock.PORTRAIT };
    case 2:
      return { lock: OrientationLock.LANDSCAPE_LEFT };
    case 4:
      return { lock: OrientationLock.LANDSCAPE_RIGHT };
    case 6:
      return { lock: OrientationLock.LANDSCAPE };
    default:
      // Portrait up with one or both landscapes: the sensor decides, upside-down stays out.
      return mask & 8 ? { android: SCREEN_ORIENTATION_FULL_USER } : { android: SCREEN_ORIENTATION_USER };
  }
}

export const systemUi: SystemUi = {
  async setOrientations(list) {
    const lock = lockFor(list);
    if ('lock' in lock) await ScreenOrientation.lockAsync(lock.lock);
    else await ScreenOrientation.lockPlatformAsync({ screenOrientationConstantAndroid: lock.android });
  },
  async setBarsMode(mode) {
    const hidden = mode === 'immersiveSticky';
    setStatusBarHidden(hidden, 'fade');
    // A hidden navigation bar comes back on a swipe and hides again (sticky immersive).
    await NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible');
  },
};
