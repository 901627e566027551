// What the browser benchmarks share: conversations written through the
// server's interface, where a friend's row is, in-page timing of a bubble
// being drawn, and the order statistics they print.
import type { Api, Account } from '../support/api';

const IN_FLIGHT = 16;

/** Writes `count` messages between the two, alternating senders; the last one, from `b`, is `newest`. */
export async function fillConversation(api: Api, a: Account, b: Account, count: number, newest: string): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count - 1) {
      const n = next++;
      const [from, to] = n % 2 === 0 ? [a, b] : [b, a];
      const answer = await api.sendText(from, { recipientId: to._id }, `message ${n} of ${count}`);
      if (answer.code !== 0) throw new Error(`send: ${answer.msg}`);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  // Written last, so it is the newest: drawn at the bottom, nearest the input bar.
  await api.sendText(b, { recipientId: a._id }, newest);
}

/**
 * Run in a page with a text: `window.benchDrawn` then resolves with the time
 * (milliseconds since the epoch, comparable across the pages of one browser) of
 * the first frame after a bubble of someone else's with exactly that text is in
 * the message list. Passed to the page as text: the bundler's helpers for
 * function names do not exist there.
 */
export const WATCH_FOR_BUBBLE = `(text) => {
  window.benchDrawn = new Promise((resolve) => {
    const found = () => [...document.querySelectorAll('[data-testid="message-list"] [data-testid="other-bubble"]')]
      .some((el) => el.textContent === text);
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}`;

/** A page expression: the centre of the friend's row in the conversation list, or null until it is drawn. */
export const friendRowCentre = (username: string) => `(() => {
  const row = [...document.querySelectorAll('[data-testid="friend-row"]')].find((el) => el.textContent.includes(${JSON.stringify(username)}));
  if (!row) return null;
  const box = row.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
})()`;

/** Runs WATCH_FOR_BUBBLE in the page for `text`. */
export const watchForBubble = (text: string) => `(${WATCH_FOR_BUBBLE})(${JSON.stringify(text)})`;

/**
 * Run in a page with an event name: `window.benchStart` is set, in the same
 * clock as `benchDrawn`, when the first such event reaches the document.
 */
export const markFirst = (event: 'pointerdown' | 'click') =>
  `window.benchStart = undefined; document.addEventListener('${event}', () => (window.benchStart ??= performance.timeOrigin + performance.now()), { capture: true, once: true })`;

/** The value at the fraction `p` (0.5: the median) of the sorted values, by the nearest rank. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
