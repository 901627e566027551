// The process-wide factory of network clients. Every request of the JSON
// interface and every web-socket connection is made through the installed
// factory, so tests (and development builds) can substitute their own.
//
// The default factory is the platform's own fetch and WebSocket, which check
// the server's certificate chain and host name by the platform's standard rules.

import { takeEarlyAnswer } from './early_answers';

/** The part of a web-socket connection the app uses; the platform's WebSocket and the `ws` package both fit it. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface WebSocketOptions {
  /** Offered sub-protocols (the browser's only way to pass credentials in the handshake). */
  protocols?: string[];
  /** Extra handshake headers; honoured by React Native, ignored by browsers. */
  headers?: Record<string, string>;
}

// React Native's WebSocket takes a third argument with handshake headers;
// the DOM typing knows only two, so the constructor is typed here.
type PlatformWebSocket = new (
  url: string,
  protocols?: string[],
  options?: { headers: Record<string, string> },
) => WebSocketLike;

export class DevHttpOverrides {
  private static installed?: DevHttpOverrides;

  /** Makes `overrides` the factory every client comes from (start-up installs the platform default). */
  static install(overrides: DevHttpOverrides = new DevHttpOverrides()): void {
    DevHttpOverrides.installed = overrides;
  }

  /** The installed factory; the platform default when nothing was installed yet. */
  static get current(): DevHttpOverrides {
    DevHttpOverrides.installed ??= new DevHttpOverrides();
    return DevHttpOverrides.installed;
  }

  /**
   * The platform's fetch, which on the web first offers an answer the page
   * requested before the app's code ran. No Accept-Encoding is set here nor by
   * the clients: browsers send their own and decode br and gzip; on phones
   * NSURLSession (iOS) sends and decodes gzip, deflate and br, and OkHttp
   * (Android) asks for gzip and decodes it only when the app leaves the header
   * alone (it does not decode br, which the server then does not send).
   */
  fetch(url: string, init: RequestInit): Promise<Response> {
    return takeEarlyAnswer(url, init) ?? globalThis.fetch(url, init);
  }

  createWebSocket(url: string, { protocols, headers }: WebSocketOptions = {}): WebSocketLike {
    const Socket = globalThis.WebSocket as unknown as PlatformWebSocket;
    return headers ? new Socket(url, protocols, { headers }) : new Socket(url, protocols);
  }
}
