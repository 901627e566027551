/*
 * Tests the conversation list in a browser: its empty texts, rows, pictures and add menu, and what
 * makes it load again. The app is opened as Ann, while friendships, groups and messages are made
 * through the API, outside the page. A new row or text therefore shows that the page has fetched
 * or received something. Where a message must arrive by push, pushUntil repeats the sending and
 * rowShows gives each attempt two seconds to reach the row.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, PNG_BYTES, test } from '../support/fixtures';
import { pushUntil } from '../support/push_until';

const NO_FRIENDS = 'No friends, click the button in the upper right corner to add';
const NO_GROUPS = 'No group, click the button in the upper right corner to add';

/**
 * A string in hasText matches any part of the row, ignoring case, so the name is found beside the
 * time and the last message. The locator is looked up at each use and so keeps working after the
 * list reloads.
 */
const friendRow = (page: Page, name: string) => page.getByTestId('friend-row').filter({ hasText: name });
const groupRow = (page: Page, name: string) => page.getByTestId('group-row').filter({ hasText: name });

/** Only a pushed message reloads the list, so a row that comes to show `text` proves the push. */
const rowShows = (row: Locator, text: string) => expect(row).toContainText(text, { timeout: 2_000 });

test.describe('conversation list', () => {
  test('shows the header and, for a new account, both empty texts', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server, { as: ann });
    await expect(page.getByText('Tolvane', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Private Chat' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(NO_FRIENDS)).toBeVisible();
    // No picture stored: the header shows the packaged placeholder.
    await expect(page.getByTestId('header-avatar').getByTestId('placeholder-picture')).toBeAttached();

    await page.getByRole('tab', { name: 'Group Chat' }).click();
    await expect(page.getByText(NO_GROUPS)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Group Chat' })).toHaveAttribute('aria-selected', 'true');
    // toBeHidden accepts an element that is invisible as well as one that is gone, so it does not
    // matter whether the first tab stays in the document.
    await expect(page.getByText(NO_FRIENDS)).toBeHidden();
    await context.close();
  });

  test('shows a new friend after a tab tap reloads, and a pushed message reloads the row', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    const { page, context } = await openApp(browser, server, { as: ann });
    // The list is seen empty before the friendship exists, so the row found later is a change and
    // not the state the page opened with.
    await expect(page.getByText(NO_FRIENDS)).toBeVisible();

    await api.befriend(bo, ann);
    await page.getByRole('tab', { name: 'Private Chat' }).click(); // the tab already shown reloads its list
    const row = friendRow(page, 'Bo');
    await expect(row).toBeVisible();
    await expect(row).toContainText('long time'); // never written to
    await expect(row.getByTestId('placeholder-picture')).toBeAttached(); // Bo has no picture
    await expect(page.getByText(NO_FRIENDS)).toBeHidden();

    // Each attempt carries its own number and is checked against the same one: attempt 3 sends
    // "hello from Bo 3" and waits for that text in the row.
    await pushUntil((n) => api.sendText(bo, { recipientId: ann._id }, `hello from Bo ${n}`), (n) => rowShows(row, `hello from Bo ${n}`));
    // The time has changed from "long time" to an age in seconds, such as "4s ago".
    await expect(row).toContainText(/\d+s ago/);
    await context.close();
  });

  test('a friend\'s picture that fails to load gives way to the placeholder', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    const avatar = await api.setAvatar(bo, PNG_BYTES);
    const { page, context } = await openApp(browser, server, { as: ann });
    await expect(page.getByText(NO_FRIENDS)).toBeVisible();
    let refused = 0;
    // The route is set while the list is still empty, before any row could load Bo's picture. The
    // 404 is answered in the browser, so the file on the server stays intact and only this page
    // sees the failure.
    await page.route(server.url + avatar, (route) => {
      refused += 1;
      return route.fulfill({ status: 404 });
    });

    await api.befriend(bo, ann);
    await page.getByRole('tab', { name: 'Private Chat' }).click();
    const row = friendRow(page, 'Bo');
    await expect(row).toBeVisible();
    await expect.poll(() => refused).toBeGreaterThan(0); // the picture was asked for, so the placeholder is its fallback
    await expect(row.getByTestId('placeholder-picture')).toBeAttached();
    // Test ids given as strings match in full, so the placeholder's id "placeholder-picture" is
    // not counted here.
    await expect(row.getByTestId('picture')).toHaveCount(0);
    await context.close();
  });

  test('labels a picture message "[image]"', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    // The file is uploaded once and each attempt sends the same path. The row's label has no
    // number, so a message from any attempt satisfies the check.
    const path = await api.uploadPicture(bo, PNG_BYTES);
    const { page, context } = await openApp(browser, server, { as: ann });
    const row = friendRow(page, 'Bo');
    await expect(row).toBeVisible();

    await pushUntil(() => api.sendPicture(bo, { recipientId: ann._id }, path), () => rowShows(row, '[image]'));
    // The label must replace the stored path, not stand next to it.
    await expect(row).not.toContainText(path);
    await context.close();
  });

  test('lists a joined group with its members\' pictures, and a group message reloads it', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    const avatar = await api.setAvatar(bo, PNG_BYTES);
    const groupId = await server.createGroup('Hill Walkers', 'for the list tests');
    // Bo joins first and each call is awaited, because the checks below expect him in circle 0 and
    // Ann in circle 1. Joining in parallel would leave that order open.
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

    await pushUntil((n) => api.sendText(bo, { groupId }, `walk on Sunday ${n}`), (n) => rowShows(row, `walk on Sunday ${n}`));
    await expect(row).toContainText(/\d+s ago/);
    await context.close();
  });

  test('a tapped row opens its chat, and coming back asks for that list again', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const groupId = await server.createGroup('Chess Club', 'for the list tests');
    await api.joinGroup(ann, groupId);
    const { page, context } = await openApp(browser, server, { as: ann });
    // Compares the whole URL, so only the named list counts. Call it before the step that causes
    // the request and await the result after it, or a quick request could be missed.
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
    // The same check for the other list: coming back from a group chat must ask for the groups.
    // The row is then found without another tap on the tab, so the group tab is still the one
    // shown.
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
    // An array makes this check the number of entries and their order as well as their texts.
    await expect(entries).toHaveText(['Add friend', 'Add group']);
    await entries.filter({ hasText: 'Add friend' }).click();
    await expect(page.getByRole('heading', { name: 'Add Friend' })).toBeVisible();
    // The list's title is out of sight, so the search page covers the list and has not just opened
    // beside it.
    await expect(page.getByText('Tolvane', { exact: true })).toBeHidden();

    // The friendship is made while the search page is open, and no tab is tapped afterwards. Bo
    // can appear only if going back loads the list again.
    await api.befriend(bo, ann);
    await page.goBack();
    await expect(friendRow(page, 'Bo')).toBeVisible();
    await context.close();
  });

  test('the add menu opens the group search, and coming back reloads the groups', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const groupId = await server.createGroup('Night Owls', 'for the list tests');
    const { page, context } = await openApp(browser, server, { as: ann });
    await page.getByRole('tab', { name: 'Group Chat' }).click();
    await expect(page.getByText(NO_GROUPS)).toBeVisible();

    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('menuitem').filter({ hasText: 'Add group' }).click();
    await expect(page.getByRole('heading', { name: 'Add Group' })).toBeVisible();

    // Joining from outside leaves the page unaware of the group. Its row has to come from the
    // reload on return, with the group tab still selected.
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
    // A click lands on the middle of an element by default. The position, counted from the mask's
    // top left corner, moves it near the left edge.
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
    // Collecting starts once the list is on screen and keeps only lifecycle lines, so other
    // console output does not upset the count.
    page.on('console', (message) => {
      if (message.text().includes('AppLifecycleState')) lines.push(message.text());
    });
    // The state is passed as an argument because the callback runs in the browser and cannot see
    // the test's variables.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // Defines a property on the document itself that hides the built-in read-only one. It must
        // be configurable, as the second call defines it again and would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        // Changing the property fires no event, so the one the browser would send is dispatched by
        // hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    await setVisibility('hidden');
    await setVisibility('visible');
    // Hiding writes three lines, two for inactive and one for hidden. Showing writes four, two for
    // inactive and two for resumed, which makes seven. Console messages reach the test with a
    // delay, so the count is polled before the exact order is compared.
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
