/** Tolvane server processes for the benchmark: one, or several sharing a database and Redis. */
import { execFileSync, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { HttpClient } from './http_client.ts';
import { pool, serverDir, spawnUntil, stop } from './processes.ts';

interface Answer {
  code: number;
  msg: string;
  data?: any;
  access_token?: string;
}

export class TolvaneNodes {
  /** A lean client (see http_client.ts): the time from a send to its pushes is then the server's. */
  private readonly client = new HttpClient();

  private constructor(
    private readonly children: ChildProcess[],
    readonly urls: string[],
  ) {}

  /**
   * Starts `count` servers with the same arguments and settings (the store, and Redis when
   * several); settings holding a password go in `settings`, so that `ps` does not show them.
   */
  static async start(count: number, args: string[], settings: Record<string, string> = {}): Promise<TolvaneNodes> {
    // The server as it ships: the built bundle (built here when missing or stale), not the sources through tsx.
    execFileSync(process.execPath, ['../scripts/server_build.mjs'], { cwd: serverDir, stdio: ['ignore', 'inherit', 'inherit'] });
    // A larger thread pool only speeds up the password hashing of the set-up.
    const env = { ...settings, UV_THREADPOOL_SIZE: String(Math.min(64, os.cpus().length + 1)) };
    const started = await Promise.all(
      Array.from({ length: count }, () =>
        // The benchmark sends far faster than a person: the per-user message limit is off; and
        // its thousands of sockets all come from one loopback address.
        spawnUntil(
          ['dist/main.js', '--port', '0', '--log-level', 'error', '--message-rate-limit', '0', '--ip-connection-limit', '1000000', ...args],
          /Tolvane is running at (\S+)\n/,
          env,
        ),
      ),
    );
    return new TolvaneNodes(started.map((s) => s.child), started.map((s) => s.match[1]!));
  }

  get count(): number {
    return this.urls.length;
  }

  wsUrl(node: number): string {
    return `${this.urls[node % this.count]!.replace(/^http/, 'ws')}ws`;
  }

  /** Calls an operation on one node; a refusal throws. */
  async post(op: string, body: unknown, token?: string, node = 0): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) };
    const answer = JSON.parse((await this.client.post(this.urls[node % this.count]! + op, headers, Buffer.from(JSON.stringify(body)))).body) as Answer;
    if (answer.code !== 0) throw new Error(`${op}: ${answer.msg}`);
    return answer;
  }

  async stop(): Promise<void> {
    this.client.close();
    await Promise.all(this.children.map(stop));
  }
}

/** Group members with their tokens: registered, signed in and joined to "Tolvane Lounge". */
export interface Members {
  tokens: string[];
  groupId: string;
}

export async function setUpMembers(nodes: TolvaneNodes, count: number): Promise<Members> {
  const tokens = await pool(Array.from({ length: count }, (_, i) => i), 64, async (i) => {
    const email = `member${i}@bench.example`;
    await nodes.post('api/register', { username: `Member ${i}`, email, password: 'bench-password' }, undefined, i);
    return (await nodes.post('api/login', { email, password: 'bench-password' }, undefined, i)).access_token!;
  });
  const found = await nodes.post('api/search_group', { title: 'Tolvane Lounge' }, tokens[0]);
  const groupId: string = found.data[0]._id;
  await pool(tokens, 64, (token, i) => nodes.post('api/join_group', { groupId }, token, i));
  return { tokens, groupId };
}

/** A numbered benchmark message, as the receivers recognise it. */
export const content = (seq: number) => `bench ${seq} `.padEnd(100, 'x');

/** Sends group message `seq` through one of the nodes in turn; resolves with the stored message. */
export async function sendGroupMessage(nodes: TolvaneNodes, members: Members, seq: number, text = content(seq)) {
  const body = { recipientId: null, groupId: members.groupId, content: text, contentType: 'text', messageType: 'group' };
  return (await nodes.post('api/send_message', body, members.tokens[0], seq)).data;
}
