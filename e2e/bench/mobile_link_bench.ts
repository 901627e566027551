// The app on a phone's link: Chromium's own network emulation (150 ms round
// trip, 1.6 Mbit/s down, 750 kbit/s up) over a bare DevTools connection, each
// figure beside its floor measured in the same run:
//  - opening a private chat of 50 and of 5,000 messages (tap on the friend's
//    row to the newest message drawn), against the same history JSON served as
//    a precompressed static file, fetched and parsed in a page without the app;
//  - the signed-in cold start (an empty cache, a stored sign-in, until the first
//    row of the conversation list is drawn), against a bare Expo app's first
//    text, and the same build without its signed-in start script (the start
//    as it was: bundle, then pages, then lists, one after another);
//  - the gzipped JavaScript that start runs, against the bare app's.
// The openings are measured once the kept answer's compressed form has been upgraded (as a
// chat opened again finds it); the wait is printed. Runs alternate between the compared
// pages; medians are printed with every run.
//
//   npm run bench:mobile -w e2e        (RUNS=7 for more)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { compressFiles } from '../../scripts/compress_files.mjs';
import { ensureWebBuild } from '../../scripts/web_build.mjs';
import { Api, type Account } from '../support/api';
import { PHONE } from '../support/chromium';
import { storePreparation } from '../support/fixtures';
import { launchServer, WEB_BUILD, type RunningServer } from '../support/server';
import { bareExpoWebBuild } from './bare_expo_app';
import { fillConversation, friendRowCentre, markFirst, median, watchForBubble } from './bench_support';
import { DevToolsBrowser, type DevToolsPage } from './devtools_browser';
import { markShown, scriptSizes } from './web_load';

const LINK = { latencyMs: 150, downKbps: 1600, upKbps: 750 };
const SIZES = [50, 5_000];
const RUNS = Number(process.env.RUNS ?? 5);
const FLOOR_DIR = 'bench-floor';

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

/** The last resource of the page whose address ends so: its bytes on the wire and decoded. */
const resourceSizes = (ending: string) => `(() => {
  const entry = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(${JSON.stringify(ending)})).pop();
  return entry ? { wire: entry.encodedBodySize, decoded: entry.decodedBodySize } : null;
})()`;

interface Timed {
  ms: number;
  wire: number;
  decoded: number;
}

