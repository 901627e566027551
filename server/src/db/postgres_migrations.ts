/*
 * Builds the PostgreSQL schema step by step: each array entry gets a connected client and returns
 * a promise that must settle before the next entry runs, because later steps alter, fill or
 * reference tables that earlier ones create. The first step creates the tables, and also two SQL
 * functions, pair_key and instr, that queries can call by the same names on both back ends. The
 * steps after it insert the starting groups, add tables for send keys and for sign-in failures per
 * client, and give messages their stored JSON. Steps share no state in memory, only the database
 * behind the client. An entry's position is its identity, so new steps go at the end.
 */
import type { ClientBase } from 'pg';
import { newId, nowIso } from '../ids.ts';
import { fold } from './fold.ts';
import { seedGroups } from './seed_groups.ts';
import { storedMessagesSelectV1, storedPartJsonV1, type StoredMessageV1 } from './wire_json_v1.ts';

/**
 * Schema changes of the PostgreSQL database, in order; the table schema_migrations records
 * which have been applied. A migration is never edited once released, only followed by a new one.
 *
 * Every text column collates as "C" (by code point, as SQLite does), so that ordering and
 * comparisons do not depend on the locale the database was created with. The rowid columns
 * give the insertion order that SQLite keeps implicitly; the queries break ties by it.
 */
