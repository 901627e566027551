import { debugLog, logText } from './debug_log';
import { loadingOverlay } from './loading';

/**
 * Runs a request under the busy overlay (shown first, so that it is up while
 * `request` starts). With an answer, `handle` runs, then the overlay closes.
 * A request that fails has been reported by the HTTP client's error hook: the
 * overlay stays up until it is tapped away or replaced, and the debug log
 * says which `action` stopped.
 */
export async function busyRequest<T>(action: string, request: () => Promise<T>, handle: (answer: T) => void): Promise<void> {
  loadingOverlay.showBusy();
  let answer: T;
  try {
    answer = await request();
  } catch (error) {
    debugLog(`${action} stopped: ${logText(error)}`);
    return;
  }
  handle(answer);
  loadingOverlay.dismiss();
}
