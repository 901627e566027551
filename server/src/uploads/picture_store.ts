import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { detectPictureType, pictureSignatureBytes, pictureTypes, type PictureType } from './picture_type.ts';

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

/** Files being received are named so, beside the pictures; nothing serves or lists them. */
const incomingSuffix = '.incoming';

/** A picture received to disk, not yet stored under its name: keep or discard it. */
export interface IncomingPicture {
  /** Its type by its first bytes; undefined when it is no picture (and nothing was kept of it). */
  type: PictureType | undefined;
  bytes: number;
  keep(): Promise<string>;
  discard(): Promise<void>;
}

/**
 * Writes an uploaded file to disk as it arrives, so that only a chunk or two of it is ever
 * held in memory, and takes its type from its first bytes. Once those show it is no picture,
 * the rest is read and dropped. `keep` gives it its stored name (see newStoredName).
 */
export async function receivePicture(file: Readable, dir: string): Promise<IncomingPicture> {
  const temp = path.join(dir, `${randomBytes(16).toString('hex')}${incomingSuffix}`);
  const handle = await fsp.open(temp, 'wx');
  const discard = () => fsp.rm(temp, { force: true });
  let head = Buffer.alloc(0);
  let bytes = 0;
  let refused = false;
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (head.length < pictureSignatureBytes) {
        head = Buffer.concat([head, chunk.subarray(0, pictureSignatureBytes - head.length)]);
        refused = head.length === pictureSignatureBytes && !detectPictureType(head);
      }
      if (!refused) await handle.write(chunk);
    }
  } catch (error) {
    await handle.close();
    await discard();
    throw error;
  }
  await handle.close();
  const type = detectPictureType(head);
  if (!type) await discard();
  return {
    type,
    bytes,
    discard,
    async keep() {
      const name = newStoredName(type!);
      // A link, unlike a rename, never replaces a file already there.
      await fsp.link(temp, path.join(dir, name));
      await discard();
      return name;
    },
  };
}

/** How old a file being received must be to count as left over by a process that stopped. */
const staleIncomingMs = 3600 * 1000;

/**
 * Removes files left half-received by a process that stopped mid-upload. Only old ones: the
 * directory may be shared with other servers receiving uploads now.
 */
export function removeStaleIncoming(dir: string, now = Date.now()): void {
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith(incomingSuffix)) continue;
    const file = path.join(dir, name);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat && now - stat.mtimeMs > staleIncomingMs) fs.rmSync(file, { force: true });
  }
}
