import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { DatabaseUnavailable } from './errors.ts';
import { translateSqliteError, type StatementKind, type Synchronous } from './sqlite_connection.ts';

export interface WriterOptions {
  file: string;
  synchronous: Synchronous;
}

/** One request to the writer: a statement, or a batch of them that takes effect as a whole. */
export interface WriteRequest {
  id: number;
  kind: StatementKind | 'batch';
  statements: [sql: string, params: unknown[]][];
}

export type WriteAnswer = { id: number; value: unknown } | { id: number; error: { message: string; code?: string } };

/** "close" comes last, once every request has been answered: the thread closes its connection and ends. */
export type WriterMessage = WriteRequest | 'close';

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  settled: Promise<unknown>;
}

interface Answered {
  pending: Pending;
  answer: WriteAnswer;
}

/**
 * Starts the writer's thread. The built server has it as a script of its own beside the
 * others; under tsx (tests, benchmarks) a worker does not inherit the TypeScript loader, so
 * the thread registers it before loading its module.
 */
export function spawnWriterThread(options: WriterOptions): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./sqlite_writer_thread.cjs', here), { workerData: options });
  const entry = new URL('./sqlite_writer_thread.ts', here).href;
  const tsx = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(code, { eval: true, workerData: options });
}

/**
 * The server's side of the writer: sends each write to the thread and settles its promise
 * with the answer, which comes once the commit that holds it is done. The thread keeps the
 * process alive only while writes are pending. The first write starts it, so that a start
 * does not wait for it; a thread that stops fails what was pending, and the next write
 * starts a fresh one.
 */
export class SqliteWriter {
  private thread: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  /** Writes committed, whose promises are still to be settled (see handOut). */
  private readonly answered: Answered[] = [];
  private handingOut = false;
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly options: WriterOptions,
    private readonly spawn: (options: WriterOptions) => Worker = spawnWriterThread,
  ) {}

  submit(kind: WriteRequest['kind'], statements: WriteRequest['statements']): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    const thread = (this.thread ??= this.start());
    const id = this.nextId++;
    let settle!: Pick<Pending, 'resolve' | 'reject'>;
    const settled = new Promise((resolve, reject) => (settle = { resolve, reject }));
    if (this.pending.size === 0) thread.ref();
    this.pending.set(id, { ...settle, settled });
    thread.postMessage({ id, kind, statements } satisfies WriteRequest);
    return settled;
  }

  /** Waits for the pending writes, then ends the thread; later writes are refused. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.pending.values(), ...this.answered.map((a) => a.pending)].map((p) => p.settled));
    const thread = this.thread;
    this.thread = undefined;
    if (!thread) return;
    const exited = once(thread, 'exit');
    thread.ref();
    thread.postMessage('close' satisfies WriterMessage);
    await exited;
  }

  private start(): Worker {
    const thread = this.spawn(this.options);
    thread.unref();
    thread.on('message', (answers: WriteAnswer[]) => {
      for (const answer of answers) {
        const pending = this.pending.get(answer.id);
        if (!pending) continue;
        this.pending.delete(answer.id);
        this.answered.push({ pending, answer });
      }
      if (this.pending.size === 0) thread.unref();
      if (!this.handingOut && this.answered.length > 0) this.handOut();
    });
    // A thread that fails also exits: the first of the two events counts.
    thread.on('error', (error) => this.stopped(thread, error));
    thread.on('exit', (code) => this.stopped(thread, new Error(`it exited with code ${code}`)));
    return thread;
  }

  /**
   * Settles the first answered write, and the next one in the next turn of the event loop. One
   * commit may answer dozens of writes; what each caller then does (read a member list, queue
   * pushes, answer its request) runs one write per turn, and requests that arrive meanwhile
   * are served in between rather than behind all of them.
   */
  private handOut(): void {
    const { pending, answer } = this.answered.shift()!;
    if ('error' in answer) pending.reject(translateSqliteError(Object.assign(new Error(answer.error.message), answer.error)));
    else pending.resolve(answer.value);
    this.handingOut = this.answered.length > 0;
    if (this.handingOut) setImmediate(() => this.handOut());
  }

  private stopped(thread: Worker, cause: Error): void {
    if (this.thread !== thread) return;
    this.thread = undefined;
    const error = new DatabaseUnavailable({ cause: new Error(`The SQLite writer thread stopped: ${cause.message}`, { cause }) });
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
