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
import { fillConversation, markFirst, median, watchForBubble } from './bench_support';

const SIZES = [50, 5_000];
const RUNS = Number(process.env.RUNS ?? 7);

/** One opening: milliseconds from the tap on the friend's row to the newest message drawn. */
async function openOnce(browser: Browser, server: RunningServer, me: Account, friend: Account, newest: string): Promise<number> {
  const { context, page } = await openApp(browser, server, { as: me }, PHONE);
  try {
    const row = page.getByTestId('friend-row').filter({ hasText: friend.username });
    await row.waitFor();
    // Timed inside the page: the tap, then the first frame after the newest text is in the list.
    await page.evaluate(markFirst('pointerdown'));
    await page.evaluate(watchForBubble(newest));
    await row.click();
    return await page.evaluate<number>('window.benchDrawn.then((drawn) => drawn - window.benchStart)');
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureWebBuild(WEB_BUILD);
  // Filling the long history sends far faster than a person: the per-user message limit is off.
  const server = await startServer({ TOLVANE_MESSAGE_RATE_LIMIT: '0' });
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
