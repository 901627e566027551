import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pictureTypes, type PictureType } from './picture_type.ts';

/** Stored pictures live in `<data-dir>/uploads/` and are addressed as "uploads/<name>". */
export const uploadsPrefix = 'uploads';

/** The names pictures are stored under: 128 random bits in hex and the type's extension. */
export function newStoredName(type: PictureType): string {
  return `${randomBytes(16).toString('hex')}.${type.extension}`;
}

export const storedNamePattern = new RegExp(`^[0-9a-f]{32}\\.(${pictureTypes.map((t) => t.extension).join('|')})$`);

/** Where the pictures are kept, created on first use. */
export function uploadsDir(dataDir: string): string {
  const dir = path.join(dataDir, uploadsPrefix);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
