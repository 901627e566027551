/*
 * Checks how the app feels under a finger and a keyboard, and what it offers to browsers as a web
 * page. The phone tests run once per device and walk through the pages, measuring controls with
 * smallTargets or reading the attributes and styles that the browser applies. Lookups go through
 * shown, since a page below the top would otherwise match as well. The last group opens the app
 * without a phone: it asks the DevTools protocol about wheel listeners and fetches static files
 * straight from the server.
 */
import type { Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { phoneDescriptor } from '../support/chromium';
import { expect, openApp, test } from '../support/fixtures';

// Pages below the top stay in the document, hidden: every lookup takes the shown one.
const shown = (locator: Locator) => locator.filter({ visible: true });

/** Every control shown on the page (or in a part of it) that is smaller than 44 by 44 px, by role, name and size. */
async function smallTargets(page: Page | Locator): Promise<string[]> {
  // Gathers every offender instead of stopping at the first, so one failed run lists all that is
  // too small on a page.
  const small: string[] = [];
  for (const role of ['button', 'link', 'tab', 'menuitem'] as const) {
    // all() takes the controls present at that moment and does not wait, so a page has to be drawn
    // before it is measured.
    for (const control of await shown(page.getByRole(role)).all()) {
      // The box is null for an element that is not drawn; such a control is passed over.
      const box = await control.boundingBox();
      // Layout in fractions of a pixel: 43.99 is 44.
      if (box && (box.width < 43.5 || box.height < 43.5)) {
        // The label comes first, since a button that shows only an icon has no inner text to name
        // it by.
        const name = (await control.getAttribute('aria-label')) ?? (await control.innerText());
        // Gives an entry such as: button "Back" 40×40. The size is rounded for reading; the
        // comparison above uses the exact numbers.
        small.push(`${role} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
  }
  return small;
}

for (const name of ['Pixel 7', 'iPhone 14'] as const) {
  test.describe(`on a ${name}`, () => {
    test('every control takes a finger: 44 by 44 px at least', async ({ browser, server, api }) => {
      const { page, context } = await openApp(browser, server, {}, phoneDescriptor(name));
      await expect(shown(page.getByText('Sign in with Email'))).toBeVisible();
      // The second argument names the page in the failure message, as the same check is repeated
      // on many pages.
      expect(await smallTargets(page), 'sign-in').toEqual([]);
      await shown(page.getByRole('link', { name: 'Register here' })).click();
      await expect(shown(page.getByText('Register with Email'))).toBeVisible();
      expect(await smallTargets(page), 'registration').toEqual([]);
      await context.close();

      const me = await api.newAccount(`Tapper ${randomUUID().slice(0, 4)}`);
      const other = await api.newAccount(`Target ${randomUUID().slice(0, 4)}`);
      // A new context with a signed-in store; the signed-out pages above were measured in one that
      // is closed by now.
      const signedIn = await openApp(browser, server, { as: me }, phoneDescriptor(name));
      const home = signedIn.page;
      await expect(home.getByRole('tab', { name: 'Private Chat' })).toBeVisible();
      expect(await smallTargets(home), 'home').toEqual([]);

      await home.getByRole('button', { name: 'Add', exact: true }).click();
      expect(await smallTargets(home), 'add menu').toEqual([]);
      await home.getByRole('menuitem', { name: 'Add friend' }).click();
      // The placeholder is matched as the app spells it, so a change of its spelling there has to
      // be made here too.
      await shown(home.getByPlaceholder('Seach user email')).fill(other.email);
      await shown(home.getByRole('button', { name: 'Search', exact: true })).click();
      await expect(shown(home.getByText('Search results'))).toBeVisible();
      expect(await smallTargets(home), 'friend search').toEqual([]);
      await shown(home.getByRole('button', { name: `Add ${other.username}` })).first().click();
      await expect(home.getByRole('dialog')).toBeVisible();
      // Limited to the dialog, so that controls of the page beneath it are not measured again
      // under this name.
      expect(await smallTargets(home.getByRole('dialog')), 'dialog').toEqual([]);
      // The dialog was opened just to be measured. The friendship that the chat needs is made
      // through the API below.
      await home.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await shown(home.getByRole('button', { name: 'Back' })).click();

      await api.befriend(me, other);
      await home.getByRole('tab', { name: 'Private Chat' }).click();
      // The click waits for the row to appear, so the new friendship has time to reach the list.
      await home.getByTestId('friend-row').filter({ hasText: other.username }).click();
      await expect(shown(home.getByRole('textbox', { name: 'Message' }))).toBeVisible();
      expect(await smallTargets(home), 'chat').toEqual([]);
      await shown(home.getByRole('button', { name: 'Back' })).click();

      await home.getByRole('button', { name: 'Profile' }).click();
      await expect(shown(home.getByRole('button', { name: 'Change picture' }))).toBeVisible();
      expect(await smallTargets(home), 'profile').toEqual([]);
      await signedIn.context.close();
    });

    test('the grown targets keep what is drawn where it was: the + ring is 30 design units wide', async ({ browser, server, api }) => {
      const me = await api.newAccount(`Ring ${randomUUID().slice(0, 4)}`);
      const { page, context } = await openApp(browser, server, { as: me }, phoneDescriptor(name));
      const add = page.getByRole('button', { name: 'Add', exact: true });
      await expect(add).toBeVisible();
      // The ring is the button's direct child. The button's own box is the larger area that takes
      // the touch, so the two are measured apart.
      const ring = add.locator(':scope > div').first();
      const [target, drawn] = [await add.boundingBox(), await ring.boundingBox()];
      const width = page.viewportSize()!.width;
      // The design is 375 units wide and scales with the viewport: at 390 px, 30 units become 30 ×
      // 390 / 375 = 31.2 px. A precision of 0 digits accepts a difference below half a pixel.
      expect(drawn!.width).toBeCloseTo((30 * width) / 375, 0);
      // The ring sits in the middle of the larger area that takes the touch.
      expect(drawn!.x + drawn!.width / 2).toBeCloseTo(target!.x + target!.width / 2, 0);
      await context.close();
    });

    test('forms: the e-mail keyboard, autofill hints, and Enter to sign in', async ({ browser, server, api }) => {
      const me = await api.newAccount(`Enter ${randomUUID().slice(0, 4)}`);
      const { page, context } = await openApp(browser, server, {}, phoneDescriptor(name));
      const email = shown(page.getByRole('textbox', { name: 'E-mail' }));
      const password = shown(page.getByLabel('Password'));
      await expect(email).toHaveAttribute('type', 'email');
      await expect(email).toHaveAttribute('inputmode', 'email');
      // "username" marks this field as the account name that belongs to the saved password; the
      // registration form below uses "email" instead.
      await expect(email).toHaveAttribute('autocomplete', 'username');
      // Keeps a phone keyboard from starting the address with a capital letter.
      await expect(email).toHaveAttribute('autocapitalize', 'none');
      await expect(password).toHaveAttribute('type', 'password');
      await expect(password).toHaveAttribute('autocomplete', 'current-password');

      await shown(page.getByRole('link', { name: 'Register here' })).click();
      await expect(shown(page.getByRole('textbox', { name: 'Name' }))).toHaveAttribute('autocomplete', 'name');
      await expect(shown(page.getByRole('textbox', { name: 'Name' }))).toHaveAttribute('autocapitalize', 'words');
      await expect(shown(page.getByRole('textbox', { name: 'E-mail' }))).toHaveAttribute('autocomplete', 'email');
      // "new-password" lets a password manager suggest a password, where "current-password" on the
      // sign-in page makes it fill in the saved one.
      await expect(shown(page.getByLabel('Password'))).toHaveAttribute('autocomplete', 'new-password');
      await shown(page.getByRole('button', { name: 'Back' })).click();

      // Locators are looked up anew at each use, so after Back this one finds the visible sign-in
      // field again, not the registration field.
      await email.fill(me.email);
      await password.fill(me.password);
      await password.press('Enter');
      await expect(page.getByRole('tab', { name: 'Private Chat' })).toBeVisible();
      await context.close();
    });

    test('Enter registers, Enter searches, and in a message Enter starts a new line', async ({ browser, server, api }) => {
      const { page, context } = await openApp(browser, server, {}, phoneDescriptor(name));
      await shown(page.getByRole('link', { name: 'Register here' })).click();
      const username = `Newcomer ${randomUUID().slice(0, 4)}`;
      await shown(page.getByRole('textbox', { name: 'Name' })).fill(username);
      await shown(page.getByRole('textbox', { name: 'E-mail' })).fill(`new.${randomUUID().slice(0, 8)}@example.com`);
      await shown(page.getByLabel('Password')).fill('correct horse battery');
      // Pressed in the first field, not in the last one filled, so Enter has to submit the form
      // from there as well.
      await shown(page.getByRole('textbox', { name: 'Name' })).press('Enter');
      // The sign-in page coming up is the sign that the registration went through.
      await expect(shown(page.getByText('Sign in with Email'))).toBeVisible();
      await context.close();

      const me = await api.newAccount(`Seeker ${randomUUID().slice(0, 4)}`);
      const other = await api.newAccount(`Found ${randomUUID().slice(0, 4)}`);
      await api.befriend(me, other);
      const signedIn = await openApp(browser, server, { as: me }, phoneDescriptor(name));
      const home = signedIn.page;
      await home.getByRole('button', { name: 'Add', exact: true }).click();
      await home.getByRole('menuitem', { name: 'Add friend' }).click();
      const search = shown(home.getByPlaceholder('Seach user email'));
      // Someone else's address is searched for here, so the browser should not offer the user's
      // own.
      await expect(search).toHaveAttribute('autocomplete', 'off');
      await search.fill(other.email);
      await search.press('Enter');
      await expect(shown(home.getByText('Search results'))).toBeVisible();
      await shown(home.getByRole('button', { name: 'Back' })).click();

      const sends: string[] = [];
      // Listening starts before the chat opens, so a send set off by the Enter below would be
      // recorded.
      home.on('request', (request) => {
        if (request.url().endsWith('api/send_message')) sends.push(request.url());
      });
      await home.getByTestId('friend-row').filter({ hasText: other.username }).click();
      const message = shown(home.getByRole('textbox', { name: 'Message' }));
      await message.fill('first line');
      await message.press('Enter');
      // Types at the caret, after the line break. fill would replace the whole text and hide what
      // Enter did.
      await message.pressSequentially('second line');
      await expect(message).toHaveValue('first line\nsecond line');
      // The field keeping both lines is not enough on its own: the empty list shows that Enter
      // sent nothing along the way.
      expect(sends).toEqual([]);
      await signedIn.context.close();
    });

    test('focus: no ring on the heading a page focuses, a ring for the keyboard, the field\'s own border', async ({ browser, server }) => {
      const { page, context } = await openApp(browser, server, {}, phoneDescriptor(name));
      const heading = shown(page.getByRole('heading', { name: 'Sign in with Email' }));
      // The page moves focus to its heading when it opens, so a screen reader starts there and the
      // first Tab leads to the first field.
      await expect(heading).toBeFocused();
      await expect(heading).toHaveCSS('outline-style', 'none');

      const email = shown(page.getByRole('textbox', { name: 'E-mail' }));
      // The visible border belongs to the field's parent element, so the colour is read there
      // while the focus is on the input itself.
      const box = email.locator('..');
      // Read before the field has focus. The comparison further down shows that the blue comes
      // with the focus and is not the border's usual colour.
      const resting = await box.evaluate((node) => getComputedStyle(node).borderTopColor);
      await page.keyboard.press('Tab');
      await expect(email).toBeFocused();
      await expect(email).toHaveCSS('outline-style', 'none');
      await expect(box).toHaveCSS('border-top-color', 'rgb(74, 123, 246)');
      expect(resting).not.toBe('rgb(74, 123, 246)');

      await page.keyboard.press('Tab'); // the password
      await page.keyboard.press('Tab'); // "Forgot password?"
      const link = shown(page.getByRole('link', { name: 'Forgot password?' }));
      await expect(link).toBeFocused();
      // The link was reached by keyboard and has no border to change as the fields do, so the
      // outline is what shows where the focus is.
      await expect(link).toHaveCSS('outline-style', 'solid');

      // A tap draws no ring.
      await shown(page.getByRole('button', { name: 'Sign in' })).tap();
      // Any style but solid passes, since what matters is that the keyboard's ring does not appear
      // after a touch.
      await expect(shown(page.getByRole('button', { name: 'Sign in' }))).not.toHaveCSS('outline-style', 'solid');
      await context.close();
    });
  });
}

test.describe('web basics', () => {
  test('the home lists scroll without a wheel listener that could hold the scroll up; the chat keeps its own', async ({ browser, server, api }) => {
    const me = await api.newAccount(`Wheel ${randomUUID().slice(0, 4)}`);
    const other = await api.newAccount(`Turner ${randomUUID().slice(0, 4)}`);
    await api.befriend(me, other);
    const { page, context } = await openApp(browser, server, { as: me });
    const cdp = await context.newCDPSession(page);
    /** The wheel listeners on every element of the page (and the document and window), each passive or not. */
    const wheelListeners = async () => {
      // The result is asked for by reference, not by value, because elements cannot be sent as
      // plain data. Its objectId stands for the whole array in the next call.
      const { result } = await cdp.send('Runtime.evaluate', { expression: '[window, document, ...document.querySelectorAll("*")]' });
      // An array's own properties are its indexes and its length, so each element comes back with
      // an objectId of its own.
      const { result: items } = await cdp.send('Runtime.getProperties', { objectId: result.objectId!, ownProperties: true });
      const passive: boolean[] = [];
      for (const item of items) {
        // Keeps the numbered entries, 0 for window, 1 for document and then the elements, and
        // skips length, which is no object.
        if (!/^\d+$/.test(item.name) || !item.value?.objectId) continue;
        const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: item.value.objectId });
        // The passive flag is kept for each wheel listener. With false the listener may cancel the
        // event, so the browser has to wait for it before it scrolls.
        for (const listener of listeners) if (listener.type === 'wheel') passive.push(listener.passive);
      }
      return passive;
    };
    await expect(page.getByTestId('friend-row').filter({ hasText: other.username })).toBeVisible();
    // A page with no wheel listeners gives an empty list and passes, as does one whose listeners
    // are all passive.
    expect(await wheelListeners()).not.toContain(false);

    // The chat's list is drawn upside down: its listener turns the wheel the right way, so it may take the event.
    await page.getByTestId('friend-row').filter({ hasText: other.username }).click();
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
    // Polled, as the listener may be added a moment after the message field is visible.
    await expect.poll(wheelListeners).toContain(false);
    await context.close();
  });

  test('a description, a manifest to install from, robots.txt, and 404 for missing files', async ({ browser, server, request }) => {
    const { page, context } = await openApp(browser, server);
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /chat/i);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFFFFF');
    // The path is read from the page and not written down here, so the file tested is the one a
    // browser would load to install the app.
    const manifestPath = await page.locator('link[rel="manifest"]').getAttribute('href');
    await context.close();

    // server.url ends with a slash, so the leading slash of the path is removed; otherwise the
    // address would hold two in a row.
    const manifest = await request.get(server.url + manifestPath!.replace(/^\//, ''));
    expect(manifest.status()).toBe(200);
    expect(manifest.headers()['content-type']).toMatch(/manifest\+json/);
    const body = await manifest.json();
    // Further fields in the manifest are allowed; just these four have to match.
    expect(body).toMatchObject({ name: 'Tolvane', start_url: '/', display: 'standalone', theme_color: '#FFFFFF' });
    const sizes = body.icons.map((icon: { sizes: string }) => icon.sizes);
    // Both sizes have to be there, in any order and among others.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of body.icons) {
      // Each icon is fetched too, since a manifest can name a picture that the server does not
      // have.
      const answer = await request.get(server.url + icon.src.replace(/^\//, ''));
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()['content-type'], icon.src).toBe('image/png');
    }

    const robots = await request.get(`${server.url}robots.txt`);
    expect(robots.status()).toBe(200);
    expect(robots.headers()['content-type']).toMatch(/text\/plain/);
    // With the m flag, ^ and $ stand for the ends of a line, so the rule may be anywhere in the
    // text but must fill its line.
    expect(await robots.text()).toMatch(/^User-agent: \*$/m);

    for (const missing of ['manifest.json', 'missing.png', 'icons/none.png']) {
      const answer = await request.get(server.url + missing);
      expect(answer.status(), missing).toBe(404);
      // An HTML type would mean that a page was sent in place of the file, which a browser
      // expecting a picture or JSON cannot use.
      expect(answer.headers()['content-type'], missing).not.toMatch(/html/);
    }
    // A path without a file extension is answered with 200, unlike the missing files above, so
    // opening or reloading such an address does not end in an error.
    expect((await request.get(`${server.url}some/page`)).status()).toBe(200);
  });
});
