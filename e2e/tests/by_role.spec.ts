// The main paths walked as a screen reader or keyboard user meets them: every
// step finds its control by role and accessible name alone.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from '../support/fixtures';
import { conversation, makeScene } from './scene';

/**
 * The whole name must match, case included. Without `exact`, "Add" would also match a search row's
 * "Add Bo Berg", and Playwright refuses to act on a locator that finds two elements.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Used for names that are fixed; buttons named after a person or group are looked up directly,
 * where a partial match is enough.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Presses Tab until `target` has the focus: it can be reached by the keyboard (at most 40 stops away). */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs no key press.
  for (let stop = 0; stop < 40; stop++) {
    // A failed lookup, for instance while the page is being replaced, counts as "not focused yet"
    // and the walk goes on.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  // The loop ends right after its fortieth press without testing where that landed. This check
  // covers that last stop, and otherwise fails with Playwright's own message; one millisecond,
  // because no further key will move the focus.
  await expect(target).toBeFocused({ timeout: 1 });
}

/** Where each of `count` presses of Tab puts the focus, by role and name ("menuitem Add friend"). */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    // The press comes before the reading, so the element focused at the start is not in the list
    // unless Tab comes round to it again.
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        // An explicit role wins over the tag name, and a label over the text: a plain <button>
        // with the text "Cancel" gives "button Cancel", an element with role="menuitem" gives
        // "menuitem Add group". An empty aria-label is kept as it is, since `??` falls back on
        // null or undefined alone.
        return `${element?.getAttribute('role') ?? element?.tagName.toLowerCase()} ${element?.getAttribute('aria-label') ?? element?.textContent ?? ''}`.trim();
      }),
    );
  }
  return stops;
}

test.describe('by role and name alone', () => {
  test('sign in', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server);
    // Here and below, the focus on a page's heading doubles as the wait for that page: the check
    // is retried until the heading exists and has the focus.
    await expect(heading(page, 'Sign in with Email')).toBeFocused();
    await page.getByLabel('E-mail').fill(ann.email);
    await page.getByLabel('Password').fill(ann.password);
    await button(page, 'Sign in').click();
    // The focus has to move from the pressed button to the new page's heading, which also shows
    // that the sign-in went through.
    await expect(heading(page, 'Tolvane')).toBeFocused();
    await expect(page.getByRole('tab', { name: 'Private Chat' })).toHaveAttribute('aria-selected', 'true');
    await context.close();
  });

  test('open a chat, send a message and open a picture', async ({ browser, server, api }) => {
    const scene = await makeScene(api, server);
    // With `as`, the test starts at the conversation list and skips the sign-in form.
    const { page, context } = await openApp(browser, server, { as: scene.ann });
    await conversation(page, scene.bo.username).click();
    await expect(heading(page, scene.bo.username)).toBeFocused();

    // Exact, because a label is otherwise matched by any part of it in any case, and "picture
    // message" contains this word too.
    await page.getByLabel('Message', { exact: true }).fill('see you at eight');
    await button(page, 'Send').click();
    await expect(page.getByLabel('Message', { exact: true })).toHaveValue('');
    // Hidden copies of the text are filtered out first; the check needs a single match and would
    // fail on two.
    await expect(page.getByText('see you at eight').filter({ visible: true })).toBeVisible();
    // Bo's messages carry his picture, named for him.
    await expect(page.getByRole('img', { name: `${scene.bo.username}'s picture` }).first()).toBeVisible();

    await page.getByRole('button', { name: 'picture message' }).click();
    await expect(heading(page, 'PhotoView')).toBeFocused();
    await expect(page.getByRole('img', { name: 'picture' })).toBeVisible();
    await button(page, 'Back').click();
    // Closing the picture puts the focus on the chat's heading, not on the picture that was
    // opened.
    await expect(heading(page, scene.bo.username)).toBeFocused();
    await context.close();
  });

  test('add a friend', async ({ browser, server, api }) => {
    // The two accounts do not depend on each other, so they are made at the same time.
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo Berg')]);
    const { page, context } = await openApp(browser, server, { as: ann });
    await button(page, 'Add').click();
    await page.getByRole('menuitem', { name: 'Add friend' }).click();
    await expect(heading(page, 'Add Friend')).toBeFocused();
    await page.getByLabel('E-mail').fill(bo.email);
    await button(page, 'Search').click();
    // This wait has to come before the count of zero below, which would pass at once on a page
    // that has no results yet.
    await expect(heading(page, 'Search results')).toBeVisible();
    await expect(page.getByRole('img', { name: "Bo Berg's picture" })).toHaveCount(0); // Bo has no picture: a blank circle

    // The same person may be listed more than once on this page, so the first matching row is
    // taken.
    await page.getByRole('button', { name: 'Add Bo Berg' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Are you sure to add friend?' });
    // Looked up inside the dialog, which is itself found by its question, so a button elsewhere on
    // the page cannot be pressed by mistake.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveText('Friend added');

    await button(page, 'Back').click();
    // The new friend has to show in the list on return, without the test reloading the page.
    await expect(conversation(page, 'Bo Berg')).toBeVisible();
    await context.close();
  });

  test('sign out', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server, { as: ann });
    await button(page, 'Profile').click();
    await expect(heading(page, 'Profile')).toBeFocused();
    // A new account starts with the name it was made with and an empty bio.
    await expect(page.getByLabel('Name')).toHaveValue('Ann');
    await expect(page.getByLabel('Bio')).toHaveValue('');
    await expect(page.getByRole('img', { name: 'Your picture' })).toBeVisible();

    await button(page, 'Logout').click();
    await page.getByRole('dialog', { name: 'Are you sure to log out?' }).getByRole('button', { name: 'Confirm' }).click();
    // Signing out leads back to the form the first test starts from, again with the focus on its
    // heading.
    await expect(heading(page, 'Sign in with Email')).toBeFocused();
    await context.close();
  });

  test('each search row\'s button names its row, and pictures are named for whom they show', async ({ browser, server, api }) => {
    const scene = await makeScene(api, server);
    const { page, context } = await openApp(browser, server, { as: scene.ann });
    await page.getByRole('tab', { name: 'Group Chat' }).click();
    // The row must be there before its pictures are counted: a missing row would also give zero.
    await expect(conversation(page, scene.group)).toBeVisible();
    // The row's name says the group; its picture inside is decoration.
    await expect(conversation(page, scene.group).getByRole('img')).toHaveCount(0);

    await button(page, 'Add').click();
    await page.getByRole('menuitem', { name: 'Add group' }).click();
    await page.getByLabel('Group name').fill(scene.group);
    await button(page, 'Search').click();
    // The level is checked as well, so the results have to be a section below the page's own
    // title.
    await expect(page.getByRole('heading', { name: 'Search results', level: 2 })).toBeVisible();
    await expect(page.getByRole('button', { name: `Add ${scene.group}` }).first()).toBeVisible();
    await expect(page.getByRole('img', { name: `${scene.group} group picture` }).first()).toBeVisible();
    // A bare "ADD" would sound the same in every row. The exact match heeds case, so names such as
    // "Add" are not counted here.
    await expect(page.getByRole('button', { name: 'ADD', exact: true })).toHaveCount(0);
    await context.close();
  });
});

