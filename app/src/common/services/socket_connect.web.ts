import { DevHttpOverrides, type WebSocketLike } from '@/common/http/http_overrides';
import { bearerSubprotocol } from 'protocol/wire_constants';
import { Global } from '@/global';

/**
 * Opens the push connection. A browser cannot add headers to the handshake,
 * so the token travels in the sub-protocol list instead (never in the URL,
 * which ends up in logs).
 */
export function connectWebSocket(url: string): WebSocketLike {
  const token = Global.storageService.getUserToken();
  return DevHttpOverrides.current.createWebSocket(url, token === '' ? {} : { protocols: [bearerSubprotocol, token] });
}