/** Runs each measure RUNS times, alternating their order; prints and answers the medians. */
async function alternate(measures: [string, () => Promise<Timed>][]): Promise<Map<string, Timed[]>> {
  const results = new Map<string, Timed[]>(measures.map(([name]) => [name, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const [name, measure] of run % 2 ? [...measures].reverse() : measures) results.get(name)!.push(await measure());
  }
  return results;
}

const medianMs = (timed: Timed[]) => median(timed.map((t) => t.ms));

// ---- chat openings ------------------------------------------------------------

interface Conversation {
  friend: Account;
  newest: string;
  size: number;
}

/** In a fresh app (loaded at full speed), the link is slowed and the friend's row tapped: until the newest message is drawn. */
async function openChat(browser: DevToolsBrowser, server: RunningServer, me: Account, { friend, newest }: Conversation): Promise<Timed> {
  const page = await browser.newPage(PHONE.viewport);
  try {
    await page.addInitScript(storePreparation({ as: me }));
    await page.goto(server.url);
    const { x, y } = await page.waitFor<{ x: number; y: number }>(friendRowCentre(friend.username));
    await page.emulateLink(LINK);
    await page.evaluate(markFirst('pointerdown'));
    await page.evaluate(watchForBubble(newest));
    await page.click(x, y);
    const ms = await page.evaluate<number>('window.benchDrawn.then((drawn) => drawn - window.benchStart)');
    const sizes = await page.evaluate<{ wire: number; decoded: number }>(resourceSizes('/api/private_message'));
    return { ms, ...sizes };
  } finally {
    await page.close();
  }
}

/** The floor: in a page of the server's origin without the app, on the slowed link, the history as a static file fetched and parsed. */
async function historyFloor(browser: DevToolsBrowser, server: RunningServer, size: number): Promise<Timed> {
  const page = await browser.newPage(PHONE.viewport);
  try {
    // An unknown upload's answer: any other unknown path would be the app's index page.
    await page.goto(`${server.url}uploads/bench-floor`);
    await page.waitFor(`document.readyState === 'complete' || null`);
    await page.emulateLink(LINK);
    const file = `/${FLOOR_DIR}/history-${size}.json`;
    const ms = await page.evaluate<number>(`(async () => {
      await fetch('/favicon.ico');
      const started = performance.now();
      const answer = JSON.parse(await (await fetch(${JSON.stringify(file)})).text());
      const took = performance.now() - started;
      if (answer.code !== 0 || !Array.isArray(answer.data)) throw new Error('no history in the floor file');
      return took;
    })()`);
    return { ms, ...(await page.evaluate<{ wire: number; decoded: number }>(resourceSizes(file))) };
  } finally {
    await page.close();
  }
}

/** The size of the history's answer as the server now sends it to a client that accepts brotli. */
function brotliAnswerSize(server: RunningServer, me: Account, friend: Account): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.url}api/private_message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${me.token}`, 'Accept-Encoding': 'br' },
    }, (response) => {
      let size = 0;
      response.on('data', (chunk: Buffer) => (size += chunk.length));
      response.on('end', () => resolve(size));
    });
    request.on('error', reject);
    request.end(JSON.stringify({ recipientId: friend._id }));
  });
}

/**
 * Waits (at most 15 s) until the kept answer's compressed form has been upgraded in the
 * background to about the floor file's size, as a chat opened again finds it; answers the
 * seconds that took.
 */
async function upgraded(server: RunningServer, me: Account, friend: Account, floorBytes: number): Promise<number> {
  const started = Date.now();
  while ((await brotliAnswerSize(server, me, friend)) > floorBytes * 1.02 && Date.now() - started < 15_000) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return (Date.now() - started) / 1000;
}

// ---- cold starts -----------------------------------------------------------------

/** A fresh browser context on the slowed link from the start: milliseconds from navigation to the first frame showing `selector`. */
async function coldStart(browser: DevToolsBrowser, url: string, selector: string, as?: Account): Promise<Timed> {
  const page: DevToolsPage = await browser.newPage(PHONE.viewport);
  try {
    await page.emulateLink(LINK);
    await page.addInitScript(storePreparation({ as }));
    await page.addInitScript(markShown(selector));
    await page.goto(url);
    const ms = await page.waitFor<number>('window.benchShown', 60_000);
    const scripts = await page.evaluate<{ wire: number; decoded: number }>(`performance.getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .reduce((sum, e) => ({ wire: sum.wire + e.encodedBodySize, decoded: sum.decoded + e.decodedBodySize }), { wire: 0, decoded: 0 })`);
    return { ms, ...scripts };
  } finally {
    await page.close();
  }
}

/** A copy of the web build without the script that begins the signed-in start: the start as the app alone makes it. */
function withoutSignedInStart(webDir: string, into: string): string {
  fs.cpSync(webDir, into, { recursive: true });
  const index = path.join(into, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const stripped = html.replace(/<script data-signed-in-start>[\s\S]*?<\/script>\n?/, '');
  if (stripped === html) throw new Error(`${webDir}/index.html has no signed-in start script`);
  fs.writeFileSync(index, stripped);
  for (const copy of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(into, copy), { force: true });
  compressFiles(into);
  return into;
}

/** A signed-in user of `server` whose list has a friend with a message and a group. */
async function listUser(server: RunningServer): Promise<Account> {
  const api = new Api(server.url);
  const [me, friend] = await Promise.all([api.newAccount('Starter'), api.newAccount('Friend')]);
  await api.befriend(me, friend);
  await api.sendText(friend, { recipientId: me._id }, 'hello');
  await api.joinGroup(me, await server.createGroup('Walkers', 'out on Sundays'));
  return me;
}

async function main(): Promise<void> {
  ensureWebBuild(WEB_BUILD);
  const bare = bareExpoWebBuild();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-mobile-bench-'));
  const servers: RunningServer[] = [];
  const browser = await DevToolsBrowser.launch();
  try {
    // The app's build with the floors' files added (served as the build's own files are, precompressed).
    const appDir = path.join(work, 'app');
    fs.cpSync(WEB_BUILD, appDir, { recursive: true });
    const withoutDir = withoutSignedInStart(WEB_BUILD, path.join(work, 'without-start'));
    const launch = async (webDir: string) => {
      const server = await launchServer({ webDir, env: { TOLVANE_MESSAGE_RATE_LIMIT: '0' } });
      servers.push(server);
      return server;
    };
    const [server, withoutServer, bareServer] = await Promise.all([launch(appDir), launch(withoutDir), launch(bare.dir)]);
    console.log(`link: ${LINK.latencyMs} ms round trip, ${LINK.downKbps} kbit/s down, ${LINK.upKbps} kbit/s up (Chromium's emulation); ${RUNS} runs each`);

    // The JavaScript a signed-in start runs: the main bundle and the signed-in pages'.
    const app = scriptSizes(WEB_BUILD);
    const base = scriptSizes(bare.dir);
    console.log(`gzipped JavaScript of a signed-in start: ${kB(app.signedIn)} vs ${kB(base.firstLoad)} for ${bare.label}: ${(app.signedIn / base.firstLoad).toFixed(2)}× (signed out: ${kB(app.firstLoad)}, ${(app.firstLoad / base.firstLoad).toFixed(2)}×)`);

    const [starter, withoutStarter] = await Promise.all([listUser(server), listUser(withoutServer)]);
    const ROW = '[data-testid="friend-row"]';
    const starts = await alternate([
      ['app', () => coldStart(browser, server.url, ROW, starter)],
      ['without start script', () => coldStart(browser, withoutServer.url, ROW, withoutStarter)],
      ['bare', () => coldStart(browser, bareServer.url, 'text=Open up App.tsx')],
    ]);
    const bareStart = medianMs(starts.get('bare')!);
    console.log('signed-in cold start until the first row of the list is drawn:');
    for (const [name, timed] of starts) {
      const ratio = name === 'bare' ? '' : `: ${(medianMs(timed) / bareStart).toFixed(2)}× the bare app's first text`;
      console.log(`  ${name.padEnd(22)} median ${medianMs(timed).toFixed(0)} ms${ratio}  (runs: ${runs(timed.map((t) => t.ms))}; scripts on the wire ${kB(median(timed.map((t) => t.wire)))})`);
    }

    const api = new Api(server.url);
    const me = await api.newAccount('Reader');
    const conversations: Conversation[] = [];
    for (const size of SIZES) {
      const friend = await api.newAccount(`Friend${size}x`);
      await api.befriend(me, friend);
      const newest = `the newest of ${size}`;
      await fillConversation(api, me, friend, size, newest);
      // The floor's file: the very answer the app gets for this history.
      const answer = await fetch(`${server.url}api/private_message`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${me.token}` },
        body: JSON.stringify({ recipientId: friend._id }),
      });
      fs.mkdirSync(path.join(appDir, FLOOR_DIR), { recursive: true });
      fs.writeFileSync(path.join(appDir, FLOOR_DIR, `history-${size}.json`), await answer.text());
      conversations.push({ friend, newest, size });
    }
    compressFiles(path.join(appDir, FLOOR_DIR));

    console.log('opening a private chat, the tap to the newest message drawn, beside its floor (the same JSON as a precompressed static file, fetched and parsed without the app):');
    for (const conversation of conversations) {
      const { size } = conversation;
      const floorBytes = fs.statSync(path.join(appDir, FLOOR_DIR, `history-${size}.json.br`)).size;
      const waited = await upgraded(server, me, conversation.friend, floorBytes);
      const timed = await alternate([
        ['opening', () => openChat(browser, server, me, conversation)],
        ['floor', () => historyFloor(browser, server, size)],
      ]);
      const [opening, floor] = [timed.get('opening')!, timed.get('floor')!];
      const wire = median(opening.map((t) => t.wire));
      const decoded = median(opening.map((t) => t.decoded));
      console.log(
        `  ${String(size).padStart(5)} messages: median ${medianMs(opening).toFixed(0)} ms vs floor ${medianMs(floor).toFixed(0)} ms: ${(medianMs(opening) / medianMs(floor)).toFixed(2)}×` +
          `  (runs: ${runs(opening.map((t) => t.ms))}; floor ${runs(floor.map((t) => t.ms))})`,
      );
      console.log(
        `         history on the wire ${kB(wire)} of ${kB(decoded)} JSON (${(wire / decoded).toFixed(3)}); the floor's file ${kB(median(floor.map((t) => t.wire)))}` +
          `; waited ${waited.toFixed(1)} s for the kept answer's upgrade`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
