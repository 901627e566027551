/*
 * Checks that writes gathered into one commit still succeed or fail one by one and keep their
 * order, and that the writer copes with closing and with the loss of its thread. The tests use a
 * new database in a temporary folder, where writes go to a writer thread and plain reads are
 * answered beside it. To force a shared commit, a test holds the write lock from another
 * connection, starts one write, waits 50 ms, queues more and then releases the lock.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseUnavailable, DuplicateKey } from '../src/db/errors.ts';
import { SqliteDatabase } from '../src/db/sqlite_database.ts';
import { spawnWriterThread, SqliteWriter } from '../src/db/sqlite_writer.ts';
import { backend } from './helpers.ts';

/**
 * Gives the statement and its parameters as a pair, which is spread into `db.run` or passed whole
 * as one entry of a batch. A null label breaks the NOT NULL rule on purpose.
 */
const insert = (label: string | null): [string, unknown[]] => ['INSERT INTO notes (label) VALUES ($1)', [label]];

/**
 * Holds the write lock from a connection of its own, as an operator's command does: the
 * writer waits for it, and the writes made meanwhile gather into its next commit.
 */
function holdWriteLock(file: string): () => void {
  const other = new BetterSqlite3(file);
  // IMMEDIATE takes the write lock at once, while a plain BEGIN would leave it free until the
  // first write. The call is synchronous, so the lock is held by the time the function returns.
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('COMMIT');
    other.close();
  };
}

