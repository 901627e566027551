// What a client misses while its push connection is down, and how it gets it
// back: the server restarts under open chats, the tab comes back from the
// background, a sign-in expires and is made again.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from '../support/fixtures';
import { annAndBo, input, openConversation, otherBubbles, ownBubbles, untilPushesArrive } from './chat_helpers';

/** Run in the page before the app: keeps count of the web sockets that have not closed yet. */
function countSockets() {
  const live = new Set<WebSocket>();
  const Platform = window.WebSocket;
  window.WebSocket = class extends Platform {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      live.add(this);
      this.addEventListener('close', () => live.delete(this));
    }
  };
  (window as unknown as { liveSockets: () => number }).liveSockets = () => live.size;
}

const liveSockets = (page: Page) => page.evaluate(() => (window as unknown as { liveSockets: () => number }).liveSockets());

/** Whether the text reached the page in a pushed frame (the socket service logs each frame). */
const pushed = (lines: string[], text: string) => lines.some((l) => l.startsWith('-- 新消息: ') && l.includes(`"content":"${text}"`));

/** Marks the row that shows `text`, so that a later look can tell whether the same row is still drawn. */
async function markRow(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-list').getByText(text, { exact: true }).evaluate((el) => el.setAttribute('data-kept', 'yes'));
}

const keptRow = (page: Page) => page.locator('[data-kept="yes"]');

/** Hides or shows the tab as the browser does when the user switches away and back. */
async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.describe('after a lost connection', () => {
  // Each test restarts its worker's server, which can take a while on a loaded machine.
  test.slow();

  for (const kind of ['private', 'group'] as const) {
    test(`a ${kind} message sent while the receiver was disconnected shows in the open chat once it is back, once, with the typed text and the rows kept`, async ({ browser, server, api }) => {
      const { ann, to, annChat, boChat } = await annAndBo(browser, server, api, kind, 'Ferry Crossing');
      await untilPushesArrive([boChat.page], (text) => api.sendText(ann, to, text));
      // Enough to scroll: Bo reads further up while he types.
      for (let n = 1; n <= 30; n++) expect((await api.sendText(ann, to, `earlier ${n}`)).code).toBe(0);
      const list = boChat.page.getByTestId('message-list');
      await expect(list.getByText('earlier 30', { exact: true })).toBeVisible();
      await input(boChat.page).fill('half typ');
      const box = (await list.boundingBox())!;
      await boChat.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await boChat.page.mouse.wheel(0, -400);
      await expect(list.getByText('earlier 30', { exact: true })).not.toBeInViewport();
      await markRow(boChat.page, 'earlier 20');
      const rowTop = (await keptRow(boChat.page).boundingBox())!.y;

      // Bo stays off the network until Ann's message is stored, so it cannot reach him as a push.
      await server.restart({ whileDown: () => boChat.context.setOffline(true) });
      const text = `sent while Bo was away (${kind})`;
      await input(annChat.page).fill(text);
      await annChat.page.getByRole('button', { name: 'Send' }).click();
      await expect(ownBubbles(annChat.page).filter({ hasText: text })).toHaveCount(1);

      const back = boChat.page.waitForEvent('websocket', { timeout: 30_000 });
      await boChat.context.setOffline(false);
      await back;
      const missed = otherBubbles(boChat.page).filter({ hasText: text });
      await expect(missed).toHaveCount(1, { timeout: 2_000 });
      expect(pushed(boChat.lines, text)).toBe(false);
      await expect(input(boChat.page)).toHaveValue('half typ');
      // The same row is still drawn, where it was: the list was not rebuilt and did not move.
      await expect(keptRow(boChat.page)).toHaveCount(1);
      expect((await keptRow(boChat.page).boundingBox())!.y).toBe(rowTop);
      await expect(boChat.page.getByTestId('loading-mask')).toHaveCount(0);
      // Later pushes and the history agree: still listed once.
      await untilPushesArrive([boChat.page], (t) => api.sendText(ann, to, `after ${t}`));
      await expect(missed).toHaveCount(1);
      await annChat.context.close();
      await boChat.context.close();
    });
  }

  test('back in the foreground, a tab whose socket ended while it was hidden catches up at once', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const boChat = await openConversation(browser, server, bo, { friend: ann.username });
    await untilPushesArrive([boChat.page], (text) => api.sendText(ann, { recipientId: bo._id }, text));

    await setTabHidden(boChat.page, true);
    await server.restart({ whileDown: () => boChat.context.setOffline(true) });
    expect((await api.sendText(ann, { recipientId: bo._id }, 'sent while the tab was hidden')).code).toBe(0);
    // One reconnection attempt fails while Bo is off the network: the timer's next one is 10 s away.
    const attempt = await boChat.page.waitForEvent('websocket', { timeout: 20_000 });
    await new Promise((ended) => attempt.on('close', ended).on('socketerror', ended));
    await boChat.context.setOffline(false);

    const reopened = boChat.page.waitForEvent('websocket', { timeout: 2_000 });
    await setTabHidden(boChat.page, false);
    await reopened;
    await expect(otherBubbles(boChat.page).filter({ hasText: 'sent while the tab was hidden' })).toHaveCount(1, { timeout: 2_000 });
    await boChat.context.close();
  });

  test('the conversation list reloads both lists once its socket is back', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const groupId = await server.createGroup('Late Risers', 'for the reconnection tests');
    for (const member of [ann, bo]) await api.joinGroup(member, groupId);
    const { page, context } = await openApp(browser, server, { as: bo });
    const friendRow = page.getByTestId('friend-row').filter({ hasText: ann.username });
    await expect(friendRow).toBeVisible();

    await server.restart({ whileDown: () => context.setOffline(true) });
    expect((await api.sendText(ann, { recipientId: bo._id }, 'missed in private')).code).toBe(0);
    expect((await api.sendText(ann, { groupId }, 'missed in the group')).code).toBe(0);
    const friends = page.waitForRequest((r) => r.url().endsWith('api/friend_list'), { timeout: 30_000 });
    const groups = page.waitForRequest((r) => r.url().endsWith('api/my_group'), { timeout: 30_000 });
    await context.setOffline(false);
    await Promise.all([friends, groups]);
    await expect(friendRow).toContainText('missed in private');
    await page.getByRole('tab', { name: 'Group Chat' }).click();
    await expect(page.getByTestId('group-row').filter({ hasText: 'Late Risers' })).toContainText('missed in the group');
    await context.close();
  });
});

