import type { CDPSession, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { phoneDescriptor } from '../support/chromium';
import { expect, openApp, png, test } from '../support/fixtures';
import { otherBubbles } from './chat_helpers';

type Finger = { x: number; y: number; id?: number };

/** Touches sent as the phone's screen sends them. */
function touchScreen(cdp: CDPSession) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Finger[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  return {
    async tap(at: Finger) {
      await send('touchStart', [at]);
      await send('touchEnd', []);
    },
    async drag(from: Finger, dx: number, dy: number) {
      await send('touchStart', [from]);
      for (let step = 1; step <= 8; step++) await send('touchMove', [{ x: from.x + (dx * step) / 8, y: from.y + (dy * step) / 8 }]);
      await send('touchEnd', []);
    },
  };
}

/** Where the picture is drawn now, from its transform and its fitted size: its edges in the page. */
async function pictureEdges(page: Page, picture: { width: number; height: number }) {
  const view = (await page.getByTestId('photo-view').boundingBox())!;
  const m = await page.getByTestId('zoomed-picture').evaluate((el) => {
    const t = new DOMMatrix(getComputedStyle(el).transform);
    return { scale: t.a, x: t.e, y: t.f };
  });
  const fit = Math.min(view.width / picture.width, view.height / picture.height);
  const [w, h] = [picture.width * fit * m.scale, picture.height * fit * m.scale];
  const [cx, cy] = [view.x + view.width / 2 + m.x, view.y + view.height / 2 + m.y];
  return { scale: m.scale, view, top: cy - h / 2, bottom: cy + h / 2, left: cx - w / 2, right: cx + w / 2 };
}

for (const name of ['Pixel 7', 'iPhone 14'] as const) {
  test(`on a ${name}, a double tap zooms the picture in and out, and a zoomed picture is never pulled off its edges`, async ({ browser, server, api }) => {
    const [ann, bo] = await Promise.all([api.newAccount(`Ann ${randomUUID().slice(0, 4)}`), api.newAccount('Bo')]);
    await api.befriend(ann, bo);
    // Upright and narrower than the screen's shape: fitted, it spans the width and leaves bands above and below.
    const picture = { width: 200, height: 300 };
    await api.sendPicture(ann, { recipientId: bo._id }, await api.uploadPicture(ann, png(picture.width, picture.height)));
    const { page: phonePage, context } = await openApp(browser, server, { as: bo }, phoneDescriptor(name));
    await phonePage.getByTestId('friend-row').filter({ hasText: ann.username }).click();
    await otherBubbles(phonePage).getByRole('button', { name: 'picture message' }).click();
    await expect(phonePage.getByRole('heading', { name: 'PhotoView' })).toBeVisible();
    await expect(phonePage.getByTestId('zoomed-picture').locator('img')).toBeVisible();

    const screen = touchScreen(await context.newCDPSession(phonePage));
    const start = await pictureEdges(phonePage, picture);
    expect(start.scale).toBeCloseTo(1);
    const centre = { x: start.view.x + start.view.width / 2, y: start.view.y + start.view.height / 2 };

    await screen.tap(centre);
    await screen.tap(centre);
    await expect.poll(async () => (await pictureEdges(phonePage, picture)).scale).toBeCloseTo(2.5);

    // Pulled down and right as far as a finger goes: the picture's top and left edges stop at the view's.
    await screen.drag(centre, 0, 2000);
    await screen.drag(centre, 2000, 0);
    const pulled = await pictureEdges(phonePage, picture);
    expect(pulled.top).toBeCloseTo(pulled.view.y, 0);
    expect(pulled.left).toBeCloseTo(pulled.view.x, 0);
    // And the other way: the bottom and right edges stop at the view's.
    await screen.drag(centre, -4000, -4000);
    const pushed = await pictureEdges(phonePage, picture);
    expect(pushed.bottom).toBeCloseTo(pushed.view.y + pushed.view.height, 0);
    expect(pushed.right).toBeCloseTo(pushed.view.x + pushed.view.width, 0);

    await screen.tap(centre);
    await screen.tap(centre);
    await expect.poll(async () => (await pictureEdges(phonePage, picture)).scale).toBeCloseTo(1);
    expect((await pictureEdges(phonePage, picture)).top).toBeCloseTo(start.top, 0);
    await context.close();
  });
}
