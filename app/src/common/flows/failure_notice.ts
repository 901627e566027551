// What the user is told when a request they started has failed. The HTTP
// client's error hook has already logged it (and ended an expired sign-in);
// this only says so on the loading overlay, in place of its busy spinner.
import { HttpError } from '@/common/http/http_client';
import { loadingOverlay } from '@/common/utils/loading';

/** Said when the server gave no answer. */
export const UNREACHABLE = 'Cannot reach the server';

// A proxy's answers that the server behind it is not there.
const PROXY_STATUSES = new Set([502, 503, 504]);

/**
 * Whether a request ended without the server's answer: not reached, refused
 * by a certificate check, timed out, or answered by a proxy in its stead. A
 * cancelled request and an answer the client could not read are not.
 */
export function isUnanswered(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  if (error.kind === 'badResponse') return PROXY_STATUSES.has(error.response?.status ?? 0);
  return error.kind !== 'cancel' && error.kind !== 'unknown';
}

/**
 * Says on the overlay that a request the user started got no answer (the
 * error display, which closes by itself), replacing a busy spinner that would
 * otherwise stay up. `otherwise`, when given, is said for any other failure
 * but an expired sign-in, which the error hook has said already.
 */
export function sayFailure(error: unknown, otherwise?: string): void {
  if (isUnanswered(error)) return loadingOverlay.showError(UNREACHABLE);
  const expired = error instanceof HttpError && error.response?.status === 401;
  if (otherwise !== undefined && !expired) loadingOverlay.showError(otherwise);
}
