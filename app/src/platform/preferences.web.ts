// AsyncStorage's browser build keeps the values in localStorage under the same keys.
export { preferences } from './preferences.native';
