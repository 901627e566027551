/*
 * Walks a new account through finding people and groups, adding them and seeing them in its lists,
 * and opens the contact page, which no control leads to. The searches share one path: the add menu
 * opens a search page, a row's button asks for confirmation, and the server's text reports the
 * result. Tests run against a shared server, so names carry a random suffix and rows are found by
 * that name. Request listeners and waits are set up before the step they observe, because a
 * request sent earlier would be missed.
 */
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expect, openApp, test } from '../support/fixtures';

/** Opens a search page from the conversation list's add menu. */
async function openSearch(page: Page, entry: 'Add friend' | 'Add group') {
  // Exact, because "Add" alone would also match a row's button such as "Add Travel".
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The "ADD" button of the first listed row that shows this title, named for its row ("Add Bo", "Add Travel"). */
const addButton = (page: Page, title: string) =>
  page.getByTestId('search-row').filter({ hasText: title }).first().getByRole('button', { name: new RegExp(`^(Add|Join) ${title}$`) });

test.describe('friend search', () => {
  test('a new account finds another by e-mail, adds it and finds the friend in its list', async ({ browser, server, api }) => {
    const me = await api.newAccount('Rowan');
    // Six characters of a random UUID keep the name apart from those of other runs, so the row
    // filter finds this person.
    const other = await api.newAccount(`Sasha ${randomUUID().slice(0, 6)}`);
    const { page, context } = await openApp(browser, server, { as: me });
    // Shows that the list has loaded and is empty, so the friend found in it at the end was added
    // by this test.
    await expect(page.getByText('No friends, click the button in the upper right corner to add')).toBeVisible();

    await openSearch(page, 'Add friend');
    await expect(page.getByRole('heading', { name: 'Add Friend' })).toBeVisible();
    await expect(page.getByText('Recommend friend')).toBeVisible();
    // The line above has waited for the page; a count of zero on a page not yet drawn would prove
    // nothing.
    await expect(page.getByText('Search results')).toHaveCount(0);

    // The field is still blank: the search has to be refused with a message.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByText('Email not empty!')).toBeVisible();

    await page.getByPlaceholder('Seach user email').fill(other.email);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByText('Search results')).toBeVisible();

    const adds: string[] = [];
    // Listens from before the first click on the row's button, so the cancelled attempt and the
    // confirmed one land in the same list.
    page.on('request', (request) => {
      if (request.url().endsWith('api/add_friend')) adds.push(request.url());
    });
    await addButton(page, other.username).click();
    const dialog = page.getByRole('dialog', { name: 'Are you sure to add friend?' });
    await expect(dialog.getByText('Are you sure to friend?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // Read once, without retrying. A request sent late would slip past here and be caught by the
    // count of one after the confirmed attempt.
    expect(adds).toHaveLength(0);

    await addButton(page, other.username).click();
    // `dialog` is looked up anew, so it finds the second dialog although the first one is gone.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Friend added')).toBeVisible();
    expect(adds).toHaveLength(1); // the cancelled dialog sent nothing, not even late
    // The row stays: the server's text is the only feedback.
    await expect(addButton(page, other.username)).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    // The friend has to appear in the list after going back, without the test reloading the page.
    await expect(page.getByTestId('friend-row').filter({ hasText: other.username })).toBeVisible();
    await context.close();
  });

  test('a name too long for the row ends in "…"', async ({ browser, server, api }) => {
    const me = await api.newAccount('Odile');
    const other = await api.newAccount(`Maximiliana Bartholomea Wolkenstein-Trostberg ${randomUUID().slice(0, 4)}`);
    const { page, context } = await openApp(browser, server, { as: me });
    await openSearch(page, 'Add friend');
    await page.getByPlaceholder('Seach user email').fill(other.email);
    await page.getByRole('button', { name: 'Search', exact: true }).click();

    const title = page.getByTestId('search-row').getByText(other.username).first();
    await expect(title).toBeVisible();
    // Both facts are needed: the style alone would also hold for a short name, and text wider than
    // its box could simply be cut off. Together they mean that the dots are drawn.
    const line = await title.evaluate((element) => ({
      overflows: element.scrollWidth > element.clientWidth,
      ending: getComputedStyle(element).textOverflow,
    }));
    expect(line).toEqual({ overflows: true, ending: 'ellipsis' });
    await context.close();
  });

  test('a second visit keeps the results with an empty field, and the browser back closes it with a reload', async ({ browser, server, api }) => {
    const me = await api.newAccount('Quinn');
    const other = await api.newAccount(`Tove ${randomUUID().slice(0, 6)}`);
    const { page, context } = await openApp(browser, server, { as: me });

    // The first visit fills the field and gets results; the second then shows which of the two is
    // kept.
    await openSearch(page, 'Add friend');
    await page.getByPlaceholder('Seach user email').fill(other.email);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByText('Search results')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await openSearch(page, 'Add friend');
    // The field starts empty again although the results below it are those of the earlier search.
    await expect(page.getByPlaceholder('Seach user email')).toHaveValue('');
    await expect(page.getByText('Search results')).toBeVisible();
    await expect(addButton(page, other.username)).toBeVisible();

    // Registered before going back and awaited after it: the list may be asked for at once, and a
    // wait started later would miss that request.
    const reload = page.waitForRequest((request) => request.url().endsWith('api/friend_list'));
    // The browser's own back, unlike the page's "Back" button used above.
    await page.goBack();
    await reload;
    await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
    await context.close();
  });
});

test.describe('group search', () => {
  test('a new account finds a group by name, joins it and finds it in its group list', async ({ browser, server, api }) => {
    const name = `Birdwatchers ${randomUUID().slice(0, 6)}`;
    // Made on the server directly, so the new account is not a member and has to join.
    await server.createGroup(name, 'Early mornings');
    const me = await api.newAccount('Ilse');
    const { page, context } = await openApp(browser, server, { as: me });

    await openSearch(page, 'Add group');
    await expect(page.getByRole('heading', { name: 'Add Group' })).toBeVisible();
    await expect(page.getByText('Recommend group')).toBeVisible();
    // An empty group search has its own message, different from the one for e-mail.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByText('content not empty!')).toBeVisible();

    await page.getByPlaceholder('Seach group name').fill(name);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByText('Search results')).toBeVisible();

    await addButton(page, name).click();
    const dialog = page.getByRole('dialog', { name: 'Are you sure to add group?' });
    await expect(dialog.getByText('Are you sure to group?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Joined the group')).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    // The list opens on the private chats, so the group tab has to be chosen before the row can
    // show.
    await page.getByRole('tab', { name: 'Group Chat' }).click();
    await expect(page.getByTestId('group-row').filter({ hasText: name })).toBeVisible();
    await context.close();
  });
});

test.describe('group recommendations', () => {
  test('a group made before the page opens is recommended, and joining it from there works', async ({ browser, server, api }) => {
    // Named to sort first: the recommendations list the groups not joined, by name.
    const name = `Aardvark Admirers ${randomUUID().slice(0, 6)}`;
    // Has to exist before the app opens, so that whatever the page loads can already include it.
    await server.createGroup(name, 'Burrows and termites');
    const me = await api.newAccount('Maren');
    const { page, context } = await openApp(browser, server, { as: me });

    await openSearch(page, 'Add group');
    await expect(page.getByText('Recommend group')).toBeVisible();
    // No results are listed, so the row that `addButton` finds next can only be a recommendation.
    await expect(page.getByText('Search results')).toHaveCount(0);
    await addButton(page, name).click();
    const dialog = page.getByRole('dialog', { name: 'Are you sure to add group?' });
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Joined the group')).toBeVisible();
    await context.close();
  });
});

test.describe('contact page', () => {
  test('"/contact" opens by name with its empty list and asks the server nothing', async ({ browser, server, api }) => {
    const me = await api.newAccount('Noor');
    const { page, context } = await openApp(browser, server, { as: me });
    await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
    // The start-up requests have to be over before recording begins, or a late one would be blamed
    // on the contact page.
    await page.waitForLoadState('networkidle');

    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    // Nothing in the app leads to "/contact", so the test asks the app's own
    // navigator for it by name, reaching it through the rendered React tree.
    await page.evaluate(() => {
      // Just the fields the walk reads; React's own nodes hold many more.
      type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps?: { navigator?: { push(name: string): unknown } } };
      const container = document.getElementById('root') as unknown as Record<string, Fiber>;
      // React DOM keeps the root of its tree on the container element, under a key with a random
      // ending, so the key is found by its beginning.
      const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'))!;
      const pending: Fiber[] = [container[key]];
      // Depth first with a stack of its own. The child is pushed last and so popped first: for a
      // node with child B and sibling C, B and everything below it are visited before C.
      while (pending.length > 0) {
        const fiber = pending.pop()!;
        const navigator = fiber.memoizedProps?.navigator;
        // Other components may have a `navigator` prop of another kind or none, so the first one
        // with a `push` function is taken.
        if (typeof navigator?.push === 'function') {
          void navigator.push('/contact');
          return;
        }
        if (fiber.sibling) pending.push(fiber.sibling);
        if (fiber.child) pending.push(fiber.child);
      }
      // Makes the test fail here with a clear reason instead of later, on a heading that does not
      // appear.
      throw new Error('no navigator in the rendered tree');
    });

    await expect(page.getByRole('heading', { name: 'Contact' })).toBeVisible();
    await expect(page.getByTestId('contact-list')).toBeVisible();
    // The list is known to be visible by now, so zero buttons means that it has no rows.
    await expect(page.getByTestId('contact-list').getByRole('button')).toHaveCount(0);
    // Scripts, fonts and pictures may still load; just the calls to the server's API are ruled
    // out.
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
    await context.close();
  });
});
