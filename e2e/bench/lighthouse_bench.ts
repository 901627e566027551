// Lighthouse's view of the web build, as a phone sees it (Lighthouse's mobile
// settings: a Moto G-sized touch screen, a slow 4G link, the CPU slowed 4×):
//
//  - the Accessibility, Best Practices and SEO scores of the sign-in page and
//    of the conversation list (signed in);
//  - opening a private chat of 200 messages from the conversation list, as a
//    timespan from the tap on the friend's row to the newest message drawn
//    and settled: its Total Blocking Time and Interaction to Next Paint.
//
// Each figure is printed for this code's web build and, beside it from the same
// run, for a baseline build (another commit's `expo export -p web`, named by
// BASELINE_WEB_BUILD), each served by its own server on loopback. The openings
// alternate between the two, RUNS times each (default 3); the medians are printed.
//
// Lighthouse is an outside auditor, not part of the project: install it into a
// folder of its own and name that folder (default /tmp/lh):
//
//   npm install --prefix /tmp/lh lighthouse@12.2.3
//   BASELINE_WEB_BUILD=/tmp/web-before LIGHTHOUSE_DIR=/tmp/lh npm run bench:lighthouse -w e2e
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureWebBuild } from '../../scripts/web_build.mjs';
import { Api, type Account } from '../support/api';
import { chromiumPath, runningAsRoot } from '../support/chromium';
import { storePreparation } from '../support/fixtures';
import { launchServer, WEB_BUILD, type RunningServer } from '../support/server';
import { fillConversation, median } from './bench_support';

const LIGHTHOUSE_DIR = path.resolve(process.env.LIGHTHOUSE_DIR ?? '/tmp/lh');
const RUNS = Number(process.env.RUNS ?? 3);
const HISTORY = 200;
const CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const;

// The few shapes of Lighthouse and Puppeteer this script touches.
interface Lhr {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
}
interface Page {
  goto(url: string): Promise<unknown>;
  evaluate(script: string): Promise<unknown>;
  waitForSelector(selector: string): Promise<unknown>;
  waitForFunction(script: string, options?: { timeout?: number }): Promise<unknown>;
  tap(selector: string): Promise<void>;
  close(): Promise<void>;
}
interface Browser {
  createBrowserContext(): Promise<{ newPage(): Promise<Page>; close(): Promise<void> }>;
  close(): Promise<void>;
}
interface Lighthouse {
  navigation(page: Page, url: string, options: { flags: object }): Promise<{ lhr: Lhr } | undefined>;
  startFlow(page: Page, options: { flags: object }): Promise<{
    startTimespan(): Promise<void>;
    endTimespan(): Promise<void>;
    createFlowResult(): Promise<{ steps: { lhr: Lhr }[] }>;
  }>;
}

const fromAuditorFolder = (name: string, entry: string) => import(pathToFileURL(path.join(LIGHTHOUSE_DIR, 'node_modules', name, entry)).href);

/** Lighthouse's mobile settings with the throttling applied to the page itself, so that a timespan is slowed as a navigation is. */
const MOBILE = { throttlingMethod: 'devtools', onlyCategories: undefined };

interface Build {
  name: string;
  server: RunningServer;
  me: Account;
  friend: Account;
  newest: string;
}

async function prepareBuild(name: string, webDir: string): Promise<Build> {
  const server = await launchServer({ webDir });
  const api = new Api(server.url);
  const [me, friend] = [await api.newAccount('Reader'), await api.newAccount('Writer')];
  await api.befriend(me, friend);
  const newest = `newest of ${HISTORY}`;
  await fillConversation(api, me, friend, HISTORY, newest);
  return { name, server, me, friend, newest };
}

/** A page of a fresh browser context, signed in as `me` when given (the store prepared as the browser tests do). */
async function freshPage(browser: Browser, build: Build, signedIn: boolean) {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.goto(`${build.server.url}robots.txt`); // the origin, without the app started yet
  await page.evaluate(storePreparation(signedIn ? { as: build.me } : {}));
  return { page, close: () => context.close() };
}

