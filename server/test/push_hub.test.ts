import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { Writable } from 'node:stream';
import { after, describe, test } from 'node:test';
import type { WebSocket } from 'ws';
import { pushesDropped, pushQueueSheds } from '../src/metrics/metrics.ts';
import { PushHub } from '../src/realtime/push_hub.ts';

/**
 * Just enough of a web socket and of its connection for the hub: it records the messages of
 * the frames written to it (short ones, with a two-byte header) and can be made slow or backed up.
 */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  frames: string[] = [];
  terminated = false;
  closeCode: number | undefined;

  constructor(private readonly writeCostMs = 0) {
    super();
  }

  write(frame: Buffer): void {
    const until = performance.now() + this.writeCostMs;
    while (performance.now() < until);
    assert.equal(frame[0], 0x81, 'a final text frame');
    assert.equal(frame[1], frame.length - 2, 'an unmasked frame of a short message');
    this.frames.push(frame.subarray(2).toString());
  }

  close(code?: number): void {
    this.closeCode = code;
    this.readyState = 3;
    this.emit('close');
  }

  terminate(): void {
    this.terminated = true;
    this.readyState = 3;
  }
}

const hub = new PushHub(60_000);
after(() => hub.close(0));

function attach(userId: string, socket = new FakeSocket()): FakeSocket {
  hub.attach(socket as unknown as WebSocket, socket as unknown as Writable, userId, Date.now() + 60_000);
  return socket;
}

/** Resolves once the hub has nothing left to write. */
async function drained(sockets: FakeSocket[], frames: number): Promise<void> {
  while (sockets.some((s) => !s.terminated && s.frames.length < frames)) await new Promise((r) => setImmediate(r));
}

