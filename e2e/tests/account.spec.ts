/*
 * Drives the app's account pages in a real browser against a running chat server: registering,
 * signing in and out, editing the profile, an expired sign-in and the first launch. The small
 * helpers at the top find the shown controls, read the device's stored sign-in and wait for
 * landmark pages, and the tests are built from them. A test opens its own browser context with
 * openApp, makes accounts through the server's API where it needs them, and closes the context at
 * the end. Outcomes are judged from what the page shows and from localStorage, and in places from
 * what the server answers.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { Api, type Account } from '../support/api';
import { expect, openApp, PNG_BYTES, test } from '../support/fixtures';
import { startServer } from '../support/server';

// Pages below the top stay in the document, hidden: every lookup takes the shown one.
const shown = (locator: Locator) => locator.filter({ visible: true });

/**
 * The sign-in and registration pages share placeholders such as 'Enter your email address', and
 * the sign-in page stays in the document under the registration page. Without the visible filter,
 * fill would find two fields and Playwright's strict mode would refuse to choose.
 */
const field = (page: Page, hint: string) => shown(page.getByPlaceholder(hint, { exact: true }));
/**
 * By default a role name matches as a substring, ignoring case; exact keeps a short name like
 * 'Register' from also matching a longer one that contains it.
 */
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
/**
 * Not narrowed to the shown ones: toHaveText with a single string needs exactly one match, so the
 * toast checks also fail if two alerts stay in the document together.
 */
const toast = (page: Page) => page.getByRole('alert');