async function scores(lighthouse: Lighthouse, browser: Browser, build: Build, signedIn: boolean): Promise<Record<string, number>> {
  const { page, close } = await freshPage(browser, build, signedIn);
  try {
    const result = await lighthouse.navigation(page, build.server.url, { flags: { ...MOBILE, throttlingMethod: 'simulate', disableStorageReset: true } });
    const lhr = result!.lhr;
    // What costs points, so that a score below 100 says why.
    const weighed = new Set(CATEGORIES.flatMap((c) => lhr.categories[c].auditRefs.filter((r) => r.weight > 0).map((r) => r.id)));
    for (const id of weighed) {
      const audit = lhr.audits[id];
      if (audit.score !== null && audit.score < 1) console.log(`    ${build.name}, ${signedIn ? 'home' : 'sign-in'} loses on: ${id} (${audit.title})`);
    }
    return Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
  } finally {
    await close();
  }
}

async function chatOpening(lighthouse: Lighthouse, browser: Browser, build: Build): Promise<{ tbt: number; inp: number }> {
  const { page, close } = await freshPage(browser, build, true);
  try {
    await page.goto(build.server.url);
    const row = `[data-testid="friend-row"]`;
    await page.waitForSelector(row);
    const flow = await lighthouse.startFlow(page, { flags: MOBILE });
    await flow.startTimespan();
    await page.tap(row);
    await page.waitForFunction(
      `[...document.querySelectorAll('[data-testid="other-bubble"]')].some((el) => el.textContent === ${JSON.stringify(build.newest)})`,
      { timeout: 60_000 },
    );
    // What the opening leaves to do after its first drawing counts too.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await flow.endTimespan();
    const { audits } = (await flow.createFlowResult()).steps[0].lhr;
    return { tbt: audits['total-blocking-time'].numericValue ?? NaN, inp: audits['interaction-to-next-paint']?.numericValue ?? NaN };
  } finally {
    await close();
  }
}

async function main() {
  const lighthouse = (await fromAuditorFolder('lighthouse', 'core/index.js')) as Lighthouse;
  const puppeteer = (await fromAuditorFolder('puppeteer-core', 'lib/esm/puppeteer/puppeteer-core.js')).default;
  // E2E_REUSE_WEB_BUILD=1 takes the build in E2E_WEB_BUILD as it is (made from another checkout, say).
  const current = process.env.E2E_REUSE_WEB_BUILD ? WEB_BUILD : ensureWebBuild(WEB_BUILD);
  const baselineDir = process.env.BASELINE_WEB_BUILD;
  const builds = [...(baselineDir ? [['baseline', path.resolve(baselineDir)]] : []), ['this code', current]] as const;
  const prepared: Build[] = [];
  const browser: Browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...(runningAsRoot ? ['--no-sandbox'] : []), '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    for (const [name, dir] of builds) prepared.push(await prepareBuild(name, dir));

    console.log('Lighthouse 12, mobile: Accessibility / Best Practices / SEO');
    for (const build of prepared) {
      for (const signedIn of [false, true]) {
        const s = await scores(lighthouse, browser, build, signedIn);
        console.log(`  ${build.name.padEnd(10)} ${(signedIn ? 'home' : 'sign-in').padEnd(8)} ${CATEGORIES.map((c) => s[c]).join(' / ')}`);
      }
    }

    console.log(`Opening a ${HISTORY}-message chat at 4× CPU (median of ${RUNS}): Total Blocking Time, Interaction to Next Paint`);
    const figures = new Map(prepared.map((b) => [b.name, { tbt: [] as number[], inp: [] as number[] }]));
    for (let run = 0; run < RUNS; run++) {
      for (const build of prepared) {
        const { tbt, inp } = await chatOpening(lighthouse, browser, build);
        figures.get(build.name)!.tbt.push(tbt);
        figures.get(build.name)!.inp.push(inp);
      }
    }
    for (const [name, f] of figures) {
      const all = (v: number[]) => v.map((x) => Math.round(x)).join(', ');
      console.log(`  ${name.padEnd(10)} TBT ${Math.round(median(f.tbt))} ms (${all(f.tbt)})   INP ${Math.round(median(f.inp))} ms (${all(f.inp)})`);
    }
  } finally {
    await browser.close();
    for (const build of prepared) await build.server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
