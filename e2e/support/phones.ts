import { devices, type BrowserContextOptions } from '@playwright/test';

/** The phones the browser tests hold: Playwright's descriptors of them. */
export const PHONES = ['Pixel 7', 'iPhone 14'] as const;

/** A phone as Playwright describes it (touch, its screen and pixel ratio), in Chromium whatever the phone's own browser. */
export function phone(name: (typeof PHONES)[number]): BrowserContextOptions {
  const { defaultBrowserType: _engine, ...descriptor } = devices[name];
  return descriptor;
}
