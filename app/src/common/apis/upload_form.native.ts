import { uploadFileName, uploadMediaType, type PickedImage } from './picked_image';

/** The upload form's one field, "file". React Native reads the bytes from the file's address when it sends the form. */
export async function buildUploadForm(file: PickedImage): Promise<FormData> {
  const name = uploadFileName(file.uri);
  const form = new FormData();
  form.append('file', { uri: file.uri, name, type: await uploadMediaType(name) } as unknown as Blob);
  return form;
}
