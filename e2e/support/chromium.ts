import { execSync } from 'node:child_process';
import fs from 'node:fs';
import { devices, type BrowserContextOptions, type LaunchOptions } from '@playwright/test';

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/** Chromium's own sandbox stays on except for root, where it cannot start with it. */
export const runningAsRoot = process.getuid?.() === 0;

/** A phone as Playwright describes it (screen, pixel ratio, touch), in Chromium whatever the phone's own browser. */
export function phoneDescriptor(name: 'Pixel 7' | 'iPhone 14'): BrowserContextOptions {
  const { defaultBrowserType: _engine, ...descriptor } = devices[name];
  return descriptor;
}

/** The phone the tests hold upright. */
export const PHONE = { viewport: { width: 375, height: 812 }, hasTouch: true } satisfies BrowserContextOptions;

/** The Chromium to launch, quiet: no GPU, no QUIC, none of its own traffic off the machine. */
export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    chromiumSandbox: !runningAsRoot,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
}
