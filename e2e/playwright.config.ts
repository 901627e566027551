import { defineConfig } from '@playwright/test';
import { chromiumPath, runningAsRoot } from './support/chromium';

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
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      chromiumSandbox: !runningAsRoot,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
});
