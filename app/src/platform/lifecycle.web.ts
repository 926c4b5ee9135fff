// react-native-web drives AppState from the page's visibility (shown is active, hidden is background),
// so the browser uses the same code.
export { lifecycle } from './lifecycle.native';
