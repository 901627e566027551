import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO, runServerProcess, runUntilListening, WEB_BUILD } from './server';

const nginxBinary = '/usr/sbin/nginx';

/** A port on loopback that nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves with the first line of the child's output that matches, with its groups. */
function lineOf(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no ${what}:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        resolve(match);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${what}: exited with ${code}:\n${output}`)));
  });
}

/** One node of the cluster, on a port of its own that it keeps across restarts. */
export class ClusterNode {
  private child!: ChildProcess;
  metricsUrl = '';
  port = 0;

  constructor(private readonly args: string[]) {}

  async start(): Promise<void> {
    const child = runServerProcess(['--port', String(this.port), ...this.args]);
    const metrics = lineOf(child, /Metrics are served at (http:\/\/\S+)/, 'metrics line');
    const { url } = await runUntilListening(child);
    this.child = child;
    this.port = Number(new URL(url).port);
    this.metricsUrl = (await metrics)[1]!;
  }

  /** Web sockets open on this node, as its metrics say. */
  async openSockets(): Promise<number> {
    const text = await fetch(this.metricsUrl).then((r) => r.text());
    return Number(/^tolvane_open_web_sockets (\d+)$/m.exec(text)![1]);
  }

  async ready(): Promise<boolean> {
    return fetch(`http://127.0.0.1:${this.port}/readyz`).then((r) => r.ok, () => false);
  }

  /** SIGKILL: the node dies with its sockets and requests, as a crashed machine would. */
  async kill(): Promise<void> {
    await this.signal('SIGKILL');
  }

  /** SIGTERM: the node drains, closes its sockets with 1001 and exits; answers its exit code. */
  async stop(): Promise<number | null> {
    return this.signal('SIGTERM');
  }

  private signal(signal: NodeJS.Signals): Promise<number | null> {
    const child = this.child;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill(signal);
    return exited;
  }
}

export interface ProxyCluster {
  /** The proxy's address, `https://127.0.0.1:<port>/`. */
  url: string;
  /** The SHA-256 of the certificate's public key, base64, for Chromium's --ignore-certificate-errors-spki-list. */
  spki: string;
  nodes: ClusterNode[];
  /** POSTs through the proxy, trusting its certificate; answers the HTTP status and the JSON body. */
  post(apiPath: string, body: unknown, token: string, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
}

/** A certificate for 127.0.0.1 and localhost, valid for a day, made with openssl. */
function makeCertificate(dir: string): { cert: string; spki: string } {
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout', path.join(dir, 'tolvane', 'tls.key'), '-out', path.join(dir, 'tolvane', 'tls.crt')], { stdio: 'pipe' });
  const cert = fs.readFileSync(path.join(dir, 'tolvane', 'tls.crt'), 'utf8');
  const der = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return { cert, spki: createHash('sha256').update(der).digest('base64') };
}

/**
 * nginx's main file around the deployment's configuration, which is copied as it is: only
 * what a test run needs besides (its own pid, logs and temporary folders) is set here.
 */
function mainConfig(dir: string): string {
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, 'temp', name)};`;
  return [
    'daemon off;',
    'worker_processes 1;',
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')} warn;`,
    'events { worker_connections 512; }',
    'http {',
    '  access_log off;',
    `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
    '  include tolvane.conf;',
    '}',
  ].join('\n');
}

/**
 * PostgreSQL and Redis (in a helper process of the server's tests), three nodes on them
 * serving the web build, and Debian's nginx in front with server/deploy/nginx.conf over TLS.
 */
export async function startProxyCluster(): Promise<ProxyCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-proxy-'));
  const stops: (() => Promise<unknown> | void)[] = [() => fs.rmSync(dir, { recursive: true, force: true })];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) await step();
  };
  try {
    const services = spawn(process.execPath, ['--import', 'tsx', 'test/cluster_services.ts'], { cwd: path.join(REPO, 'server'), stdio: ['pipe', 'pipe', 'inherit'] });
    stops.push(() => new Promise((resolve) => {
      services.once('exit', resolve);
      services.stdin!.end();
    }));
    const { databaseUrl, redisUrl } = JSON.parse((await lineOf(services, /^\{.*\}$/m, 'database and Redis'))[0]);

    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(dataDir);
    const nodeArgs = ['--host', '127.0.0.1', '--data-dir', dataDir, '--web-dir', WEB_BUILD, '--database-url', databaseUrl,
      '--redis-url', redisUrl, '--metrics-port', '0', '--drain-period', '0.5', '--trust-proxy', 'loopback', '--log-level', 'warn',
      // The traffic of the rolling restart is faster than a person types.
      '--message-rate-limit', '0'];
    const nodes = [1, 2, 3].map(() => new ClusterNode(nodeArgs));
    stops.push(() => Promise.all(nodes.map((node) => node.kill().catch(() => {}))));
    await Promise.all(nodes.map((node) => node.start()));

    fs.mkdirSync(path.join(dir, 'tolvane'));
    for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(dir, 'temp', name), { recursive: true });
    const { cert, spki } = makeCertificate(dir);
    const port = await freePort();
    fs.copyFileSync(path.join(REPO, 'server', 'deploy', 'nginx.conf'), path.join(dir, 'tolvane.conf'));
    fs.writeFileSync(path.join(dir, 'tolvane', 'nodes.conf'), nodes.map((n) => `server 127.0.0.1:${n.port} max_fails=1 fail_timeout=3s;\n`).join(''));
    fs.writeFileSync(path.join(dir, 'tolvane', 'listen.conf'), `listen 127.0.0.1:${port} ssl;\nserver_name localhost;\n`);
    fs.writeFileSync(path.join(dir, 'nginx.conf'), mainConfig(dir));
    const nginx = spawn(nginxBinary, ['-p', `${dir}/`, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')], { stdio: 'ignore' });
    stops.push(() => new Promise((resolve) => {
      if (nginx.exitCode !== null) return resolve(undefined);
      nginx.once('exit', resolve);
      nginx.kill('SIGQUIT');
    }));

    const url = `https://127.0.0.1:${port}/`;
    const agent = new https.Agent({ ca: cert, keepAlive: true });
    stops.push(() => agent.destroy());
    const request = (apiPath: string, method: string, body: string | undefined, headers: Record<string, string>) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const call = https.request(url + apiPath, { method, agent, headers }, (response) => {
          let text = '';
          response.setEncoding('utf8').on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode!, text }));
        });
        call.on('error', reject);
        call.end(body);
      });
    for (let attempt = 0; ; attempt++) {
      const answer = await request('', 'GET', undefined, {}).catch(() => null);
      if (answer?.status === 200) break;
      if (attempt === 100) throw new Error(`nginx does not answer: ${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return {
      url,
      spki,
      nodes,
      async post(apiPath, body, token, headers = {}) {
        const answer = await request(apiPath, 'POST', JSON.stringify(body), {
          'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}`, ...headers,
        });
        return { status: answer.status, body: answer.text.startsWith('{') ? JSON.parse(answer.text) : answer.text };
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
