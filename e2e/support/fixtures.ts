import { test as base } from '@playwright/test';

// The shared server's address is only known after global setup has started it.
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});
export { expect } from '@playwright/test';
