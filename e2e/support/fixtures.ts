import { test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { Api, type Account } from './api';
import { startServer, type RunningServer } from './server';

/** A small PNG picture (a 2 by 2 blue square), for uploads. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNwqvqCDTGMSmCVwCaBTAIA6TxNMYC1ERQAAAAASUVORK5CYII=',
  'base64',
);

export interface AppOptions {
  /** Signed in as this account from the start (token and profile in the browser's storage). */
  as?: Account;
  /** Leave the first-launch flag unset, so the welcome page shows. */
  firstLaunch?: boolean;
}

/** A phone-sized browser context on the app, with the store prepared as asked. */
export async function openApp(browser: Browser, server: RunningServer, options: AppOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: server.url });
  await context.addInitScript(
    ({ firstLaunch, token, profile }) => {
      // Only on the first load: a reload must see what the app itself stored since.
      if (sessionStorage.getItem('tolvane.e2e.prepared')) return;
      sessionStorage.setItem('tolvane.e2e.prepared', '1');
      if (!firstLaunch) localStorage.setItem('tolvane.device_first_open', 'true');
      if (token) {
        localStorage.setItem('tolvane.user_token', JSON.stringify(token));
        localStorage.setItem('tolvane.user_profile', JSON.stringify(JSON.stringify(profile)));
      }
    },
    { firstLaunch: options.firstLaunch ?? false, token: options.as?.token, profile: options.as?.profile },
  );
  const page = await context.newPage();
  await page.goto('/');
  return { context, page };
}

interface WorkerFixtures {
  server: RunningServer;
}
interface TestFixtures {
  api: Api;
}

/** Each worker runs its own server with its own database; tests make their own accounts. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  api: async ({ server }, use) => {
    await use(new Api(server.url));
  },
});

export { expect } from '@playwright/test';
