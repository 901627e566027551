/*
 * Drives the private chat in real browser pages against a running server, with one page for each
 * person whose side is looked at. A test makes its own accounts, befriends them and often sends
 * the history through the API, then opens the chat and acts through the page. What is listed is
 * read from the bubbles, own and other's kept apart. Where a test claims that something is not
 * shown, it first waits for a sign that it would have been, such as a push in the page's log or an
 * error message. The picture and link tests follow what a bubble opens.
 */
import type { Browser, Locator } from '@playwright/test';
import type { Account } from '../support/api';
import type { RunningServer } from '../support/server';
import { expect, png, PNG_BYTES, test } from '../support/fixtures';
import { input, openConversation, otherBubbles, ownBubbles, untilPushesArrive } from './chat_helpers';

/** Signs in and opens the chat with the friend from the conversation list. */
const openChatWith = (browser: Browser, server: RunningServer, me: Account, friend: Account) =>
  openConversation(browser, server, me, { friend: friend.username });

/**
 * The distance from the top of the viewport, so a smaller value is higher up. boundingBox gives
 * null for an element that is not visible, and reading y then throws: wait for the element first.
 */
const top = async (locator: Locator) => (await locator.boundingBox())!.y;

test.describe('private chat', () => {
  test('shows the history oldest at the top, own messages right without avatar, the friend\'s left with his', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    // The value returned is kept because the avatar's src is compared with server.url followed by
    // it below.
    const avatar = await api.setAvatar(bo, PNG_BYTES);
    await api.befriend(ann, bo);
    // Sent one after another, since the order of arrival is what the test checks. The as const
    // keeps each entry a tuple of sender, receiver and text for the compiler.
    for (const [from, to, text] of [[bo, ann, 'first from Bo'], [ann, bo, 'then Ann'], [bo, ann, 'last from Bo']] as const) {
      // The API reports success as code 0 in the body, so a refused message would stop the test
      // here and not as a missing bubble later.
      expect((await api.sendText(from, { recipientId: to._id }, text)).code).toBe(0);
    }
    const { page, context } = await openChatWith(browser, server, ann, bo);

    const first = otherBubbles(page).filter({ hasText: 'first from Bo' });
    const middle = ownBubbles(page).filter({ hasText: 'then Ann' });
    const last = otherBubbles(page).filter({ hasText: 'last from Bo' });
    // Positions are read once and not retried, so the list has to be drawn before the measuring
    // starts.
    await expect(last).toBeVisible();
    expect(await top(first)).toBeLessThan(await top(middle));
    expect(await top(middle)).toBeLessThan(await top(last));
    // The newest sits just above the input bar.
    const lastBox = (await last.boundingBox())!;
    const inputTop = (await input(page).boundingBox())!.y;
    // The bubble's bottom edge must lie within the 80 pixels above the input. With the input at
    // 700, for example, it may be anywhere between 620 and 700.
    expect(lastBox.y + lastBox.height).toBeLessThan(inputTop);
    expect(lastBox.y + lastBox.height).toBeGreaterThan(inputTop - 80);

    const ownBox = (await middle.boundingBox())!;
    expect(ownBox.x + ownBox.width).toBeGreaterThan(340); // right edge 20 units from the screen's
    expect((await last.boundingBox())!.x).toBeLessThan(100); // after the avatar on the left
    // Three messages but two avatars: Bo sent two of them, and Ann's own has none.
    await expect(page.getByTestId('sender-avatar')).toHaveCount(2);
    await expect(page.getByTestId('sender-avatar').first().locator('img')).toHaveAttribute('src', server.url + avatar);
    await expect(page.getByTestId('message-list').getByText(/\d+s ago/)).toHaveCount(3);
    await context.close();
  });

  test('a text sent by one appears on the other\'s open chat on the left, and once on the sender\'s right', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const annChat = await openChatWith(browser, server, ann, bo);
    const boChat = await openChatWith(browser, server, bo, ann);
    // One run for each direction: Ann sends for Bo's page, then Bo for Ann's. The message under
    // test is sent only after both.
    await untilPushesArrive([boChat.page], (text) => api.sendText(ann, { recipientId: bo._id }, text));
    await untilPushesArrive([annChat.page], (text) => api.sendText(bo, { recipientId: ann._id }, text));

    await input(annChat.page).fill('hello Bo, how are you?');
    await annChat.page.getByRole('button', { name: 'Send' }).click();
    await expect(input(annChat.page)).toHaveValue('');
    await expect(otherBubbles(boChat.page).filter({ hasText: 'hello Bo, how are you?' })).toHaveCount(1);
    // The server pushes Ann's message back to her too; once it has arrived it is still listed once.
    await expect.poll(() => annChat.lines.some((l) => l.includes('"content":"hello Bo, how are you?"'))).toBe(true);
    // A count taken before the push came back would prove nothing, so this follows the wait on the
    // log.
    await expect(ownBubbles(annChat.page).filter({ hasText: 'hello Bo, how are you?' })).toHaveCount(1);
    // The pushed copy must not be taken for a message from the friend, which would put it on the
    // left.
    await expect(otherBubbles(annChat.page).filter({ hasText: 'hello Bo' })).toHaveCount(0);
    await annChat.context.close();
    await boChat.context.close();
  });

  test('a picture from the gallery arrives on both sides and opens the zoomable viewer', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const annChat = await openChatWith(browser, server, ann, bo);
    const boChat = await openChatWith(browser, server, bo, ann);
    // Only Bo's page is waited on, because the picture goes from Ann to him.
    await untilPushesArrive([boChat.page], (text) => api.sendText(ann, { recipientId: bo._id }, text));

    await annChat.page.getByRole('button', { name: 'Picture' }).click();
    // Given a list, toHaveText demands exactly these two entries in this order.
    await expect(annChat.page.getByRole('menuitem')).toHaveText([/Gallery/, /Camera/]);
    // The wait for the file chooser starts before the click that opens it, and is awaited only
    // when the file is handed over.
    const chooser = annChat.page.waitForEvent('filechooser');
    await annChat.page.getByRole('menuitem').filter({ hasText: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png(300, 200) });

    const sent = ownBubbles(annChat.page).getByRole('button', { name: 'picture message' });
    const received = otherBubbles(boChat.page).getByRole('button', { name: 'picture message' });
    await expect(sent).toBeVisible();
    await expect(received).toBeVisible();
    const picture = received.locator('img');
    const src = await picture.getAttribute('src');
    expect(src).toMatch(new RegExp(`^${server.url}\\S+\\.png$`));
    // At most 90 units wide, in the picture's proportions.
    await expect.poll(async () => (await picture.boundingBox())?.width).toBeCloseTo(90, 0);
    // The picture was made 300 by 200, so at 90 wide it is 90 * 200 / 300 = 60 high. A precision
    // of 0 digits allows a difference of less than half a pixel.
    expect((await picture.boundingBox())!.height).toBeCloseTo(60, 0);

    await received.click();
    const viewer = boChat.page;
    await expect(viewer.getByRole('heading', { name: 'PhotoView' })).toBeVisible();
    const zoomed = viewer.getByTestId('zoomed-picture');
    // The viewer shows the same file as the bubble, not another copy of it.
    await expect(zoomed.locator('img')).toHaveAttribute('src', src!);
    // The computed transform is a matrix, whose first number, a, is the horizontal scale. With no
    // transform the matrix is the identity and the scale reads 1.
    const scale = () => zoomed.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    expect(await scale()).toBeCloseTo(1);

    // The wheel zooms in about the pointer.
    const box = (await viewer.getByTestId('photo-view').boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is first moved to the middle of the
    // picture's area.
    await viewer.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await viewer.mouse.wheel(0, -100);
    await expect.poll(scale).toBeGreaterThan(1.2);

    // A pinch with two fingers zooms further.
    const before = await scale();
    // Playwright's own touchscreen can only tap, so the two fingers are sent through the DevTools
    // protocol. That ties this test to Chromium.
    const cdp = await boChat.context.newCDPSession(viewer);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The fingers lie on a level line either side of the centre, so a spread of 30 puts them 60
    // apart. The ids let the browser follow each finger from one event to the next.
    const fingers = (spread: number) => [
      { x: cx - spread, y: cy, id: 1 },
      { x: cx + spread, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
    for (const spread of [40, 60, 80]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    // An end event with no points left lifts both fingers.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The fingers go from 60 to 160 apart, about 2.7 times as far. Asking for 1.5 times the
    // earlier scale leaves room for how the viewer turns distance into zoom.
    await expect.poll(scale).toBeGreaterThan(before * 1.5);

    await viewer.getByRole('button', { name: 'Back' }).click();
    await expect(viewer.getByRole('heading', { name: 'Ann' })).toBeVisible();
    await annChat.context.close();
    await boChat.context.close();
  });

  test('a picture the server refuses says "image error" and sends nothing', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const { page, context } = await openChatWith(browser, server, ann, bo);
    // Collects send requests from before the picture is chosen, so that one made at any point up
    // to the final check is caught.
    const sends: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/send_message')) sends.push(request.url());
    });

    await page.getByRole('button', { name: 'Picture' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem').filter({ hasText: 'Gallery' }).click();
    // Choosing the file sets off the upload, so the wait for its response has to be in place
    // first.
    const refused = page.waitForResponse(`${server.url}api/upload_file`);
    // Named and typed as a picture, but its bytes are not one.
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: Buffer.from('<html>') });
    // The refusal is read from the code in the body, where anything but 0 is a failure.
    expect((await (await refused).json()).code).not.toBe(0);
    await expect(page.getByText('image error')).toBeVisible();
    await expect(ownBubbles(page)).toHaveCount(0);
    // Checked after the error is on screen, when the page has already dealt with the refusal.
    expect(sends).toEqual([]);
    await context.close();
  });

  test('a longer history opens at its newest message, and scrolling up reaches the oldest', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const count = 40;
    for (let n = 1; n <= count; n++) {
      // Odd numbers come from Bo and even ones from Ann, so message 1 is his and message 40, the
      // newest, is hers.
      const [from, to] = n % 2 ? [bo, ann] : [ann, bo];
      expect((await api.sendText(from, { recipientId: to._id }, `history ${n} of ${count}`)).code).toBe(0);
    }
    const { page, context } = await openChatWith(browser, server, ann, bo);
    const list = page.getByTestId('message-list');
    const oldest = list.getByText(`history 1 of ${count}`, { exact: true });
    const newest = list.getByText(`history ${count} of ${count}`, { exact: true });

    await expect(newest).toBeInViewport();
    const newestBox = (await newest.boundingBox())!;
    const inputTop = (await input(page).boundingBox())!.y;
    expect(newestBox.y + newestBox.height).toBeLessThan(inputTop);
    expect(newestBox.y + newestBox.height).toBeGreaterThan(inputTop - 80);
    // Also shows that 40 messages are more than fit on the screen; otherwise the scrolling below
    // would prove nothing.
    await expect(oldest).not.toBeInViewport();

    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // One turn of the wheel may not reach the top, and scrolling takes effect a little later. Each
    // try scrolls up by 600 and gives the oldest message half a second to show, for up to 20
    // seconds.
    await expect(async () => {
      await page.mouse.wheel(0, -600);
      await expect(oldest).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(newest).not.toBeInViewport();
    await context.close();
  });

  test('a second conversation replaces the first\'s history, and the first friend\'s pushes stay out of it', async ({ browser, server, api }) => {
    const [ann, bo, cy] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo'), api.newAccount('Cy')]);
    await api.befriend(ann, bo);
    await api.befriend(ann, cy);
    await api.sendText(bo, { recipientId: ann._id }, 'history from Bo');
    await api.sendText(cy, { recipientId: ann._id }, 'history from Cy');
    const { page, context, lines } = await openChatWith(browser, server, ann, bo);
    await expect(otherBubbles(page).filter({ hasText: 'history from Bo' })).toBeVisible();
    // The texts sent here belong to Bo's chat as well, so they too must be gone after the switch
    // to Cy.
    await untilPushesArrive([page], (text) => api.sendText(bo, { recipientId: ann._id }, text));

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('friend-row').filter({ hasText: 'Cy' }).click();
    await expect(page.getByRole('heading', { name: 'Cy' })).toBeVisible();
    await expect(otherBubbles(page).filter({ hasText: 'history from Cy' })).toBeVisible();
    // Exactly one bubble, Cy's: nothing of Bo's history was carried over.
    await expect(otherBubbles(page)).toHaveCount(1);

    // Bo's push reaches the page (its log shows it) before Cy's, which is listed; Bo's is not.
    expect((await api.sendText(bo, { recipientId: ann._id }, 'later from Bo')).code).toBe(0);
    await expect.poll(() => lines.some((l) => l.includes('"content":"later from Bo"'))).toBe(true);
    expect((await api.sendText(cy, { recipientId: ann._id }, 'later from Cy')).code).toBe(0);
    await expect(otherBubbles(page).filter({ hasText: 'later from Cy' })).toBeVisible();
    // The pattern covers Bo's history, his later message and the warm-up texts. It is checked once
    // Cy's later message is listed, by which time Bo's earlier push has been received.
    await expect(page.getByTestId('message-list').getByText(/Bo|warm-up/)).toHaveCount(0);
    // The two are "history from Cy" and "later from Cy".
    await expect(otherBubbles(page)).toHaveCount(2);
    await context.close();
  });

  test('a link opens a new page at its https address; other schemes stay text', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    // The first address is written without a scheme, and the page is expected to add https. The
    // second looks like an address by its ending but starts with another scheme.
    await api.sendText(bo, { recipientId: ann._id }, 'the notes are at tolvane.test/notes?id=7 and javascript:alert(1).test');
    const { page, context } = await openChatWith(browser, server, ann, bo);
    // The address never leaves the browser: it is answered here.
    await context.route('https://tolvane.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>notes</title>' }));

    const links = page.getByRole('link');
    // A list of one also demands that there is just one link, so the javascript: text has not
    // become a second.
    await expect(links).toHaveText(['tolvane.test/notes?id=7']);
    const opened = context.waitForEvent('page');
    await links.click();
    const notes = await opened;
    await expect.poll(() => notes.url()).toBe('https://tolvane.test/notes?id=7');
    await expect(page.getByTestId('other-bubble').getByText(/javascript:alert\(1\)\.test/)).toBeVisible();
    await context.close();
  });

  test('an empty send says "content not empty"; a refused send gives the text back', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const { page, context } = await openChatWith(browser, server, ann, bo);

    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('content not empty')).toBeVisible();

    // Stands in for the server's answer with a refusal, so the message never gets there. The page
    // is expected to show msg as it is.
    await page.route('**/api/send_message', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: 'Slow down', data: null }) }),
    );
    await input(page).fill('worth keeping\nover two lines');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Slow down')).toBeVisible();
    // The line break must survive too, not only the words.
    await expect(input(page)).toHaveValue('worth keeping\nover two lines');
    await expect(ownBubbles(page)).toHaveCount(0);

    // Playwright tries the route added last first, so this one takes over from the refusal above.
    // Now there is no answer at all, as when the server cannot be reached.
    await page.route('**/api/send_message', (route) => route.abort('connectionrefused'));
    // Nothing is typed again: this sends the text that the refusal gave back.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(input(page)).toHaveValue('worth keeping\nover two lines');
    await context.close();
  });

  test('the input grows with its text up to its limit', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const { page, context } = await openChatWith(browser, server, ann, bo);
    const height = async () => (await input(page).boundingBox())!.height;
    // The height when empty is the measure for the rest: what it grows from and must return to.
    const one = await height();
    await input(page).fill('a\nb\nc');
    expect(await height()).toBeGreaterThan(one + 20);
    await input(page).fill(Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n'));
    // Thirty lines would need far more than the limit of 150; the extra 1 allows for rounding.
    expect(await height()).toBeLessThanOrEqual(150 + 1);
    await input(page).fill('');
    // Shrinking is checked as well, as a field that only ever grew would pass the steps above.
    expect(await height()).toBeCloseTo(one, 0);
    await context.close();
  });

  test('back, by the title bar or the browser, returns to a reloaded conversation list', async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    const { page, context } = await openChatWith(browser, server, ann, bo);
    // A function, because each wait catches a single request: a new one is needed for each way
    // back, started before the step that triggers the reload.
    const reloaded = () => page.waitForRequest((request) => request.url() === `${server.url}api/friend_list`);

    let reload = reloaded();
    await page.getByRole('button', { name: 'Back' }).click();
    await reload;
    const row = page.getByTestId('friend-row').filter({ hasText: 'Bo' });
    await expect(row).toBeVisible();

    await row.click();
    await expect(page.getByRole('heading', { name: 'Bo' })).toBeVisible();
    reload = reloaded();
    // The browser's own history must lead back to the list just as the Back button does, with the
    // list fetched anew.
    await page.goBack();
    await reload;
    await expect(row).toBeVisible();
    await context.close();
  });
});
