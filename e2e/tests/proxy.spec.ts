// The product behind Debian's nginx with the deployment's own configuration: TLS on a
// certificate made for the run, three nodes on PostgreSQL and Redis, the app in Chromium over
// https and wss. A node dies mid-chat; then every node is restarted in turn under traffic.
import { randomUUID } from 'node:crypto';
import { chromium, type Browser, type Page, type WebSocket } from '@playwright/test';
import { Api, type Account } from '../support/api';
import { chromiumLaunchOptions, PHONE } from '../support/chromium';
import { expect, storePreparation, test } from '../support/fixtures';
import { startProxyCluster, type ProxyCluster } from '../support/proxy_cluster';
import { otherBubbles } from './chat_helpers';

/** How long nginx leaves a node alone after it refused a connection (fail_timeout in nodes.conf). */
const failTimeoutMs = 3_000;
/** The client's delay before it opens a new socket once one has ended. */
const reconnectDelayMs = 10_000;

test.describe.configure({ mode: 'serial' });

let cluster: ProxyCluster;
let browser: Browser;
let ann: Account;
let bo: Account;
let page: Page;
/** Bo's push socket, the latest one the page opened. */
let socket: WebSocket;
/** The texts Bo's app has been given: pushed on its socket, or in a history it fetched. */
const received = new Set<string>();

test.beforeAll(async () => {
  test.setTimeout(120_000);
  cluster = await startProxyCluster();
  const launch = chromiumLaunchOptions();
  // Chromium trusts the run's certificate, and only it.
  browser = await chromium.launch({ ...launch, args: [...(launch.args ?? []), `--ignore-certificate-errors-spki-list=${cluster.spki}`] });
  const api = new Api(`http://127.0.0.1:${cluster.nodes[0]!.port}/`);
  [ann, bo] = await Promise.all([api.newAccount('Ann'), api.newAccount('Bo')]);
  await api.befriend(ann, bo);
});

test.afterAll(async () => {
  await browser?.close();
  await cluster?.stop();
});

/** Sends one text from Ann through the proxy, trying again (with the same key) until it is stored; answers every status seen. */
async function sendFromAnn(content: string): Promise<number[]> {
  const key = randomUUID();
  const statuses: number[] = [];
  for (let attempt = 0; attempt < 20; attempt++) {
    const answer = await cluster
      .post('api/send_message', { recipientId: bo._id, groupId: null, content, contentType: 'text', messageType: 'private' }, ann.token, { 'Idempotency-Key': key })
      .catch(() => ({ status: 0, body: null }));
    statuses.push(answer.status);
    if (answer.status === 200 && answer.body.code === 0) return statuses;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`"${content}" was not stored: ${statuses.join(', ')}`);
}

/** The node that holds Bo's socket, by the nodes' metrics. */
async function nodeWithBo() {
  for (;;) {
    const counts = await Promise.all(cluster.nodes.map((node) => node.openSockets().catch(() => 0)));
    const holder = counts.indexOf(1);
    if (holder >= 0 && counts.reduce((a, b) => a + b) === 1) return cluster.nodes[holder]!;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('the app signs in and chats through nginx over https and wss; a node killed mid-chat, the client is back within 2 s and misses nothing', async () => {
  const context = await browser.newContext({ ...PHONE, baseURL: cluster.url });
  await context.addInitScript(storePreparation({}));
  page = await context.newPage();
  // The client's own clock, so that its 10-second reconnection delay can be skipped.
  await page.clock.install();
  page.on('websocket', (opened) => (socket = opened));
  page.on('console', (line) => {
    const pushed = /^-- 新消息: (.*)$/s.exec(line.text());
    if (pushed) received.add(JSON.parse(pushed[1]!).content);
  });
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/private_message')) return;
    const answer = await response.json().catch(() => null);
    for (const message of answer?.data ?? []) received.add(message.content);
  });
  await page.goto('/');
  expect(page.url()).toMatch(/^https:\/\//);
  await page.getByPlaceholder('Enter your email address', { exact: true }).filter({ visible: true }).fill(bo.email);
  await page.getByPlaceholder('Enter your password', { exact: true }).filter({ visible: true }).fill(bo.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).click();
  await page.getByTestId('friend-row').filter({ hasText: ann.username }).click();
  await expect(page.getByRole('heading', { name: ann.username })).toBeVisible();

  // Bo writes through the proxy, and Ann's answer arrives as a push over wss.
  await page.getByPlaceholder('Message...').fill('hello through the proxy');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('own-bubble').filter({ hasText: 'hello through the proxy' })).toHaveCount(1);
  await expect.poll(() => socket?.url()).toMatch(/^wss:\/\/127\.0\.0\.1:\d+\/ws$/);
  await sendFromAnn('pushed over wss');
  await expect(otherBubbles(page).filter({ hasText: 'pushed over wss' })).toHaveCount(1, { timeout: 2_000 });

  const holder = await nodeWithBo();
  const lost = socket;
  const closed = new Promise((resolve) => lost.on('close', resolve));
  await holder.kill();
  await closed;
  // Sent while Bo has no socket: through the proxy, to the nodes still up.
  for (const text of ['while the node was down 1', 'while the node was down 2']) await sendFromAnn(text);

  await page.clock.fastForward(reconnectDelayMs);
  const reconnectedAt = Date.now();
  for (const text of ['while the node was down 1', 'while the node was down 2']) {
    await expect(otherBubbles(page).filter({ hasText: text })).toHaveCount(1, { timeout: 2_000 });
  }
  expect(Date.now() - reconnectedAt).toBeLessThan(2_000);
  expect(socket).not.toBe(lost);
  await sendFromAnn('live again');
  await expect(otherBubbles(page).filter({ hasText: 'live again' })).toHaveCount(1, { timeout: 2_000 });
  await holder.start();
});

test('a rolling restart of the three nodes under traffic loses no message and answers no 5xx', async () => {
  test.setTimeout(90_000);
  let sending = true;
  const sent: string[] = [];
  const statuses: number[] = [];
  const traffic = (async () => {
    for (let n = 1; sending; n++) {
      const text = `rolling ${n}`;
      statuses.push(...(await sendFromAnn(text)));
      sent.push(text);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();

  for (const node of cluster.nodes) {
    const sentBefore = sent.length;
    expect(await node.stop()).toBe(0);
    await node.start();
    await expect.poll(() => node.ready()).toBe(true);
    // A client whose node went away opens a new socket after its delay, skipped here.
    await page.clock.fastForward(reconnectDelayMs);
    // nginx takes a node that refused it back once its fail_timeout has passed: only then the next one.
    await new Promise((resolve) => setTimeout(resolve, failTimeoutMs + 500));
    expect(sent.length).toBeGreaterThan(sentBefore + 3);
  }
  sending = false;
  await traffic;

  expect(statuses.filter((status) => status >= 500)).toEqual([]);
  expect(statuses.filter((status) => status !== 200)).toEqual([]);
  // Every message reached the app, by a push or in the history it fetched on reconnecting; the
  // list draws only its newest rows, the last of which is the last message sent.
  await expect.poll(() => sent.filter((text) => !received.has(text)), { timeout: 5_000 }).toEqual([]);
  await expect(otherBubbles(page).filter({ hasText: new RegExp(`${sent.at(-1)}$`) })).toHaveCount(1, { timeout: 2_000 });
});
