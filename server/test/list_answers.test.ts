// Friend lists and group lists are answered from kept answers. Whatever changes, the next
// answer after the change was acknowledged shows it, on whichever node it is asked.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, describe, test } from 'node:test';
import { FriendItem, GroupItem, Members } from 'protocol';
import { backend, groupMessage, privateMessage, storageFlags, TestServer, testStorage, type ApiClient, type TestUser } from './helpers.ts';
import { RedisServer } from './redis_server.ts';
import { serverDir } from './server_process.ts';

const run = promisify(execFile);

type Item = { [key: string]: unknown };

/**
 * The writers below send 96 messages and make 48 renames in quick succession, which a rate limit
 * could refuse; both limits are therefore set to 0.
 */
const server = await TestServer.start({ messageRateLimit: 0, writeRateLimit: 0 });

/** A group of its own for each test, so that counts and orders are the test's own, made as the operator makes one. */
let groupCount = 0;
/**
 * Runs the command in a process of its own on the server's storage, so the running server learns
 * of the group from the database. The working directory matters: `src/main.ts` is given relative
 * to it. The id is what the command prints.
 */
async function freshGroup(): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/main.ts', 'create-group', ...storageFlags(server.settings), '--name', `Kept lists ${++groupCount}`], { cwd: serverDir });
  return stdout.trim();
}

