import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { groupMessage, hexId, isoUtc, privateMessage, TestServer, type TestUser } from './helpers.ts';

const server = await TestServer.start();

const messageKeys = [
  '_id', 'sender', 'recipient', 'group', 'content', 'contentType', 'messageType', 'createdAt',
  'sender_avatar', 'sender_username', 'recipient_avatar', 'recipient_username',
];

async function friends(): Promise<[TestUser, TestUser]> {
  const a = await server.newUser('Alice');
  const b = await server.newUser('Bruno');
  await server.befriend(a, b);
  return [a, b];
}

describe('private messages', () => {
  test('send_message stores the message and answers it with both parties filled in', async () => {
    const [alice, bruno] = await friends();
    const avatar = (await server.uploadPicture(bruno)).body.data;
    await server.post('api/update_profile', { username: 'Bruno B', bio: 'hi', avatar }, bruno.token);

    const reply = await server.post('api/send_message', privateMessage(bruno.id, '  hello  '), alice.token);
    assert.equal(reply.body.code, 0);
    const { _id, createdAt, ...rest } = reply.body.data;
    assert.deepEqual(Object.keys(reply.body.data), messageKeys);
    assert.match(_id, hexId);
    assert.match(createdAt, isoUtc);
    assert.deepEqual(rest, {
      sender: alice.id,
      recipient: bruno.id,
      group: null,
      content: '  hello  ',
      contentType: 'text',
      messageType: 'private',
      sender_avatar: null,
      sender_username: 'Alice',
      recipient_avatar: avatar,
      recipient_username: 'Bruno B',
    });
  });

  test('the history is the whole conversation, oldest first, the same for both parties', async () => {
    const [alice, bruno] = await friends();
    const sent = [];
    for (const [from, to, text] of [[alice, bruno, 'one'], [bruno, alice, 'two'], [alice, bruno, 'three']] as const) {
      sent.push((await server.post('api/send_message', privateMessage(to.id, text), from.token)).body.data);
    }
    // A conversation with someone else stays out of it.
    const carol = await server.newUser();
    await server.befriend(alice, carol);
    await server.post('api/send_message', privateMessage(carol.id, 'other'), alice.token);

    const mine = await server.post('api/private_message', { recipientId: bruno.id }, alice.token);
    const theirs = await server.post('api/private_message', { recipientId: alice.id }, bruno.token);
    assert.equal(mine.body.code, 0);
    assert.deepEqual(mine.body.data, sent);
    assert.deepEqual(theirs.body.data, sent);
  });

  test('only friends may write to or read a conversation', async () => {
    const alice = await server.newUser();
    const stranger = await server.newUser();
    const unknown = '0123456789abcdef01234567';
    const cases: [string, string, unknown, string][] = [
      ['send to a stranger', 'api/send_message', privateMessage(stranger.id, 'hi'), 'You can only message your friends'],
      ['send to oneself', 'api/send_message', privateMessage(alice.id, 'hi'), 'You can only message your friends'],
      ['send to nobody', 'api/send_message', privateMessage(unknown, 'hi'), 'No such user'],
      ['send without recipient', 'api/send_message', privateMessage(null, 'hi'), 'Choose a friend for this conversation'],
      ['read a stranger', 'api/private_message', { recipientId: stranger.id }, 'You can only message your friends'],
      ['read nobody', 'api/private_message', { recipientId: unknown }, 'No such user'],
    ];
    for (const [name, op, body, msg] of cases) {
      assert.deepEqual((await server.post(op, body, alice.token)).body, { code: 1, msg }, name);
    }
    const history = await server.post('api/private_message', { recipientId: alice.id }, stranger.token);
    assert.equal(history.body.code, 1);
  });

  test('malformed message contents are refused and nothing is stored', async () => {
    const [alice, bruno] = await friends();
    const cases: [string, unknown, RegExp][] = [
      ['empty', privateMessage(bruno.id, ''), /must not be empty/],
      ['too long', privateMessage(bruno.id, 'x'.repeat(10_001)), /too long \(at most 10000/],
      ['unknown messageType', { ...privateMessage(bruno.id, 'hi'), messageType: 'broadcast' }, /messageType must be/],
      ['missing messageType', { ...privateMessage(bruno.id, 'hi'), messageType: null }, /messageType must be/],
      ['unknown contentType', privateMessage(bruno.id, 'hi', 'video'), /contentType must be/],
      ['private naming a group', { ...privateMessage(bruno.id, 'hi'), groupId: 'abc' }, /cannot name a group/],
      ['picture never uploaded', privateMessage(bruno.id, 'img[uploads/00000000000000000000000000000000.png]', 'image'), /uploaded to this server/],
      ['picture outside the uploads', privateMessage(bruno.id, 'img[../tolvane.db]', 'image'), /uploaded to this server/],
      ['picture without img[]', privateMessage(bruno.id, 'uploads/x.png', 'image'), /must be img\[<path>\]/],
      ['text carrying a picture form', privateMessage(bruno.id, 'look img[uploads/x.png]'), /not as text/],
    ];
    for (const [name, body, msg] of cases) {
      const reply = await server.post('api/send_message', body, alice.token);
      assert.equal(reply.status, 200, name);
      assert.equal(reply.body.code, 1, name);
      assert.match(reply.body.msg, msg, name);
    }
    assert.deepEqual((await server.post('api/private_message', { recipientId: bruno.id }, alice.token)).body.data, []);
  });

  test('a picture message names an uploaded picture', async () => {
    const [alice, bruno] = await friends();
    const picture = (await server.uploadPicture(bruno)).body.data;
    const reply = await server.post('api/send_message', privateMessage(bruno.id, `img[${picture}]`, 'image'), alice.token);
    assert.equal(reply.body.code, 0);
    assert.equal(reply.body.data.content, `img[${picture}]`);
    assert.equal(reply.body.data.contentType, 'image');
  });
});

describe('histories show each party as they are now', () => {
  test('names and avatars changed after the messages were sent, in private and group histories', async () => {
    const own = await TestServer.start();
    const [ann, ben, cy] = [await own.newUser('Ann'), await own.newUser('Ben'), await own.newUser('Cy')];
    await own.befriend(ann, ben);
    const groupId = await own.seededGroupId('Travel');
    for (const user of [ann, ben, cy]) await own.join(user, groupId);
    await own.post('api/send_message', privateMessage(ben.id, 'to Ben'), ann.token);
    await own.post('api/send_message', privateMessage(ann.id, 'to Ann'), ben.token);
    for (const user of [ann, ben, cy]) await own.post('api/send_message', groupMessage(groupId, 'hello'), user.token);

    const avatar = (await own.uploadPicture(ben)).body.data;
    await own.post('api/update_profile', { username: 'Ben B', bio: '', avatar }, ben.token);

    const parties = (data: Record<string, unknown>[]) =>
      data.map((m) => [m.sender_username, m.sender_avatar, m.recipient_username, m.recipient_avatar]);
    const privately = await own.post('api/private_message', { recipientId: ben.id }, ann.token);
    assert.deepEqual(parties(privately.body.data), [
      ['Ann', null, 'Ben B', avatar],
      ['Ben B', avatar, 'Ann', null],
    ]);
    const inGroup = await own.post('api/group_message', { groupId }, cy.token);
    assert.deepEqual(parties(inGroup.body.data), [
      ['Ann', null, null, null],
      ['Ben B', avatar, null, null],
      ['Cy', null, null, null],
    ]);
    for (const message of [...privately.body.data, ...inGroup.body.data]) assert.deepEqual(Object.keys(message), messageKeys);
  });
});

describe('group messages', () => {
  test('members write and read the group conversation; the recipient keys are null', async () => {
    const own = await TestServer.start();
    const [ann, ben, outsider] = [await own.newUser('Ann'), await own.newUser('Ben'), await own.newUser('Out')];
    const groupId = await own.seededGroupId('Travel');
    await own.join(ann, groupId);
    await own.join(ben, groupId);

    const first = await own.post('api/send_message', groupMessage(groupId, 'hello group'), ann.token);
    assert.equal(first.body.code, 0);
    assert.deepEqual(Object.keys(first.body.data), messageKeys);
    assert.equal(first.body.data.group, groupId);
    assert.equal(first.body.data.sender_username, 'Ann');
    for (const key of ['recipient', 'recipient_avatar', 'recipient_username']) assert.equal(first.body.data[key], null);
    const second = await own.post('api/send_message', groupMessage(groupId, 'hi Ann'), ben.token);

    const history = await own.post('api/group_message', { groupId }, ann.token);
    assert.deepEqual(history.body.data, [first.body.data, second.body.data]);

    const refusals: [string, TestUser, string, unknown, string][] = [
      ['outsider writes', outsider, 'api/send_message', groupMessage(groupId, 'let me in'), 'You are not a member of this group'],
      ['outsider reads', outsider, 'api/group_message', { groupId }, 'You are not a member of this group'],
      ['unknown group', ann, 'api/send_message', groupMessage('0123456789abcdef01234567', 'x'), 'No such group'],
      ['no group', ann, 'api/send_message', groupMessage(null, 'x'), 'Choose a group for this conversation'],
      ['group naming a recipient', ann, 'api/send_message', { ...groupMessage(groupId, 'x'), recipientId: ben.id }, 'A group message cannot name a recipient'],
      ['history of no group', ann, 'api/group_message', { groupId: '' }, 'Choose a group for this conversation'],
    ];
    for (const [name, user, op, body, msg] of refusals) {
      assert.deepEqual((await own.post(op, body, user.token)).body, { code: 1, msg }, name);
    }
    assert.equal((await own.post('api/group_message', { groupId }, ben.token)).body.data.length, 2);
  });
});
