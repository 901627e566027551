import { afterEach, describe, expect, it } from '@jest/globals';
import { earlyAnswersWaiting, takeEarlyAnswer } from './early_answers.web';

const URL = 'http://127.0.0.1:1/api/friend_list';
const HEADERS = { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer t' };
const global = globalThis as { tolvaneEarlyAnswers?: unknown };

/** What the page's start script offers: one answer for URL with HEADERS, taken once. */
function offer(answer: Promise<Response>) {
  let left: Promise<Response> | undefined = answer;
  global.tolvaneEarlyAnswers = {
    take: (url: string, headers: Record<string, string>) => {
      // Comparing the serialised headers makes their order count as well as their names and
      // values.
      if (url !== URL || JSON.stringify(headers) !== JSON.stringify(HEADERS) || !left) return undefined;
      const taken = left;
      left = undefined;
      return taken;
    },
    waiting: () => left !== undefined,
  };
}

afterEach(() => {
  delete global.tolvaneEarlyAnswers;
});

describe('answers the web page requested early', () => {
  it('are none when the page requested none', () => {
    expect(earlyAnswersWaiting()).toBe(false);
    expect(takeEarlyAnswer(URL, { method: 'POST', headers: HEADERS })).toBeUndefined();
  });

  // These requests are turned down before the page's object is asked, so the offer is still
  // waiting afterwards.
  it.each<[string, RequestInit]>([
    ['a request with a body', { method: 'POST', headers: HEADERS, body: '{}' }],
    ['another method', { method: 'GET', headers: HEADERS }],
    ['headers as a Headers object', { method: 'POST', headers: new Headers(HEADERS) }],
  ])('are not given to %s', (_what, init) => {
    offer(Promise.resolve(new Response('{}')));
    expect(takeEarlyAnswer(URL, init)).toBeUndefined();
    expect(earlyAnswersWaiting()).toBe(true);
  });

  it('are given once to the same request', async () => {
    const response = new Response('{"code":0}');
    offer(Promise.resolve(response));
    await expect(takeEarlyAnswer(URL, { method: 'POST', headers: HEADERS })).resolves.toBe(response);
    expect(earlyAnswersWaiting()).toBe(false);
    expect(takeEarlyAnswer(URL, { method: 'POST', headers: HEADERS })).toBeUndefined();
  });

  it("end with the request's signal, as a request of its own would", async () => {
    // Since this answer never settles, only the signal can end the wait.
    offer(new Promise<Response>(() => undefined)); // never answered
    const controller = new AbortController();
    const taken = takeEarlyAnswer(URL, { method: 'POST', headers: HEADERS, signal: controller.signal });
    // The abort listener is attached while the answer is being taken, so an abort straight
    // afterwards is noticed and rejects with the signal's reason.
    controller.abort();
    await expect(taken).rejects.toMatchObject({ name: 'AbortError' });
  });
});
