/**
 * The SQLite writer's thread: the one connection that writes, so that waiting for the disk
 * at each commit never holds up the server's event loop. Requests that arrive while a commit
 * is under way are committed together in the next one: one sync of the log for the group.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { openConnection, SqliteStatements } from './sqlite_connection.ts';
import type { WriteAnswer, WriteRequest, WriterMessage, WriterOptions } from './sqlite_writer.ts';

const { file, synchronous } = workerData as WriterOptions;
const db = openConnection(file, synchronous);
const statements = new SqliteStatements(db);
const port = parentPort!;

port.on('message', (first: WriterMessage) => {
  const messages = [first];
  for (let next; (next = receiveMessageOnPort(port)); ) messages.push(next.message as WriterMessage);
  const requests = messages.filter((m): m is WriteRequest => m !== 'close');
  if (requests.length > 0) port.postMessage(commitGroup(requests));
  if (messages.includes('close')) {
    db.close();
    port.close();
  }
});

/**
 * Runs the requests in one transaction, each inside a savepoint of its own: a request that
 * fails (a repeated key, a broken constraint) is undone alone and answered with its error,
 * while the others are committed. Every answer is sent only after the commit.
 */
function commitGroup(requests: WriteRequest[]): WriteAnswer[] {
  try {
    // IMMEDIATE takes the write lock at once, waiting (up to the busy timeout) for an operator's command.
    db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    return requests.map((request) => failure(request, error));
  }
  const answers: WriteAnswer[] = [];
  for (const [i, request] of requests.entries()) {
    db.exec('SAVEPOINT request');
    try {
      answers.push({ id: request.id, value: perform(request) });
      db.exec('RELEASE request');
    } catch (error) {
      if (!db.inTransaction) {
        // Some failures (a full disk, an I/O error) make SQLite roll back the whole transaction;
        // the other requests are run again, in order, in a transaction of their own.
        return [failure(request, error), ...commitGroup(requests.filter((_, j) => j !== i))];
      }
      db.exec('ROLLBACK TO request');
      db.exec('RELEASE request');
      answers.push(failure(request, error));
    }
  }
  try {
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    return requests.map((request) => failure(request, error));
  }
  return answers;
}

function perform({ kind, statements: list }: WriteRequest): unknown {
  if (kind !== 'batch') return statements.execute(kind, ...list[0]!);
  for (const [sql, params] of list) statements.execute('run', sql, params);
  return undefined;
}

/** Errors cross to the server's thread as their message and SQLite's code, which decide how they are answered. */
function failure({ id }: WriteRequest, error: unknown): WriteAnswer {
  const { message, code } = error as { message?: unknown; code?: unknown };
  return { id, error: { message: String(message ?? error), code: typeof code === 'string' ? code : undefined } };
}
