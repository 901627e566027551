import { DevHttpOverrides, type WebSocketLike } from '@/common/http/http_overrides';
import { Global } from '@/global';

/** Our server reads the token that follows this entry in the offered sub-protocols, and selects this entry. */
const BEARER_SUBPROTOCOL = 'tolvane-bearer';

/**
 * Opens the push connection. A browser cannot add headers to the handshake,
 * so the token travels in the sub-protocol list instead (never in the URL,
 * which ends up in logs).
 */
export function connectWebSocket(url: string): WebSocketLike {
  const token = Global.storageService.getUserToken();
  return DevHttpOverrides.current.createWebSocket(url, token === '' ? {} : { protocols: [BEARER_SUBPROTOCOL, token] });
}
