import { expect } from '@playwright/test';

/**
 * Sends message n = 1, 2, ... until `check(n)` passes, for at most 20 seconds:
 * a page's web socket carries pushes only once its handshake is done, and a
 * message pushed before that is lost, so the first sends may never show.
 * An answer carrying a `code` must be 0: a refused send is a fault, not a lost push.
 */
export async function pushUntil(send: (n: number) => Promise<unknown>, check: (n: number) => Promise<void>): Promise<void> {
  let n = 0;
  await expect(async () => {
    n += 1;
    const answer = await send(n);
    if (answer && typeof answer === 'object' && 'code' in answer) {
      expect(answer.code, String((answer as { msg?: unknown }).msg ?? '')).toBe(0);
    }
    await check(n);
  }).toPass({ timeout: 20_000 });
}
