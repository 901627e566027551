import type { Database } from '../db/database.ts';
import { nowIso } from '../ids.ts';

/** The record of every stored picture, so that references to pictures can be checked. */
export class UploadStore {
  private readonly insert;
  private readonly selectOne;

  constructor(db: Database) {
    this.insert = db.prepare(
      'INSERT INTO uploads (path, media_type, size, uploader_id, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectOne = db.prepare<[string], { ok: number }>('SELECT 1 AS ok FROM uploads WHERE path = ?');
  }

  record(path: string, mediaType: string, size: number, uploaderId: string): void {
    this.insert.run(path, mediaType, size, uploaderId, nowIso());
  }

  /** Whether the path (as answered by the upload, "uploads/<name>") names a stored picture. */
  exists(path: string): boolean {
    return this.selectOne.get(path) !== undefined;
  }
}
