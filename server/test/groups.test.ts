/*
 * Checks the group endpoints over HTTP and the operator command that adds a group from a separate
 * process. Most tests share one server, so memberships and groups made by one test stay visible to
 * the next, and checks on shared groups look for the test's own user. The test that needs exact
 * member lists starts a server of its own. The command is pointed at the shared server's storage,
 * and its effect is read back through that server's API.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { groupMessage, hexId, isoUtc, storageFlags, TestServer } from './helpers.ts';

const server = await TestServer.start();
/**
 * Working directory for the command, so that the relative path src/main.ts resolves wherever the
 * tests are started from.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

const names = (reply: { body: { data: { name: string }[] } }) => reply.body.data.map((g) => g.name);

describe('groups', () => {
  test('a new database offers the seeded groups, each with every GroupItem key', async () => {
    const user = await server.newUser();
    const offered = await server.post('api/all_group', undefined, user.token);
    assert.equal(offered.body.code, 0);
    // all_group leaves out groups the caller has joined, so a user who has just registered is
    // needed to see all three.
    for (const seeded of ['Tolvane Lounge', 'Photography', 'Travel']) assert.ok(names(offered).includes(seeded));
    for (const group of offered.body.data) {
      assert.deepEqual(Object.keys(group), ['_id', 'name', 'description', 'members', 'last_msg', 'last_time']);
      assert.match(group._id, hexId);
      assert.ok(Array.isArray(group.members));
    }
  });

  test('join_group adds the caller as a member and answers the group', async () => {
    const user = await server.newUser('Joiner');
    const groupId = await server.seededGroupId('Photography');
    const reply = await server.post('api/join_group', { groupId }, user.token);
    assert.equal(reply.body.code, 0);
    assert.equal(reply.body.msg, 'Joined the group');
    assert.equal(reply.body.data.length, 1);
    const [group] = reply.body.data;
    assert.equal(group._id, groupId);
    // Looked up by id because the group is shared and may have other members.
    const me = group.members.find((m: { userId: string }) => m.userId === user.id);
    assert.deepEqual(Object.keys(me), ['userId', 'username', 'avatar', 'role', 'joinedAt', '_id']);
    assert.equal(me.username, 'Joiner');
    assert.equal(me.avatar, null);
    assert.equal(me.role, 'member');
    assert.match(me.joinedAt, isoUtc);
    assert.match(me._id, hexId);

    // Joining moves the group from the offered list to the caller's own; it must not appear in
    // both.
    assert.ok(names(await server.post('api/my_group', undefined, user.token)).includes('Photography'));
    assert.ok(!names(await server.post('api/all_group', undefined, user.token)).includes('Photography'));
  });

  test('join_group refusals', async () => {
    const user = await server.newUser();
    const groupId = await server.seededGroupId('Travel');
    await server.join(user, groupId);
    const cases: [unknown, string][] = [
      [{ groupId }, 'You are already a member of this group'],
      [{ groupId: '0123456789abcdef01234567' }, 'No such group'],
      [{ groupId: null }, 'Choose a group to join'],
    ];
    for (const [body, msg] of cases) {
      assert.deepEqual((await server.post('api/join_group', body, user.token)).body, { code: 1, msg });
    }
    // Travel is the only group this user has joined, so it is the first entry. One matching member
    // shows that the refused second join added nothing.
    const travel = (await server.post('api/my_group', undefined, user.token)).body.data[0];
    assert.equal(travel.members.filter((m: { userId: string }) => m.userId === user.id).length, 1);
  });

  test('my_group lists members and the last message, the most recent conversation first', async () => {
    // Travel on the shared server also holds members from other tests, which would break the exact
    // list of Ann and Bob below.
    const own = await TestServer.start();
    const ann = await own.newUser('Ann');
    const bob = await own.newUser('Bob');
    // The three parallel lookups share one searching user, since seededGroupId stores the
    // registration promise before waiting for it.
    const [lounge, travel, photos] = await Promise.all(['Tolvane Lounge', 'Travel', 'Photography'].map((n) => own.seededGroupId(n)));
    for (const g of [lounge, travel, photos]) await own.join(ann, g);
    await own.join(bob, travel);
    const send = (groupId: string, content: string) =>
      own.post('api/send_message', groupMessage(groupId, content), ann.token);
    // Travel is written to first and last, with the lounge in between. Ordering by the latest
    // message puts Travel on top, while ordering by the first message would put the lounge there.
    await send(travel, 'travel first');
    await send(lounge, 'lounge');
    await send(travel, 'travel again');

    const mine = (await own.post('api/my_group', undefined, ann.token)).body.data;
    assert.deepEqual(mine.map((g: { name: string }) => g.name), ['Travel', 'Tolvane Lounge', 'Photography']);
    assert.equal(mine[0].last_msg, 'travel again');
    assert.match(mine[0].last_time, isoUtc);
    assert.deepEqual(mine[0].members.map((m: { username: string }) => m.username), ['Ann', 'Bob']);
    assert.equal(mine[2].last_msg, null);
    assert.equal(mine[2].last_time, null);
  });

  test('search_group matches names without regard to case and refuses an empty text', async () => {
    const user = await server.newUser();
    assert.deepEqual(names(await server.post('api/search_group', { title: 'photo' }, user.token)), ['Photography']);
    // The spaces around the text must be trimmed, or nothing would match.
    assert.deepEqual(names(await server.post('api/search_group', { title: ' LOUNGE ' }, user.token)), ['Tolvane Lounge']);
    assert.deepEqual(names(await server.post('api/search_group', { title: 'no such group' }, user.token)), []);
    assert.equal((await server.post('api/search_group', { title: '' }, user.token)).body.code, 1);
  });
});

describe('create-group operator command', () => {
  // Arguments go to the process without a shell, so 'Book Club' stays one argument. The promise
  // rejects on a non-zero exit, with the exit code and stderr on the error.
  const createGroup = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/main.ts', 'create-group', ...args], { cwd: serverDir });

  test('adds a group while the server runs on the same data directory and prints its id', async () => {
    const { stdout } = await createGroup(...storageFlags(server.settings), '--name', 'Book Club', '--description', 'Reading together');
    const id = stdout.trim();
    // The pattern is anchored at both ends, so stdout may hold the id and surrounding white space
    // but no other text.
    assert.match(id, hexId);
    const user = await server.newUser();
    // The running server has to find the group without a restart, although another process wrote
    // it.
    const found = (await server.post('api/search_group', { title: 'book club' }, user.token)).body.data;
    assert.deepEqual(found.map((g: { _id: string; description: string }) => [g._id, g.description]), [[id, 'Reading together']]);

    // The name differs from the existing one only in case, so uniqueness must ignore case.
    await assert.rejects(createGroup(...storageFlags(server.settings), '--name', 'book CLUB'), (error: { code: number; stderr: string }) => {
      assert.equal(error.code, 2);
      assert.match(error.stderr, /already exists/);
      // assert.rejects accepts the error only if this function returns true; the asserts above
      // throw on a mismatch.
      return true;
    });
    // A regular expression is tested against the error as a string, and execFile includes the
    // command's stderr in that message.
    await assert.rejects(createGroup(...storageFlags(server.settings)), /needs --name/);
  });
});