/** The answer's data, checked to be written as the serialiser writes it (keys in schema order). */
async function list(client: ApiClient, path: string, user: TestUser, body: unknown = {}): Promise<Item[]> {
  // Uses `fetch` directly because the check below needs the text exactly as it was sent, before
  // any parsing.
  const response = await fetch(client.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  const answer = JSON.parse(text);
  assert.equal(answer.code, 0, `${path}: ${answer.msg}`);
  const items = path === 'api/friend_list' ? FriendItem : GroupItem;
  // Copies the record with its keys in schema order. A key the record lacks becomes undefined and
  // is left out by JSON.stringify, so an absent optional field passes; a key unknown to the schema
  // is dropped and makes the texts differ.
  const inOrder = (record: Item, schema: { properties: object }) => Object.fromEntries(Object.keys(schema.properties).map((k) => [k, record[k]]));
  const rewritten = {
    ...answer,
    data: answer.data.map((item: Item) =>
      items === GroupItem ? { ...inOrder(item, GroupItem), members: (item.members as Item[]).map((m) => inOrder(m, Members)) } : inOrder(item, FriendItem),
    ),
  };
  // With a schema of a, b an answer `{"b":1,"a":2}` would be rewritten as `{"a":2,"b":1}` and
  // fail, although both parse to the same object.
  assert.equal(text, JSON.stringify(rewritten), `${path} is written in schema order`);
  return answer.data;
}

/**
 * Lists can hold groups made by other tests, so entries are looked up by id and not by position.
 */
const named = (items: Item[], id: string) => items.find((item) => item._id === id);
const memberNames = (group: Item | undefined) => (group?.members as Item[] | undefined)?.map((m) => m.username);

describe('kept list answers', () => {
  test('each kind of change shows in the very next answer of every list that shows it', async () => {
    const groupId = await freshGroup();
    const [ann, bob, cat, dan] = [await server.newUser('Ann'), await server.newUser('Bob'), await server.newUser('Cat'), await server.newUser('Dan')];
    await server.befriend(ann, bob);
    // Dan stays outside the group at first: he sees it among the groups on offer, which makes his
    // list a reader that is not a member.
    for (const user of [ann, bob, cat]) await server.join(user, groupId);
    // Every list read once, so that each is kept before the change.
    const readAll = async () => ({
      annFriends: await list(server, 'api/friend_list', ann),
      bobFriends: await list(server, 'api/friend_list', bob),
      annGroups: await list(server, 'api/my_group', ann),
      danOffer: await list(server, 'api/all_group', dan),
      danGroups: await list(server, 'api/my_group', dan),
    });
    await readAll();
    // Two reads with nothing changed between them must agree; the second is where kept answers
    // come into use.
    assert.deepEqual(await readAll(), await readAll());

    await server.post('api/send_message', privateMessage(bob.id, 'private news'), ann.token);
    let now = await readAll();
    // One private message has to reach two kept lists, the sender's and the recipient's.
    assert.equal(named(now.annFriends, bob.id)?.last_msg, 'private news');
    assert.equal(named(now.bobFriends, ann.id)?.last_msg, 'private news');

    await server.post('api/send_message', groupMessage(groupId, 'group news'), cat.token);
    now = await readAll();
    assert.equal(named(now.annGroups, groupId)?.last_msg, 'group news');
    assert.equal(named(now.danOffer, groupId)?.last_msg, 'group news');

    await server.befriend(cat, ann);
    now = await readAll();
    // A conversation first, then friendships never written in, the newest first.
    assert.deepEqual(now.annFriends.map((f) => f.username), ['Bob', 'Cat']);

    await server.post('api/update_profile', { username: 'Bobby', bio: null, avatar: null }, bob.token);
    now = await readAll();
    // A name is shown in three places: a friend's list, a member's groups and the groups offered
    // to one who is not a member. None may keep the old one.
    assert.equal(named(now.annFriends, bob.id)?.username, 'Bobby');
    assert.deepEqual(memberNames(named(now.annGroups, groupId)), ['Ann', 'Bobby', 'Cat']);
    assert.deepEqual(memberNames(named(now.danOffer, groupId)), ['Ann', 'Bobby', 'Cat']);

    const joined = await server.post('api/join_group', { groupId }, dan.token);
    assert.deepEqual(memberNames(joined.body.data[0]), ['Ann', 'Bobby', 'Cat', 'Dan']);
    now = await readAll();
    assert.deepEqual(memberNames(named(now.annGroups, groupId)), ['Ann', 'Bobby', 'Cat', 'Dan']);
    // The answer to the join and the next `my_group` must describe the group identically, though
    // they come from different operations.
    assert.deepEqual(named(now.danGroups, groupId), joined.body.data[0]);
    // Joining moves the group from one list to the other: once Dan is a member it is no longer
    // offered to him.
    assert.equal(named(now.danOffer, groupId), undefined);
  });

  test('my_group lists the latest conversation first, then the groups joined last', async () => {
    const [first, second, third] = [await freshGroup(), await freshGroup(), await freshGroup()];
    const user = await server.newUser();
    for (const id of [first, second, third]) await server.join(user, id);
    const order = async () => (await list(server, 'api/my_group', user)).map((g) => g._id).filter((id) => [first, second, third].includes(id as string));
    // Nothing has been written yet, so the last joined comes first: third, second, first. A
    // message in the first moves it to the front and leaves the other two as they were; one in the
    // second then puts that ahead of the first.
    assert.deepEqual(await order(), [third, second, first]);
    await server.post('api/send_message', groupMessage(first, 'first speaks'), user.token);
    assert.deepEqual(await order(), [first, third, second]);
    await server.post('api/send_message', groupMessage(second, 'second speaks'), user.token);
    assert.deepEqual(await order(), [second, first, third]);
  });

  test('joins extend the kept group in joining order, one at a time and many at once', async () => {
    const groupId = await freshGroup();
    const users = await Promise.all(Array.from({ length: 24 }, (_, i) => server.newUser(`Joiner ${i}`)));
    const answers: Item[] = [];
    // Awaited one by one, so the answer at index i must list exactly the first i + 1 joiners.
    for (const user of users.slice(0, 12)) answers.push((await server.post('api/join_group', { groupId }, user.token)).body.data[0]);
    answers.forEach((group, i) => assert.deepEqual(memberNames(group), users.slice(0, i + 1).map((u) => u.username)));
    // Twelve joins in flight together, each a chance for one member to be lost while another is
    // being added to the kept group.
    const together = await Promise.all(users.slice(12).map((user) => server.post('api/join_group', { groupId }, user.token)));
    for (const reply of together) assert.equal(reply.body.code, 0);
    // Joins at once are stored in any order: each answer holds the joiner, everyone who joined
    // before, in joining order, each as the full group lists them.
    const full = named(await list(server, 'api/my_group', users[0]!), groupId)!;
    const members = full.members as Item[];
    assert.equal(members.length, 24);
    // Keyed by the membership's own `_id`, not by the user's, since that is what the comparison
    // below looks up.
    const byId = new Map(members.map((m) => [m._id, m]));
    together.forEach((reply, i) => {
      const seen = reply.body.data[0].members as Item[];
      assert.deepEqual(seen.slice(0, 12), members.slice(0, 12));
      assert.ok(seen.some((m) => m.userId === users[12 + i]!.id));
      // Each `map` makes a new array, so sorting the second does not reorder the first.
      assert.deepEqual(seen.map((m) => m.joinedAt), seen.map((m) => m.joinedAt).sort());
      for (const member of seen) assert.deepEqual(member, byId.get(member._id));
    });
    assert.equal((await server.post('api/join_group', { groupId }, users[0]!.token)).body.msg, 'You are already a member of this group');
  });
});

/**
 * Writers send messages, rename themselves and join, each checking right after every
 * acknowledgement, on a node picked in turn, that the lists show it; readers meanwhile keep
 * asking for the same lists on every node, so that answers are being built and kept while
 * the changes land.
 */
async function changesAgainstReaders(nodes: ApiClient[], groupId: string): Promise<void> {
  // Wraps around the list: with three nodes i, i + 1 and i + 2 are three different ones, so a
  // change is checked on a node other than the one that took it; with a single node they are all
  // that one.
  const pick = (i: number) => nodes[i % nodes.length]!;
  const writers = await Promise.all(Array.from({ length: 4 }, (_, i) => pick(i).newUser(`Writer ${i}`)));
  const partner = await pick(1).newUser('Partner');
  for (const writer of writers) {
    await pick(0).befriend(writer, partner);
    await pick(2).join(writer, groupId);
  }
  let writing = true;
  // Each writer's lists are read by three loops, twelve in all. Adding `i` moves a loop to the
  // next node on every turn, and `writing` is looked at before each turn.
  const readers = [...writers, ...writers, ...writers].map(async (writer, r) => {
    for (let i = 0; writing; i++) {
      const node = pick(r + i);
      await Promise.all([list(node, 'api/my_group', writer), list(node, 'api/friend_list', partner), list(node, 'api/all_group', partner)]);
    }
  });
  const work = writers.map(async (writer, w) => {
    for (let k = 0; k < 12; k++) {
      const sent = await pick(w + k).post('api/send_message', groupMessage(groupId, `group ${w}.${k}`), writer.token);
      // Asked as another writer and on the next node, so neither the sender's own lists nor the
      // node that stored the message can make the check pass by themselves.
      const shown = named(await list(pick(w + k + 1), 'api/my_group', writers[(w + 1) % writers.length]!), groupId);
      // Later is allowed as well as equal, because the other writers post to the same group in the
      // meantime. The times are compared as text, in which order they sort correctly.
      assert.ok((shown!.last_time as string) >= sent.body.data.createdAt, `group message ${w}.${k} shown`);

      const told = await pick(w + k + 2).post('api/send_message', privateMessage(partner.id, `private ${w}.${k}`), writer.token);
      const friend = named(await list(pick(w + k), 'api/friend_list', partner), writer.id);
      assert.ok((friend!.last_time as string) >= told.body.data.createdAt, `private message ${w}.${k} shown`);

      await pick(w + k + 1).post('api/update_profile', { username: `Writer ${w} v${k}`, bio: null, avatar: null }, writer.token);
      const [friends, groups] = await Promise.all([list(pick(w + k + 2), 'api/friend_list', partner), list(pick(w + k), 'api/my_group', writers[(w + 1) % writers.length]!)]);
      // Here the exact value is required: each writer's name is changed by that writer alone, and
      // the next rename waits for these checks.
      assert.equal(named(friends, writer.id)?.username, `Writer ${w} v${k}`);
      const member = (named(groups, groupId)!.members as Item[]).find((m) => m.userId === writer.id);
      assert.equal(member?.username, `Writer ${w} v${k}`);
    }
  });
  const joiners = (async () => {
    for (let j = 0; j < 8; j++) {
      const joiner = await pick(j).newUser(`Late ${j}`);
      // The joiner's own list read on every node first, so that each node keeps it without the group.
      for (const node of nodes) assert.equal(named(await list(node, 'api/my_group', joiner), groupId), undefined);
      // Every node holds a list for the joiner without the group at this point; the join is made
      // on one node and must undo all of them.
      await pick(j + 1).join(joiner, groupId);
      const seen = named(await list(pick(j + 2), 'api/my_group', writers[j % writers.length]!), groupId);
      assert.ok((seen!.members as Item[]).some((m) => m.userId === joiner.id), `joiner ${j} shown`);
      for (const node of nodes) assert.ok(named(await list(node, 'api/my_group', joiner), groupId), `joiner ${j} sees the group`);
    }
  })();
  try {
    await Promise.all([...work, joiners]);
  } finally {
    // Set even when a check fails, as the readers would otherwise loop for ever; they are then
    // awaited, so that no request is left running and their own failures are reported.
    writing = false;
    await Promise.all(readers);
  }
}

describe('changes against concurrent readers', () => {
  test('on one server', async () => {
    // With one node every `pick` gives the same server, so the races are between requests inside
    // one process.
    await changesAgainstReaders([server], await freshGroup());
  });

  test('across three nodes sharing Redis', { skip: backend !== 'postgres' && 'a cluster runs on PostgreSQL' }, async () => {
    const redis = await RedisServer.start();
    const shared = await testStorage();
    // Registered before any node starts, so Redis and the storage are removed even if a start
    // fails.
    after(async () => {
      await redis.remove();
      await shared.remove();
    });
    // The same for all three nodes: one data directory, one database and one Redis, with the
    // limits set to 0 as above.
    const sharing = { dataDir: shared.dataDir, databaseUrl: shared.databaseUrl, redisUrl: redis.url, messageRateLimit: 0, writeRateLimit: 0 };
    const nodes = [await TestServer.start(sharing), await TestServer.start(sharing), await TestServer.start(sharing)];
    // `freshGroup` would create its group in the storage of the server above, where these nodes do
    // not look, so a seeded group is used.
    const groupId = await nodes[0]!.seededGroupId('Photography');
    await changesAgainstReaders(nodes, groupId);
  });
});
