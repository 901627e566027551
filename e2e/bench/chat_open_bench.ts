// How long a private chat takes to open, for a short and a long history: in
// Chromium against the real server, the time from the tap on the friend's row
// to the newest message drawn, for a conversation of 50 messages and one of
// 5,000. Each opening is made in a fresh browser context (a fresh app, as
// after a start), several times, alternating; prints the medians and their ratio.
//
// Chromium is driven twice: over a bare DevTools connection (the figure of the
// product: nothing in the browser but the app handles the answer), then by
// Playwright as the browser tests drive it, whose network instrumentation
// copies every answer's body for itself.
//
// Beside them, the floor: in a fresh page of the server's origin with no app
// in it, the same history request made with fetch and its answer read and
// JSON.parse'd, over the bare connection. Whatever an opening spends beyond
// the floor's growth with the history is the app's own.
//
//   npm run bench -w e2e        (RUNS=9 for more openings)
import { chromium, type Browser } from '@playwright/test';
import { ensureWebBuild } from '../../scripts/web_build.mjs';
import { Api, type Account } from '../support/api';
import { chromiumLaunchOptions, PHONE } from '../support/chromium';
import { openApp, storePreparation } from '../support/fixtures';
import { startServer, WEB_BUILD, type RunningServer } from '../support/server';
import { fillConversation, friendRowCentre, markFirst, median, watchForBubble } from './bench_support';
import { DevToolsBrowser } from './devtools_browser';

const SIZES = [50, 5_000];
const RUNS = Number(process.env.RUNS ?? 7);

interface Conversation {
  friend: Account;
  newest: string;
}

interface Timing {
  /**
   * Timed inside the page: milliseconds from the tap on the friend's row to the
   * first frame with the newest message drawn; for the floor, from the request
   * to its answer parsed.
   */
  elapsed: number;
  /** The browser's timing of the history request: milliseconds from the request sent to the first byte of its answer. */
  firstByte: number;
}

/** One opening in a fresh app, or its floor in a fresh page. */
type Opening = (me: Account, conversation: Conversation) => Promise<Timing>;

const timedOpening = 'window.benchDrawn.then((drawn) => drawn - window.benchStart)';
const historyFirstByte = `(() => {
  const entry = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/private_message')).pop();
  return entry ? entry.responseStart - entry.requestStart : NaN;
})()`;

/** The opening's timing, once the newest message is drawn in the page. */
async function timing(page: { evaluate<T>(expression: string): Promise<T> }): Promise<Timing> {
  const elapsed = await page.evaluate<number>(timedOpening);
  return { elapsed, firstByte: await page.evaluate<number>(historyFirstByte) };
}

function playwrightOpening(browser: Browser, server: RunningServer): Opening {
  return async (me, { friend, newest }) => {
    const { context, page } = await openApp(browser, server, { as: me }, PHONE);
    try {
      const row = page.getByTestId('friend-row').filter({ hasText: friend.username });
      await row.waitFor();
      await page.evaluate(markFirst('pointerdown'));
      await page.evaluate(watchForBubble(newest));
      await row.click();
      return await timing(page);
    } finally {
      await context.close();
    }
  };
}

function bareOpening(browser: DevToolsBrowser, server: RunningServer): Opening {
  return async (me, { friend, newest }) => {
    const page = await browser.newPage(PHONE.viewport);
    try {
      await page.addInitScript(storePreparation({ as: me }));
      await page.goto(server.url);
      const { x, y } = await page.waitFor<{ x: number; y: number }>(friendRowCentre(friend.username));
      await page.evaluate(markFirst('pointerdown'));
      await page.evaluate(watchForBubble(newest));
      await page.click(x, y);
      return await timing(page);
    } finally {
      await page.close();
    }
  };
}

/**
 * The floor of one opening: milliseconds to fetch the history answer and
 * JSON.parse it, in a fresh page of the server's origin without the app (the
 * answer for an unknown upload), over a connection already open.
 */
