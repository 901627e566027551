// How small and quick the first load is, each figure beside a baseline measured in
// the same run:
//  - the JavaScript the web app's page loads first, gzipped, against a bare Expo
//    app of the same SDK (Expo's blank template, see bare_expo_app);
//  - a cold load in Chromium (a fresh browser context: empty cache and storage)
//    until the sign-in page's e-mail field is drawn, against the bare app until its
//    text is; both served by the real server, several times, alternating;
//  - `npm start` on a built checkout until / answers, against a bare Node HTTP
//    server started the same way; beside it the server alone, built and through
//    tsx (as npm start ran it before).
//
//   npm run bench:load -w e2e        (RUNS=11 for more loads and starts)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { builtServer, ensureServerBuild } from '../../scripts/server_build.mjs';
import { ensureWebBuild } from '../../scripts/web_build.mjs';
import { chromiumLaunchOptions, PHONE } from '../support/chromium';
import { launchServer, REPO } from '../support/server';
import { bareExpoWebBuild } from './bare_expo_app';
import { median } from './bench_support';
import { markShown, scriptSizes } from './web_load';

const RUNS = Number(process.env.RUNS ?? 7);

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

// ---- cold loads -------------------------------------------------------------

/** Milliseconds from the start of navigation to the first frame with the element drawn. */
async function coldLoad(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE });
  try {
    // A returning visitor, signed out: the sign-in page rather than the welcome page.
    await context.addInitScript(() => localStorage.setItem('tolvane.device_first_open', 'true'));
    await context.addInitScript(markShown(selector));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction('window.benchShown', undefined, { timeout: 30_000 });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

// ---- start-up ---------------------------------------------------------------

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/' }, (reply) => {
      reply.resume();
      resolve(true);
    });
    request.on('error', () => resolve(false));
  });

/** Milliseconds from spawning the command (its own process group) until / answers on the port; then stops it. */
async function startUntilAnswer(command: string, args: string[], cwd: string, port: number): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, { cwd, detached: true, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    while (!(await answers(port))) {
      if (child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} exited with ${child.exitCode}`);
      if (performance.now() - started > 30_000) throw new Error(`${command} ${args.join(' ')}: no answer in 30 s`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return performance.now() - started;
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
}

const BARE_HTTP_SERVER = "require('http').createServer((q, s) => s.end('ok')).listen(process.argv[1], '127.0.0.1')";

async function main(): Promise<void> {
  const webDir = ensureWebBuild(); // app/dist: what npm start serves
  ensureServerBuild();
  const bare = bareExpoWebBuild();

  const app = scriptSizes(webDir);
  const base = scriptSizes(bare.dir);
  console.log(`web JavaScript loaded first, gzipped: ${kB(app.firstLoad)} vs ${kB(base.firstLoad)} for ${bare.label}: ${(app.firstLoad / base.firstLoad).toFixed(2)}×`);
  console.log(`  all of the app's JavaScript: ${kB(app.all)} (the rest comes after the first page); all of the bare app's: ${kB(base.all)}`);

  const appServer = await launchServer({ webDir });
  const bareServer = await launchServer({ webDir: bare.dir });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const targets = [
      { name: 'app', url: appServer.url, selector: 'input[placeholder="Enter your email address"]', times: [] as number[] },
      { name: 'bare', url: bareServer.url, selector: 'text=Open up App.tsx', times: [] as number[] },
    ];
    for (let run = 0; run < RUNS; run++) {
      for (const target of run % 2 ? [...targets].reverse() : targets) {
        target.times.push(await coldLoad(browser, target.url, target.selector));
      }
    }
    const [appLoad, bareLoad] = targets.map((t) => median(t.times));
    console.log(`cold load until the sign-in page's e-mail field is drawn: median ${appLoad.toFixed(0)} ms vs ${bareLoad.toFixed(0)} ms until the bare app's text is: ${(appLoad / bareLoad).toFixed(2)}×`);
    console.log(`  runs: app ${ms(targets[0].times)}; bare ${ms(targets[1].times)}`);
  } finally {
    await browser.close();
    await appServer.stop();
    await bareServer.stop();
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-start-bench-'));
  try {
    const port = await freePort();
    const serverArgs = ['--port', String(port), '--data-dir', dataDir];
    const starts = [
      { name: 'npm start', command: 'npm', args: ['start', '--', ...serverArgs], cwd: REPO, times: [] as number[] },
      { name: 'bare', command: process.execPath, args: ['-e', BARE_HTTP_SERVER, String(port)], cwd: REPO, times: [] as number[] },
      {
        name: 'built server',
        command: process.execPath,
        args: [...builtServer, '--web-dir', webDir, ...serverArgs],
        cwd: path.join(REPO, 'server'),
        times: [] as number[],
      },
      {
        name: 'tsx',
        command: process.execPath,
        args: ['--import', 'tsx', 'src/main.ts', '--web-dir', webDir, ...serverArgs],
        cwd: path.join(REPO, 'server'),
        times: [] as number[],
      },
    ];
    for (let run = 0; run < RUNS; run++) {
      for (const start of run % 2 ? [...starts].reverse() : starts) {
        start.times.push(await startUntilAnswer(start.command, start.args, start.cwd, port));
      }
    }
    const [npmStart, bareStart, builtStart, tsxStart] = starts.map((s) => median(s.times));
    console.log(`npm start until / answers: median ${npmStart.toFixed(0)} ms vs ${bareStart.toFixed(0)} ms for a bare node http server (+${(npmStart - bareStart).toFixed(0)} ms)`);
    console.log(`  the server alone: built ${builtStart.toFixed(0)} ms; through tsx, as npm start ran it before: ${tsxStart.toFixed(0)} ms`);
    console.log(`  runs: ${starts.map((s) => `${s.name} ${ms(s.times)}`).join('; ')}`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
