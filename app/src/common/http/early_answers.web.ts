// The web page's start script (added to index.html by the web build, see
// scripts/signed_in_start.mjs) sends a signed-in start's two list requests
// while this code is still loading. A request of the app's that is the same one
// (the same URL, a POST without a body, the same headers) takes that answer
// instead of being sent again; each answer is taken once.

interface EarlyAnswers {
  take(url: string, headers: Record<string, string>): Promise<Response> | undefined;
  waiting(): boolean;
}

const earlyAnswers = (): EarlyAnswers | undefined => (globalThis as { tolvaneEarlyAnswers?: EarlyAnswers }).tolvaneEarlyAnswers;

/** The answer the page requested early for this request, if there is one not yet taken; the request's signal still ends the wait. */
export function takeEarlyAnswer(url: string, init: RequestInit): Promise<Response> | undefined {
  const { method, body, headers, signal } = init;
  if (method !== 'POST' || body != null || headers === undefined || headers instanceof Headers || Array.isArray(headers)) return undefined;
  const answer = earlyAnswers()?.take(url, headers);
  return answer && (signal ? abortable(answer, signal) : answer);
}

/** Whether the page requested answers early that the app has not taken yet. */
export function earlyAnswersWaiting(): boolean {
  return earlyAnswers()?.waiting() ?? false;
}

function abortable(answer: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
