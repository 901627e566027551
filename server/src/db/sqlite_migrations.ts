/*
 * Brings a SQLite file from any earlier schema version to the current one. The functions are
 * synchronous, and migrate in sqlite_database.ts calls them in array order, starting at the index
 * equal to user_version: a file at version 2 runs indexes 2 to 5, then records 6. They all run in
 * one immediate transaction, so an error in one undoes the whole upgrade and leaves the version as
 * it was. The connection must come from openConnection, because one step calls the SQL function
 * fold that is registered there. Position is identity, so new steps go at the end.
 */
import type { Database } from 'better-sqlite3';
import { newId, nowIso } from '../ids.ts';
import { seedGroups } from './seed_groups.ts';
import { storedMessagesSelectV1, storedPartJsonV1, type StoredMessageV1 } from './wire_json_v1.ts';

/**
 * Schema changes of the SQLite database, in order. The database's user_version says how many have been applied;
 * a migration is never edited once released, only followed by a new one.
 */
export const migrations: ((db: Database) => void)[] = [
  function createSchema(db) {
    // seq, as INTEGER PRIMARY KEY, is SQLite's own rowid. Every index entry ends with the rowid,
    // so the two history indexes already sort by created_at and then seq without naming it, while
    // the PostgreSQL ones must list it. The paired CHECKs tie message_type to the columns filled:
    // a 'private' row that also has a group_id makes the first compare true with false, and is
    // refused. Messages refer to users without ON DELETE, so a user who has sent or received one
    // cannot be deleted while foreign keys are enforced.
    db.exec(`
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        avatar TEXT,
        bio TEXT,
        created_at TEXT NOT NULL
      );

      -- Only the SHA-256 of each token is kept, so a copy of the database signs nobody in.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_by_expiry ON tokens(expires_at);

      -- A friendship is mutual and stored in both directions, which keeps every lookup one index probe.
      CREATE TABLE friendships (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        friend_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, friend_id)
      ) WITHOUT ROWID;

      CREATE TABLE groups (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE memberships (
        id TEXT PRIMARY KEY,
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        joined_at TEXT NOT NULL,
        UNIQUE (group_id, user_id)
      );
      CREATE INDEX memberships_by_user ON memberships(user_id);

      -- seq gives a total order to messages stored within the same millisecond.
      -- pair_key names a private conversation independently of its direction.
      CREATE TABLE messages (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        sender_id TEXT NOT NULL REFERENCES users(id),
        recipient_id TEXT REFERENCES users(id),
        group_id TEXT REFERENCES groups(id),
        pair_key TEXT,
        content TEXT NOT NULL,
        content_type TEXT NOT NULL CHECK (content_type IN ('text', 'image')),
        message_type TEXT NOT NULL CHECK (message_type IN ('private', 'group')),
        created_at TEXT NOT NULL,
        CHECK ((message_type = 'private') = (recipient_id IS NOT NULL AND pair_key IS NOT NULL AND group_id IS NULL)),
        CHECK ((message_type = 'group') = (group_id IS NOT NULL AND recipient_id IS NULL AND pair_key IS NULL))
      );
      CREATE INDEX private_history ON messages(pair_key, created_at) WHERE pair_key IS NOT NULL;
      CREATE INDEX group_history ON messages(group_id, created_at) WHERE group_id IS NOT NULL;

      CREATE TABLE uploads (
        path TEXT PRIMARY KEY,
        media_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        uploader_id TEXT NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL
      );

      -- Consecutive failed sign-ins per address, for the lockout.
      CREATE TABLE sign_in_failures (
        email TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL,
        locked_until INTEGER
      );
    `);
  },

  function insertSeedGroups(db) {
    // Only four columns are named because name_folded does not exist yet at this version; the next
    // step adds it and fills it for these rows too.
    const insert = db.prepare(
      'INSERT INTO groups (id, name, description, created_at) VALUES (?, ?, ?, ?)',
    );
    // Each group gets a fresh id, so the same starting group has different ids in different
    // databases.
    for (const { name, description } of seedGroups) insert.run(newId(), name, description, nowIso());
  },

  // The searches match folded copies of the names (see fold.ts), kept up to date on every write.
  function foldedNames(db) {
    // SQLite adds a NOT NULL column only with a non-null default, so each column gets a
    // placeholder that the UPDATE after it replaces. The default stays in the schema, so an insert
    // that leaves out the folded name is accepted, not refused; writers must supply it.
    db.exec(`
      ALTER TABLE users ADD COLUMN username_folded TEXT NOT NULL DEFAULT '';
      UPDATE users SET username_folded = fold(username);
      ALTER TABLE groups ADD COLUMN name_folded TEXT NOT NULL DEFAULT '';
      UPDATE groups SET name_folded = fold(name);
    `);
  },

  // A send that carries an Idempotency-Key is stored with it (see MessageStore).
  function sendKeys(db) {
    // The primary key covers user and key together, so two users may use the same send_key, while
    // a second insert by the same user fails and reaches the caller as DuplicateKey. Deleting the
    // message or the user removes the row as well. created_at is an integer here, unlike the text
    // timestamps of messages.
    db.exec(`
      CREATE TABLE send_keys (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        send_key TEXT NOT NULL,
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, send_key)
      ) WITHOUT ROWID;
      CREATE INDEX send_keys_by_age ON send_keys(created_at);
    `);
  },

  // Failed sign-ins are counted per address and client, per address, and per client ('' is "any").
  function signInFailuresByClient(db) {
    // SQLite cannot change a table's primary key in place, so the table is dropped and created
    // again. Its rows are not copied: failure counts and lockouts recorded before this step are
    // forgotten. One email seen from two clients now takes two rows.
    db.exec(`
      DROP TABLE sign_in_failures;
      CREATE TABLE sign_in_failures (
        email TEXT NOT NULL,
        ip TEXT NOT NULL,
        failures INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL,
        locked_until INTEGER,
        PRIMARY KEY (email, ip)
      ) WITHOUT ROWID;
      CREATE INDEX sign_in_failures_by_time ON sign_in_failures(last_failure_at);
    `);
  },

  // Each message keeps the JSON text of its own keys, which history answers are made of (see
  // store/message_json.ts); existing messages get it in the format of that time (wire_json_v1.ts).
  function storedMessageJson(db) {
    // The default is there only because SQLite demands one for a NOT NULL column; the loop below
    // overwrites it in every existing message.
    db.exec("ALTER TABLE messages ADD COLUMN wire_json TEXT NOT NULL DEFAULT ''");
    // Prepared once and run per message; id is unique, so each run finds its row through an index.
    const update = db.prepare('UPDATE messages SET wire_json = ? WHERE id = ?');
    // all() reads every row before the first update, which matters because better-sqlite3 refuses
    // to run another statement while a query is still being iterated. The stored text lacks its
    // closing brace, as in {"_id":"m1", and so on up to createdAt, so further keys can be appended
    // before it is closed. It is not valid JSON by itself.
    for (const message of db.prepare(storedMessagesSelectV1).all() as StoredMessageV1[]) update.run(storedPartJsonV1(message), message._id);
  },
];
