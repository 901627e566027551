// A small POST client over fetch: base URL, time-outs, answer decoding by
// media type, the accepted statuses, and failures sorted into kinds that the
// error hook (./http) maps to codes.
import { DevHttpOverrides } from './http_overrides';

export interface HttpClientOptions {
  /** Ends in "/"; request paths are appended to it directly. */
  baseUrl: string;
  /** Milliseconds to wait for the connection. */
  connectTimeout: number;
  /** Milliseconds to wait for the answer's data. */
  receiveTimeout: number;
}

/** What kind of failure ended a request. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpAnswer {
  status: number;
  /** The reason phrase of the status line; empty where the protocol has none (HTTP/2). */
  statusText: string;
  headers: Headers;
  /** The decoded JSON value for a JSON answer, the text otherwise. */
  data: unknown;
}

/** A failed request: a transport failure, a time-out, or an answer with a status outside 200 to 299. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The answer, for `badResponse`. */
    readonly response?: HttpAnswer,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** application/json, text/json and any "+json" type, parameters aside. */
export function isJsonMediaType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json');
}

function decodeBody(text: string, headers: Headers): unknown {
  if (!isJsonMediaType(headers.get('content-type'))) return text;
  return text === '' ? null : JSON.parse(text);
}

// Platforms report a failed transport differently (a TypeError in browsers
// and Node, Expo's FetchError on the phone); only some (Node's fetch among
// them) name the cause, so anything unnamed counts as a connection error.
const causeKinds: Record<string, HttpErrorKind> = {
  UND_ERR_CONNECT_TIMEOUT: 'connectionTimeout',
  ETIMEDOUT: 'connectionTimeout',
  CERT_HAS_EXPIRED: 'badCertificate',
  CERT_NOT_YET_VALID: 'badCertificate',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'badCertificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'badCertificate',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'badCertificate',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'badCertificate',
  ERR_TLS_CERT_ALTNAME_INVALID: 'badCertificate',
};

// Read by name, not class: the fetch in use may be a polyfill or come from
// another JavaScript realm than this code.
function transportFailureKind(error: unknown): HttpErrorKind {
  const { name, cause } = (error ?? {}) as { name?: unknown; cause?: { code?: unknown } };
  if (name === 'AbortError') return 'cancel';
  const code = cause?.code;
  return (typeof code === 'string' && causeKinds[code]) || 'connectionError';
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export class HttpClient {
  constructor(
    readonly options: HttpClientOptions,
    private readonly transport = DevHttpOverrides.current,
  ) {}

  /** POSTs to the base URL + `path`; completes with the answer of a status 200 to 299, fails with an HttpError otherwise. */
  async post(path: string, init: { headers: Record<string, string>; body?: BodyInit }): Promise<HttpAnswer> {
    const { response, text } = await this.exchange(this.options.baseUrl + path, init);
    const answer = { status: response.status, statusText: response.statusText, headers: response.headers };
    if (response.status < 200 || response.status > 299) {
      throw new HttpError('badResponse', `status ${response.status}`, { ...answer, data: bodyForFailure(text, response.headers) });
    }
    try {
      return { ...answer, data: decodeBody(text, response.headers) };
    } catch (error) {
      throw new HttpError('unknown', messageOf(error), undefined, { cause: error });
    }
  }

  /** Sends the request and reads the whole answer within the time-outs. */
  private async exchange(url: string, init: { headers: Record<string, string>; body?: BodyInit }) {
    const { connectTimeout, receiveTimeout } = this.options;
    const controller = new AbortController();
    let expired: HttpErrorKind | undefined;
    const expireAfter = (kind: HttpErrorKind, ms: number) =>
      setTimeout(() => {
        expired = kind;
        controller.abort();
      }, ms);
    // fetch does not tell when the connection is made, so until the answer's
    // headers arrive both clocks run from the start of the request; with the
    // default settings the receive clock ends first.
    const connectTimer = expireAfter('connectionTimeout', connectTimeout);
    let receiveTimer = expireAfter('receiveTimeout', receiveTimeout);
    try {
      const response = await this.transport.fetch(url, { method: 'POST', ...init, signal: controller.signal });
      clearTimeout(connectTimer);
      clearTimeout(receiveTimer);
      receiveTimer = expireAfter('receiveTimeout', receiveTimeout);
      return { response, text: await response.text() };
    } catch (error) {
      throw new HttpError(expired ?? transportFailureKind(error), messageOf(error), undefined, { cause: error });
    } finally {
      clearTimeout(connectTimer);
      clearTimeout(receiveTimer);
    }
  }
}

// The answer to a refused request is kept for diagnosis only; malformed JSON
// there must not hide the status.
function bodyForFailure(text: string, headers: Headers): unknown {
  try {
    return decodeBody(text, headers);
  } catch {
    return text;
  }
}
