// A send whose answer is lost is stored all the same; the app gives the text
// back, and pressing Send again must not store it twice.
import type { Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { annAndBo, input, otherBubbles, ownBubbles, untilPushesArrive } from './chat_helpers';

test.describe('sending again after a lost answer', () => {
  for (const kind of ['private', 'group'] as const) {
    test(`a ${kind} message pressed again unchanged is stored and shown once`, async ({ browser, server, api }) => {
      const { ann, to, history, annChat, boChat } = await annAndBo(browser, server, api, kind, 'Second Tries');
      // Ann's own pushes show only in the group chat.
      const receivers = kind === 'private' ? [boChat.page] : [annChat.page, boChat.page];
      await untilPushesArrive(receivers, (text) => api.sendText(ann, to, text));

      // The first send reaches the server, which stores it; its answer never reaches the app.
      const keys: string[] = [];
      let lost = false;
      await annChat.page.route('**/api/send_message', async (route: Route) => {
        keys.push(route.request().headers()['idempotency-key']);
        if (lost) return route.continue();
        lost = true;
        await route.fetch();
        await route.abort('connectionreset');
      });
      const text = `did this arrive? (${kind})`;
      await input(annChat.page).fill(text);
      await annChat.page.getByRole('button', { name: 'Send' }).click();
      await expect(input(annChat.page)).toHaveValue(text);
      await annChat.page.getByRole('button', { name: 'Send' }).click();
      await expect(input(annChat.page)).toHaveValue('');

      await expect(ownBubbles(annChat.page).filter({ hasText: text })).toHaveCount(1);
      await expect(otherBubbles(boChat.page).filter({ hasText: text })).toHaveCount(1);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1]).toBe(keys[0]);
      expect((await history()).data.filter((m) => m.content === text)).toHaveLength(1);
      // A later message still shows up on Bo's side: the repeat pushed nothing, and nothing is pending.
      await untilPushesArrive([boChat.page], (t) => api.sendText(ann, to, `then ${t}`));
      await expect(otherBubbles(boChat.page).filter({ hasText: text })).toHaveCount(1);
      await annChat.context.close();
      await boChat.context.close();
    });
  }
});
