/*
 * Checks which behaviour gets a web socket closed, with which code, and what that leaves in the
 * log. The server is a separate process with a limit of 20 frames, and its stderr is parsed as the
 * log. The sockets are opened one after another for the same user, and the log is read at the end,
 * so its counts cover all of them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { launchWithUser, openSocket, sleep } from './helpers.ts';

const { server, token } = await launchWithUser(['--socket-frame-limit', '20'], { username: 'Flo', email: 'flo@example.org', password: 'flood-password' });

/** The log records written since `from`, parsed (stderr is JSON lines when it is not a terminal). */
const logRecords = (from: number) =>
  server.stderr().slice(from).split('\n').filter(Boolean).map((line) => JSON.parse(line) as { level: number; msg: string });

describe('sockets that break the rules', () => {
  test('a socket that floods (texts or pongs) is closed with 1008 and one warning line, an oversized frame with 1009; no stack traces', async () => {
    // Remembers where the log ends now, so that start-up records stay out of the counts.
    const logFrom = server.stderr().length;
    const flooder = await openSocket(`${server.url.replace(/^http/, 'ws')}ws`, { header: `Bearer ${token}` });
    for (let i = 0; i < 200; i++) flooder.ws.send('{"type": "ping", "data": ""}');
    assert.equal((await flooder.closed).code, 1008);
    // Pongs nobody asked for are frames like any other.
    const ponger = await openSocket(`${server.url.replace(/^http/, 'ws')}ws`, { header: `Bearer ${token}` });
    for (let i = 0; i < 200; i++) ponger.ws.pong();
    assert.equal((await ponger.closed).code, 1008);

    const oversized = await openSocket(`${server.url.replace(/^http/, 'ws')}ws`, { header: `Bearer ${token}` });
    // One frame of 66,560 bytes: its size, not the number of frames, has to close the socket.
    oversized.ws.send('x'.repeat(65 * 1024));
    assert.equal((await oversized.closed).code, 1009);

    // A socket that keeps to the heartbeat stays open.
    const calm = await openSocket(`${server.url.replace(/^http/, 'ws')}ws`, { header: `Bearer ${token}` });
    calm.ws.send('{"type": "ping", "data": ""}');
    await sleep(200);
    assert.equal(calm.ws.readyState, calm.ws.OPEN);
    calm.ws.close();

    const records = logRecords(logFrom);
    const warnings = records.filter((r) => r.level === 40).map((r) => r.msg);
    // One line each for the flooder and the ponger, although both sent 200 frames against a limit
    // of 20.
    assert.equal(warnings.filter((msg) => /more than 20 frames in 10 s/.test(msg)).length, 2, warnings.join('\n'));
    assert.equal(warnings.filter((msg) => /protocol error: Max payload size exceeded/.test(msg)).length, 1, warnings.join('\n'));
    assert.deepEqual(records.filter((r) => r.level >= 50), []);
    // Looks for a stack both as plain indented text and as a JSON field.
    assert.ok(!/\n\s+at /.test(server.stderr()) && !server.stderr().includes('"stack"'), 'no stack trace');
  });
});
