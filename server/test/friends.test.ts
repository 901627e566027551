/*
 * Checks over HTTP how users become friends, how the friend list is ordered and filled, and how
 * other users are found. The tests share one server and its database, so each registers its own
 * users and asserts only on what those users can see. Most requests go through the server's post
 * helper with a user's token, and the expected values are the replies' JSON bodies.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isoUtc, privateMessage, TestServer } from './helpers.ts';

const server = await TestServer.start();

const sendPrivate = (token: string, recipientId: string, content: string) =>
  server.post('api/send_message', privateMessage(recipientId, content), token);

/**
 * Keeps the order of the reply, so a deepEqual on the result checks the order as well as the
 * members.
 */
const ids = (reply: { body: { data: { _id: string }[] } }) => reply.body.data.map((f) => f._id);

describe('add_friend', () => {
  test('makes a mutual friendship at once', async () => {
    const ann = await server.newUser('Ann');
    const bob = await server.newUser('Bob');
    // Ann's single request has to fill both lists below; Bob never accepts anything.
    const reply = await server.post('api/add_friend', { friendId: bob.id }, ann.token);
    assert.deepEqual(reply.body, { code: 0, msg: 'Friend added' });
    assert.deepEqual(ids(await server.post('api/friend_list', undefined, ann.token)), [bob.id]);
    assert.deepEqual(ids(await server.post('api/friend_list', undefined, bob.token)), [ann.id]);
  });

  test('refuses self, unknown users, a missing id and existing friends (from either side)', async () => {
    const ann = await server.newUser();
    const bob = await server.newUser();
    // Ann starts this friendship, so the last case, with Bob's token, checks that the pair counts
    // as friends whichever side asks.
    await server.befriend(ann, bob);
    const cases: [string, string, unknown, string][] = [
      ['self', ann.token, { friendId: ann.id }, 'You cannot add yourself as a friend'],
      ['unknown', ann.token, { friendId: '0123456789abcdef01234567' }, 'No such user'],
      ['missing id', ann.token, {}, 'Choose a user to add as a friend'],
      ['already friends', ann.token, { friendId: bob.id }, 'You are already friends'],
      ['already friends, other side', bob.token, { friendId: ann.id }, 'You are already friends'],
    ];
    for (const [name, token, body, msg] of cases) {
      assert.deepEqual((await server.post('api/add_friend', body, token)).body, { code: 1, msg }, name);
    }
    // The refused attempts must leave no trace: Ann still has just the one entry from befriend.
    assert.equal((await server.post('api/friend_list', undefined, ann.token)).body.data.length, 1);
  });
});

describe('friend_list', () => {
  test('gives each friend with the last message, the most recent conversation first', async () => {
    const me = await server.newUser('Me');
    const [quiet, older, newer] = [await server.newUser('Quiet'), await server.newUser('Older'), await server.newUser('Newer')];
    for (const friend of [quiet, older, newer]) await server.befriend(me, friend);

    // Newer gets the first message, Older the second, and Newer answers third. The expected order
    // Newer, Older, Quiet therefore holds only if received messages count too; by sent messages
    // alone, Older would come first.
    await sendPrivate(me.token, newer.id, 'first to newer');
    await sendPrivate(me.token, older.id, 'to older');
    const last = await sendPrivate(newer.token, me.id, 'newer answers');

    const list = (await server.post('api/friend_list', undefined, me.token)).body.data;
    assert.deepEqual(list.map((f: { username: string }) => f.username), ['Newer', 'Older', 'Quiet']);
    // Object.keys follows insertion order, so this fixes the order of the keys in the JSON as well
    // as their names.
    assert.deepEqual(Object.keys(list[0]), ['_id', 'username', 'email', 'avatar', 'bio', 'last_msg', 'last_time']);
    assert.equal(list[0].last_msg, 'newer answers');
    // The list must repeat the timestamp that send_message returned, to the millisecond, not a
    // time of its own.
    assert.equal(list[0].last_time, last.body.data.createdAt);
    assert.equal(list[0].email, newer.email);
    assert.equal(list[1].last_msg, 'to older');
    assert.match(list[1].last_time, isoUtc);
    // A friend without any messages stays in the list, after those with a conversation, and
    // carries nulls instead of missing keys.
    assert.equal(list[2].last_msg, null);
    assert.equal(list[2].last_time, null);

    // The friend's side of the same conversation shows the same last message.
    const theirs = (await server.post('api/friend_list', undefined, newer.token)).body.data;
    assert.equal(theirs[0].last_msg, 'newer answers');
  });
});

describe('user_list and search_user_list', () => {
  test('user_list recommends users who are neither the caller nor friends', async () => {
    const me = await server.newUser();
    const friend = await server.newUser();
    const stranger = await server.newUser();
    // The friend makes the request here, so the exclusion must also work for a friendship the
    // caller did not start.
    await server.befriend(friend, me);
    const offered = ids(await server.post('api/user_list', undefined, me.token));
    // Users from the other tests are on the same server, so only membership is checked, not the
    // whole list.
    assert.ok(offered.includes(stranger.id));
    assert.ok(!offered.includes(me.id));
    assert.ok(!offered.includes(friend.id));
  });

  test('search matches e-mail and name without regard to case, never the caller', async () => {
    const me = await server.newUser('Searcher Zed');
    const byName = await server.newUser('Zoë Quimby');
    const byMail = await server.newUser('Someone');
    // The new name has an upper-case Ë, so the lower-case search needs case folding beyond ASCII.
    // It also contains SEARCHER, like the caller's own name, so the 'searcher' case returns one id
    // only if the caller is left out.
    await server.post('api/update_profile', { username: 'ZOË QUIMBY-SEARCHER', bio: null, avatar: null }, byName.token);
    const cases: [string, string[]][] = [
      ['zoë quimby', [byName.id]],
      ['  ZOË  ', [byName.id]],
      [byMail.email.toUpperCase(), [byMail.id]],
      [byMail.email.slice(0, 6), [byMail.id]],
      ['searcher', [byName.id]],
      ['no-such-person-anywhere', []],
    ];
    for (const [title, expected] of cases) {
      const reply = await server.post('api/search_user_list', { title }, me.token);
      assert.equal(reply.body.code, 0, title);
      assert.deepEqual(ids(reply), expected, title);
    }
  });

  test('search results are ordered by name in code-point order, whatever the database locale', async () => {
    const me = await server.newUser();
    // Created out of order on purpose. By code point B is 66, a is 97, b is 98 and Ä is 196, which
    // gives Beta, alpha, beta, Ärger; a language-aware sort would put Ärger next to alpha.
    for (const name of ['beta Sortcheck', 'Ärger Sortcheck', 'alpha Sortcheck', 'Beta Sortcheck']) await server.newUser(name);
    const found = (await server.post('api/search_user_list', { title: 'SORTCHECK' }, me.token)).body.data;
    assert.deepEqual(found.map((u: { username: string }) => u.username), ['Beta Sortcheck', 'alpha Sortcheck', 'beta Sortcheck', 'Ärger Sortcheck']);
  });

  test('search refuses an empty text', async () => {
    const me = await server.newUser();
    // Blank text is refused just like empty text and null, so spaces cannot act as a search that
    // matches everyone.
    for (const title of ['', '   ', null]) {
      assert.deepEqual((await server.post('api/search_user_list', { title }, me.token)).body, {
        code: 1,
        msg: 'Search text must not be empty',
      });
    }
  });
});
