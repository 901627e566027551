/*
 * Checks what the server sends on a first visit and what the browser makes of it: cache headers,
 * compression, script content and fonts. Browser tests record real responses or ask the page which
 * fonts it loaded. The others fetch the index page as plain text, take the script's path from it
 * and request the script directly, which lets them choose the accepted encodings.
 */
import type { Response } from '@playwright/test';
import { expect, openApp, test } from '../support/fixtures';

/**
 * 31536000 seconds are 365 days of 86400 seconds.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

test.describe('first load', () => {
  test('the hashed bundles come compressed and cached for good, the index page is checked each time, the fonts are WOFF2', async ({ browser, server }) => {
    // A new context has an empty cache, and opening the page by hand lets the listener be attached
    // before the first request.
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.goto('/');
    await expect(page.getByPlaceholder('Enter your email address')).toBeVisible();
    // Fonts can arrive after the text is on the page, so the test waits for one before it looks at
    // the list.
    await expect.poll(() => responses.filter((r) => r.url().endsWith('.woff2')).length).toBeGreaterThan(0);

    const index = responses.find((r) => r.request().resourceType() === 'document')!;
    expect((await index.allHeaders())['cache-control']).toBe('no-cache');

    const scripts = responses.filter((r) => r.request().resourceType() === 'script');
    // Without this, an empty list would pass the loop below unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const headers = await script.allHeaders();
      const accepted = (await script.request().allHeaders())['accept-encoding'] ?? '';
      expect(headers['cache-control'], script.url()).toBe(IMMUTABLE);
      // The expected encoding follows from the browser's own offer: "gzip, deflate, br" must give
      // br, "gzip, deflate" must give gzip.
      expect(headers['content-encoding'], `${script.url()} for "${accepted}"`).toBe(accepted.includes('br') ? 'br' : 'gzip');
    }

    for (const font of responses.filter((r) => r.url().endsWith('.woff2'))) {
      const headers = await font.allHeaders();
      expect(headers['cache-control']).toBe(IMMUTABLE);
      // A WOFF2 file begins with these four bytes, so the content is checked and not just the
      // name.
      expect((await font.body()).subarray(0, 4).toString('latin1'), font.url()).toBe('wOF2');
    }
    expect(responses.filter((r) => /\.(ttf|otf)$/.test(r.url()))).toEqual([]);
    await context.close();
  });

  test('a client that accepts no compression gets the bundle whole, one that accepts only gzip gets gzip', async ({ request, server }) => {
    const html = await (await request.get(server.url)).text();
    // The path is captured without its leading slash and appended to `server.url`, which therefore
    // has to end in one.
    const bundle = /<script src="\/([^"]+\.js)"/.exec(html)![1];
    const whole = await request.get(server.url + bundle, { headers: { 'accept-encoding': 'identity' } });
    expect(whole.headers()['content-encoding']).toBeUndefined();
    const body = await whole.body();
    expect(Number(whole.headers()['content-length'])).toBe(body.length);

    // Playwright decodes what it receives; the length on the wire shows that it came packed.
    const gzip = await request.get(server.url + bundle, { headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers()['content-encoding']).toBe('gzip');
    // A bundle of 1,000,000 bytes would have to travel in fewer than 500,000.
    expect(Number(gzip.headers()['content-length'])).toBeLessThan(body.length / 2);
    expect(await gzip.body()).toEqual(body);
  });

  test('the sign-in page loads one script, and it holds no list code: lists come with the signed-in pages', async ({ request, server }) => {
    const html = await (await request.get(server.url)).text();
    const scripts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    const bundle = await (await request.get(server.url + scripts[0])).text();
    expect(bundle).not.toContain('VirtualizedList:');
  });

  test('the app draws its own faces: Montserrat for headings, Nunito Sans as Avenir for text', async ({ browser, server }) => {
    const { context, page } = await openApp(browser, server);
    const heading = page.getByText('Sign in with Email');
    await expect(heading).toBeVisible();
    // Waits until pending fonts have loaded; read earlier, the list could lack one.
    await page.evaluate(() => document.fonts.ready);
    // Browsers may report a family name with quotes around it, so they are removed before
    // comparing.
    const loaded = await page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, '')),
    );
    expect(loaded).toEqual(expect.arrayContaining(['Avenir', 'Montserrat-Bold']));
    // The title is drawn in Montserrat Bold, the footer's question in Avenir.
    expect(await page.getByText('Tolvane', { exact: false }).first().evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Montserrat-Bold');
    expect(await page.getByText("Don't have an account?").evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Avenir');
    await context.close();
  });
});
