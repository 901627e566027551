import { defaultBaseUrl } from './default_base_url';

/** Makes sure a base URL ends in "/", so request paths append directly. */
export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The web-socket URL on the base URL's host: ws for http, wss for https, path "/ws". */
export function webSocketUrlFor(baseUrl: string): string {
  const url = new URL(baseUrl);
  url.protocol = url.protocol === 'http:' ? 'ws:' : 'wss:';
  url.pathname = '/ws';
  url.search = '';
  url.hash = '';
  return url.toString();
}

const configuredBase = process.env.EXPO_PUBLIC_SERVER_URL;
const configuredWs = process.env.EXPO_PUBLIC_WS_URL;

/** Build settings: the server's base URL and the web-socket URL derived from it. */
export const AppSettings = {
  baseUrl: withTrailingSlash(configuredBase || defaultBaseUrl()),
  get wsUrl(): string {
    return configuredWs || webSocketUrlFor(this.baseUrl);
  },
};
