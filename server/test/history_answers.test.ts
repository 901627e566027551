// History answers are put together from JSON text stored with each message. Whatever the
// messages hold, the bytes must be what the answer's serialiser writes for the same
// records: every key in wire order, strings escaped alike, the parties as they are now.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Message } from 'protocol';
import { openDatabase } from '../src/db/open_database.ts';
import { migrations as postgresMigrations } from '../src/db/postgres_migrations.ts';
import { migrations as sqliteMigrations } from '../src/db/sqlite_migrations.ts';
import { startServer } from '../src/server.ts';
import { defaultSettings, type Settings } from '../src/settings.ts';
import { ApiClient, backend, groupMessage, privateMessage, testStorage, TestServer, type TestUser } from './helpers.ts';

/**
 * Shadows TypeScript's built-in generic Record within this module, so `Record<K, V>` cannot be
 * used here.
 */
type Record = { [key: string]: unknown };

/** Texts that JSON escapes, or that look like the keys around them. */
const oddTexts = [
  'plain',
  '"quoted" and back\\slash \\" \\\\',
  'tab\there, new\nline, return\r, bell\u0007, unit\u001f, delete\u007f',
  'emoji 😀, a family 👩‍👩‍👧, skin 👋🏽, flag 🇳🇴',
  'separators\u2028and\u2029, no-break\u00a0, zero width\u200b, bom\ufeff',
  'ünïcödé, עברית, العربية, 日本語, ﷽, e\u0301',
  'keys inside: ,"sender":"0123","recipient":null,"group":null}',
  '</script><!-- ${not} {{a}} -->',
  ' ',
];

/**
 * Shared by the tests of the first suite and started at the top level, so it is closed after the
 * whole file. The migration test starts its own, because it has to stop the server and alter its
 * database.
 */
const server = await TestServer.start();

/** The record with the message's keys in wire order, as the serialiser writes them. */
const inWireOrder = (record: Record): Record => Object.fromEntries(Object.keys(Message.properties).map((key) => [key, record[key]]));

/** What the history must be, byte for byte: the records as the serialiser writes them, in this order. */
const historyText = (records: Record[]) => JSON.stringify({ code: 0, msg: 'Message history', data: records.map(inWireOrder) });

/** An answer's text and type, as the server wrote them. */
async function answerText(client: ApiClient, path: string, body: Record, user: TestUser) {
  // Fetches directly because the client's own request method parses JSON replies, and parsing
  // would lose the key order and escapes that these tests compare.
  const response = await fetch(client.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify(body),
  });
  return { text: await response.text(), type: response.headers.get('content-type') };
}

/** Sends a message; answers the record stored, and the type its answer (written by the serialiser) had. */
async function send(user: TestUser, body: Record): Promise<{ record: Record; type: string | null }> {
  const { text, type } = await answerText(server, 'api/send_message', body, user);
  const answer = JSON.parse(text);
  assert.equal(answer.code, 0, answer.msg);
  return { record: answer.data, type };
}

/**
 * Sends the whole profile, so the bio is emptied too, and a null avatar leaves the user without a
 * picture.
 */
async function rename(user: TestUser, username: string, avatar: string | null) {
  const reply = await server.post('api/update_profile', { username, bio: '', avatar }, user.token);
  assert.equal(reply.body.code, 0, reply.body.msg);
}

