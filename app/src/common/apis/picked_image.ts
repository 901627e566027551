import { loadMediaTypes } from './media_types';

/**
 * A picture as the image picker delivers it (an expo-image-picker asset fits):
 * on the phone `uri` is the file's address; on the web `file` is the browser's
 * File and `uri` only a blob or data address.
 */
export interface PickedImage {
  uri: string;
  file?: Blob;
  fileName?: string | null;
  mimeType?: string | null;
}

/** The last component of the path, split at "/". */
export function uploadFileName(path: string): string {
  return path.split('/').pop()!;
}

/**
 * The media type the file name's extension names; "image/png" when it names none.
 * The table is loaded with the first upload, not at start-up.
 */
export async function uploadMediaType(fileName: string): Promise<string> {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1);
  if (!extension) return 'image/png';
  return (await loadMediaTypes()).getType(extension) || 'image/png';
}
