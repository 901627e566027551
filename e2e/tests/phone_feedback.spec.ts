// What a phone user is told and can undo: who wrote each group message, a
// request that gets no answer, a connection that is down, a picture on its
// way, Back that closes the sheet or menu on top first, and long names.
import type { Browser, Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { Api } from '../support/api';
import { expect, openApp, png, test } from '../support/fixtures';
import { phone, PHONES } from '../support/phones';
import type { RunningServer } from '../support/server';

// Pages below the top stay in the document, hidden: every lookup takes the shown one.
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Six hexadecimal digits that keep names apart between tests, so a row or heading found by name
 * belongs to the test that made it.
 */
const tag = () => randomUUID().slice(0, 6);

/** The overlay's error display, with its text. */
const overlayError = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Run in the page before the app: counts the web sockets whose handshake completed, and notes whether "Connecting…" was ever drawn. */
function watchConnection() {
  // Both values live on the page's window, where socketOpens and noticeSeen read them. This
  // function runs again with each new document and sets them back, so a full page load would start
  // the count at 0.
  const w = window as unknown as { socketOpens: number; noticeSeen: boolean };
  w.socketOpens = 0;
  w.noticeSeen = false;
  const Platform = window.WebSocket;
  // A subclass keeps the constants, the prototype and instanceof of the browser's own class, so
  // the app uses it as it would the original. It has to be in place before the app makes its first
  // socket.
  window.WebSocket = class extends Platform {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      // Counted on 'open', not in the constructor, so an attempt that fails to connect adds
      // nothing.
      this.addEventListener('open', () => (w.socketOpens += 1));
    }
  };
  // Observes the document because the body may not exist yet when this runs. The flag is never set
  // back to false here, so even a notice drawn for a moment is remembered.
  new MutationObserver(() => {
    if (document.body?.innerText.includes('Connecting…')) w.noticeSeen = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Ann and Bo, new friends. */
async function friends(api: Api, t = tag()) {
  // Both names carry the same tag; a caller that needs it for a third name passes its own.
  const [ann, bo] = await Promise.all([api.newAccount(`Ann ${t}`), api.newAccount(`Bo ${t}`)]);
  await api.befriend(ann, bo);
  return { ann, bo };
}

/** Ann and Bo, new friends, and Ann signed in on the phone, on the home page. */
async function withFriend(browser: Browser, server: RunningServer, api: Api, name: (typeof PHONES)[number]) {
  const { ann, bo } = await friends(api);
  return { ann, bo, ...(await openApp(browser, server, { as: ann }, phone(name))) };
}

/** Ann and Bo, new friends, both members of a new group. */
async function friendsInAGroup(server: RunningServer, api: Api) {
  // One tag serves the group and both members, so everything a test looks up by name shares it.
  const t = tag();
  const { ann, bo } = await friends(api, t);
  const group = `Crew ${t}`;
  const groupId = await server.createGroup(group, 'for the phone tests');
  // Both have to be members before a test sends to the group, so each joining is awaited.
  for (const member of [ann, bo]) await api.joinGroup(member, groupId);
  return { ann, bo, group, groupId };
}

const socketOpens = (page: Page) => page.evaluate(() => (window as unknown as { socketOpens: number }).socketOpens);
const noticeSeen = (page: Page) => page.evaluate(() => (window as unknown as { noticeSeen: boolean }).noticeSeen);

// The whole set of tests runs once for each phone, each test with accounts, a browser context and
// a page of its own.
for (const name of PHONES) {
  test.describe(`on a ${name}`, () => {
    test('a group chat names each other member\'s picture for that member, and draws no sender names; a private chat names the friend\'s', async ({ browser, server, api }) => {
      const { ann, bo, group, groupId } = await friendsInAGroup(server, api);
      await api.sendText(bo, { groupId }, 'who brings the map?');
      await api.sendText(ann, { groupId }, 'I do');
      await api.sendText(bo, { recipientId: ann._id }, 'see you there');

      const { page, context } = await openApp(browser, server, { as: ann }, phone(name));
      await page.getByRole('tab', { name: 'Group Chat' }).click();
      await page.getByTestId('group-row').filter({ hasText: group }).click();
      // A row counts as another member's when it contains an other-bubble. Of the two group
      // messages only Bo's does, since Ann is signed in here, so one row is expected.
      const other = shown(page.getByTestId('message-row')).filter({ has: page.getByTestId('other-bubble') });
      await expect(other).toHaveCount(1);
      await expect(other.getByRole('img', { name: `${bo.username}'s picture` })).toBeVisible();
      // The exact match looks for an element whose text is the name alone; the picture's label is
      // not text and does not count.
      await expect(other.getByText(bo.username, { exact: true })).toHaveCount(0);

      await shown(page.getByRole('button', { name: 'Back' })).click();
      await page.getByRole('tab', { name: 'Private Chat' }).click();
      await page.getByTestId('friend-row').filter({ hasText: bo.username }).click();
      await expect(shown(page.getByTestId('other-bubble'))).toHaveText('see you there');
      await expect(shown(page.getByRole('img', { name: `${bo.username}'s picture` }))).toBeVisible();
      await context.close();
    });

    test('a sign-in without an answer says the server cannot be reached, for 2 seconds, in place of the spinner', async ({ browser, server, api }) => {
      const me = await api.newAccount(`Offline ${tag()}`);
      const { page, context } = await openApp(browser, server, {}, phone(name));
      // The request is ended in the browser and never reaches the server, so the app sees a failed
      // connection and not an error answer.
      await page.route('**/api/login', (route) => route.abort('connectionrefused'));
      await shown(page.getByRole('textbox', { name: 'E-mail' })).fill(me.email);
      await shown(page.getByLabel('Password')).fill(me.password);
      await shown(page.getByRole('button', { name: 'Sign in' })).tap();
      await expect(overlayError(page, 'Cannot reach the server')).toBeVisible();
      await expect(page.getByTestId('loading-spinner')).toHaveCount(0);
      // Four seconds leave room for the two that the message stays, and for its removal. The
      // lookup goes by text alone, so the message must be gone from the whole document, not merely
      // hidden.
      await expect(page.getByText('Cannot reach the server')).toHaveCount(0, { timeout: 4_000 });

      // With the server reachable again, the same button signs in.
      await page.unroute('**/api/login');
      // The fields are not filled again: the e-mail and password must have outlived the failed
      // attempt.
      await shown(page.getByRole('button', { name: 'Sign in' })).tap();
      await expect(page.getByRole('tab', { name: 'Private Chat' })).toBeVisible();
      await context.close();
    });

    test('a send without an answer gives the text back and says so; a search without one says so too', async ({ browser, server, api }) => {
      const { bo, page, context } = await withFriend(browser, server, api, name);
      await page.getByTestId('friend-row').filter({ hasText: bo.username }).click();
      await page.route('**/api/send_message', (route) => route.abort('timedout'));
      const message = shown(page.getByRole('textbox', { name: 'Message' }));
      await message.fill('are you there?');
      await shown(page.getByRole('button', { name: 'Send' })).tap();
      await expect(overlayError(page, 'Cannot reach the server')).toBeVisible();
      // The text must be back in the field and no bubble left behind; otherwise the user would
      // lose the message or take it for sent.
      await expect(message).toHaveValue('are you there?');
      await expect(shown(page.getByTestId('own-bubble'))).toHaveCount(0);
      await page.unroute('**/api/send_message');
      // Sends the returned text without typing it again, which shows that the field holds a usable
      // message and that the failure did not block later sends.
      await shown(page.getByRole('button', { name: 'Send' })).tap();
      await expect(shown(page.getByTestId('own-bubble'))).toHaveText('are you there?');
      await shown(page.getByRole('button', { name: 'Back' })).click();

      // Set before the search page opens, so its first search already fails.
      await page.route('**/api/search_user_list', (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Add friend' }).click();
      await shown(page.getByPlaceholder('Seach user email')).fill(bo.email);
      await shown(page.getByRole('button', { name: 'Search', exact: true })).tap();
      await expect(overlayError(page, 'Cannot reach the server')).toBeVisible();
      await context.close();
    });

    test('a picture on its way shows above the input bar until its bubble, and goes when its upload fails', async ({ browser, server, api }) => {
      const { bo, page, context } = await withFriend(browser, server, api, name);
      await page.getByTestId('friend-row').filter({ hasText: bo.username }).click();
      const underWay = shown(page.getByTestId('picture-under-way'));
      // Resolves once the file has been handed to the chooser, not when the upload is done, so the
      // caller can look at the page while the upload is still held.
      const sendPicture = async () => {
        await shown(page.getByRole('button', { name: 'Picture', exact: true })).tap();
        // The wait for the chooser starts before the tap that opens it and is awaited after it;
        // the other way round, the event could pass unseen.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('menuitem', { name: 'Gallery' }).tap();
        await (await chooser).setFiles({ name: 'trail.png', mimeType: 'image/png', buffer: png(40, 30) });
      };

      // The upload is held until the row has been seen, then goes to the server.
      let release!: () => void;
      // The promise's function runs at once, so release is assigned before the route can use it.
      // That is what the "!" in its declaration relies on.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/upload_file', async (route) => {
        // Waits here until release() is called. Without the hold, a fast upload could finish
        // before the row is checked.
        await held;
        await route.continue();
      });
      await sendPicture();
      await expect(underWay).toHaveText('Sending picture…');
      // The row must sit inside a polite live region, so that a screen reader speaks its text
      // without interrupting.
      await expect(page.locator('[aria-live="polite"]').filter({ has: underWay })).toHaveCount(1);
      const bar = await shown(page.getByRole('textbox', { name: 'Message' })).boundingBox();
      // y grows downwards, so the smaller value is the one higher on the screen.
      expect((await underWay.boundingBox())!.y).toBeLessThan(bar!.y);
      release();
      await expect(shown(page.getByTestId('own-bubble')).getByRole('button', { name: 'picture message' })).toBeVisible();
      await expect(underWay).toHaveCount(0);

      await page.unroute('**/api/upload_file');
      // From here the upload is cut off at once, with no hold, so what is checked is the end
      // state: the error shown and the row gone.
      await page.route('**/api/upload_file', (route) => route.abort('connectionreset'));
      await sendPicture();
      await expect(overlayError(page, 'Cannot reach the server')).toBeVisible();
      await expect(underWay).toHaveCount(0);
      // The one bubble is the first picture's. A second would mean that the failed picture was
      // drawn as sent.
      await expect(shown(page.getByTestId('own-bubble'))).toHaveCount(1);
      await context.close();
    });

    test('Back closes the sheet, the menu or the dialog on top before the page under it', async ({ browser, server, api }) => {
      const { bo, page, context } = await withFriend(browser, server, api, name);

      await page.getByRole('button', { name: 'Add', exact: true }).tap();
      await expect(page.getByRole('dialog', { name: 'Add' })).toBeVisible();
      // goBack moves through the browser's history, as a phone's Back does. For the sheet to close
      // and the home page to stay, the sheet must have an entry of its own there.
      await page.goBack();
      await expect(page.getByRole('dialog', { name: 'Add' })).toHaveCount(0);
      await expect(page.getByRole('tab', { name: 'Private Chat' })).toBeVisible();

      await page.getByTestId('friend-row').filter({ hasText: bo.username }).click();
      const title = shown(page.getByRole('heading', { name: bo.username }));
      await expect(title).toBeVisible();
      await shown(page.getByRole('button', { name: 'Picture', exact: true })).tap();
      await expect(page.getByRole('dialog', { name: 'Picture source' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('dialog', { name: 'Picture source' })).toHaveCount(0);
      await expect(title).toBeVisible();
      // The same action with nothing on top now leaves the chat: the first Back closed the sheet,
      // the second closes the page.
      await page.goBack();
      await expect(page.getByRole('tab', { name: 'Private Chat' })).toBeVisible();
      await expect(title).toHaveCount(0);

      await page.getByRole('button', { name: 'Profile' }).tap();
      await shown(page.getByRole('button', { name: 'Logout' })).tap();
      await expect(page.getByRole('dialog', { name: 'Are you sure to log out?' })).toBeVisible();
      // Here Back must act as a refusal: the dialog closes and the profile stays, with the user
      // still signed in.
      await page.goBack();
      await expect(page.getByRole('dialog', { name: 'Are you sure to log out?' })).toHaveCount(0);
      await expect(shown(page.getByRole('heading', { name: 'Profile' }))).toBeVisible();
      await context.close();
    });

    test("a long name is cut off at its end on the home row, and ends in an ellipsis in the chat's title bar", async ({ browser, server, api }) => {
      const t = tag();
      // The fixed part with its last space has 44 characters and the tag adds 6, which makes 50. A
      // change to either length moves the name off the limit.
      const longName = `Wilhelmina Montgomery-Fitzwilliam of Wessex ${t}`; // the longest name allowed, 50
      const [ann, bo] = await Promise.all([api.newAccount(`Ann ${t}`), api.newAccount(longName)]);
      await api.befriend(ann, bo);
      const { page, context } = await openApp(browser, server, { as: ann }, phone(name));
      const rowName = page.getByTestId('friend-row').getByText(longName, { exact: true });
      await expect(rowName).toHaveCSS('text-overflow', 'clip');
      // Cut: the text is wider than the room it is given.
      expect(await rowName.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      // The row is named by what it shows: the whole name, then the time.
      const row = page.getByTestId('friend-row');
      // The time is read from the row and not computed, as it depends on when the test runs. It
      // either ends in "ago" or is exactly "long time".
      const time = await row.getByText(/ago$|^long time$/).innerText();
      // The name and the time go into the expression unescaped, which works as long as neither
      // holds a character with a special meaning there.
      await expect(row).toHaveAccessibleName(new RegExp(`^${longName}.*${time}$`));

      await row.click();
      const title = shown(page.getByRole('heading', { name: longName }));
      await expect(title).toHaveCSS('text-overflow', 'ellipsis');
      // The ellipsis style is set whether or not the text fits; it is drawn only when the text
      // overflows, so the overflow is checked as well.
      expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      await context.close();
    });
  });
}

// The connection notice waits out a 10-second reconnection: one chat on each phone.
for (const [name, chat] of [['Pixel 7', 'group'], ['iPhone 14', 'private']] as const) {
  test(`on a ${name}: "Connecting…" while the push connection is down, on the home page and in the ${chat} chat`, async ({ browser, server, api }) => {
    // The waits add up: 2.5 seconds of silence, the restart, and up to 20 seconds for the new
    // connection, besides the page steps.
    test.setTimeout(90_000);
    const { ann, bo, group, groupId } = await friendsInAGroup(server, api);
    // watchConnection goes in as an init script, because it must replace WebSocket before the
    // app's own code runs.
    const { page, context } = await openApp(browser, server, { as: ann, initScript: watchConnection }, phone(name));
    const notice = shown(page.getByTestId('connection-notice'));

    // The first connection says nothing, however long it takes.
    await expect.poll(() => socketOpens(page)).toBe(1);
    await page.waitForTimeout(2_500);
    // Asks the recorded flag and not the page, since a notice that came and went during the wait
    // would no longer be there to find.
    expect(await noticeSeen(page)).toBe(false);

    // The server goes away and comes back; the app waits 10 s before it connects again.
    const ended = Date.now();
    await server.restart();
    await expect(notice).toHaveText('Connecting…');
    expect(Date.now() - ended).toBeGreaterThanOrEqual(2_000);
    // Said politely: inside a live region that does not interrupt.
    await expect(page.locator('[aria-live="polite"][role="status"]').filter({ has: notice })).toHaveCount(1);

    if (chat === 'group') {
      await page.getByRole('tab', { name: 'Group Chat' }).click();
      await page.getByTestId('group-row').filter({ hasText: group }).click();
    } else {
      await page.getByTestId('friend-row').filter({ hasText: bo.username }).click();
    }
    await expect(shown(page.getByRole('heading', { name: chat === 'group' ? group : bo.username }))).toBeVisible();
    // Checked again after the chat has opened. The notice locator takes the visible element, so
    // this time it finds the notice on the chat page.
    await expect(notice).toHaveText('Connecting…');
    // Back: the notice goes, and pushes arrive again.
    await expect.poll(() => socketOpens(page), { timeout: 20_000 }).toBe(2);
    // Two opens are the first connection and one reconnection. As the count starts anew with each
    // document, reaching 2 also shows that the page was not loaded again in between.
    await expect(notice).toHaveCount(0);
    // Sent after the reconnection, to the chat that is already open, so the bubble has to arrive
    // without the user doing anything.
    await api.sendText(bo, chat === 'group' ? { groupId } : { recipientId: ann._id }, 'back online');
    await expect(shown(page.getByTestId('other-bubble')).filter({ hasText: 'back online' })).toBeVisible();
    await context.close();
  });
}
