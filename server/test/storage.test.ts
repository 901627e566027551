/*
 * Checks that opening a database brings its schema up to date just once, that a newer schema is
 * refused, and that SQLite syncs its commits fully. Each test has storage of its own, and
 * `backend` picks the SQL where the two back ends differ.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDatabase } from '../src/db/open_database.ts';
import { seedGroups } from '../src/db/seed_groups.ts';
import { backend, testStorage } from './helpers.ts';

describe('schema migrations', () => {
  test('several nodes opening a new database together migrate it once', async () => {
    const storage = await testStorage();
    try {
      // The four opens start together on an empty database, so they compete to migrate it.
      const nodes = await Promise.all(Array.from({ length: 4 }, () => openDatabase(storage)));
      const groups = await nodes[0]!.all<{ name: string }>('SELECT name FROM groups ORDER BY name');
      // A second seeding would show as extra names or fail on opening.
      assert.deepEqual(groups.map((g) => g.name), seedGroups.map((g) => g.name).sort());
      await Promise.all(nodes.map((db) => db.close()));
      // Opened again, nothing is applied twice.
      const again = await openDatabase(storage);
      assert.equal((await again.all('SELECT id FROM groups')).length, seedGroups.length);
      await again.close();
    } finally {
      await storage.remove();
    }
  });

  test('a database migrated by a newer server is refused, not changed', async () => {
    const storage = await testStorage();
    try {
      const db = await openDatabase(storage);
      // The two back ends record the version differently: SQLite in its `user_version`, PostgreSQL
      // as a row in `schema_migrations`.
      await db.run(backend === 'sqlite' ? 'PRAGMA user_version = 99' : "INSERT INTO schema_migrations VALUES (99, 'later')");
      await db.close();
      await assert.rejects(openDatabase(storage), /schema version 99, newer than this server knows/);
    } finally {
      await storage.remove();
    }
  });

  test('SQLite syncs every commit to disk', { skip: backend !== 'sqlite' }, async () => {
    const storage = await testStorage();
    const db = await openDatabase(storage);
    // 2 is FULL: an acknowledged write survives a power cut, not only a crash of the process.
    assert.deepEqual(await db.get('PRAGMA synchronous'), { synchronous: 2 });
    await db.close();
    await storage.remove();
  });
});
