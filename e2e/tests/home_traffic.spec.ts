/*
 * Checks how much the app asks of its server and when: during a signed-in or signed-out start,
 * under a burst of pushed messages, and for a long history. The start tests go through
 * startOverSlowLink, which prepares the store, throttles the page and records each request before
 * it navigates, then returns a lookup by path. Resource timings from inside the page add the order
 * in time, which the recorded requests alone do not show. The other groups open the app through
 * openApp and watch the network through a route or an awaited response. In each test the accounts
 * and messages are made through the API before the app opens.
 */
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { expect, openApp, storePreparation, test } from '../support/fixtures';
import type { Account } from '../support/api';

/**
 * Matched in two ways: as the end of a request's URL in sent, and as a part of a resource's name
 * in the timings.
 */
const LIST_PATHS = ['api/friend_list', 'api/my_group'];

/** The mobile link of the benchmarks (150 ms, 1.6 Mbit/s down, 750 kbit/s up): the main bundle then takes a while. */
async function slowLink(context: BrowserContext, page: Page): Promise<void> {
  // The DevTools protocol sets the throttling, so these tests need a Chromium browser.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Latency is in milliseconds and throughput in bytes per second, hence the division by 8:
  // 1,600,000 bits become 200,000 bytes down, 750,000 bits become 93,750 bytes up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
}

/** A fresh browser context on the app over the slow link, with the store prepared; the requests it sends are recorded. */
async function startOverSlowLink(browser: Browser, url: string, as?: Account) {
  const context = await browser.newContext({ baseURL: url });
  await context.addInitScript(storePreparation({ as }));
  const page = await context.newPage();
  const requests: Request[] = [];
  // Listening starts before goto; otherwise the earliest requests, the ones the tests are about,
  // would be lost.
  page.on('request', (request) => requests.push(request));
  await slowLink(context, page);
  await page.goto('/');
  // Filters the live array at each call, so a poll sees requests that came after this function
  // returned. A URL with a query string after the path would not match.
  const sent = (path: string) => requests.filter((r) => r.url().endsWith(path));
  return { context, page, sent };
}

/** The page's resource timings: each fetch's start and end, in milliseconds from navigation. */
const timings = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
  );

test.describe('a signed-in start', () => {
  test('asks for the signed-in pages and both lists while the main bundle is still loading; the app takes those answers, then loads each list once when the socket is open', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(bo, ann);
    await api.sendText(bo, { recipientId: ann._id }, 'before the start');
    const { context, page, sent } = await startOverSlowLink(browser, server.url, ann);
    await expect(page.getByTestId('friend-row').filter({ hasText: 'Bo' })).toContainText('before the start');

    const all = await timings(page);
    // The main bundle is recognised by its hexadecimal hash. Its end is the mark that the early
    // requests are compared with.
    const main = all.find((e) => /\/index-[0-9a-f]+\.js$/.test(e.name))!;
    const startedEarly = (name: string) => all.some((e) => e.name.includes(name) && e.start < main.end);
    // The filter keeps the order of the list, so a failure shows exactly which names did not start
    // before the bundle had arrived.
    expect([...LIST_PATHS, '/signed_in_pages-'].filter(startedEarly)).toEqual([...LIST_PATHS, '/signed_in_pages-']);

    // The app takes the early answers; its own loads come once the socket is open, one per list.
    await expect.poll(() => LIST_PATHS.map((path) => sent(path).length)).toEqual([2, 2]);
    // Requests are recorded in the order they were sent, so index 0 is the early one. It has to
    // carry the token in the header, not in the URL.
    const firstList = sent('api/friend_list')[0];
    expect(await firstList.headerValue('authorization')).toBe(`Bearer ${ann.token}`);
    expect(firstList.url()).not.toContain(ann.token);
    await context.close();
  });

  test('signed out, the page asks for no list and preloads nothing', async ({ browser, server }) => {
    const { context, page, sent } = await startOverSlowLink(browser, server.url);
    await expect(page.getByPlaceholder('Enter your email address')).toBeVisible();
    expect(LIST_PATHS.flatMap(sent)).toEqual([]);
    expect(await page.locator('link[rel="preload"]').count()).toBe(0);
    await context.close();
  });

  test('with an expired sign-in, the early answer ends it: the sign-in page, and the token gone from the store', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    // Expired before the page opens, so the stored token is already refused when the first request
    // goes out.
    server.expireSignIns(ann._id);
    const { context, page } = await startOverSlowLink(browser, server.url, ann);
    await expect(page.getByText('Token expired, do log in again！')).toBeVisible();
    await expect(page.getByPlaceholder('Enter your email address').filter({ visible: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('tolvane.user_token'))).toBeNull();
    await context.close();
  });
});

test.describe('reloads on pushed messages', () => {
  test('a burst of pushes while the list loads costs one more request, and the list ends with the last message', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(bo, ann);
    const { page, context } = await openApp(browser, server, { as: ann });
    const row = page.getByTestId('friend-row').filter({ hasText: 'Bo' });
    await expect(row).toBeVisible();
    // Counts from here: the route is set after the row is visible, so the load that drew the row
    // is not included.
    let listRequests = 0;
    // A slow downlink: each list answer reaches the app half a second after the server gave it.
    await page.route('**/api/friend_list', async (route) => {
      listRequests += 1;
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.fulfill({ response });
    });

    const BURST = 20;
    // Each send is awaited before the next, so "burst 19" is the newest message on the server.
    for (let n = 0; n < BURST; n++) expect((await api.sendText(bo, { recipientId: ann._id }, `burst ${n}`)).code).toBe(0);
    await expect(row).toContainText(`burst ${BURST - 1}`);
    await page.waitForTimeout(1_000); // room for any reload still to come
    // A list request under way when the last push comes may have been answered without "burst 19",
    // so another has to follow: two at least. One request per push would make 20.
    expect(listRequests).toBeGreaterThanOrEqual(2);
    expect(listRequests).toBeLessThanOrEqual(4);
    // Looked at again after the wait, because a late answer with an older list would replace the
    // last message in the row.
    await expect(row).toContainText(`burst ${BURST - 1}`);
    await context.close();
  });
});

test.describe('compressed answers', () => {
  test('a history answer comes compressed as the browser accepts, and the chat draws it', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(bo, ann);
    // Numbers run from 0 to 39, so "number 39" below is the newest line.
    for (let n = 0; n < 40; n++) await api.sendText(bo, { recipientId: ann._id }, `a line long enough to make the answer worth compressing, number ${n}`);
    const { page, context } = await openApp(browser, server, { as: ann });
    // The wait is set up before the click that causes the request; set up afterwards, it could
    // miss the answer.
    const history = page.waitForResponse((r) => r.url().endsWith('api/private_message'));
    await page.getByTestId('friend-row').filter({ hasText: 'Bo' }).click();
    const answer = await history;
    const accepted = (await answer.request().allHeaders())['accept-encoding'] ?? '';
    const headers = await answer.allHeaders();
    // The expected encoding follows what the browser offered: "gzip, deflate, br" calls for br,
    // and an offer without br calls for gzip.
    expect(headers['content-encoding'], `for "${accepted}"`).toBe(accepted.includes('br') ? 'br' : 'gzip');
    expect(headers['vary']).toMatch(/accept-encoding/i);
    await expect(page.getByTestId('other-bubble').filter({ hasText: 'number 39' })).toBeVisible();
    await context.close();
  });
});

