// The picture flow both chats and the profile page run: pick one picture,
// then store it on the server. What becomes of the stored path is the caller's.
import { ChatAPI } from '@/common/apis/chat_api';
import type { PickedImage } from '@/common/apis/picked_image';
import type { BaseResponseEntity } from '@/common/entities/responses';
import { debugLog, logText } from '@/common/utils/debug_log';
import { sayFailure } from './failure_notice';

/** The toast of an upload the server refused. */
export const IMAGE_ERROR = 'image error';
/** Said when the server answered an upload with a failure. */
export const PICTURE_NOT_SENT = 'Picture not uploaded';

/**
 * Lets the user pick one picture with `pick` and hands it to `upload`. With
 * `allowed` (the camera's permission request) nothing is picked unless it
 * answers true. A cancelled pick writes "No image selected."; a picker or
 * permission request that fails ends the flow quietly.
 */
export async function pickPicture(
  pick: () => Promise<PickedImage | null>,
  upload: (file: PickedImage) => Promise<void>,
  allowed?: () => Promise<boolean>,
): Promise<void> {
  let file: PickedImage | null;
  try {
    if (allowed && !(await allowed())) return;
    file = await pick();
  } catch (error) {
    debugLog(`picture not picked: ${logText(error)}`);
    return;
  }
  if (!file) return debugLog('No image selected.');
  await upload(file);
}

/**
 * Stores a picked picture on the server; no busy overlay is shown. The
 * server's answer, or undefined when the request failed: the HTTP client's
 * error hook has logged it, and the overlay's error display says so.
 */
export async function uploadPicture(file: PickedImage): Promise<BaseResponseEntity | undefined> {
  try {
    return await ChatAPI.upload_img(file);
  } catch (error) {
    debugLog(`picture upload stopped: ${logText(error)}`);
    sayFailure(error, PICTURE_NOT_SENT);
    return undefined;
  }
}
