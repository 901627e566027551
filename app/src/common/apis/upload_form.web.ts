import { uploadFileName, uploadMediaType, type PickedImage } from './picked_image';

/**
 * The upload form's one field, "file". In the browser the picked file's own
 * name is its path (its `uri` is only a blob or data address); the bytes come
 * from the File the picker gives, or are read from that address.
 */
export async function buildUploadForm(file: PickedImage): Promise<FormData> {
  const path = (file.file as File | undefined)?.name || file.fileName || file.uri;
  const name = uploadFileName(path);
  const bytes = file.file ?? (await (await fetch(file.uri)).blob());
  const form = new FormData();
  form.append('file', bytes.slice(0, bytes.size, await uploadMediaType(name)), name);
  return form;
}
