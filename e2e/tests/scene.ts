// A small world for the accessibility tests: two friends with a private
// conversation (texts, a link and a picture) and a group both belong to.
import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import type { Account, Api } from '../support/api';
import { PNG_BYTES } from '../support/fixtures';
import type { RunningServer } from '../support/server';

export interface Scene {
  ann: Account;
  bo: Account;
  /** The shared group's name, unique on the worker's server. */
  group: string;
}

export async function makeScene(api: Api, server: RunningServer): Promise<Scene> {
  const tag = randomUUID().slice(0, 6);
  const [ann, bo] = await Promise.all([api.newAccount(`Ann Aho ${tag}`), api.newAccount(`Bo Berg ${tag}`)]);
  await api.setAvatar(bo, PNG_BYTES);
  await api.befriend(ann, bo);
  const picture = await api.uploadPicture(bo, PNG_BYTES);
  for (const answer of [
    await api.sendText(bo, { recipientId: ann._id }, 'hello Ann, the notes are at tolvane.test/notes'),
    await api.sendText(ann, { recipientId: bo._id }, 'hi Bo'),
    await api.sendPicture(bo, { recipientId: ann._id }, picture),
  ]) expect(answer.code).toBe(0);
  const group = `Travel ${tag}`;
  const groupId = await server.createGroup(group, 'trips together');
  await api.joinGroup(ann, groupId);
  await api.joinGroup(bo, groupId);
  expect((await api.sendText(bo, { groupId }, 'a trip on Friday?')).code).toBe(0);
  expect((await api.sendText(ann, { groupId }, 'count me in')).code).toBe(0);
  return { ann, bo, group };
}

/** A conversation row of the home list, by its accessible name, which begins with the friend's or group's name. */
export const conversation = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) });

/** Waits for the page titled `name`. */
export const heading = (page: Page, name: string) => expect(page.getByRole('heading', { name, exact: true })).toBeVisible();

/** From the home list: the private chat with Bo, its picture message loaded. */
export async function openChat(page: Page, scene: Scene) {
  await conversation(page, scene.bo.username).click();
  await heading(page, scene.bo.username);
  await expect(page.getByRole('button', { name: 'picture message' }).locator('img')).toBeVisible();
}

/** From the home list: the group's chat. */
export async function openGroupChat(page: Page, scene: Scene) {
  await page.getByRole('tab', { name: 'Group Chat' }).click();
  await conversation(page, scene.group).click();
  await heading(page, scene.group);
  await expect(page.getByTestId('own-bubble')).toBeVisible();
}

/** From the home list: a search page by the add menu, searched for `text`. */
export async function search(page: Page, entry: 'Add friend' | 'Add group', field: string, text: string) {
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByLabel(field).fill(text);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await heading(page, 'Search results');
}

/** From the home list: the profile page. */
export async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await heading(page, 'Profile');
}
