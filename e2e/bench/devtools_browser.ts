// Chromium driven over a bare DevTools connection, for benchmarks whose
// figure grows with the bytes a page receives. Playwright enables the
// browser's network instrumentation on every page it drives, which keeps a
// copy of each response body for its own use and, for an answer of megabytes,
// adds milliseconds that no user's browser spends. Here nothing is enabled
// but what the benchmark uses: pages, script evaluation and input.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { chromiumLaunchOptions } from '../support/chromium';

const COMMAND_TIMEOUT_MS = 30_000;

/** Removes a browser profile; the browser's helper processes may still be writing to it as the browser exits. */
function removeProfile(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/** One DevTools connection: commands by id, answered in any order. */
class Connection {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (result: any) => void; reject: (error: Error) => void }>();

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      const call = this.waiting.get(message.id);
      if (!call) return; // an event: none is subscribed to
      this.waiting.delete(message.id);
      if (message.error) call.reject(new Error(`${message.error.message} (${message.error.code})`));
      else call.resolve(message.result);
    });
    socket.on('close', () => {
      for (const call of this.waiting.values()) call.reject(new Error('DevTools connection closed'));
      this.waiting.clear();
    });
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${method}: no answer in ${COMMAND_TIMEOUT_MS} ms`));
      }, COMMAND_TIMEOUT_MS);
      this.waiting.set(id, {
        resolve: (result) => (clearTimeout(timer), resolve(result)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** A page in a browser context of its own (its own storage and cache, as after a fresh start). */
export class DevToolsPage {
  constructor(
    private readonly connection: Connection,
    private readonly contextId: string,
    private readonly sessionId: string,
  ) {}

  private send<T = any>(method: string, params: object = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.sessionId);
  }

  /** Runs `source` in every document of this page before the page's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** The value of a script expression (a promise is awaited), as JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  /** Waits (at most `timeoutMs`) until `expression` gives something other than null or undefined, and answers it. */
  async waitFor<T>(expression: string, timeoutMs = 30_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.evaluate<T | null>(expression);
      if (value !== null && value !== undefined) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * Chromium's own throttling of this page's requests from now on: a round trip
   * of `latencyMs` added to each, and the link's throughput in kbit/s each way.
   */
  async emulateLink({ latencyMs, downKbps, upKbps }: { latencyMs: number; downKbps: number; upKbps: number }): Promise<void> {
    await this.send('Network.enable');
    await this.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: (downKbps * 1000) / 8,
      uploadThroughput: (upKbps * 1000) / 8,
    });
  }

  /** A left click at a point of the page, as a mouse gives it: moved there, pressed, released. */
  async click(x: number, y: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  }

  async close(): Promise<void> {
    await this.connection.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}

/** A headless Chromium on a loopback DevTools port, launched as the browser tests launch theirs. */
export class DevToolsBrowser {
  private constructor(
    private readonly process: ChildProcess,
    private readonly connection: Connection,
    private readonly profileDir: string,
  ) {}

  static async launch(): Promise<DevToolsBrowser> {
    const { executablePath, chromiumSandbox, args = [] } = chromiumLaunchOptions();
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-devtools-'));
    const browser = spawn(
      executablePath!,
      [
        '--headless=new',
        '--remote-debugging-address=127.0.0.1',
        '--remote-debugging-port=0',
        `--user-data-dir=${profileDir}`,
        ...args,
        ...(chromiumSandbox ? [] : ['--no-sandbox']),
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let output = '';
        const timer = setTimeout(() => reject(new Error(`Chromium did not open its DevTools port:\n${output}`)), COMMAND_TIMEOUT_MS);
        browser.stderr!.on('data', (chunk) => {
          output += chunk;
          const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
          if (found) {
            clearTimeout(timer);
            resolve(found[1]);
          }
        });
        browser.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${output}`)));
      });
      const socket = new WebSocket(url, { perMessageDeflate: false });
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      return new DevToolsBrowser(browser, new Connection(socket), profileDir);
    } catch (error) {
      browser.kill();
      removeProfile(profileDir);
      throw error;
    }
  }

  /** A fresh page of the given size in portrait, with touch, in a context of its own. */
  async newPage({ width, height }: { width: number; height: number }): Promise<DevToolsPage> {
    const { browserContextId } = await this.connection.send('Target.createBrowserContext');
    const { targetId } = await this.connection.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await this.connection.send('Target.attachToTarget', { targetId, flatten: true });
    await this.connection.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false }, sessionId);
    await this.connection.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }, sessionId);
    await this.connection.send('Page.enable', {}, sessionId);
    return new DevToolsPage(this.connection, browserContextId, sessionId);
  }

  async close(): Promise<void> {
    this.connection.close();
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.kill();
    await exited;
    removeProfile(this.profileDir);
  }
}
