import mime from 'mime/lite';

/** The standard table of file extensions and media types; phones carry it in their bundle. */
export async function loadMediaTypes(): Promise<typeof mime> {
  return mime;
}