/**
 * Returns right after the click, without waiting for an answer, so that callers can expect
 * success, a refusal or a request still under way. fill replaces what a field holds, so it can be
 * called repeatedly on the same page.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Enter your email address').fill(email);
  await field(page, 'Enter your password').fill(password);
  await button(page, 'Sign in').click();
}

/** The conversation list, by its header and its first tab. */
async function expectConversationList(page: Page): Promise<void> {
  // The exact match matters: the logo on the welcome and sign-in pages reads 'Tolvane .', which a
  // substring match would accept as the list's header.
  await expect(shown(page.getByText('Tolvane', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Private Chat', { exact: true }))).toBeVisible();
}

/**
 * Gives the raw stored text, or null when the key is absent. The key goes in as an argument
 * because the function runs inside the page and cannot see this file's variables. It reads once
 * and does not retry, so callers first wait for something on the page that shows the step is done.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`tolvane.${k}`), key);

async function storedProfile(page: Page): Promise<Record<string, unknown>> {
  // The profile is JSON text stored as a JSON string, so it takes two parses: the first gives the
  // inner text, the second the object. With nothing stored, 'null' parses to null, which the
  // second parse turns into null again.
  return JSON.parse(JSON.parse((await stored(page, 'user_profile')) ?? 'null'));
}

async function openProfile(page: Page): Promise<void> {
  await button(page, 'Profile').click();
  await expect(shown(page.getByRole('heading', { name: 'Profile' }))).toBeVisible();
}

/** Picks a picture through the browser's file chooser from the picture source sheet. */
async function pickPicture(page: Page, name: string): Promise<void> {
  await button(page, 'Change picture').click();
  // The wait is set up before the click and awaited after it. Started after the click, it could
  // miss a chooser that had already opened, and then time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG_BYTES });
}

/** The address the profile's circular picture loads, or null while it shows the placeholder. */
/** The profile picture's address, null for the placeholder; while one picture fades into the next, both. */
async function profilePicture(page: Page): Promise<string | null> {
  const avatar = shown(page.getByTestId('profile-avatar'));
  // The placeholder is looked for first, so its presence gives null even if an img is in the
  // avatar too.
  if ((await avatar.getByTestId('placeholder-picture').count()) > 0) return null;
  const sources = await avatar.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  // One img gives its plain address; two give 'fading: a -> b', which equals no real address. A
  // poll for an exact address therefore keeps waiting until the fade is over.
  return sources.length === 1 ? sources[0] : `fading: ${sources.join(' -> ')}`;
}

test.describe('registration', () => {
  test('a new account is registered, and the same address again is refused with the server text', async ({ browser, server }) => {
    const { page, context } = await openApp(browser, server);
    const email = `reg.${Date.now()}@example.com`;
    // Must start from the sign-in page, where the link is. That holds for both calls, since a
    // successful registration leads back there.
    const register = async () => {
      await shown(page.getByRole('link', { name: 'Register here' })).click();
      await expect(shown(page.getByText('Register with Email'))).toBeVisible();
      await field(page, 'Enter your name').fill('Reggie');
      await field(page, 'Enter your email address').fill(email);
      await field(page, 'Enter your password').fill('correct horse battery');
      await button(page, 'Register').click();
    };

    await register();
    await expect(toast(page)).toHaveText('Registration successful, please sign in');
    await expect(shown(page.getByText('Sign in with Email'))).toBeVisible();
    // Registering does not sign in: the device holds no token until the form on the sign-in page
    // is used.
    expect(await stored(page, 'user_token')).toBeNull();

    // Same address, second time: the refusal leaves the registration page open with what was typed
    // still in it.
    await register();
    await expect(toast(page)).toHaveText('Email already registered');
    await expect(shown(page.getByText('Register with Email'))).toBeVisible();
    await expect(field(page, 'Enter your name')).toHaveValue('Reggie');

    // The account works: back on the sign-in page, sign in with it.
    await button(page, 'Back').click();
    await signIn(page, email, 'correct horse battery');
    await expectConversationList(page);
    await context.close();
  });
});

test.describe('form checks', () => {
  test('each form reports only its first empty field', async ({ browser, server }) => {
    const { page, context } = await openApp(browser, server);

    // Fields are filled one at a time from the top, so the toast moves on by one field per
    // attempt. With both empty the address is reported; once it is filled, the password is.
    await button(page, 'Sign in').click();
    await expect(toast(page)).toHaveText('Email not empty!');
    await field(page, 'Enter your email address').fill('ann@example.com');
    await button(page, 'Sign in').click();
    await expect(toast(page)).toHaveText('Password not empty!');

    await shown(page.getByRole('link', { name: 'Register here' })).click();
    await button(page, 'Register').click();
    await expect(toast(page)).toHaveText('UserName not empty!');
    await field(page, 'Enter your name').fill('Ann');
    await button(page, 'Register').click();
    await expect(toast(page)).toHaveText('Email not empty!');
    await field(page, 'Enter your email address').fill('ann@example.com');
    await button(page, 'Register').click();
    await expect(toast(page)).toHaveText('Password not empty!');

    // Reopened, the registration page acts on its empty fields, not on what was typed before.
    await button(page, 'Back').click();
    await shown(page.getByRole('link', { name: 'Register here' })).click();
    await expect(field(page, 'Enter your name')).toHaveValue('');
    await button(page, 'Register').click();
    await expect(toast(page)).toHaveText('UserName not empty!');

    await button(page, 'Back').click();
    await shown(page.getByRole('link', { name: 'Forgot password?' })).click();
    await expect(shown(page.getByText('Forgot password', { exact: true }))).toBeVisible();
    await button(page, 'Summit').click();
    await expect(toast(page)).toHaveText('Email not empty!');
    await context.close();
  });
});

test.describe('sign-in', () => {
  test('a refused sign-in shows the server text and keeps the page', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server);
    await signIn(page, ann.email, 'not the password');
    await expect(toast(page)).toHaveText('Incorrect email or password');
    await expect(shown(page.getByText('Sign in with Email'))).toBeVisible();
    // Checks that the busy overlay is gone after a refusal too; left up, it would cover the form.
    await expect(page.getByTestId('loading-spinner')).toHaveCount(0);
    expect(await stored(page, 'user_token')).toBeNull();
    await context.close();
  });

  test("someone else's guesses from another machine do not lock the owner out", async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    // Guesses 1 to 5 still get the ordinary refusal; the lock shows from the sixth attempt, which
    // is why the right password is tried only after the loop.
    for (let i = 0; i < 5; i++) expect((await api.signInFrom('127.0.0.2', ann.email, 'a guess')).msg).toBe('Incorrect email or password');
    // The guesser is locked out of the address, even with the right password ...
    expect((await api.signInFrom('127.0.0.2', ann.email, ann.password)).msg)
      .toBe('Too many failed sign-ins for this address. Try again in 15 minutes');
    // ... while Ann, in her browser, signs in as usual.
    const { page, context } = await openApp(browser, server);
    await signIn(page, ann.email, ann.password);
    await expectConversationList(page);
    await context.close();
  });

  test('repeated wrong passwords lock the address, and the page says for how long', async ({ browser, server, api }) => {
    const bob = await api.newAccount('Bob');
    const { page, context } = await openApp(browser, server);
    // Five wrong passwords, 'wrong 0' to 'wrong 4', each answered as merely incorrect. The sixth
    // attempt, with the right password, then meets the lock, and no token may be stored.
    for (let i = 0; i < 5; i++) {
      await signIn(page, bob.email, `wrong ${i}`);
      await expect(toast(page)).toHaveText('Incorrect email or password');
    }
    await signIn(page, bob.email, bob.password);
    await expect(toast(page)).toHaveText('Too many failed sign-ins for this address. Try again in 15 minutes');
    expect(await stored(page, 'user_token')).toBeNull();
    await context.close();
  });

  test('a tap on the busy overlay closes it and gives the page back', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server);
    // The sign-in request is held unanswered, so only the tap can close the overlay.
    let hold!: (route: Route) => void;
    // The promise's executor runs at once, so hold is set before the route handler can be called;
    // that is what the ! on its declaration relies on.
    const login = new Promise<Route>((resolve) => (hold = resolve));
    await page.route('**/api/login', (route) => hold(route));
    await signIn(page, ann.email, ann.password);
    // Waits until the request has really left the page; the overlay is then up because of an
    // unanswered sign-in.
    const held = await login;
    await expect(page.getByTestId('loading-spinner')).toBeVisible();

    await page.getByTestId('loading-mask').click();
    await expect(page.getByTestId('loading-spinner')).toHaveCount(0);
    await expect(page.getByTestId('loading-mask')).toHaveCount(0);
    // Following a link proves that the page takes input again, which the overlay's absence alone
    // would not.
    await shown(page.getByRole('link', { name: 'Register here' })).click();
    await expect(shown(page.getByText('Register with Email'))).toBeVisible();
    // A routed request stays pending until it is settled, so it is ended here, before the context
    // closes.
    await held.abort();
    await context.close();
  });

  test('the sign-in page keeps its texts across a visit to the registration page', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server);
    await field(page, 'Enter your email address').fill(ann.email);
    await field(page, 'Enter your password').fill(ann.password);
    await shown(page.getByRole('link', { name: 'Register here' })).click();
    await button(page, 'Back').click();
    await expect(field(page, 'Enter your email address')).toHaveValue(ann.email);
    // Only the address is compared by value; the password is shown to be kept by this sign-in
    // succeeding without typing it again.
    await button(page, 'Sign in').click();
    await expectConversationList(page);
    await context.close();
  });

  test('a successful sign-in lands on the conversation list and survives a reload', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server);
    await signIn(page, ann.email, ann.password);
    await expectConversationList(page);
    // Deliberately without the visible filter: the sign-in page must have left the document, not
    // merely be hidden beneath the list.
    await expect(page.getByText('Sign in with Email')).toHaveCount(0);
    // The token is parsed once, unlike the profile: it is a plain string stored as JSON.
    expect(JSON.parse((await stored(page, 'user_token')) ?? 'null')).toEqual(expect.any(String));
    expect(await storedProfile(page)).toEqual({ _id: ann._id, username: 'Ann', email: ann.email, avatar: null, bio: null });

    // localStorage outlives a reload, so the list must come back from the stored sign-in, with no
    // form in between.
    await page.reload();
    await expectConversationList(page);
    await expect(page.getByText('Sign in with Email')).toHaveCount(0);
    await context.close();
  });
});

