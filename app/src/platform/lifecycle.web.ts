import type { Lifecycle } from './lifecycle';

// The page's visibility, as react-native-web's AppState reads it (shown is resumed, hidden is
// paused), read directly: the gate's page runs before React and react-native-web are loaded.
export const lifecycle: Lifecycle = {
  addListener(fn) {
    const onChange = () => fn(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
