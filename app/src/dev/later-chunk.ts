// The browser's one chunk past the start: the stack's later pages and the development pages go
// together, since modules two chunks share would be fetched with the start instead.
export * from '../navigation/later-pages';
export { devPageFor } from './pages';