test.describe('profile', () => {
  test('name, biography and picture are shown after a save, and kept', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server, { as: ann });
    await openProfile(page);
    await expect(page.getByTestId('profile-name')).toHaveValue('Ann');
    await expect(page.getByTestId('profile-bio')).toHaveAttribute('placeholder', 'Enter a bio');
    expect(await profilePicture(page)).toBeNull();

    // Saving without a picture is refused before anything is sent.
    await page.getByTestId('profile-bio').fill('Sails on weekends');
    // The refusal must also leave the typed biography in place: it is not filled in again before
    // the save that later stores it.
    await button(page, 'Save').click();
    await expect(toast(page)).toHaveText('avatar not empty!');

    await page.getByTestId('profile-name').fill('Annie');
    await pickPicture(page, 'me.png');
    // Waits for an address on this server. Null and a 'fading: ...' text do not start with the
    // server's address, so the picture read next is the settled one.
    await expect.poll(() => profilePicture(page)).toMatch(new RegExp(`^${server.url}.+`));
    const picture = await profilePicture(page);
    await button(page, 'Save').click();

    await expectConversationList(page);
    await expect(shown(page.getByTestId('header-avatar')).locator('img')).toHaveAttribute('src', picture!);
    const saved = await storedProfile(page);
    expect(saved).toEqual({ _id: ann._id, username: 'Annie', email: ann.email, avatar: expect.any(String), bio: 'Sails on weekends' });
    // The profile stores the picture's address relative to the server, so the two joined give what
    // the img loads.
    expect(picture).toBe(server.url + saved.avatar);

    await openProfile(page);
    await expect(page.getByTestId('profile-name')).toHaveValue('Annie');
    await expect(page.getByTestId('profile-bio')).toHaveValue('Sails on weekends');
    await expect.poll(() => profilePicture(page)).toBe(picture);

    // The server has the new profile too: a fresh sign-in brings it back.
    const login = await api.call('api/login', { email: ann.email, password: ann.password });
    expect(login.data).toMatchObject({ username: 'Annie', bio: 'Sails on weekends', avatar: saved.avatar });
    await context.close();
  });

  test('edits and a new picture are not kept when leaving without saving', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const avatar = await api.setAvatar(ann, PNG_BYTES, { bio: 'Before' });
    // The device is given the same biography and picture as the server holds, so that the later
    // checks compare against one known starting profile.
    const signedIn: Account = { ...ann, profile: { ...ann.profile, bio: 'Before', avatar } };
    const { page, context } = await openApp(browser, server, { as: signedIn });

    await openProfile(page);
    await expect.poll(() => profilePicture(page)).toBe(server.url + avatar);
    await page.getByTestId('profile-name').fill('');
    // An emptied name field shows the current name as its hint.
    await expect(page.getByTestId('profile-name')).toHaveAttribute('placeholder', 'Ann');
    await page.getByTestId('profile-name').fill('Not kept');
    await page.getByTestId('profile-bio').fill('Not kept either');
    await pickPicture(page, 'unsaved.png');
    // Makes sure the new picture has begun to show before leaving; otherwise its absence later
    // would prove nothing. A fade still under way is enough to pass.
    await expect.poll(() => profilePicture(page)).not.toBe(server.url + avatar);
    await button(page, 'Back').click();
    await expectConversationList(page);

    await openProfile(page);
    await expect(page.getByTestId('profile-name')).toHaveValue('Ann');
    await expect(page.getByTestId('profile-bio')).toHaveValue('Before');
    await expect.poll(() => profilePicture(page)).toBe(server.url + avatar);
    expect(await storedProfile(page)).toMatchObject({ username: 'Ann', bio: 'Before', avatar });
    await context.close();
  });
});

