/*
 * Runs the end-to-end tests in Chromium with the shared phone settings, once the global setup has
 * made the web build.
 */
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, PHONE } from './support/chromium';

/**
 * Tests within one file also run in parallel, so none may rely on another having run first.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    ...PHONE,
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
});