test.describe('by keyboard alone', () => {
  test('signs in, opens the add menu, which keeps the focus until Escape, and opens a search page', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server);
    await expect(heading(page, 'Sign in with Email')).toBeFocused();
    // One press is enough: the heading holds the focus and the e-mail field must be the very next
    // stop.
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('E-mail')).toBeFocused();
    await page.keyboard.type(ann.email);
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password')).toBeFocused();
    await page.keyboard.type(ann.password);
    // Other stops may lie between the password and this button, so the walk goes on until it is
    // reached.
    await tabTo(page, button(page, 'Sign in'));
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Tolvane')).toBeFocused();

    await tabTo(page, page.getByRole('tab', { name: 'Group Chat' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'Group Chat' })).toHaveAttribute('aria-selected', 'true');

    // Walks backwards from the "Group Chat" tab to the add button.
    await tabTo(page, button(page, 'Add'), 'Shift+Tab');
    await page.keyboard.press('Space');
    await expect(page.getByRole('menuitem', { name: 'Add friend' })).toBeFocused();
    // The focus starts on "Add friend", so four presses go to "Add group", round to "Add friend",
    // and through both once more. Two presses could not show that the cycle repeats; a stop
    // outside the menu would break the list.
    expect(await tabStops(page, 4)).toEqual(['menuitem Add group', 'menuitem Add friend', 'menuitem Add group', 'menuitem Add friend']);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    // The next Enter goes to whatever has the focus, so the menu reopens only if Escape gave the
    // focus back to this button.
    await expect(button(page, 'Add')).toBeFocused();

    // Space opened the menu the first time, Enter does now: both keys have to work.
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('menuitem', { name: 'Add group' }));
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Add Group')).toBeFocused();
    await context.close();
  });

  test('a confirmation keeps the focus inside until it is answered, then gives it back', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server, { as: ann });
    await button(page, 'Profile').click();
    await expect(heading(page, 'Profile')).toBeFocused();
    await tabTo(page, button(page, 'Logout'));
    await page.keyboard.press('Space');
    const dialog = page.getByRole('dialog', { name: 'Are you sure to log out?' });
    await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeFocused();
    // From "Confirm", three presses go to "Cancel", round to "Confirm" and to "Cancel" again, so
    // neither end of the dialog lets the focus out.
    expect(await tabStops(page, 3)).toEqual(['button Cancel', 'button Confirm', 'button Cancel']);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(button(page, 'Logout')).toBeFocused();

    // Relies on the focus being back on "Logout"; the second round closes the dialog with its own
    // button instead of Escape.
    await page.keyboard.press('Enter');
    await tabTo(page, dialog.getByRole('button', { name: 'Cancel' }));
    await page.keyboard.press('Space');
    await expect(dialog).toHaveCount(0);
    // Still on the profile page: cancelling did not sign the user out.
    await expect(heading(page, 'Profile')).toBeVisible();
    await context.close();
  });

  test('in a chat: a link, the picture sheet, sending, and the picture viewer', async ({ browser, server, api }) => {
    const scene = await makeScene(api, server);
    const { page, context } = await openApp(browser, server, { as: scene.ann });
    // Set on the context, not the page, because the link opens a new page that a page's own route
    // would not cover. The stub answer keeps the test off the network.
    await context.route('https://tolvane.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>notes</title>' }));
    await tabTo(page, conversation(page, scene.bo.username));
    await page.keyboard.press('Enter');
    await expect(heading(page, scene.bo.username)).toBeFocused();

    await tabTo(page, page.getByRole('link', { name: 'tolvane.test/notes' }));
    // The wait starts before the key press, or the new page could open unnoticed. It is not
    // awaited here, since nothing opens until Enter is pressed.
    const opened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    // A new page can be reported before it has reached its address, so the address is polled.
    await expect.poll(async () => (await opened).url()).toBe('https://tolvane.test/notes');

    await tabTo(page, page.getByLabel('Message', { exact: true }));
    await page.keyboard.type('typed, not tapped');
    // Single presses from here on pin the exact order: message field, "Picture", "Send".
    await page.keyboard.press('Tab');
    await expect(button(page, 'Picture')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Gallery' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect(button(page, 'Picture')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(button(page, 'Send')).toBeFocused();
    // The text was typed before the picture sheet was opened and closed, so this also shows that
    // the sheet did not clear it.
    await page.keyboard.press('Enter');
    await expect(page.getByText('typed, not tapped').filter({ visible: true })).toBeVisible();

    // The messages come before the input row in the tab order, so the walk from "Send" goes
    // backwards.
    await tabTo(page, page.getByRole('button', { name: 'picture message' }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(heading(page, 'PhotoView')).toBeFocused();
    await context.close();
  });
});

