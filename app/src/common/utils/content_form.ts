// The two forms of a message's content: a picture message's content is
// "img[" + uploaded path + "]", anything else is text. Any content in which the
// picture form appears (on one line) counts as a picture, whatever its
// contentType says.
import { pictureForm } from 'protocol/wire_constants';

/** How the conversation list labels a last message that is a picture. */
const PICTURE_LABEL = '[image]';

export function isPictureContent(text: string): boolean {
  return pictureForm.test(text);
}

/**
 * The picture's path, relative to the server's base URL: the content with its
 * first "img[" taken out and then the first "]" of what remains. For exactly
 * "img[" + path + "]" that is the path; text around the form stays in it.
 */
export function picturePath(text: string): string {
  return text.replace('img[', '').replace(']', '');
}

/** A last message as a one-line preview: "[image]" for pictures, "" when there is none. */
export function contentPreview(text: string | undefined): string {
  if (text === undefined) return '';
  return isPictureContent(text) ? PICTURE_LABEL : text;
}
