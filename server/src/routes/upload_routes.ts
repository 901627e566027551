import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/api_error.ts';
import { refusal, success } from '../http/answers.ts';
import { routeOptions, type ApiInstance } from '../http/route_schemas.ts';
import type { Services } from '../services.ts';
import { pictureTypes } from '../uploads/picture_type.ts';
import { receivePicture, removeStaleIncoming, uploadsDir, uploadsPrefix, type IncomingPicture } from '../uploads/picture_store.ts';

const formLimits = { files: 1, fields: 10, parts: 12, fieldSize: 1024 };

/**
 * The form field "file", received to disk; other fields are ignored. A file over the limit
 * comes back truncated (the multipart plugin is registered not to throw for it).
 */
async function readFileField(request: FastifyRequest, fileSize: number, dir: string): Promise<{ picture: IncomingPicture; truncated: boolean }> {
  if (!request.isMultipart()) {
    throw badRequest('Send the picture as multipart/form-data in the field "file"');
  }
  let found: { picture: IncomingPicture; truncated: boolean } | undefined;
  try {
    // Every part is read to the end, so that the whole request is consumed before answering.
    for await (const part of request.parts({ limits: { ...formLimits, fileSize } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'file' && !found) {
        const picture = await receivePicture(part.file, dir);
        found = { picture, truncated: part.file.truncated };
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    await found?.picture.discard();
    // The disk's errors are the server's; limits come with their own status; anything else
    // the parser throws is a broken form.
    if ((error as NodeJS.ErrnoException).syscall || (error as { statusCode?: number }).statusCode) throw error;
    throw badRequest('The upload form is malformed');
  }
  if (!found) throw badRequest('Send the picture in the form field "file"');
  return found;
}

/**
 * Pictures are accepted by their bytes only, stored under a generated name with the
 * extension of their type, and answered as "uploads/<name>.<ext>", relative to the base URL.
 */
export function uploadRoutes(app: ApiInstance, { uploads, settings }: Services): void {
  const dir = uploadsDir(settings.dataDir);
  removeStaleIncoming(dir);
  const limitMiB = (settings.uploadLimitBytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');

  app.post('/api/upload_file', routeOptions('api/upload_file'), async (request) => {
    const { picture, truncated } = await readFileField(request, settings.uploadLimitBytes, dir);
    if (truncated) {
      await picture.discard();
      return refusal(`The picture is larger than the upload limit of ${limitMiB} MiB`);
    }
    if (!picture.type) {
      const names = pictureTypes.map((t) => t.extension.toUpperCase()).join(', ');
      return refusal(`Only pictures can be uploaded (${names})`);
    }
    const stored = `${uploadsPrefix}/${await picture.keep()}`;
    await uploads.record(stored, picture.type.mediaType, picture.bytes, request.userId);
    return success('Picture uploaded', stored);
  });
}