test.describe('announcements', () => {
  // The expired sign-in's notice speaks in the overlay's region too (account.spec.ts).
  test('toasts and the busy overlay speak in live regions that are there before they do', async ({ browser, server }) => {
    const { page, context } = await openApp(browser, server);
    // Locators are looked up anew at each use, so these two can be checked before and after the
    // regions get their text.
    const toasts = page.getByRole('alert');
    const status = page.getByRole('status');
    // A region that appears together with its text may go unread.
    await expect(toasts).toHaveAttribute('aria-live', 'assertive');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    await expect(toasts).toHaveText('');

    // Both fields are still empty, which brings up a toast without a sign-in having to succeed.
    await button(page, 'Sign in').click();
    await expect(toasts).toHaveText('Email not empty!');

    // The handler neither answers nor passes the request on, so the sign-in hangs and the overlay
    // stays up long enough to be checked. It must be in place before the button is clicked.
    await page.route('**/api/login', () => {}); // never answered
    await page.getByLabel('E-mail').fill('eve@example.com');
    await page.getByLabel('Password').fill('secret');
    await button(page, 'Sign in').click();
    await expect(status.getByRole('button', { name: 'Loading' })).toBeVisible();
    await status.getByRole('button', { name: 'Loading' }).click(); // a tap stops waiting
    // The region is emptied, not removed, so it is still there for the next message.
    await expect(status).toHaveText('');
    // The sign-in request is still hanging, so its route is taken down before the context closes,
    // and errors from that are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});
