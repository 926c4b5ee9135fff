/** The app's accent, in a module of its own so the browser's gate page can use it without React. */
export const ACCENT = '#2563EB';