describe('the push hub', () => {
  test('writes to many slow sockets in slices, with the event loop free between them', async () => {
    // 2,000 sockets at 0.02 ms a write: about 40 ms of writing for each message.
    const users = Array.from({ length: 2000 }, (_, i) => `slow-user-${i}`);
    const sockets = users.map((u) => attach(u, new FakeSocket(0.02)));
    hub.deliver(users, Buffer.from('{"n":1}'));
    hub.deliver(users, Buffer.from('{"n":2}'));
    assert.equal(sockets[0]!.frames.length, 0, 'nothing is written before deliver returns');
    // Other work gets its turn while the frames go out, each time a part further on.
    const written = () => sockets.reduce((n, s) => n + s.frames.length, 0);
    const seenBetweenSlices: number[] = [];
    while (written() < 2 * sockets.length) {
      await new Promise((resolve) => setImmediate(resolve));
      seenBetweenSlices.push(written());
    }
    assert.ok(seenBetweenSlices.length >= 5, `only ${seenBetweenSlices.length} turns for other work`);
    assert.ok(seenBetweenSlices[0]! > 0 && seenBetweenSlices[0]! < sockets.length);
    for (const socket of sockets) assert.deepEqual(socket.frames, ['{"n":1}', '{"n":2}']);
  });

  test('writes once to every socket of each user named, however often named, and to nobody else', async () => {
    const [phone, web, other, outsider] = [attach('ann'), attach('ann'), attach('bob'), attach('eve')];
    hub.deliver(['ann', 'bob', 'ann', 'nobody'], Buffer.from('hello'));
    await drained([phone, web, other], 1);
    for (const socket of [phone, web, other]) assert.deepEqual(socket.frames, ['hello']);
    assert.deepEqual(outsider.frames, []);
  });

  test('writes to the sockets in the order they attached, whatever the order the users are named in', async () => {
    // 60 sockets: users u0..u39 attach one each, then u0..u19 a second one each.
    const own = new PushHub(60_000);
    after(() => own.close(0));
    const log: string[] = [];
    const attached = [...Array(40).keys(), ...Array(20).keys()].map((n, i) => {
      const socket = new FakeSocket();
      socket.write = (frame) => void log.push(`${i}:${frame.subarray(2)}`);
      own.attach(socket as unknown as WebSocket, socket as unknown as Writable, `u${n}`, Date.now() + 60_000);
      return { user: `u${n}`, i };
    });
    const cases = [
      { frame: 'a few users', users: ['u30', 'u3', 'u7', 'u3'] },
      { frame: 'almost everyone', users: [...[...Array(39).keys()].reverse(), 5].map((n) => `u${n}`) },
    ];
    for (const { frame, users } of cases) {
      log.length = 0;
      own.deliver(users, Buffer.from(frame));
      while (log.length < attached.filter((a) => users.includes(a.user)).length) await new Promise((r) => setImmediate(r));
      const expected = attached.filter((a) => users.includes(a.user)).map((a) => `${a.i}:${frame}`);
      assert.deepEqual(log, expected, frame);
    }
  });

  test('cuts a socket whose unsent data has piled up, and skips one that is closing', async () => {
    const [backedUp, closing, healthy] = [attach('cy'), attach('cy'), attach('cy')];
    backedUp.bufferedAmount = 9 * 1024 * 1024;
    closing.readyState = 2;
    hub.deliver(['cy'], Buffer.from('x'));
    await drained([healthy], 1);
    assert.equal(backedUp.terminated, true);
    assert.deepEqual(backedUp.frames, []);
    assert.deepEqual(closing.frames, []);
    assert.deepEqual(healthy.frames, ['x']);
  });

  test('once closed, closes a socket attached after it and writes it nothing', async () => {
    const closed = new PushHub(60_000);
    await closed.close(0);
    const late = new FakeSocket();
    closed.attach(late as unknown as WebSocket, late as unknown as Writable, 'late-user', Date.now() + 60_000);
    assert.equal(late.readyState, 3);
    closed.deliver(['late-user'], Buffer.from('{"n":1}'));
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(late.frames, []);
  });

  test('a socket that closes is forgotten', async () => {
    const [gone, staying] = [attach('dee'), attach('dee')];
    gone.emit('close');
    hub.deliver(['dee'], Buffer.from('y'));
    await drained([staying], 1);
    assert.deepEqual(gone.frames, []);
  });

  test('past its limit of pushes, drops its queue and closes with 4002 every socket still due a frame, and only those', async () => {
    const warnings: string[] = [];
    const bounded = new PushHub(60_000, 6, { warn: (line) => warnings.push(line) });
    after(() => bounded.close(0));
    const own = (userId: string) => {
      const socket = new FakeSocket();
      bounded.attach(socket as unknown as WebSocket, socket as unknown as Writable, userId, Date.now() + 60_000);
      return socket;
    };
    const [ann, bob, cy, idle] = [own('ann'), own('bob'), own('cy'), own('idle')];
    bounded.deliver(['cy'], Buffer.from('written before'));
    await drained([cy], 1);
    const [shedsBefore, droppedBefore] = [await count(pushQueueSheds), await count(pushesDropped)];

    // Four messages for two recipients each queued in one turn, before any is written: 8 pushes, 2 more than the limit.
    for (const n of [1, 2, 3]) bounded.deliver(['ann', 'bob'], Buffer.from(`burst ${n}`));
    bounded.deliver(['bob', 'cy'], Buffer.from('burst 4'));
    for (const socket of [ann, bob, cy]) assert.equal(socket.closeCode, 4002);
    assert.equal(idle.closeCode, undefined, 'a socket due nothing stays open');
    await new Promise((resolve) => setImmediate(resolve));
    for (const socket of [ann, bob]) assert.deepEqual(socket.frames, []);
    assert.deepEqual(cy.frames, ['written before']);
    assert.equal(await count(pushQueueSheds), shedsBefore + 1);
    assert.equal(await count(pushesDropped), droppedBefore + 8, 'one push for each socket a dropped message was due');
    assert.equal(warnings.length, 1);
    assert.match(warnings[0]!, /push queue passed its limit of 6 pushes: dropped 4 messages \(8 pushes\) and closed 3 web sockets with code 4002/);

    // The hub goes on: the socket left open gets what comes next.
    bounded.deliver(['idle'], Buffer.from('after'));
    await drained([idle], 1);
    assert.deepEqual(idle.frames, ['after']);
  });
});

/** A counter's total over its labels. */
async function count(counter: { get(): Promise<{ values: { value: number }[] }> }): Promise<number> {
  return (await counter.get()).values.reduce((sum, { value }) => sum + value, 0);
}
