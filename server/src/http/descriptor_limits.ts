import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';

export interface OpenFileLimits {
  soft: number;
  hard: number;
}

/** The process's open-file limits as the kernel lists them (Linux); null where it does not. */
export function readOpenFileLimits(file = '/proc/self/limits'): OpenFileLimits | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const match = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(text);
  if (!match) return null;
  const read = (value: string) => (value === 'unlimited' ? Infinity : Number(value));
  return { soft: read(match[1]!), hard: read(match[2]!) };
}

/**
 * Makes the soft open-file limit the hard one, and says what it is. Node itself raises it at
 * start on Linux, so this is mostly a check; where the soft limit is still lower (an embedding
 * that does not), `prlimit` sets it on this process, since Node has no setrlimit of its own.
 */
export function raiseOpenFileLimit(): { level: 'info' | 'warn'; msg: string } | null {
  const before = readOpenFileLimits();
  if (!before) return null;
  if (before.soft >= before.hard) return { level: 'info', msg: `open-file limit: ${before.soft} descriptors, raised to the hard limit at start` };
  const result = spawnSync('prlimit', ['--pid', String(process.pid), `--nofile=${before.hard}:${before.hard}`], { encoding: 'utf8', timeout: 2000 });
  const after = readOpenFileLimits();
  if (after && after.soft > before.soft) {
    return { level: 'info', msg: `raised the open-file limit from ${before.soft} to ${after.soft} descriptors, the hard limit` };
  }
  const code = (result.error as NodeJS.ErrnoException | undefined)?.code;
  const why = code === 'ENOENT' ? 'prlimit is not installed' : (result.error?.message ?? result.stderr.trim());
  return { level: 'warn', msg: `the open-file limit stays at ${before.soft} descriptors (hard limit ${before.hard}): raising it failed: ${why}` };
}

/** Descriptors in use from this share of the limit on, a warning is logged; once under the lower share again, it may be logged again. */
const warnShare = 0.8;
const rearmShare = 0.7;
/** How often the descriptors that are not connections (files, the database, pipes) are counted again. */
const recountMs = 10_000;

/**
 * Warns, in one line, when the process nears its open-file limit: past it, new connections
 * are dropped by the kernel before the server sees them, and other clients' requests fail.
 * Descriptors in use are estimated at each accepted connection as the connections open plus
 * the other descriptors, which are counted in /proc/self/fd now and then (a count of every
 * descriptor at each connection would cost too much with thousands open).
 */
export class DescriptorWatch {
  private others = 0;
  private warned = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly limit: number,
    private readonly connections: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.recount();
    this.timer = setInterval(() => this.recount(), recountMs);
    this.timer.unref();
  }

  /** Called as each connection is accepted. */
  check(): void {
    const inUse = this.others + this.connections();
    if (!this.warned && inUse >= warnShare * this.limit) {
      this.warned = true;
      this.log.warn(
        `open descriptors near the limit: about ${inUse} of ${this.limit} in use (${this.connections()} connections); ` +
          'at the limit new connections fail: raise the limit (LimitNOFILE, ulimit -n) or lower --ip-connection-limit',
      );
    } else if (this.warned && inUse < rearmShare * this.limit) {
      this.warned = false;
      this.log.info(`open descriptors back to about ${inUse} of ${this.limit}`);
    }
  }

  close(): void {
    clearInterval(this.timer);
  }

  private recount(): void {
    try {
      this.others = Math.max(0, fs.readdirSync('/proc/self/fd').length - this.connections());
    } catch {
      // Not Linux: connections alone are counted.
    }
  }
}
