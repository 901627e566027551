// What the chat browser tests share: signing in and opening a conversation
// from the list, and waiting for pushes to flow.
import { expect, type Browser, type Page } from '@playwright/test';
import type { Account, Api, Recipient } from '../support/api';
import { openApp, type AppOptions } from '../support/fixtures';
import { pushUntil } from '../support/push_until';
import type { RunningServer } from '../support/server';

export const ownBubbles = (page: Page) => page.getByTestId('own-bubble');
export const otherBubbles = (page: Page) => page.getByTestId('other-bubble');
export const input = (page: Page) => page.getByPlaceholder('Message...');

/**
 * Signs in and opens a conversation by tapping its row in the conversation
 * list: a friend's on the first tab, a group's on "Group Chat". The page's
 * debug log is collected in `lines`.
 */
export async function openConversation(
  browser: Browser,
  server: RunningServer,
  me: Account,
  with_: { friend: string } | { group: string },
  options: Omit<AppOptions, 'as'> = {},
) {
  const opened = await openApp(browser, server, { ...options, as: me });
  const lines: string[] = [];
  opened.page.on('console', (message) => lines.push(message.text()));
  let name: string;
  if ('friend' in with_) {
    name = with_.friend;
    await opened.page.getByTestId('friend-row').filter({ hasText: name }).click();
  } else {
    name = with_.group;
    await opened.page.getByRole('tab', { name: 'Group Chat' }).click();
    await opened.page.getByTestId('group-row').filter({ hasText: name }).click();
  }
  await expect(opened.page.getByRole('heading', { name })).toBeVisible();
  return { ...opened, lines };
}

/**
 * Ann and Bo, each with their conversation open: as friends in a private chat, or as the
 * members of a new group named `groupName` (unique among the tests that share a server).
 * `to` addresses Bo from Ann; `history` is the conversation as the server holds it.
 */
export async function annAndBo(browser: Browser, server: RunningServer, api: Api, kind: 'private' | 'group', groupName: string) {
  const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
  let to: Recipient;
  let history: () => Promise<{ data: { content: string }[] }>;
  let place: (other: Account) => { friend: string } | { group: string };
  if (kind === 'private') {
    await api.befriend(ann, bo);
    to = { recipientId: bo._id };
    history = () => api.call('api/private_message', { recipientId: bo._id }, ann.token);
    place = (other) => ({ friend: other.username });
  } else {
    const groupId = await server.createGroup(groupName, 'for the chat tests');
    for (const member of [ann, bo]) await api.joinGroup(member, groupId);
    to = { groupId };
    history = () => api.call('api/group_message', { groupId }, ann.token);
    place = () => ({ group: groupName });
  }
  const annChat = await openConversation(browser, server, ann, place(bo));
  const boChat = await openConversation(browser, server, bo, place(ann));
  return { ann, bo, to, history, annChat, boChat };
}

/**
 * Sends texts "warm-up n" until one shows in the open conversation on every
 * page: their web sockets are then known to carry pushes.
 */
export async function untilPushesArrive(pages: Page[], send: (text: string) => Promise<unknown>) {
  await pushUntil(
    (n) => send(`warm-up ${n}`),
    async (n) => {
      for (const page of pages) {
        await expect(page.getByTestId('message-list').getByText(`warm-up ${n}`)).toBeVisible({ timeout: 2_000 });
      }
    },
  );
}
