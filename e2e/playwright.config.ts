/*
 * Runs the journeys in headless Chromium at a phone-sized viewport, two workers at a time and
 * without retries, once global setup has the shared server up.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';

/**
 * chromiumPath() is called while this object is built, so a missing browser ends the run before
 * any server starts.
 */
export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.e2e.ts',
  outputDir: './.artifacts/results',
  timeout: 60_000,
  retries: 0,
  workers: 2,
  // npm test reads the JSON report; a plain run only lists.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  globalSetup: './support/global-setup.ts',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 892 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
