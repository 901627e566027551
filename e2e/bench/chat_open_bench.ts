// How long a private chat takes to open, for a short and a long history: in
// Chromium against the real server, the time from the tap on the friend's row
// to the newest message drawn, for a conversation of 50 messages and one of
// 5,000. Each opening is made in a fresh browser context (a fresh app, as
// after a start), several times, alternating; prints the medians and their ratio.
//
//   npm run bench -w e2e        (RUNS=9 for more openings)
import { chromium, type Browser } from '@playwright/test';
import { ensureWebBuild } from '../../scripts/web_build.mjs';
import { Api, type Account } from '../support/api';
import { chromiumLaunchOptions, PHONE } from '../support/chromium';
import { openApp } from '../support/fixtures';
import { startServer, WEB_BUILD, type RunningServer } from '../support/server';

const SIZES = [50, 5_000];
const RUNS = Number(process.env.RUNS ?? 7);
const IN_FLIGHT = 16;

/** Writes `count` messages between the two, alternating senders; the last one is `newest`. */
async function fillConversation(api: Api, a: Account, b: Account, count: number, newest: string): Promise<void> {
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

// Passed to the page as text: the bundler's helpers for function names do not exist there.
const TIMING_SCRIPT = `(text) => {
  document.addEventListener('pointerdown', () => (window.benchStart ??= performance.now()), { capture: true });
  window.benchDrawn = new Promise((resolve) => {
    const found = () => [...document.querySelectorAll('[data-testid="message-list"] [data-testid="other-bubble"]')]
      .some((el) => el.textContent === text);
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}`;

/** One opening: milliseconds from the tap on the friend's row to the newest message drawn. */
async function openOnce(browser: Browser, server: RunningServer, me: Account, friend: Account, newest: string): Promise<number> {
  const { context, page } = await openApp(browser, server, { as: me }, PHONE);
  try {
    const row = page.getByTestId('friend-row').filter({ hasText: friend.username });
    await row.waitFor();
    // Timed inside the page: the tap, then the first frame after the newest text is in the list.
    await page.evaluate(`(${TIMING_SCRIPT})(${JSON.stringify(newest)})`);
    await row.click();
    return await page.evaluate<number>('window.benchDrawn.then((drawn) => drawn - window.benchStart)');
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  ensureWebBuild(WEB_BUILD);
  const server = await startServer();
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const api = new Api(server.url);
    const me = await api.newAccount('Reader');
    const friends = new Map<number, { friend: Account; newest: string }>();
    for (const size of SIZES) {
      const friend = await api.newAccount(`Friend${size}x`);
      await api.befriend(me, friend);
      const newest = `the newest of ${size}`;
      const started = Date.now();
      await fillConversation(api, me, friend, size, newest);
      console.log(`history of ${size} messages written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      friends.set(size, { friend, newest });
    }

    const times = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const size of run % 2 ? [...SIZES].reverse() : SIZES) {
        const { friend, newest } = friends.get(size)!;
        times.get(size)!.push(await openOnce(browser, server, me, friend, newest));
      }
    }

    for (const size of SIZES) {
      const all = times.get(size)!;
      console.log(`${String(size).padStart(5)} messages: median ${median(all).toFixed(0)} ms  (runs: ${all.map((t) => t.toFixed(0)).join(', ')})`);
    }
    const [small, large] = SIZES.map((size) => median(times.get(size)!));
    console.log(`ratio ${SIZES[1]} / ${SIZES[0]}: ${(large / small).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
