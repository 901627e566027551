/**
 * What bursts of uploads leave in the server's memory, on loopback only: the resident set
 * (VmRSS) of a server process idle after its first upload (the baseline), just after
 * `--parallel` (default 20) uploads of `--mib` (default 10) MiB at once, and `--settle`
 * seconds (default 3) later, for `--bursts` (default 3) bursts in a row.
 *
 *   npm run bench:upload-memory -w server -- [--parallel 20] [--mib 10] [--bursts 3]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseFlags } from '../src/settings.ts';
import { serverDir, sleep, spawnUntil, stop } from './processes.ts';
import { columns } from './report.ts';

const flags = new Map(parseFlags(process.argv.slice(2), ['parallel', 'mib', 'bursts', 'settle']));
const parallel = Number(flags.get('parallel') ?? 20);
const mib = Number(flags.get('mib') ?? 10);
const bursts = Number(flags.get('bursts') ?? 3);
const settleSeconds = Number(flags.get('settle') ?? 3);

/** The process's resident set in MB, as the kernel counts it. */
function rssMB(pid: number): number {
  const kB = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]!;
  return Number(kB) / 1024;
}

async function post(url: string, op: string, body: unknown): Promise<any> {
  const response = await fetch(url + op, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return response.json();
}

async function upload(url: string, token: string, bytes: Uint8Array): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'big.png');
  const response = await fetch(`${url}api/upload_file`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const answer = (await response.json()) as { code: number; msg: string };
  if (answer.code !== 0) throw new Error(`upload_file: ${answer.msg}`);
}

execFileSync(process.execPath, ['../scripts/server_build.mjs'], { cwd: serverDir, stdio: ['ignore', 'inherit', 'inherit'] });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
const { child, match } = await spawnUntil(
  ['dist/main.js', '--port', '0', '--log-level', 'error', '--data-dir', dataDir, '--write-rate-limit', '0', '--upload-limit', String(mib * 1024 * 1024)],
  /Tolvane is running at (\S+)\n/,
);
try {
  const url = match[1]!;
  const account = { username: 'Uploader', email: 'uploader@bench.example', password: 'bench-password' };
  await post(url, 'api/register', account);
  const { access_token: token } = await post(url, 'api/login', account);
  // A PNG signature, then the rest of the size.
  const picture = new Uint8Array(mib * 1024 * 1024);
  picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  await upload(url, token, picture.subarray(0, 1024));
  await sleep(1000);
  const idle = rssMB(child.pid!);

  console.log(`Server RSS around bursts of ${parallel} parallel uploads of ${mib} MiB each`);
  console.log(columns(['', 'RSS MB', '+ idle MB']));
  const row = (name: string, rss: number) => console.log(columns([name, rss.toFixed(0), (rss - idle).toFixed(0)]));
  row('idle, after one small upload', idle);
  for (let burst = 1; burst <= bursts; burst++) {
    await Promise.all(Array.from({ length: parallel }, () => upload(url, token, picture)));
    row(`burst ${burst}: just after`, rssMB(child.pid!));
    await sleep(settleSeconds * 1000);
    row(`burst ${burst}: ${settleSeconds} s later`, rssMB(child.pid!));
  }
} finally {
  await stop(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