test.describe('sign-out', () => {
  test('asks first, then ends the sign-in; back cannot return', async ({ browser, server, api }) => {
    const ann = await api.newAccount('Ann');
    const { page, context } = await openApp(browser, server, { as: ann });
    await openProfile(page);

    await button(page, 'Logout').click();
    // A locator is looked up anew at each use, so this one also serves the second dialog, opened
    // after the first was cancelled.
    const dialog = page.getByRole('dialog', { name: 'Are you sure to log out?' });
    // The question stands twice in the dialog, hence the count of 2; a plain visibility check
    // would fail on two matches.
    await expect(dialog.getByText('Are you sure to log out?')).toHaveCount(2);
    await expect(dialog.getByRole('button')).toHaveText(['Confirm', 'Cancel']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog must be gone before Logout is clicked again, or the lookup could meet the
    // old one.
    await expect(dialog).toHaveCount(0);
    await expect(shown(page.getByRole('heading', { name: 'Profile' }))).toBeVisible();
    expect(await stored(page, 'user_token')).not.toBeNull();

    await button(page, 'Logout').click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(shown(page.getByText('Sign in with Email'))).toBeVisible();
    expect(await stored(page, 'user_token')).toBeNull();
    expect(await stored(page, 'user_profile')).toBeNull();

    await page.goBack();
    // The checks below expect that nothing changes, and they would pass at once, before a slow
    // navigation had its effect. The pause gives a wrong page time to appear.
    await page.waitForTimeout(300);
    await expect(shown(page.getByText('Sign in with Email'))).toBeVisible();
    await expect(page.getByText('Private Chat')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Profile' })).toHaveCount(0);

    // The new sign-in page starts empty: nothing typed before counts.
    await button(page, 'Sign in').click();
    await expect(toast(page)).toHaveText('Email not empty!');
    await context.close();
  });
});

test.describe('expired sign-in', () => {
  test('a request with an expired token shows the notice and the sign-in page', async ({ browser }) => {
    // A server of its own, since the 2-second token lifetime applies to the whole process and
    // would sign out accounts of tests on the shared one.
    const shortLived = await startServer({ TOLVANE_TOKEN_TTL_SECONDS: '2' });
    try {
      const eve = await new Api(shortLived.url).newAccount('Eve');
      await new Promise((resolve) => setTimeout(resolve, 2500)); // the token has expired
      // Signed in as far as the device knows: the conversation list opens and asks for its lists.
      const { page, context } = await openApp(browser, shortLived, { as: eve });
      // The notice ends in a full-width exclamation mark; an ASCII one here would not match.
      await expect(page.getByText('Token expired, do log in again！')).toBeVisible();
      // Said, too: the overlay is a live region that waits its turn after the new page's title. (The
      // home page's empty live region can still be in the document as the notice comes.)
      await expect(page.getByRole('status').filter({ hasText: /\S/ })).toContainText('Token expired, do log in again！');
      await expect(shown(page.getByText('Sign in with Email'))).toBeVisible();
      await expect(page.getByText('Private Chat')).toHaveCount(0);
      expect(await stored(page, 'user_token')).toBeNull();
      expect(await stored(page, 'user_profile')).toBeNull();
      await context.close();
    } finally {
      // The test started this server itself, so it must stop it even when a check fails; stop also
      // removes the temporary data directory.
      await shortLived.stop();
    }
  });
});

test.describe('welcome', () => {
  test('the very first launch shows the welcome page, then the sign-in page; later starts go straight to sign-in', async ({ browser, server }) => {
    const { page, context } = await openApp(browser, server, { firstLaunch: true });
    await expect(page.getByText('Tolvane .')).toBeVisible();
    await expect(page.getByText('Sign in with Email')).toHaveCount(0);
    // Nothing is clicked: the welcome page has to give way by itself, within 5 seconds.
    await expect(shown(page.getByText('Sign in with Email'))).toBeVisible({ timeout: 5000 });
    await expect(page.getByText('Tolvane .')).toHaveCount(1); // the sign-in page's logo only
    // The flag must be stored by now, as the reload below relies on it to go to sign-in.
    expect(await stored(page, 'device_first_open')).toBe('true');

    await page.reload();
    await expect(shown(page.getByText('Sign in with Email'))).toBeVisible();
    await context.close();
  });
});
