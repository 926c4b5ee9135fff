import type { Push } from './push';

// No push service in the browser build: there is never a token, so registration ends quietly.
export const push: Push = {
  async getToken() {
    return null;
  },
  addTokenListener() {
    return () => undefined;
  },
};
