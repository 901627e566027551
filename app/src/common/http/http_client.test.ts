/*
 * Checks, without a network, how the client sorts a rejected fetch into a failure kind, going
 * through the public post so that the wrapping into HttpError is covered too, and which content
 * types it decodes as JSON.
 */
import { HttpClient, isJsonMediaType } from './http_client';
import type { DevHttpOverrides } from './http_overrides';

const options = { baseUrl: 'http://127.0.0.1:9/', connectTimeout: 1000, receiveTimeout: 1000 };

/**
 * The rejection comes at once, well before either 1000 ms clock runs out, so no time-out is
 * recorded and the kind depends on the error alone.
 */
function clientFailingWith(error: unknown): HttpClient {
  const transport = { fetch: () => Promise.reject(error) } as unknown as DevHttpOverrides;
  return new HttpClient(options, transport);
}

describe('transport failures', () => {
  // ECONNREFUSED has no entry in the client's cause table, so it reaches connectionError by the
  // same fallback as an error without a cause.
  it.each([
    ['a bare TypeError (refused, DNS, TLS or CORS look alike in browsers and React Native)', new TypeError('Network request failed'), 'connectionError'],
    ['a certificate refusal that the cause names', Object.assign(new TypeError('fetch failed'), { cause: { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' } }), 'badCertificate'],
    ['a connect time-out that the cause names', Object.assign(new TypeError('fetch failed'), { cause: { code: 'UND_ERR_CONNECT_TIMEOUT' } }), 'connectionTimeout'],
    ['a refused connection that the cause names', Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }), 'connectionError'],
    ['an abort that none of our clocks made', new DOMException('Aborted', 'AbortError'), 'cancel'],
    ["an unnamed failure such as Expo's FetchError on the phone", new Error('fetch failed: Unable to resolve host'), 'connectionError'],
  ])('sorts %s', async (_name, error, kind) => {
    await expect(clientFailingWith(error).post('api/x', { headers: {} })).rejects.toMatchObject({ name: 'HttpError', kind, cause: error });
  });
});

describe('JSON media types', () => {
  // Parameters are cut off and case is folded first, so "Application/JSON; charset=utf-8" compares
  // as "application/json"; null becomes an empty string, which matches nothing.
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/jsonp', false],
    ['text/html; charset=utf-8', false],
    ['text/plain', false],
    [null, false],
  ])('%p is JSON: %p', (contentType, expected) => {
    expect(isJsonMediaType(contentType)).toBe(expected);
  });
});
