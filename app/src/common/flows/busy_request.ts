import { debugLog, logText } from '@/common/utils/debug_log';
import { loadingOverlay } from '@/common/utils/loading';
import { sayFailure } from './failure_notice';

/** Said in place of the spinner when the server answered the request with a failure. */
export const REQUEST_FAILED = 'Something went wrong';

/**
 * Runs a request under the busy overlay (shown first, so that it is up while
 * `request` starts). With an answer, `handle` runs, then the overlay closes.
 * A request that fails has been reported by the HTTP client's error hook; the
 * debug log says which `action` stopped, and the overlay's error display
 * replaces the spinner: the server cannot be reached, or (any failure but an
 * expired sign-in, which the hook has said) something went wrong.
 */
export async function busyRequest<T>(action: string, request: () => Promise<T>, handle: (answer: T) => void): Promise<void> {
  loadingOverlay.showBusy();
  let answer: T;
  try {
    answer = await request();
  } catch (error) {
    debugLog(`${action} stopped: ${logText(error)}`);
    sayFailure(error, REQUEST_FAILED);
    return;
  }
  handle(answer);
  loadingOverlay.dismiss();
}
