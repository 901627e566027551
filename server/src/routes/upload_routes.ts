import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/api_error.ts';
import { refusal, success } from '../http/answers.ts';
import { routeOptions, type ApiInstance } from '../http/route_schemas.ts';
import type { Services } from '../services.ts';
import { detectPictureType, pictureTypes } from '../uploads/picture_type.ts';
import { newStoredName, uploadsDir, uploadsPrefix } from '../uploads/picture_store.ts';

const formLimits = { files: 1, fields: 10, parts: 12, fieldSize: 1024 };

/**
 * The bytes of the form field "file"; other fields are ignored. A file over the limit comes
 * back truncated (the multipart plugin is registered not to throw for it).
 */
async function readFileField(request: FastifyRequest, fileSize: number): Promise<{ bytes: Buffer; truncated: boolean }> {
  if (!request.isMultipart()) {
    throw badRequest('Send the picture as multipart/form-data in the field "file"');
  }
  let found: { bytes: Buffer; truncated: boolean } | undefined;
  try {
    // Every part is read to the end, so that the whole request is consumed before answering.
    for await (const part of request.parts({ limits: { ...formLimits, fileSize } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'file' && !found) {
        const bytes = await part.toBuffer();
        found = { bytes, truncated: part.file.truncated };
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    // Limits come with their own status; anything else the parser throws is a broken form.
    if ((error as { statusCode?: number }).statusCode) throw error;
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
  const limitMiB = (settings.uploadLimitBytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');

  app.post('/api/upload_file', routeOptions('api/upload_file'), async (request) => {
    const { bytes, truncated } = await readFileField(request, settings.uploadLimitBytes);
    if (truncated) return refusal(`The picture is larger than the upload limit of ${limitMiB} MiB`);
    const type = detectPictureType(bytes);
    if (!type) {
      const names = pictureTypes.map((t) => t.extension.toUpperCase()).join(', ');
      return refusal(`Only pictures can be uploaded (${names})`);
    }
    const name = newStoredName(type);
    await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    const stored = `${uploadsPrefix}/${name}`;
    await uploads.record(stored, type.mediaType, bytes.length, request.userId);
    return success('Picture uploaded', stored);
  });
}
