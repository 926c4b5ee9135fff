// The browser's one chunk past the gate: the root app with every page of its stack, and the
// development pages. One chunk, since modules two chunks share would be fetched with the start.
export { _start, StudyOrvaneApp } from './root-app';
export { devPageFor } from './dev/pages';