test.describe('an expired sign-in', () => {
  test('signing in again leaves exactly one web socket, and a message pushed afterwards is listed once', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const { page, context } = await openConversation(browser, server, ann, { friend: bo.username }, { initScript: countSockets });
    await untilPushesArrive([page], (text) => api.sendText(bo, { recipientId: ann._id }, text));
    expect(await liveSockets(page)).toBe(1);

    server.expireSignIns(ann._id);
    await input(page).fill('still there?');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Token expired, do log in again！')).toBeVisible();
    await expect.poll(() => liveSockets(page)).toBe(0);

    // The chat page stays in the document under the sign-in page: each lookup takes the shown one.
    await page.getByPlaceholder('Enter your email address').filter({ visible: true }).fill(ann.email);
    await page.getByPlaceholder('Enter your password').filter({ visible: true }).fill(ann.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).click();
    await page.getByTestId('friend-row').filter({ hasText: bo.username }).click();
    await expect(page.getByRole('heading', { name: bo.username }).filter({ visible: true })).toBeVisible();
    await untilPushesArrive([page], (text) => api.sendText(bo, { recipientId: ann._id }, `again ${text}`));
    expect(await liveSockets(page)).toBe(1);

    expect((await api.sendText(bo, { recipientId: ann._id }, 'after signing in again')).code).toBe(0);
    const bubble = otherBubbles(page).filter({ hasText: 'after signing in again' });
    await expect(bubble).toHaveCount(1);
    await expect(page.getByTestId('message-list').getByText('after signing in again')).toHaveCount(1);
    expect(await liveSockets(page)).toBe(1);
    await context.close();
  });
});
