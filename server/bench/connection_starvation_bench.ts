/**
 * Connection starvation, on loopback only: a server process limited to `--descriptors`
 * (default 1,024) open files, one client IP (127.0.0.1) opening and holding as many
 * connections as it can (up to `--connections`, default 1,100, after sending nothing), then
 * another IP (127.0.0.2) signing in and opening its web socket. Prints how many connections
 * the first IP holds, how many were refused with an answer or reset, and the other client's
 * time to a signed-in open socket, beside the same with no one holding connections.
 *
 *   npm run bench:starvation -w server -- [--descriptors 1024] [--connections 1100]
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { parseFlags } from '../src/settings.ts';
import { serverDir, sleep, stop, track } from './processes.ts';

const flags = new Map(parseFlags(process.argv.slice(2), ['descriptors', 'connections']));
const descriptors = Number(flags.get('descriptors') ?? 1024);
const connections = Number(flags.get('connections') ?? 1100);

function postFrom(url: string, localAddress: string, op: string, body: unknown): Promise<any> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${url}${op}`, { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json' } }, (response) => {
      let text = '';
      response.on('data', (c) => (text += c)).on('end', () => resolve(JSON.parse(text)));
    });
    request.on('error', reject).end(JSON.stringify(body));
  });
}

/** Signs in from 127.0.0.2 and opens its socket: the time it took, or what failed. */
async function otherClient(url: string, account: { email: string; password: string }): Promise<string> {
  const start = performance.now();
  try {
    const login = await postFrom(url, '127.0.0.2', 'api/login', account);
    if (login.code !== 0) return `refused: ${login.msg}`;
    await new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(`${url.replace('http', 'ws')}ws`, { localAddress: '127.0.0.2', headers: { authorization: `Bearer ${login.access_token}` } });
      ws.once('open', () => (ws.close(), resolve()));
      ws.once('error', reject);
      ws.once('unexpected-response', (_q, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
    return `${(performance.now() - start).toFixed(0)} ms`;
  } catch (error) {
    return `failed after ${(performance.now() - start).toFixed(0)} ms: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`;
  }
}

/** Opens connections from 127.0.0.1 and keeps those the server keeps; counts how the others ended. */
async function hold(url: string) {
  const { port } = new URL(url);
  const held: net.Socket[] = [];
  let answered = 0;
  let reset = 0;
  for (let i = 0; i < connections; i++) {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.1' });
    socket.on('error', () => {});
    const connected = await new Promise<boolean>((resolve) => socket.once('connect', () => resolve(true)).once('error', () => resolve(false)));
    if (connected) held.push(socket);
  }
  // Give the server a moment to answer or drop those it does not take.
  await sleep(1000);
  const open = held.filter((s) => {
    if (!s.destroyed && s.readyState === 'open' && s.bytesRead === 0) return true;
    if (s.bytesRead > 0) answered++;
    else reset++;
    return false;
  });
  return { held, open: open.length, answered, reset };
}

execFileSync(process.execPath, ['../scripts/server_build.mjs'], { cwd: serverDir, stdio: ['ignore', 'inherit', 'inherit'] });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
const child = track(
  spawn('prlimit', [`--nofile=${descriptors}:${descriptors}`, process.execPath, 'dist/main.js', '--port', '0', '--log-level', 'warn', '--data-dir', dataDir], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
  }),
);
let log = '';
child.stderr!.on('data', (d) => (log += d));
try {
  const url = await new Promise<string>((resolve) => child.stdout!.on('data', (d) => {
    const match = /Tolvane is running at (\S+)/.exec(String(d));
    if (match) resolve(match[1]!);
  }));
  const account = { username: 'Other', email: 'other@bench.example', password: 'bench-password' };
  await postFrom(url, '127.0.0.2', 'api/register', account);
  const quiet = await otherClient(url, account);
  const hog = await hold(url);
  const starved = await otherClient(url, account);
  console.log(`Server limited to ${descriptors} descriptors; 127.0.0.1 opened ${connections} connections`);
  console.log(`  127.0.0.1 holds ${hog.open}; ${hog.answered} refused with an answer, ${hog.reset} closed or reset without one`);
  console.log(`  127.0.0.2 signs in and opens its socket: ${starved} (with no one holding connections: ${quiet})`);
  const warning = log.split('\n').find((line) => /descriptors|connections/.test(line));
  if (warning) console.log(`  the log: ${warning.slice(0, 200)}`);
  for (const socket of hog.held) socket.destroy();
} finally {
  await stop(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