/** Whether the promise has settled, looked at without waiting for it. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  const pending = Symbol('pending');
  return (await Promise.race([promise.then(() => true, () => true), Promise.resolve(pending)])) !== pending;
}

describe('the SQLite writer', { skip: backend !== 'sqlite' }, () => {
  let dataDir: string;
  let file: string;
  let db: SqliteDatabase;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-writer-'));
    file = path.join(dataDir, 'tolvane.db');
    db = SqliteDatabase.open(dataDir);
    // The constraints serve the failure cases below: UNIQUE for a repeated label, NOT NULL for a
    // missing one, and the reference for an unknown user.
    await db.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, label TEXT NOT NULL UNIQUE, user_id TEXT REFERENCES users(id))');
    await db.run("INSERT INTO notes (id, label) VALUES (1, 'taken')");
  });

  afterEach(async () => {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const labels = async () => (await db.all<{ label: string }>('SELECT label FROM notes ORDER BY id')).map((r) => r.label);

  // The writes are wrapped in functions because `db` is only assigned in `beforeEach`, and because
  // they must start while the lock is held, not when this list is built.
  const failures: { name: string; write: () => Promise<unknown>; error: (error: unknown) => boolean }[] = [
    { name: 'a repeated unique value', write: () => db.run(...insert('taken')), error: (e) => e instanceof DuplicateKey },
    {
      name: 'a repeated primary key, through an insert with RETURNING',
      write: () => db.get("INSERT INTO notes (id, label) VALUES (1, 'again') RETURNING id"),
      error: (e) => e instanceof DuplicateKey,
    },
    {
      name: 'a missing value',
      write: () => db.run(...insert(null)),
      error: (e) => !(e instanceof DuplicateKey) && /NOT NULL constraint failed/.test(String(e)),
    },
    {
      name: 'a reference to nobody',
      write: () => db.run('INSERT INTO notes (label, user_id) VALUES ($1, $2)', ['orphan', 'nobody']),
      error: (e) => /FOREIGN KEY constraint failed/.test(String(e)),
    },
    {
      name: 'a batch of which the last statement fails',
      // The first statement is valid by itself, so its label missing from the final list shows
      // that the batch was undone as a whole.
      write: () => db.batch([insert('first of the batch'), insert('taken')]),
      error: (e) => e instanceof DuplicateKey,
    },
  ];
  for (const failing of failures) {
    test(`${failing.name} is undone alone: the writes committed with it all land`, async () => {
      const release = holdWriteLock(file);
      // The writer takes this one and waits for the lock; the next three gather behind it into one commit.
      const first = db.run(...insert('before'));
      // Lets the writer thread pick up the first write and reach the lock; without the pause the
      // later writes could be taken together with it.
      await sleep(50);
      const writes = [db.run(...insert('a')), failing.write(), db.run(...insert('b'))];
      // The lock must go before anything is awaited, since the writes cannot finish while this
      // test holds it.
      release();
      // `allSettled` keeps the order of its input, not of completion, so the failing write is the
      // third outcome.
      const [before, a, failed, b] = await Promise.allSettled([first, ...writes]);
      assert.deepEqual([before, a, b].map((r) => r!.status), ['fulfilled', 'fulfilled', 'fulfilled']);
      assert.equal(failed!.status, 'rejected');
      assert.ok(failing.error((failed as PromiseRejectedResult).reason), String((failed as PromiseRejectedResult).reason));
      assert.deepEqual(await labels(), ['taken', 'before', 'a', 'b']);
    });
  }

  test('writes land in the order they were made, whatever commits they fall into', async () => {
    // The label column does not set the order: ids are handed out as rows are inserted, so reading
    // by id shows the order in which the writes ran.
    const made = Array.from({ length: 300 }, (_, i) => `note ${i}`);
    await Promise.all(made.map((label) => db.run(...insert(label))));
    assert.deepEqual(await labels(), ['taken', ...made]);
  });

  test('a read after a write has resolved sees it', async () => {
    // Repeated because write and read take different paths, and a stale read might show up only
    // now and then.
    for (let i = 1; i <= 30; i++) {
      await db.run("UPDATE notes SET label = $1 WHERE id = 1", [`edit ${i}`]);
      assert.deepEqual(await db.get('SELECT label FROM notes WHERE id = 1'), { label: `edit ${i}` });
    }
  });

  test('reads are answered while a write waits for the lock; a write with RETURNING waits with the writes', async () => {
    const release = holdWriteLock(file);
    const write = db.run(...insert('waiting'));
    // Run on this thread, the insert would block it until the busy timeout and then fail.
    const returning = db.get<{ id: number }>("INSERT INTO notes (label) VALUES ('returned') RETURNING id");
    assert.deepEqual(await labels(), ['taken']);
    assert.equal(await hasSettled(write), false);
    release();
    // A write resolves to the number of rows it changed.
    assert.equal(await write, 1);
    // Row 1 is "taken" and row 2 is "waiting", so id 3 also shows that the insert with RETURNING
    // kept its place in the queue.
    assert.deepEqual(await returning, { id: 3 });
  });

  test('the writes of one commit are settled one per turn of the event loop', async () => {
    const release = holdWriteLock(file);
    const first = db.run(...insert('before'));
    await sleep(50);
    const writes = Array.from({ length: 5 }, (_, i) => db.run(...insert(`together ${i}`)));
    // Counts the turns of the event loop; each settled write notes the turn it was settled in.
    let turn = 0;
    let counting = true;
    const count = () => {
      turn++;
      // An immediate scheduled from within an immediate runs in the next turn, so the counter
      // rises by one per turn.
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    release();
    await first;
    // The callback reads `turn` at the moment its write settles. Reading it after `Promise.all`
    // would give the same last value five times.
    const turns = await Promise.all(writes.map((write) => write.then(() => turn)));
    // Stops the chain of immediates, which would otherwise keep the process alive.
    counting = false;
    // Strictly rising: turns 4, 5, 6 pass, while 4, 4, 5 fail because two writes were settled in
    // the same turn.
    for (let i = 1; i < turns.length; i++) assert.ok(turns[i]! > turns[i - 1]!, `settled in turns ${turns.join(', ')}`);
  });

  test('commits are synced to disk', async () => {
    // The writer's own connection, read in a write (which goes to the writer): 2 is FULL.
    const row = await db.get("INSERT INTO notes (label) SELECT 'synchronous ' || synchronous FROM pragma_synchronous RETURNING label");
    assert.deepEqual(row, { label: 'synchronous 2' });
  });

  test('close lets the writes in flight finish, then refuses more', async () => {
    const made = Array.from({ length: 200 }, (_, i) => `in flight ${i}`);
    const writes = made.map((label) => db.run(...insert(label)));
    // Called with 200 writes still unawaited, so closing has to wait for them rather than drop
    // them.
    await db.close();
    assert.deepEqual(await Promise.all(writes), made.map(() => 1));
    await assert.rejects(db.run(...insert('late')), /The database is closed/);
    // Assigned to the shared variable so that `afterEach` closes this new database and not the
    // closed one again.
    db = SqliteDatabase.open(dataDir);
    assert.deepEqual(await labels(), ['taken', ...made]);
  });

  test('a writer thread that stops fails its pending writes, and the next write starts a fresh one', async () => {
    const threads: Worker[] = [];
    // The second argument is the function that makes threads. Wrapping the usual one records the
    // workers, which lets the test stop one from outside.
    const writer = new SqliteWriter({ file, synchronous: 'FULL' }, (options) => {
      const thread = spawnWriterThread(options);
      threads.push(thread);
      return thread;
    });
    try {
      // Both writes are handed over but not awaited, so they are still pending when the thread is
      // terminated in the next step.
      const lost = ['lost 1', 'lost 2'].map((label) => writer.submit('run', [insert(label)]));
      await threads[0]!.terminate();
      for (const outcome of await Promise.allSettled(lost)) {
        assert.equal(outcome.status, 'rejected');
        const { reason } = outcome as PromiseRejectedResult;
        assert.ok(reason instanceof DatabaseUnavailable);
        assert.match(String((reason.cause as Error).message), /The SQLite writer thread stopped/);
      }
      assert.equal(await writer.submit('run', [insert('after')]), 1);
      // One thread for the lost writes and one for the write after them: losing two writes at once
      // starts a single replacement.
      assert.equal(threads.length, 2);
      assert.deepEqual(await labels(), ['taken', 'after']);
    } finally {
      // This writer is separate from the one behind `db`, so `afterEach` would not close it.
      await writer.close();
    }
  });
});
