import { deflateSync } from 'node:zlib';
import { test as base, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { Api, type Account } from './api';
import { startServer, type RunningServer } from './server';

/** A small PNG picture (a 2 by 2 blue square), for uploads. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNwqvqCDTGMSmCVwCaBTAIA6TxNMYC1ERQAAAAASUVORK5CYII=',
  'base64',
);

/** A plain grey PNG picture of the given size, for uploads whose drawn size matters. */
export function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x4a)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface AppOptions {
  /** Signed in as this account from the start (token and profile in the browser's storage). */
  as?: Account;
  /** Leave the first-launch flag unset, so the welcome page shows. */
  firstLaunch?: boolean;
  /** A script run in every document before the app's own (e.g. to watch what the app does). */
  initScript?: () => void;
}

/**
 * The script that prepares the app's store as `options` ask, run before the
 * app in a new browser context. It is text, not a function: the bundler's
 * helpers for function names do not exist in the page.
 */
export function storePreparation(options: AppOptions): string {
  const entries: [string, string][] = [];
  if (!options.firstLaunch) entries.push(['tolvane.device_first_open', 'true']);
  if (options.as) {
    entries.push(['tolvane.user_token', JSON.stringify(options.as.token)]);
    entries.push(['tolvane.user_profile', JSON.stringify(JSON.stringify(options.as.profile))]);
  }
  // Only on the first load: a reload must see what the app itself stored since.
  return `if (!sessionStorage.getItem('tolvane.e2e.prepared')) {
    sessionStorage.setItem('tolvane.e2e.prepared', '1');
    for (const [key, value] of ${JSON.stringify(entries)}) localStorage.setItem(key, value);
  }`;
}

/**
 * A browser context on the app, with the store prepared as asked. Under the
 * test runner it is phone-sized from the configuration; a script that launches
 * its own browser passes the context options (e.g. `PHONE`) itself.
 */
export async function openApp(
  browser: Browser,
  server: RunningServer,
  options: AppOptions = {},
  contextOptions: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...contextOptions, baseURL: server.url });
  await context.addInitScript(storePreparation(options));
  if (options.initScript) await context.addInitScript(options.initScript);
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
