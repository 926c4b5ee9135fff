import { AppState, type AppStateStatus } from 'react-native';
import type { Lifecycle, LifecycleState } from './lifecycle';

// react-native-web drives AppState from the page's visibility: shown is active, hidden is background.
const STATES: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

export const lifecycle: Lifecycle = {
  addListener(fn) {
    const sub = AppState.addEventListener('change', (next) => {
      const state = STATES[next];
      if (state) fn(state);
    });
    return () => sub.remove();
  },
};