function answerAlone(browser: DevToolsBrowser, server: RunningServer): Opening {
  return async (me, { friend }) => {
    const page = await browser.newPage(PHONE.viewport);
    try {
      // Any other unknown path would be answered with the app's index page.
      await page.goto(`${server.url}uploads/bench-floor`);
      await page.waitFor(`document.readyState === 'complete' || null`);
      const elapsed = await page.evaluate<number>(`(async () => {
        await fetch('/favicon.ico');
        const started = performance.now();
        const response = await fetch('/api/private_message', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: ${JSON.stringify(`Bearer ${me.token}`)} },
          body: JSON.stringify({ recipientId: ${JSON.stringify(friend._id)} }),
        });
        const answer = JSON.parse(await response.text());
        const took = performance.now() - started;
        if (answer.code !== 0 || !Array.isArray(answer.data)) throw new Error('no history: ' + answer.msg);
        return took;
      })()`);
      return { elapsed, firstByte: await page.evaluate<number>(historyFirstByte) };
    } finally {
      await page.close();
    }
  };
}

/** Opens each conversation RUNS times, sizes alternating; prints the medians and their ratio. */
async function measure(label: string, open: Opening, me: Account, conversations: Map<number, Conversation>): Promise<Map<number, number>> {
  const times = new Map<number, Timing[]>(SIZES.map((size) => [size, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const size of run % 2 ? [...SIZES].reverse() : SIZES) times.get(size)!.push(await open(me, conversations.get(size)!));
  }
  console.log(label);
  for (const size of SIZES) {
    const all = times.get(size)!.map((t) => t.elapsed);
    const firstByte = median(times.get(size)!.map((t) => t.firstByte));
    console.log(
      `  ${String(size).padStart(5)} messages: median ${median(all).toFixed(0)} ms  (runs: ${all.map((t) => t.toFixed(0)).join(', ')}); ` +
        `history request to first byte: median ${firstByte.toFixed(1)} ms`,
    );
  }
  const ratio = (of: (t: Timing) => number) => {
    const [small, large] = SIZES.map((size) => median(times.get(size)!.map(of)));
    return (large / small).toFixed(2);
  };
  console.log(`  ratio ${SIZES[1]} / ${SIZES[0]}: ${ratio((t) => t.elapsed)} (history request to first byte: ${ratio((t) => t.firstByte)})`);
  return new Map(SIZES.map((size) => [size, median(times.get(size)!.map((t) => t.elapsed))]));
}

/** How much of the opening's growth with the history the floor's growth accounts for. */
function printShare(opening: Map<number, number>, floor: Map<number, number>): void {
  const [small, large] = SIZES;
  const grown = (of: Map<number, number>) => of.get(large)! - of.get(small)!;
  console.log(
    `the opening grows by ${grown(opening).toFixed(1)} ms from ${small} to ${large} messages; ` +
      `fetching and parsing the answer alone grows by ${grown(floor).toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  ensureWebBuild(WEB_BUILD);
  // Filling the long history sends far faster than a person: the per-user message limit is off.
  const server = await startServer({ TOLVANE_MESSAGE_RATE_LIMIT: '0' });
  try {
    const api = new Api(server.url);
    const me = await api.newAccount('Reader');
    const conversations = new Map<number, Conversation>();
    for (const size of SIZES) {
      const friend = await api.newAccount(`Friend${size}x`);
      await api.befriend(me, friend);
      const newest = `the newest of ${size}`;
      const started = Date.now();
      await fillConversation(api, me, friend, size, newest);
      console.log(`history of ${size} messages written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      conversations.set(size, { friend, newest });
    }

    const bare = await DevToolsBrowser.launch();
    try {
      const opening = await measure('Chromium over a bare DevTools connection:', bareOpening(bare, server), me, conversations);
      const floor = await measure('The floor, the answer alone (fetch and JSON.parse, no app), bare DevTools:', answerAlone(bare, server), me, conversations);
      printShare(opening, floor);
    } finally {
      await bare.close();
    }
    const browser = await chromium.launch(chromiumLaunchOptions());
    try {
      await measure('Chromium driven by Playwright:', playwrightOpening(browser, server), me, conversations);
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
