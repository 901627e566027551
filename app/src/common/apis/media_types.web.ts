import type mime from 'mime/lite';

/**
 * The standard table of file extensions and media types. The browser fetches it
 * with the first upload, so the script of a start does not carry it.
 */
export async function loadMediaTypes(): Promise<typeof mime> {
  return (await import('mime/lite')).default;
}
