/*
 * Exercises the web socket channel from the client's side: which upgrades are let in, which
 * sockets a sent message is pushed to and in what order, and when the server drops a socket. A
 * typical push test opens its sockets, sends through the HTTP API and compares each frame with the
 * API's answer. Tests on the shared server stay apart by creating fresh users; those that need
 * other timings or a shutdown start a server of their own. Reading a frame with `next` takes it
 * out of `frames`, which the silence checks depend on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { groupMessage, openSocket, privateMessage, sleep, socketFor, TestServer, UpgradeRefused, type TestSocket } from './helpers.ts';

const server = await TestServer.start();

/**
 * A failed connection or a refusal with another status gives false here, so `assert.rejects` fails
 * instead of taking any error as proof.
 */
const refusedWith401 = (error: unknown) => error instanceof UpgradeRefused && error.status === 401;

/** Waits long enough for a push that is not coming, then checks that none came. */
async function assertNothingArrives(sockets: TestSocket[]): Promise<void> {
  // One wait covers all the sockets. Frames already read are gone from `frames`, so after an
  // expected delivery this also catches a second copy.
  await sleep(250);
  for (const socket of sockets) assert.deepEqual(socket.frames, []);
}

describe('socket upgrade', () => {
  test('is refused with HTTP 401 without a valid token, in either form', async () => {
    const user = await server.newUser();
    // Some entries carry the user's real token in the wrong place: under the Basic scheme, or as
    // the only subprotocol. A valid token must not help unless it is presented in the right form.
    const refused: Parameters<typeof openSocket>[1][] = [
      'none',
      { header: 'Bearer not-a-token' },
      { header: `Basic ${user.token}` },
      { protocols: ['tolvane-bearer', 'not-a-token'] },
      { protocols: ['tolvane-bearer'] },
      { protocols: [user.token] },
    ];
    for (const auth of refused) {
      await assert.rejects(openSocket(server.wsUrl, auth), refusedWith401, JSON.stringify(auth));
    }
    // The token is valid in both URLs, so the 401 shows that the query string is not read for it.
    await assert.rejects(openSocket(`${server.wsUrl}?token=${user.token}`, 'none'), refusedWith401);
    await assert.rejects(openSocket(`${server.wsUrl}?access_token=${user.token}`, 'none'), refusedWith401);
  });

  test('accepts the Authorization header, and the bearer subprotocol without echoing the token', async () => {
    const user = await server.newUser();
    const byHeader = await openSocket(server.wsUrl, { header: `Bearer ${user.token}` });
    assert.equal(byHeader.ws.protocol, '');
    const bySubprotocol = await openSocket(server.wsUrl, { protocols: ['tolvane-bearer', user.token] });
    // The client offers two subprotocols, the second being the token itself. Choosing that one
    // would send the token back in the response headers.
    assert.equal(bySubprotocol.ws.protocol, 'tolvane-bearer');
  });

  test('the heartbeat text is taken silently', async () => {
    const user = await server.newUser();
    const socket = await socketFor(server, user);
    socket.ws.send('{"type": "ping", "data": ""}');
    socket.ws.send('not even json');
    await assertNothingArrives([socket]);
    // A closed socket would be silent too, so silence alone does not prove the text was tolerated.
    assert.equal(socket.ws.readyState, socket.ws.OPEN);
  });
});

