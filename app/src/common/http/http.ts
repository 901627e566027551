// The one client of the server's request/response interface. It adds the
// stored access token to every request and runs one error hook for every
// failed request: a debug-log line and, when the server answers 401, the end
// of the stored sign-in.
import { Global } from '@/global';
import { debugLog } from '@/common/utils/debug_log';
import { HttpClient, HttpError, type HttpAnswer, type HttpErrorKind } from './http_client';
import { loadingOverlay } from '@/common/utils/loading';
import { AppSettings } from '@/common/utils/settings';

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const UPLOAD_PATH = 'api/upload_file';

/** The description of one failed request, as the error hook logs it. */
export class ErrorEntity {
  constructor(
    /** The HTTP status, or one of the codes 101 to 108 or -1. */
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return this.message === '' ? 'Exception' : `Exception: code ${this.code}, ${this.message}`;
  }
}

const transportFailures: Record<Exclude<HttpErrorKind, 'badResponse'>, [number, string]> = {
  cancel: [101, 'Request to cancel'],
  connectionTimeout: [102, 'request to connection time out'],
  sendTimeout: [103, 'request to send time out'], // no send time-out is set, so never seen
  receiveTimeout: [104, 'request to receive time out'],
  connectionError: [105, 'request to connection error'],
  badCertificate: [106, 'request to bad certificate'],
  unknown: [107, 'request to unknown'],
};

const statusMessages: Record<number, string> = {
  400: 'request syntax error',
  401: 'permission denied',
  403: 'The server refuses to execute',
  404: 'can not connect to the server',
  405: 'request method is forbidden',
  500: 'internal server error',
  502: 'invalid request',
  503: 'server down',
  505: 'Does not support HTTP protocol requests',
};

function badResponseEntity(response: HttpAnswer | undefined): ErrorEntity {
  if (!response) return new ErrorEntity(-1, '');
  const { status, statusText } = response;
  const message = statusMessages[status] ?? statusText;
  if (!Number.isInteger(status) || !message) return new ErrorEntity(108, 'unknown mistake');
  return new ErrorEntity(status, message);
}

/** Maps a failed request to its code and text. */
export function createErrorEntity(error: unknown): ErrorEntity {
  if (!(error instanceof HttpError)) return new ErrorEntity(...transportFailures.unknown);
  if (error.kind === 'badResponse') return badResponseEntity(error.response);
  return new ErrorEntity(...transportFailures[error.kind]);
}

/** Logs the failure; on 401 ends the sign-in, its socket included, and returns to the sign-in page. */
export function onError(entity: ErrorEntity): void {
  debugLog(`error.code -> ${entity.code}, error.message -> ${entity.message}`);
  if (entity.code !== 401) return;
  Global.endSignIn();
  Global.navigatorKey.current?.replaceAll('/sign_in');
  loadingOverlay.showError('Token expired, do log in again！');
}

export class HttpUtil {
  private static one?: HttpUtil;

  /** The configured client, made with the instance. */
  readonly client!: HttpClient;

  /** `new HttpUtil()` gives the one instance, made the first time it is asked for. */
  constructor() {
    if (HttpUtil.one) return HttpUtil.one;
    this.client = new HttpClient({
      baseUrl: AppSettings.baseUrl,
      connectTimeout: 50_000,
      receiveTimeout: 30_000,
    });
    HttpUtil.one = this;
  }

  static get instance(): HttpUtil {
    return new HttpUtil();
  }

  /** "Authorization: Bearer <token>" when a non-empty token is stored; read at every call. */
  getAuthorizationHeader(): Record<string, string> {
    const token = Global.storageService.getUserToken();
    return token === '' ? {} : { Authorization: `Bearer ${token}` };
  }

  /** POSTs `data` as JSON (no data: an empty body), with any extra headers, and completes with the decoded answer body. */
  post(path: string, data?: Record<string, unknown>, headers: Record<string, string> = {}): Promise<unknown> {
    return this.send(path, {
      headers: { ...headers, 'Content-Type': JSON_CONTENT_TYPE, ...this.getAuthorizationHeader() },
      body: data === undefined ? undefined : JSON.stringify(data),
    });
  }

  /** POSTs a multipart form to the upload path; fetch sets the media type with the form's boundary. */
  filePost(form: FormData): Promise<unknown> {
    return this.send(UPLOAD_PATH, { headers: this.getAuthorizationHeader(), body: form });
  }

  private async send(path: string, init: { headers: Record<string, string>; body?: BodyInit }): Promise<unknown> {
    try {
      return (await this.client.post(path, init)).data;
    } catch (error) {
      onError(createErrorEntity(error));
      throw error;
    }
  }
}
