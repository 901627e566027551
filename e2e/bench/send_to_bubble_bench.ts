// How long a message takes from one user's tap on Send until its bubble is
// drawn in the other user's open chat: two signed-in apps in Chromium against
// the real server, with a conversation of some history open on both sides.
// Beside it, the floor: the same HTTP send and web-socket push done by a bare
// Node script (fetch and a `ws` socket), between two other users of the same
// server. Samples of the two alternate, so that load from elsewhere on the
// machine weighs on both alike; prints p50 and p99 of each and the app's
// time over the floor.
//
//   npm run bench:send -w e2e        (SAMPLES=400 for more, HISTORY=50 for a shorter conversation)
import { chromium, type Page } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ensureWebBuild } from '../../scripts/web_build.mjs';
import { Api, type Account } from '../support/api';
import { chromiumLaunchOptions, PHONE } from '../support/chromium';
import { openApp } from '../support/fixtures';
import { startServer, WEB_BUILD, type RunningServer } from '../support/server';
import { fillConversation, markFirst, percentile, watchForBubble } from './bench_support';

const SAMPLES = Number(process.env.SAMPLES ?? 200);
const HISTORY = Number(process.env.HISTORY ?? 200);
/** Quiet time after each sample, for the answers and reloads it set off to finish. */
const PAUSE_MS = 60;
const TIMEOUT_MS = 10_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A signed-in app with the chat with `friend` open, drawn down to its newest message. */
async function openChat(browser: Awaited<ReturnType<typeof chromium.launch>>, server: RunningServer, me: Account, friend: Account, newest: string) {
  const { context, page } = await openApp(browser, server, { as: me }, PHONE);
  await page.getByTestId('friend-row').filter({ hasText: friend.username }).click();
  await page.getByTestId('message-list').getByText(newest, { exact: true }).first().waitFor();
  return { context, page };
}

/** One sample in the apps: milliseconds from the click on Send in `sender` to the bubble drawn in `receiver`. */
async function appSample(sender: Page, receiver: Page, text: string): Promise<number> {
  await sender.getByPlaceholder('Message...').fill(text);
  await receiver.evaluate(watchForBubble(text));
  await sender.evaluate(markFirst('click'));
  await sender.getByRole('button', { name: 'Send' }).click();
  const drawn = await receiver.evaluate<number>(`Promise.race([window.benchDrawn, new Promise((_, fail) => setTimeout(() => fail(new Error('no bubble')), ${TIMEOUT_MS}))])`);
  const sent = await sender.evaluate<number>('window.benchStart');
  return drawn - sent;
}

/** The heartbeat the apps write every 10 s; the server closes a socket that stays silent. */
const HEARTBEAT = '{"type": "ping", "data": ""}';

/** A bare socket of `account` on the server's /ws, open, with the apps' heartbeat. */
async function bareSocket(server: RunningServer, account: Account): Promise<WebSocket> {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}ws`, { headers: { Authorization: `Bearer ${account.token}` } });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const heartbeat = setInterval(() => socket.send(HEARTBEAT), 10_000);
  socket.once('close', () => clearInterval(heartbeat));
  return socket;
}

/** One sample of the floor: milliseconds from the start of the HTTP send to the push of that message on the recipient's socket. */
async function floorSample(api: Api, from: Account, to: Account, inbox: WebSocket, text: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  let onFrame: ((data: WebSocket.RawData) => void) | undefined;
  const pushed = new Promise<number>((resolve, reject) => {
    onFrame = (data) => {
      if ((JSON.parse(String(data)) as { content?: string }).content === text) resolve(performance.now());
    };
    inbox.on('message', onFrame);
    timer = setTimeout(() => reject(new Error('no push')), TIMEOUT_MS);
  });
  const started = performance.now();
  try {
    const [arrived, answer] = await Promise.all([pushed, api.sendText(from, { recipientId: to._id }, text)]);
    if (answer.code !== 0) throw new Error(`send: ${answer.msg}`);
    return arrived - started;
  } finally {
    clearTimeout(timer);
    inbox.off('message', onFrame!);
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const over = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  ensureWebBuild(WEB_BUILD);
  // The histories and samples are sent far faster than a person: the per-user message limit is off.
  const server = await startServer({ TOLVANE_MESSAGE_RATE_LIMIT: '0' });
  const browser = await chromium.launch(chromiumLaunchOptions());
  const sockets: WebSocket[] = [];
  try {
    const api = new Api(server.url);
    const [ann, bob, cai, dee] = await Promise.all(['Ann', 'Bob', 'Cai', 'Dee'].map((name) => api.newAccount(name)));
    await api.befriend(ann, bob);
    await api.befriend(cai, dee);
    const newest = `the newest of ${HISTORY}`;
    await fillConversation(api, ann, bob, HISTORY, newest);

    const sender = await openChat(browser, server, ann, bob, newest);
    const receiver = await openChat(browser, server, bob, ann, newest);
    // The floor's pair holds a socket each, as the apps do: the server pushes to both parties.
    sockets.push(await bareSocket(server, cai), await bareSocket(server, dee));
    const inbox = sockets[1];

    const app: number[] = [];
    const floor: number[] = [];
    for (let n = 0; n < SAMPLES; n++) {
      app.push(await appSample(sender.page, receiver.page, `ping ${n}`));
      await pause(PAUSE_MS);
      floor.push(await floorSample(api, cai, dee, inbox, `ping ${n}`));
      await pause(PAUSE_MS);
    }

    const [appP50, appP99, floorP50, floorP99] = [percentile(app, 0.5), percentile(app, 0.99), percentile(floor, 0.5), percentile(floor, 0.99)];
    console.log(`send to bubble, ${SAMPLES} messages into a chat of ${HISTORY}:`);
    console.log(`  app (tap on Send to bubble drawn):  p50 ${ms(appP50)}  p99 ${ms(appP99)}`);
    console.log(`  floor (bare HTTP send to push):     p50 ${ms(floorP50)}  p99 ${ms(floorP99)}`);
    console.log(`  over the floor:                     p50 ${over(appP50 - floorP50)}  p99 ${over(appP99 - floorP99)}`);
  } finally {
    for (const socket of sockets) socket.close();
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
