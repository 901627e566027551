import type { Locator, Page } from '@playwright/test';
import { expect, openApp, PNG_BYTES, test } from '../support/fixtures';

const NO_FRIENDS = 'No friends, click the button in the upper right corner to add';
const NO_GROUPS = 'No group, click the button in the upper right corner to add';

const friendRow = (page: Page, name: string) => page.getByTestId('friend-row').filter({ hasText: name });
const groupRow = (page: Page, name: string) => page.getByTestId('group-row').filter({ hasText: name });

/**
 * Sends until the open list shows what was sent. Only a pushed message reloads
 * the list, so a row that changes proves the push; a message sent before the
 * socket's handshake has completed is lost, hence the retries.
 */
async function pushUntilShown(row: Locator, send: (n: number) => Promise<{ code: number; msg?: string }>, shown: (n: number) => string) {
  let n = 0;
  await expect(async () => {
    n += 1;
    const answer = await send(n);
    expect(answer.code, answer.msg).toBe(0);
    await expect(row).toContainText(shown(n), { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

async function newGroup(server: { command(args: string[]): Promise<string> }, name: string): Promise<string> {
  const output = await server.command(['create-group', '--name', name, '--description', 'for the list tests']);
  return /[0-9a-f]{24}/.exec(output)![0];
}

test.describe('conversation list', () => {
  test('shows the header and, for a new account, both empty texts', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server, { as: ann });
    await expect(page.getByText('Tolvane', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Private Chat' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(NO_FRIENDS)).toBeVisible();
    // No picture stored: the header shows the packaged placeholder.
    await expect(page.getByTestId('header-avatar').getByRole('img', { name: 'placeholder picture' })).toBeAttached();

    await page.getByRole('tab', { name: 'Group Chat' }).click();
    await expect(page.getByText(NO_GROUPS)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Group Chat' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(NO_FRIENDS)).toBeHidden();
    await context.close();
  });

  test('shows a new friend after a tab tap reloads, and a pushed message reloads the row', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    const { page, context } = await openApp(browser, server, { as: ann });
    await expect(page.getByText(NO_FRIENDS)).toBeVisible();

    await api.befriend(bo, ann);
    await page.getByRole('tab', { name: 'Private Chat' }).click(); // the tab already shown reloads its list
    const row = friendRow(page, 'Bo');
    await expect(row).toBeVisible();
    await expect(row).toContainText('long time'); // never written to
    await expect(row.getByRole('img', { name: 'placeholder picture' })).toBeAttached(); // Bo has no picture
    await expect(page.getByText(NO_FRIENDS)).toBeHidden();

    await pushUntilShown(row, (n) => api.sendText(bo, { recipientId: ann._id }, `hello from Bo ${n}`), (n) => `hello from Bo ${n}`);
    await expect(row).toContainText(/\d+s ago/);
    await context.close();
  });

  test('labels a picture message "[image]"', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const path = await api.uploadPicture(bo, PNG_BYTES);
    const { page, context } = await openApp(browser, server, { as: ann });
    const row = friendRow(page, 'Bo');
    await expect(row).toBeVisible();

    const sendPicture = () =>
      api.call('api/send_message', { recipientId: ann._id, groupId: null, content: `img[${path}]`, contentType: 'image', messageType: 'private' }, bo.token);
    await pushUntilShown(row, sendPicture, () => '[image]');
    await expect(row).not.toContainText(path);
    await context.close();
  });

  test('lists a joined group with its members\' pictures, and a group message reloads it', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    const avatar = await api.uploadPicture(bo, PNG_BYTES, 'bo.png');
    const updated = await api.call('api/update_profile', { username: 'Bo', bio: null, avatar }, bo.token);
    expect(updated.code).toBe(0);
    const groupId = await newGroup(server, 'Hill Walkers');
    await api.joinGroup(bo, groupId);
    await api.joinGroup(ann, groupId);

    const { page, context } = await openApp(browser, server, { as: ann });
    await expect(page.getByText(NO_FRIENDS)).toBeVisible();
    await page.getByRole('tab', { name: 'Group Chat' }).click();
    const row = groupRow(page, 'Hill Walkers');
    await expect(row).toBeVisible();
    // Bo's circle carries his picture; Ann has none, so her circle stays plain.
    const picture = row.getByTestId('group-picture');
    await expect(picture.getByTestId('group-picture-circle-0').locator('img')).toHaveAttribute('src', server.url + avatar);
    await expect(picture.getByTestId('group-picture-circle-1').locator('img')).toHaveCount(0);

    await pushUntilShown(row, (n) => api.sendText(bo, { groupId }, `walk on Sunday ${n}`), (n) => `walk on Sunday ${n}`);
    await expect(row).toContainText(/\d+s ago/);
    await context.close();
  });

  test('a tapped row opens its chat, and coming back asks for that list again', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const groupId = await newGroup(server, 'Chess Club');
    await api.joinGroup(ann, groupId);
    const { page, context } = await openApp(browser, server, { as: ann });
    const asked = (path: string) => page.waitForRequest((request) => request.url() === server.url + path);

    await friendRow(page, 'Bo').click();
    await expect(page.getByRole('heading', { name: 'Bo' })).toBeVisible();
    let reload = asked('api/friend_list');
    await page.goBack();
    await reload;
    await expect(friendRow(page, 'Bo')).toBeVisible();

    await page.getByRole('tab', { name: 'Group Chat' }).click();
    await groupRow(page, 'Chess Club').click();
    await expect(page.getByRole('heading', { name: 'Chess Club' })).toBeVisible();
    reload = asked('api/my_group');
    await page.goBack();
    await reload;
    await expect(groupRow(page, 'Chess Club')).toBeVisible();
    await context.close();
  });

  test('the add menu opens the friend search, and coming back reloads the friends', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    const { page, context } = await openApp(browser, server, { as: ann });
    await expect(page.getByText(NO_FRIENDS)).toBeVisible();

    await page.getByRole('button', { name: 'Add' }).click();
    const entries = page.getByRole('menuitem');
    await expect(entries).toHaveText(['Add friend', 'Add group']);
    await entries.filter({ hasText: 'Add friend' }).click();
    await expect(page.getByRole('heading', { name: 'Add Friend' })).toBeVisible();
    await expect(page.getByText('Tolvane', { exact: true })).toBeHidden();

    await api.befriend(bo, ann);
    await page.goBack();
    await expect(friendRow(page, 'Bo')).toBeVisible();
    await context.close();
  });

  test('the add menu opens the group search, and coming back reloads the groups', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const groupId = await newGroup(server, 'Night Owls');
    const { page, context } = await openApp(browser, server, { as: ann });
    await page.getByRole('tab', { name: 'Group Chat' }).click();
    await expect(page.getByText(NO_GROUPS)).toBeVisible();

    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('menuitem').filter({ hasText: 'Add group' }).click();
    await expect(page.getByRole('heading', { name: 'Add Group' })).toBeVisible();

    await api.joinGroup(ann, groupId);
    await page.goBack();
    await expect(groupRow(page, 'Night Owls')).toBeVisible();
    await context.close();
  });

  test('dismissing the add menu opens nothing', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server, { as: ann });
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.getByTestId('add-menu-mask').click({ position: { x: 20, y: 400 } });
    await expect(page.getByRole('menu')).toBeHidden();
    await expect(page.getByText(NO_FRIENDS)).toBeVisible();
    await context.close();
  });

  test('writes the lifecycle lines when the tab is hidden and shown again', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server, { as: ann });
    await expect(page.getByText(NO_FRIENDS)).toBeVisible();
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('AppLifecycleState')) lines.push(message.text());
    });
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    await setVisibility('hidden');
    await setVisibility('visible');
    await expect.poll(() => lines.length).toBe(7);
    expect(lines).toEqual([
      '-didChangeAppLifecycleState-AppLifecycleState.inactive',
      'AppLifecycleState.inactive-----',
      '-didChangeAppLifecycleState-AppLifecycleState.hidden',
      '-didChangeAppLifecycleState-AppLifecycleState.inactive',
      'AppLifecycleState.inactive-----',
      '-didChangeAppLifecycleState-AppLifecycleState.resumed',
      'AppLifecycleState.resumed------',
    ]);
    await context.close();
  });
});