describe('pushes', () => {
  test('a private message reaches every socket of both parties and nobody else', async () => {
    const [ann, bob, eve] = [await server.newUser(), await server.newUser(), await server.newUser()];
    await server.befriend(ann, bob);
    // Eve is Ann's friend but no party to the message, so friendship with the sender must not be
    // enough to receive it.
    await server.befriend(ann, eve);
    const annPhone = await socketFor(server, ann);
    // Ann's second socket signs in by the other form, so both forms must lead to the same user's
    // pushes.
    const annWeb = await openSocket(server.wsUrl, { protocols: ['tolvane-bearer', ann.token] });
    const bobPhone = await socketFor(server, bob);
    const evePhone = await socketFor(server, eve);

    const reply = await server.post('api/send_message', privateMessage(bob.id, 'hi Bob'), ann.token);
    assert.equal(reply.body.code, 0);
    // The sender's own sockets get the push as well, and its content is exactly the message in the
    // HTTP answer.
    for (const socket of [annPhone, annWeb, bobPhone]) assert.deepEqual(await socket.next(), reply.body.data);
    await assertNothingArrives([annPhone, annWeb, bobPhone, evePhone]);
  });

  test('a group message reaches every member, the sender included, and no outsider', async () => {
    const own = await TestServer.start();
    const members = [await own.newUser(), await own.newUser(), await own.newUser()];
    const outsider = await own.newUser();
    const groupId = await own.seededGroupId('Photography');
    const otherGroup = await own.seededGroupId('Travel');
    for (const m of members) await own.join(m, groupId);
    // The outsider is a member of another group, so the push has to be chosen by this group and
    // not by membership in general.
    await own.join(outsider, otherGroup);
    const memberSockets = await Promise.all(members.map((m) => socketFor(own, m)));
    const outsiderSocket = await socketFor(own, outsider);

    const reply = await own.post('api/send_message', groupMessage(groupId, 'hello all'), members[1]!.token);
    assert.equal(reply.body.code, 0);
    for (const socket of memberSockets) assert.deepEqual(await socket.next(), reply.body.data);
    await assertNothingArrives([...memberSockets, outsiderSocket]);
  });

  test('a refused message is pushed to nobody', async () => {
    const [ann, bob] = [await server.newUser(), await server.newUser()];
    const bobSocket = await socketFor(server, bob);
    const reply = await server.post('api/send_message', privateMessage(bob.id, 'not friends yet'), ann.token);
    assert.equal(reply.body.code, 1);
    await assertNothingArrives([bobSocket]);
  });

  test('pushes arrive in the order the messages were sent', async () => {
    const [ann, bob] = [await server.newUser(), await server.newUser()];
    await server.befriend(ann, bob);
    const bobSocket = await socketFor(server, bob);
    const contents = Array.from({ length: 20 }, (_, i) => `message ${i}`);
    for (const content of contents) {
      // Each send is answered before the next begins, which makes the sending order, `message 0`
      // to `message 19`, certain.
      await server.post('api/send_message', privateMessage(bob.id, content), ann.token);
    }
    const received = [];
    for (let i = 0; i < contents.length; i++) received.push((await bobSocket.next()).content);
    assert.deepEqual(received, contents);
  });
});

describe('dropping sockets', () => {
  test('a socket silent for three heartbeat periods is closed; one that sends heartbeats stays', async () => {
    const quick = await TestServer.start({ heartbeatPeriodMs: 100 });
    const user = await quick.newUser();
    const silent = await socketFor(quick, user);
    // Both sockets belong to one user, so the heartbeats of one must not keep the other alive.
    const beating = await socketFor(quick, user);
    const heartbeat = setInterval(() => beating.ws.send('{"type": "ping", "data": ""}'), 100);
    try {
      // Three periods of 100 ms are 300 ms, well inside the 1000 ms limit. If the socket is not
      // closed, the timer wins with null and the comparison fails instead of hanging.
      const closed = await Promise.race([silent.closed, sleep(1000).then(() => null)]);
      assert.deepEqual(closed, { code: 4000, reason: 'No heartbeat' });
      // Three more periods pass, so the beating socket has outlived the limit by its heartbeats
      // and not by a lucky moment.
      await sleep(300);
      assert.equal(beating.ws.readyState, beating.ws.OPEN);
    } finally {
      // A running interval would keep the process from ending, even after a failed assertion.
      clearInterval(heartbeat);
    }
  });

  test('a socket is closed when its token expires', async () => {
    const quick = await TestServer.start({ heartbeatPeriodMs: 100, tokenTtlMs: 400 });
    const user = await quick.newUser();
    const socket = await socketFor(quick, user);
    // Heartbeats every 50 ms keep the 300 ms silence limit from closing the socket with 4000
    // before the token's 400 ms are over.
    const heartbeat = setInterval(() => socket.ws.send('{"type": "ping", "data": ""}'), 50);
    try {
      const closed = await Promise.race([socket.closed, sleep(1500).then(() => null)]);
      assert.deepEqual(closed, { code: 4001, reason: 'Token expired' });
    } finally {
      clearInterval(heartbeat);
    }
  });

  test('closing the server closes the sockets with "going away"', async () => {
    const own = await TestServer.start();
    const user = await own.newUser();
    const socket = await socketFor(own, user);
    await own.running.close();
    assert.equal((await socket.closed).code, 1001);
  });
});
