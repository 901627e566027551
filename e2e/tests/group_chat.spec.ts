/*
 * Runs group conversations across three browser contexts against one server. The shared set-up
 * creates a group, joins three accounts to it, opens the chat for each and waits until pushes
 * arrive, so a later check cannot fail merely because a socket was not ready. Two tests then send
 * from one page and look at the others, using the recorded log lines to tell when a push has
 * reached the sender. The last needs a single member and follows the way back to the list.
 */
import type { Browser } from '@playwright/test';
import type { Account, Api } from '../support/api';
import { expect, PNG_BYTES, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { input, openConversation, otherBubbles, ownBubbles, untilPushesArrive } from './chat_helpers';

/** Three members of a new group, each with the group chat open. */
async function threeInAGroup(browser: Browser, server: RunningServer, api: Api, name: string) {
  const groupId = await server.createGroup(name, 'for the group chat tests');
  const members = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo'), api.newAccount('Cy')]);
  // Joined one after another and before any chat is opened, since each page opens the conversation
  // by the group's name.
  for (const member of members) await api.joinGroup(member, groupId);
  const chats = await Promise.all(members.map((member) => openConversation(browser, server, member, { group: name })));
  // Every member's socket carries pushes before the test sends anything.
  await untilPushesArrive(chats.map((c) => c.page), (text) => api.sendText(members[2], { groupId }, text));
  return { groupId, members, chats, close: () => Promise.all(chats.map((c) => c.context.close())) };
}

/**
 * Matches the raw JSON text, so it needs compact output and content that JSON leaves unescaped: a
 * text containing a double quote would not be found.
 */
const pushedTo = (lines: string[], content: string) => lines.some((l) => l.includes(`"content":"${content}"`));

test.describe('group chat', () => {
  test('a message from one member appears on the other two on the left with the sender\'s picture, and once on the sender\'s right', async ({ browser, server, api }) => {
    const group = await threeInAGroup(browser, server, api, 'Fell Walkers');
    const [ann] = group.members;
    // Set while the chats are already open, so the other two pages must show a picture that did
    // not exist when they loaded.
    const avatar = await api.setAvatar(ann, PNG_BYTES);
    const [annChat, boChat, cyChat] = group.chats;

    await input(annChat.page).fill('walk on Sunday?');
    await annChat.page.getByRole('button', { name: 'Send' }).click();
    await expect(input(annChat.page)).toHaveValue('');

    for (const other of [boChat, cyChat]) {
      const bubble = otherBubbles(other.page).filter({ hasText: 'walk on Sunday?' });
      await expect(bubble).toHaveCount(1);
      // The avatar is a path relative to the base URL. One match is expected because Ann sends
      // only this message.
      await expect(other.page.getByTestId('sender-avatar').locator(`img[src="${server.url + avatar}"]`)).toHaveCount(1);
    }
    // Cy has no picture: on Bo's page his warm-up messages carry the placeholder.
    const cyRows = boChat.page.getByTestId('message-row').filter({ hasText: /warm-up \d+/ });
    // Needed before all(), which does not wait: with no rows yet, the loop would check nothing and
    // pass.
    await expect(cyRows.first()).toBeVisible();
    for (const row of await cyRows.all()) await expect(row.getByTestId('placeholder-picture')).toBeAttached();
    await expect(boChat.page.getByTestId('sender-avatar').getByTestId('placeholder-picture').first()).toBeAttached();
    // The server pushes Ann's message back to her as well: listed once all the same.
    await expect.poll(() => pushedTo(annChat.lines, 'walk on Sunday?')).toBe(true);
    await expect(ownBubbles(annChat.page).filter({ hasText: 'walk on Sunday?' })).toHaveCount(1);
    await expect(otherBubbles(annChat.page).filter({ hasText: 'walk on Sunday?' })).toHaveCount(0);
    await group.close();
  });

  test('a picture sent to the group arrives on every member\'s chat', async ({ browser, server, api }) => {
    const group = await threeInAGroup(browser, server, api, 'Photo Club');
    const [annChat, boChat, cyChat] = group.chats;

    await boChat.page.getByRole('button', { name: 'Picture' }).click();
    // The wait starts before the click that opens the chooser and is awaited only afterwards, so
    // the event cannot slip by.
    const chooser = boChat.page.waitForEvent('filechooser');
    await boChat.page.getByRole('menuitem').filter({ hasText: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'view.png', mimeType: 'image/png', buffer: PNG_BYTES });

    await expect(ownBubbles(boChat.page).getByRole('button', { name: 'picture message' })).toHaveCount(1);
    const src = await ownBubbles(boChat.page).locator('img').getAttribute('src');
    expect(src).toMatch(new RegExp(`^${server.url}\\S+\\.png$`));
    // The receivers must show the very address the sender's bubble uses, not just some picture.
    for (const other of [annChat, cyChat]) {
      await expect(otherBubbles(other.page).locator(`img[src="${src}"]`)).toHaveCount(1);
    }
    await expect.poll(() => boChat.lines.some((l) => l.includes('"contentType":"image"') && l.includes('"messageType":"group"'))).toBe(true);
    // Counted over the whole page, own and other bubbles alike, once the sender's own push has
    // arrived.
    await expect(boChat.page.getByRole('button', { name: 'picture message' })).toHaveCount(1);
    await group.close();
  });

  test('back returns to the reloaded group list', async ({ browser, server, api }) => {
    const groupId = await server.createGroup('Chess Circle', 'for the group chat tests');
    const ann: Account = await api.newAccount('Ann');
    await api.joinGroup(ann, groupId);
    const { page, context } = await openConversation(browser, server, ann, { group: 'Chess Circle' });

    // Listening starts before the click, so an immediate request is caught and the one made when
    // the list first opened does not count.
    const reload = page.waitForRequest((request) => request.url() === `${server.url}api/my_group`);
    await page.getByRole('button', { name: 'Back' }).click();
    await reload;
    await expect(page.getByTestId('group-row').filter({ hasText: 'Chess Circle' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Group Chat' })).toHaveAttribute('aria-selected', 'true');
    await context.close();
  });
});