describe('history answers are the serialised records, byte for byte', () => {
  test('a private conversation in both directions: odd texts, a picture, and a party renamed since', async () => {
    const [ann, ben] = [await server.newUser('Ann'), await server.newUser('Ben')];
    await server.befriend(ann, ben);
    const picture = (await server.uploadPicture(ben)).body.data;
    const sent: Record[] = [];
    // Even positions go from Ann to Ben and odd ones back. With nine texts Ann sends the first and
    // the last, and Ben's picture message follows as the tenth record.
    for (const [i, text] of oddTexts.entries()) {
      const [from, to] = i % 2 === 0 ? [ann, ben] : [ben, ann];
      sent.push((await send(from, privateMessage(to.id, text))).record);
    }
    const last = await send(ben, privateMessage(ann.id, `img[${picture}]`, 'image'));
    sent.push(last.record);
    const avatar = (await server.uploadPicture(ben)).body.data;
    // Comes after all the sends, so the records collected so far still carry Ben's old name and no
    // avatar. The history must show the new ones.
    await rename(ben, 'Ben "the second" 😀', avatar);

    // Turns a record as it was when sent into what the history must show now. For a message from
    // Ann, Ben's new name and avatar go into the recipient fields; for one from Ben, into the
    // sender fields.
    const now = (record: Record): Record => {
      const [sender, recipient] = record.sender === ann.id ? [['Ann', null], ['Ben "the second" 😀', avatar]] : [['Ben "the second" 😀', avatar], ['Ann', null]];
      return { ...record, sender_username: sender[0], sender_avatar: sender[1], recipient_username: recipient[0], recipient_avatar: recipient[1] };
    };
    // Both parties must get the same bytes, in the order of sending, whichever of them asks.
    for (const [reader, other] of [[ann, ben], [ben, ann]] as const) {
      const answer = await answerText(server, 'api/private_message', { recipientId: other.id }, reader);
      assert.equal(answer.text, historyText(sent.map(now)));
      assert.equal(answer.type, last.type);
    }
  });

  test('a group with several senders, one renamed, and odd texts; an empty history', async () => {
    const groupId = await server.seededGroupId('Travel');
    const members = [await server.newUser('Cy'), await server.newUser('Di ✨'), await server.newUser('Ed')];
    for (const member of members) await server.join(member, groupId);
    // The group comes with the new database and may already hold messages. They are read before
    // the sends and expected again, unchanged, ahead of the new ones.
    const before = JSON.parse((await answerText(server, 'api/group_message', { groupId }, members[0]!)).text).data as Record[];
    const sent: Record[] = [];
    // The three members take turns: Cy sends texts 0, 3 and 6, Di 1, 4 and 7, and Ed 2, 5 and 8.
    for (const [i, text] of oddTexts.entries()) sent.push((await send(members[i % members.length]!, groupMessage(groupId, text))).record);
    // The new name holds a line feed and U+2028, so the escaping of a name filled in later is
    // tested as well as that of message text.
    await rename(members[1]!, 'Di\n\u2028"renamed"', null);

    // Only the sender's name changes: Di had no avatar before the rename and has none after it.
    const now = (record: Record): Record => (record.sender === members[1]!.id ? { ...record, sender_username: 'Di\n\u2028"renamed"' } : record);
    const answer = await answerText(server, 'api/group_message', { groupId }, members[2]!);
    assert.equal(answer.text, historyText([...before, ...sent.map(now)]));

    const [loner, friend] = [await server.newUser('Lone'), await server.newUser('Friend')];
    await server.befriend(loner, friend);
    // Friends who have exchanged nothing get the usual envelope around an empty array, not an
    // error.
    assert.equal((await answerText(server, 'api/private_message', { recipientId: friend.id }, loner)).text, historyText([]));
  });
});

describe('schema migrations', () => {
  test('messages stored before their JSON text was kept are answered as before', async () => {
    const storage = await testStorage();
    // Spreading the storage supplies both the data directory and the database URL, so the two
    // server starts below run on the same data.
    const settings: Settings = { ...defaultSettings(), port: 0, ...storage, webDir: `${storage.dataDir}/none`, logLevel: 'silent' };
    try {
      let running = await startServer(settings);
      const client = new ApiClient(running.url);
      const [ann, ben] = [await client.newUser('Ann'), await client.newUser('Ben')];
      await client.befriend(ann, ben);
      for (const text of oddTexts) await client.post('api/send_message', privateMessage(ben.id, text), ann.token);
      const before = await answerText(client, 'api/private_message', { recipientId: ben.id }, ann);
      // The server must let go of the database before the schema is changed beneath it.
      await running.close();

      // The database as the server before the column left it.
      const db = await openDatabase(storage);
      await db.run('ALTER TABLE messages DROP COLUMN wire_json');
      // Takes the recorded schema version back by one, so the next start sees the last migration
      // as pending: with 5 migrations SQLite is set to 4, while PostgreSQL loses the row for
      // version 5. This fits only while the migration that adds the dropped column is the last in
      // both lists; one appended after it needs undoing here too.
      if (backend === 'sqlite') await db.run(`PRAGMA user_version = ${sqliteMigrations.length - 1}`);
      else await db.run('DELETE FROM schema_migrations WHERE version = $1', [postgresMigrations.length]);
      await db.close();

      // Starting on the rolled-back database runs the pending migration, which has to bring back
      // the column for messages that are already stored.
      running = await startServer(settings);
      try {
        // Port 0 may give the restarted server another port, so a new client is built from its
        // URL. Ann's token from the first run must still be accepted.
        const after = await answerText(new ApiClient(running.url), 'api/private_message', { recipientId: ben.id }, ann);
        assert.equal(after.text, before.text);
      } finally {
        // Closes the second server even when the comparison fails, before the outer block removes
        // the storage under it.
        await running.close();
      }
    } finally {
      await storage.remove();
    }
  });
});
