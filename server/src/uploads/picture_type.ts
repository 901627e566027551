export interface PictureType {
  mediaType: string;
  extension: string;
}

const jpeg = { mediaType: 'image/jpeg', extension: 'jpg' };
const png = { mediaType: 'image/png', extension: 'png' };
const gif = { mediaType: 'image/gif', extension: 'gif' };
const webp = { mediaType: 'image/webp', extension: 'webp' };

export const pictureTypes: PictureType[] = [jpeg, png, gif, webp];

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** How many first bytes tell every type apart (a WebP file's "WEBP" ends at byte 12). */
export const pictureSignatureBytes = 12;

/**
 * Recognises a picture by its first bytes, never by the name or media type the client
 * gave it. Returns undefined for anything else.
 */
export function detectPictureType(bytes: Buffer): PictureType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpeg;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return png;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return gif;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return webp;
  return undefined;
}