export const migrations: ((client: ClientBase) => Promise<unknown>)[] = [
  (client) =>
    client.query(`
      CREATE TABLE users (
        rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
        id TEXT COLLATE "C" PRIMARY KEY,
        username TEXT COLLATE "C" NOT NULL,
        email TEXT COLLATE "C" NOT NULL UNIQUE,
        password_hash TEXT COLLATE "C" NOT NULL,
        avatar TEXT COLLATE "C",
        bio TEXT COLLATE "C",
        created_at TEXT COLLATE "C" NOT NULL,
        username_folded TEXT COLLATE "C" NOT NULL
      );

      -- Only the SHA-256 of each token is kept, so a copy of the database signs nobody in.
      CREATE TABLE tokens (
        token_hash TEXT COLLATE "C" PRIMARY KEY,
        user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX tokens_by_expiry ON tokens(expires_at);

      -- A friendship is mutual and stored in both directions, which keeps every lookup one index probe.
      CREATE TABLE friendships (
        user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        friend_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT COLLATE "C" NOT NULL,
        PRIMARY KEY (user_id, friend_id)
      );

      CREATE TABLE groups (
        id TEXT COLLATE "C" PRIMARY KEY,
        name TEXT COLLATE "C" NOT NULL,
        description TEXT COLLATE "C" NOT NULL,
        created_at TEXT COLLATE "C" NOT NULL,
        name_folded TEXT COLLATE "C" NOT NULL
      );

      CREATE TABLE memberships (
        rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
        id TEXT COLLATE "C" PRIMARY KEY,
        group_id TEXT COLLATE "C" NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT COLLATE "C" NOT NULL,
        joined_at TEXT COLLATE "C" NOT NULL,
        UNIQUE (group_id, user_id)
      );
      CREATE INDEX memberships_by_user ON memberships(user_id);

      -- seq gives a total order to messages stored within the same millisecond.
      -- pair_key names a private conversation independently of its direction.
      CREATE TABLE messages (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        id TEXT COLLATE "C" NOT NULL UNIQUE,
        sender_id TEXT COLLATE "C" NOT NULL REFERENCES users(id),
        recipient_id TEXT COLLATE "C" REFERENCES users(id),
        group_id TEXT COLLATE "C" REFERENCES groups(id),
        pair_key TEXT COLLATE "C",
        content TEXT COLLATE "C" NOT NULL,
        content_type TEXT COLLATE "C" NOT NULL CHECK (content_type IN ('text', 'image')),
        message_type TEXT COLLATE "C" NOT NULL CHECK (message_type IN ('private', 'group')),
        created_at TEXT COLLATE "C" NOT NULL,
        CHECK ((message_type = 'private') = (recipient_id IS NOT NULL AND pair_key IS NOT NULL AND group_id IS NULL)),
        CHECK ((message_type = 'group') = (group_id IS NOT NULL AND recipient_id IS NULL AND pair_key IS NULL))
      );
      -- The histories and the last message of each conversation are read in (created_at, seq) order.
      CREATE INDEX private_history ON messages(pair_key, created_at, seq) WHERE pair_key IS NOT NULL;
      CREATE INDEX group_history ON messages(group_id, created_at, seq) WHERE group_id IS NOT NULL;

      CREATE TABLE uploads (
        path TEXT COLLATE "C" PRIMARY KEY,
        media_type TEXT COLLATE "C" NOT NULL,
        size BIGINT NOT NULL,
        uploader_id TEXT COLLATE "C" NOT NULL REFERENCES users(id),
        created_at TEXT COLLATE "C" NOT NULL
      );

      -- Consecutive failed sign-ins per address, for the lockout.
      CREATE TABLE sign_in_failures (
        email TEXT COLLATE "C" PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at BIGINT NOT NULL,
        locked_until BIGINT
      );

      -- SQLite's names for what the queries use, so that one text of each query serves both.
      CREATE FUNCTION pair_key(a TEXT, b TEXT) RETURNS TEXT LANGUAGE SQL IMMUTABLE
        RETURN CASE WHEN a COLLATE "C" < b THEN a || ':' || b ELSE b || ':' || a END;
      CREATE FUNCTION instr(haystack TEXT, needle TEXT) RETURNS INTEGER LANGUAGE SQL IMMUTABLE
        RETURN strpos(haystack, needle);
    `),

  async function insertSeedGroups(client) {
    // The list is read when this step runs, so a later edit of seedGroups reaches only databases
    // that have not yet passed it. The inserts are awaited one by one on the single client, and
    // the first that fails rejects the whole step.
    for (const { name, description } of seedGroups) {
      // name_folded is NOT NULL without a default, so it has to be supplied here. It is computed
      // in JavaScript because the schema above defines no fold function in SQL, unlike the SQLite
      // connection, which registers one.
      await client.query('INSERT INTO groups (id, name, description, created_at, name_folded) VALUES ($1, $2, $3, $4, $5)', [
        newId(),
        name,
        description,
        nowIso(),
        fold(name),
      ]);
    }
  },

  // A send that carries an Idempotency-Key is stored with it (see MessageStore).
  (client) =>
    client.query(`
      CREATE TABLE send_keys (
        user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        send_key TEXT COLLATE "C" NOT NULL,
        message_id TEXT COLLATE "C" NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, send_key)
      );
      CREATE INDEX send_keys_by_age ON send_keys(created_at);
    `),

  // Failed sign-ins are counted per address and client, per address, and per client ('' is "any").
  (client) =>
    client.query(`
      DROP TABLE sign_in_failures;
      CREATE TABLE sign_in_failures (
        email TEXT COLLATE "C" NOT NULL,
        ip TEXT COLLATE "C" NOT NULL,
        failures INTEGER NOT NULL,
        last_failure_at BIGINT NOT NULL,
        locked_until BIGINT,
        PRIMARY KEY (email, ip)
      );
      CREATE INDEX sign_in_failures_by_time ON sign_in_failures(last_failure_at);
    `),

  // Each message keeps the JSON text of its own keys, which history answers are made of (see
  // store/message_json.ts); existing messages get it in the format of that time (wire_json_v1.ts).
  async function storedMessageJson(client) {
    // The column starts out nullable: PostgreSQL refuses to add a NOT NULL column without a
    // default to a table that already has rows. The constraint follows once every row has its
    // text.
    await client.query('ALTER TABLE messages ADD COLUMN wire_json TEXT COLLATE "C"');
    // The result is loaded whole, and the chunks below limit only the size of each UPDATE. The
    // select has no ORDER BY and needs none, since rows are matched by id. Its camel-case aliases
    // are quoted because PostgreSQL would otherwise lower-case them, and contentType would be
    // undefined on the row.
    const { rows } = await client.query<StoredMessageV1>(storedMessagesSelectV1);
    // With 2500 messages, i takes the values 0, 1000 and 2000, for three updates instead of 2500
    // round trips. An empty table runs none.
    for (let i = 0; i < rows.length; i += 1000) {
      // slice stops at the end of the array, so the last chunk may be shorter: 500 rows in the
      // case of 2500.
      const chunk = rows.slice(i, i + 1000);
      // unnest pairs the two arrays by position: ids [a, b] with texts [x, y] become the rows (a,
      // x) and (b, y). Both arrays must therefore come from the same chunk in the same order. The
      // statement takes two parameters however many rows it updates, which keeps it clear of the
      // limit on parameters per query. The id is unique, so each pair changes at most one message.
      await client.query(
        'UPDATE messages m SET wire_json = v.json FROM unnest($1::text[], $2::text[]) AS v(id, json) WHERE m.id = v.id',
        [chunk.map((message) => message._id), chunk.map(storedPartJsonV1)],
      );
    }
    // This has to come last: PostgreSQL checks the existing rows and fails the statement if one
    // still holds null. No default is set, so from here on every insert into messages must supply
    // wire_json itself.
    await client.query('ALTER TABLE messages ALTER COLUMN wire_json SET NOT NULL');
  },
];
