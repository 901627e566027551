import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const serverDir = path.resolve(import.meta.dirname, '..');

export interface Started {
  child: ChildProcess;
  url: string;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Runs the server as the operator would (its sources through tsx, unless a built entry is
 * named) and waits for its start-up line. `wrapper` is a command that runs it (`prlimit ...`).
 */
export function launch(args: string[], env: Record<string, string> = {}, entry = ['--import', 'tsx', 'src/main.ts'], wrapper: string[] = []): Promise<Started> {
  const [command = process.execPath, ...before] = [...wrapper, ...(wrapper.length > 0 ? [process.execPath] : [])];
  const child = spawn(command, [...before, ...entry, ...args], {
    cwd: serverDir,
    // No drain on SIGTERM unless a test asks for one: nothing balances these servers.
    env: { ...process.env, TOLVANE_DRAIN_PERIOD: '0', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`no start-up line; stderr: ${stderr}`));
    }, 15_000);
    child.stdout!.on('data', (d) => {
      stdout += d;
      const match = /^Tolvane is running at (http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1]!, stdout: () => stdout, stderr: () => stderr, exited });
      }
    });
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}; stderr: ${stderr}`));
    });
  });
}

