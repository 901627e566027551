// The long-lived push connection to the chat server. The server pushes every
// new message as a JSON text frame; each one is fired on the event bus as a
// WebSocketEvent. The client writes nothing here but a heartbeat, and opens a
// new connection 10 seconds after one ends while a user is signed in. Pushes
// sent while no connection was up are lost: a handshake completed after an
// earlier connection ended fires a SocketReconnectedEvent, on which the pages
// fetch again what they show.
import { heartbeatText } from 'protocol/wire_constants';
import { MessageCodec, type Message } from '@/common/entities/message';
import { debugLog } from '@/common/utils/debug_log';
import { AppSettings } from '@/common/utils/settings';
import { Global } from '@/global';
import { connectionNotice } from './connection_notice';
import { connectWebSocket } from './socket_connect';
import { SocketReconnectedEvent } from './socket_reconnected_event';
import { WebSocketChannel } from './web_socket_channel';
import { WebSocketEvent } from './web_socket_event';

export enum SocketStatus {
  SocketStatusConnected = 'SocketStatus.SocketStatusConnected',
  SocketStatusFailed = 'SocketStatus.SocketStatusFailed',
  SocketStatusClosed = 'SocketStatus.SocketStatusClosed',
}

export interface SocketDbOptions {
  heartbeatInterval?: number;
  reconnectLimit?: number;
  reconnectAttempts?: number;
}

export class SocketDbService {
  /** The current connection; kept after closing, replaced by each open. */
  channel?: WebSocketChannel;
  status?: SocketStatus;
  heartbeatTimer?: ReturnType<typeof setInterval>;
  /** Milliseconds between pings, and the delay before a reconnection. */
  heartbeatInterval: number;
  reconnectLimit: number;
  reconnectAttempts: number;
  reconnectTimer?: ReturnType<typeof setTimeout>;
  /** Set once the sign-in this service served has ended: it opens no connection again. */
  private disposed = false;

  constructor({ heartbeatInterval = 10_000, reconnectLimit = 60, reconnectAttempts = 0 }: SocketDbOptions = {}) {
    this.heartbeatInterval = heartbeatInterval;
    this.reconnectLimit = reconnectLimit;
    this.reconnectAttempts = reconnectAttempts;
  }

  async init(): Promise<SocketDbService> {
    this.openSocket();
    return this;
  }

  /** Closes the current connection, if any, and starts a new one in the background. */
  openSocket(): void {
    // A connection before this one has ended, or is being closed now: pushes may have been missed.
    const afterAnEnd = this.channel !== undefined;
    this.closeSocket();
    const url = AppSettings.wsUrl;
    // A connection that has been replaced no longer speaks for the service.
    const isCurrent = () => this.channel === channel;
    const channel = new WebSocketChannel(connectWebSocket(url), {
      // Only a completed handshake shows the server reachable and the token good.
      onOpen: () => {
        if (!isCurrent()) return;
        this.reconnectAttempts = 0;
        connectionNotice.connected();
        if (afterAnEnd) Global.eventBus.fire(new SocketReconnectedEvent());
      },
      onFrame: (data) => {
        if (isCurrent()) this.webSocketOnMessage(data);
      },
      onError: (message) => {
        if (isCurrent()) this.webSocketOnError(message);
      },
      onDone: () => {
        if (!isCurrent()) return;
        if (!this.disposed) connectionNotice.lost();
        this.webSocketOnDone();
      },
    });
    this.channel = channel;
    // Written before the handshake's outcome is known, at every open.
    debugLog(`WebSocket连接成功: ${url}`);
    this.status = SocketStatus.SocketStatusConnected;
    this.cancelReconnect();
    this.initHeartBeat();
  }

  closeSocket(): void {
    if (!this.channel) return;
    debugLog('WebSocket连接关闭');
    this.channel.close();
    this.destroyHeartBeat();
    this.status = SocketStatus.SocketStatusClosed;
  }

  /**
   * The sign-in this service served is over (sign-out, an expired token, a
   * new service in its place): closes the connection and opens none again,
   * so that no connection outlives its sign-in or runs beside another.
   */
  dispose(): void {
    this.disposed = true;
    this.cancelReconnect();
    this.closeSocket();
    connectionNotice.reset();
  }

  /**
   * The app is back in the foreground. A connection that ended while it was
   * away opens again at once, with the attempts counted afresh, instead of
   * after the reconnection delay: a background app may not have run that
   * timer, or may have used up its attempts.
   */
  reopenIfEnded(): void {
    if (this.disposed || !this.channel?.ended) return;
    this.reconnectAttempts = 0;
    this.openSocket();
  }

  initHeartBeat(): void {
    this.destroyHeartBeat();
    this.heartbeatTimer = setInterval(() => this.sendMessage(), this.heartbeatInterval);
  }

  destroyHeartBeat(): void {
    if (this.heartbeatTimer === undefined) return;
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  /** The heartbeat. */
  sendMessage(): void {
    if (!this.channel) return;
    switch (this.status) {
      case SocketStatus.SocketStatusConnected:
        this.channel.send(heartbeatText);
        break;
      case SocketStatus.SocketStatusClosed:
        debugLog('连接已关闭');
        break;
      case SocketStatus.SocketStatusFailed:
        debugLog('发送失败');
        break;
    }
  }

  /** One incoming frame: a text frame holding a Message object is fired on the bus, anything else dropped. */
  webSocketOnMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    debugLog(`-- 新消息: ${data}`);
    let message: Message;
    try {
      message = MessageCodec.decode(JSON.parse(data));
    } catch {
      return;
    }
    Global.eventBus.fire(new WebSocketEvent(message));
  }

  /** The handshake failed or the connection broke; the end of the stream follows and schedules the reconnection. */
  webSocketOnError(message: string): void {
    this.status = SocketStatus.SocketStatusFailed;
    debugLog(message);
    this.closeSocket();
  }

  webSocketOnDone(): void {
    debugLog('WebSocket closed');
    // Sign-out removes the token before closing, so its close schedules nothing; nor
    // does a disposed service's, whose store may already hold the next sign-in.
    if (!this.disposed && Global.storageService.getIsLogin()) this.reconnect();
  }

  /** Opens again after `heartbeatInterval`, at most `reconnectLimit` times in a row without a completed handshake. */
  reconnect(): void {
    this.cancelReconnect();
    if (this.reconnectAttempts < this.reconnectLimit) {
      this.reconnectAttempts += 1;
      debugLog(`reconnect start ${this.reconnectAttempts}`);
      this.reconnectTimer = setTimeout(() => this.openSocket(), this.heartbeatInterval);
    } else {
      debugLog('重连次数超过最大次数');
    }
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === undefined) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}
