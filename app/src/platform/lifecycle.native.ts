/*
 * Turns React Native's AppState changes into the app's own lifecycle states through a lookup
 * table, dropping any status the table does not name.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { Lifecycle, LifecycleState } from './lifecycle';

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
