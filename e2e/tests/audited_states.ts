// The pages and dialogs of the app, each in the state it is mostly seen in,
// and how to reach it: the states the accessibility checks go through.
import { expect, type Page, type WebSocketRoute } from '@playwright/test';
import { PNG_BYTES } from '../support/fixtures';
import type { Account, Api } from '../support/api';
import type { RunningServer } from '../support/server';
import { conversation, heading, makeScene, openChat, openGroupChat, openProfile, search, type Scene } from './scene';

export interface AuditedState {
  state: string;
  /** Who is signed in: nobody, a new account with nothing yet, or Ann of the scene. */
  as: 'nobody' | 'newcomer' | 'ann';
  /** From the first page shown to the state to audit; resolves once it is drawn. */
  reach: (page: Page, scene: Scene) => Promise<void>;
}

// Every page and dialog, each in the state it is mostly seen in.
export const STATES: AuditedState[] = [
  { state: 'the sign-in page', as: 'nobody', reach: (page) => heading(page, 'Sign in with Email') },
  {
    state: 'the sign-in page with a toast',
    as: 'nobody',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('alert')).toHaveText('Email not empty!');
    },
  },
  {
    state: 'the sign-in page under the busy overlay',
    as: 'nobody',
    reach: async (page) => {
      await page.route('**/api/login', () => {}); // never answered
      await page.getByLabel('E-mail').fill('ann@example.com');
      await page.getByLabel('Password').fill('secret');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    },
  },
  {
    state: 'the registration page',
    as: 'nobody',
    reach: async (page) => {
      await page.getByRole('link', { name: 'Register here' }).click();
      await heading(page, 'Register with Email');
    },
  },
  {
    state: 'the password-reset page',
    as: 'nobody',
    reach: async (page) => {
      await page.getByRole('link', { name: 'Forgot password?' }).click();
      await heading(page, 'Forgot password');
    },
  },
  {
    state: 'an empty home',
    as: 'newcomer',
    reach: (page) => expect(page.getByText('No friends, click the button in the upper right corner to add')).toBeVisible(),
  },
  { state: 'home with friends', as: 'ann', reach: (page, scene) => expect(conversation(page, scene.bo.username)).toBeVisible() },
  {
    state: 'home with groups',
    as: 'ann',
    reach: async (page, scene) => {
      await page.getByRole('tab', { name: 'Group Chat' }).click();
      await expect(conversation(page, scene.group)).toBeVisible();
    },
  },
  {
    state: 'the add menu',
    as: 'ann',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Add' })).toBeVisible();
      await expect(page.getByRole('menuitem', { name: 'Add group' })).toBeVisible();
    },
  },
  { state: 'the private chat with messages', as: 'ann', reach: openChat },
  {
    state: 'the picture source sheet',
    as: 'ann',
    reach: async (page, scene) => {
      await openChat(page, scene);
      await page.getByRole('button', { name: 'Picture', exact: true }).click();
      // A modal is a dialog once it has come in (the sheet slides up).
      await expect(page.getByRole('dialog', { name: 'Picture source' })).toBeVisible();
      await expect(page.getByRole('menuitem', { name: 'Camera', exact: true })).toBeInViewport({ ratio: 1 });
    },
  },
  {
    state: "the group chat with messages, a member's picture named for the member",
    as: 'ann',
    reach: async (page, scene) => {
      await openGroupChat(page, scene);
      await expect(page.getByRole('img', { name: `${scene.bo.username}'s picture` }).filter({ visible: true }).first()).toBeVisible();
    },
  },
  {
    state: 'the private chat with a picture under way',
    as: 'ann',
    reach: async (page, scene) => {
      await openChat(page, scene);
      await page.route('**/api/upload_file', () => {}); // never answered
      await page.getByRole('button', { name: 'Picture', exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Gallery' }).click();
      await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: PNG_BYTES });
      await expect(page.getByTestId('picture-under-way').filter({ visible: true })).toHaveText('Sending picture…');
      await expect(page.getByRole('dialog', { name: 'Picture source' })).toHaveCount(0); // the sheet has slid away
    },
  },
  {
    state: 'home with the connection notice',
    as: 'ann',
    reach: async (page, scene) => {
      // The push connection goes through the test, which ends it on the page's side once it is up;
      // the app then waits 10 s before it connects again.
      let socket: WebSocketRoute | undefined;
      await page.routeWebSocket(/\/ws$/, (ws) => {
        ws.connectToServer();
        socket ??= ws;
      });
      await page.reload();
      await expect(conversation(page, scene.bo.username)).toBeVisible();
      await expect.poll(() => socket !== undefined).toBe(true);
      await page.waitForTimeout(500); // the page's side has seen the handshake
      await socket!.close();
      await expect(page.getByTestId('connection-notice')).toHaveText('Connecting…');
    },
  },
  {
    state: 'the photo viewer',
    as: 'ann',
    reach: async (page, scene) => {
      await openChat(page, scene);
      await page.getByRole('button', { name: 'picture message' }).click();
      await heading(page, 'PhotoView');
      await expect(page.getByRole('img', { name: 'picture' })).toBeVisible();
    },
  },
  { state: 'the profile', as: 'ann', reach: openProfile },
  {
    state: 'the sign-out confirmation',
    as: 'ann',
    reach: async (page) => {
      await openProfile(page);
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('dialog', { name: 'Are you sure to log out?' })).toBeVisible();
    },
  },
  {
    state: 'the friend search with results',
    as: 'ann',
    reach: (page, scene) => search(page, 'Add friend', 'E-mail', scene.bo.email),
  },
  {
    state: 'the add-friend confirmation',
    as: 'ann',
    reach: async (page, scene) => {
      await search(page, 'Add friend', 'E-mail', scene.bo.email);
      await page.getByRole('button', { name: `Add ${scene.bo.username}` }).first().click();
      await expect(page.getByRole('dialog', { name: 'Are you sure to add friend?' })).toBeVisible();
    },
  },
  {
    state: 'the group search with results',
    as: 'ann',
    reach: (page, scene) => search(page, 'Add group', 'Group name', scene.group),
  },
  {
    state: 'the join confirmation',
    as: 'ann',
    reach: async (page, scene) => {
      await search(page, 'Add group', 'Group name', scene.group);
      await page.getByRole('button', { name: `Add ${scene.group}` }).first().click();
      await expect(page.getByRole('dialog', { name: 'Are you sure to add group?' })).toBeVisible();
    },
  },
];

/** Signs in (in the browser's store) as the state asks; the scene when it needs one. */
export async function signedInAs(who: AuditedState['as'], api: Api, server: RunningServer): Promise<{ account?: Account; scene?: Scene }> {
  if (who === 'nobody') return {};
  if (who === 'newcomer') return { account: await api.newAccount('Cleo') };
  const scene = await makeScene(api, server);
  return { account: scene.ann, scene };
}
