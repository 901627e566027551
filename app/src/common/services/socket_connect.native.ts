import { HttpUtil } from '@/common/http/http';
import { DevHttpOverrides, type WebSocketLike } from '@/common/http/http_overrides';

/** Opens the push connection; the phone's handshake carries the same "Authorization" header as every request. */
export function connectWebSocket(url: string): WebSocketLike {
  return DevHttpOverrides.current.createWebSocket(url, { headers: HttpUtil.instance.getAuthorizationHeader() });
}
