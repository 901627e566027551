// What the chat browser tests share: pictures to upload, signing in and
// opening a conversation from the list, and waiting for pushes to flow.
import { deflateSync } from 'node:zlib';
import { expect, type Browser, type Page } from '@playwright/test';
import type { Account, Api } from '../support/api';
import { openApp } from '../support/fixtures';
import type { RunningServer } from '../support/server';

/** A plain PNG picture of the given size, for uploads whose drawn size matters. */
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

export const ownBubbles = (page: Page) => page.getByTestId('own-bubble');
export const otherBubbles = (page: Page) => page.getByTestId('other-bubble');
export const input = (page: Page) => page.getByPlaceholder('Message...');

/** Gives the account a picture of its own; answers its path. */
export async function withAvatar(api: Api, account: Account): Promise<string> {
  const avatar = await api.uploadPicture(account, png(8, 8), 'face.png');
  const answer = await api.call('api/update_profile', { username: account.username, bio: null, avatar }, account.token);
  expect(answer.code).toBe(0);
  return avatar;
}

/**
 * Signs in and opens a conversation by tapping its row in the conversation
 * list: a friend's on the first tab, a group's on "Group Chat". The page's
 * debug log is collected in `lines`.
 */
export async function openConversation(browser: Browser, server: RunningServer, me: Account, with_: { friend: string } | { group: string }) {
  const opened = await openApp(browser, server, { as: me });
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
 * Sends texts until one shows in the open conversation: the page's web socket
 * is then known to carry pushes (a message pushed before its handshake is lost).
 */
export async function untilPushesArrive(pages: Page[], send: (text: string) => Promise<unknown>) {
  let n = 0;
  await expect(async () => {
    n += 1;
    await send(`warm-up ${n}`);
    for (const page of pages) {
      await expect(page.getByTestId('message-list').getByText(`warm-up ${n}`)).toBeVisible({ timeout: 2_000 });
    }
  }).toPass({ timeout: 20_000 });
}
