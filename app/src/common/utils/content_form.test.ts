/*
 * Pins down how message content is recognised as a picture, reduced to its path and shortened to a
 * preview, mainly at the edges of the bracket form.
 */
import { describe, expect, it } from '@jest/globals';
import { contentPreview, isPictureContent, picturePath } from './content_form';

describe('content form', () => {
  // The form is case-sensitive and must close on the same line, but its path may be empty.
  it.each([
    ['img[upload/a.png]', true],
    ['look: img[upload/a.png] here', true],
    ['img[]', true],
    ['img[upload/a.png', false],
    ['img[line\nbreak]', false],
    ['IMG[upload/a.png]', false],
    ['hello', false],
    ['', false],
  ])('%j is a picture: %s', (text, expected) => {
    expect(isPictureContent(text)).toBe(expected);
  });

  // In the last row, removing "img[" leaves "a]p]", and removing the first "]" leaves "ap]".
  it.each([
    ['img[upload/a.png]', 'upload/a.png'],
    ['see img[upload/a.png] ok', 'see upload/a.png ok'],
    // the first "]" after taking "img[" out, even when it stands before the form
    ['a]img[p]', 'ap]'],
  ])('path of %j is %j', (text, expected) => {
    expect(picturePath(text)).toBe(expected);
  });

  it.each([
    ['img[upload/a.png]', '[image]'],
    ['before img[x] after', '[image]'],
    ['hi there', 'hi there'],
    [undefined, ''],
  ])('preview of %j is %j', (text, expected) => {
    expect(contentPreview(text)).toBe(expected);
  });
});
