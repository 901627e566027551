import type { Database } from '../db/database.ts';
import { nowIso } from '../ids.ts';

/** The record of every stored picture, so that references to pictures can be checked. */
export class UploadStore {
  constructor(private readonly db: Database) {}

  async record(path: string, mediaType: string, size: number, uploaderId: string): Promise<void> {
    await this.db.run(
      'INSERT INTO uploads (path, media_type, size, uploader_id, created_at) VALUES ($1, $2, $3, $4, $5)',
      [path, mediaType, size, uploaderId, nowIso()],
    );
  }

  /** Whether the path (as answered by the upload, "uploads/<name>") names a stored picture. */
  async exists(path: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS ok FROM uploads WHERE path = $1', [path])) !== undefined;
  }
}
