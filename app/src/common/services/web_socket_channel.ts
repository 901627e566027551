import type { WebSocketLike } from '@/common/http/http_overrides';

const CONNECTING = 0;
const OPEN = 1;

export interface ChannelHandlers {
  /** The opening handshake completed. */
  onOpen(): void;
  /** One incoming frame: a string for a text frame, anything else for a binary one. */
  onFrame(data: unknown): void;
  /** The connection reported an error (a failed handshake included). */
  onError(message: string): void;
  /** The incoming stream ended; runs once per connection. */
  onDone(): void;
}

function errorMessage(event: { message?: unknown }): string {
  return typeof event.message === 'string' && event.message !== '' ? event.message : 'WebSocket error';
}

/**
 * One web-socket connection as the socket service uses it. Text written
 * before the handshake completes is held and sent once it does; text written
 * after the connection ended is dropped without a report. Closing it
 * ourselves is not an error, even while it is still connecting.
 */
export class WebSocketChannel {
  private held: string[] = [];
  private closedByUs = false;
  private _ended = false;

  constructor(
    private readonly socket: WebSocketLike,
    handlers: ChannelHandlers,
  ) {
    socket.onopen = () => {
      for (const text of this.held.splice(0)) socket.send(text);
      handlers.onOpen();
    };
    socket.onmessage = (event) => handlers.onFrame(event.data);
    socket.onerror = (event) => {
      if (!this.closedByUs) handlers.onError(errorMessage(event));
    };
    socket.onclose = () => {
      this.held = [];
      this._ended = true;
      handlers.onDone();
    };
  }

  /** Whether the incoming stream has ended. */
  get ended(): boolean {
    return this._ended;
  }

  send(text: string): void {
    if (this.socket.readyState === CONNECTING) this.held.push(text);
    else if (this.socket.readyState === OPEN) this.socket.send(text);
  }

  /** Starts the closing handshake; closing an ended connection again does nothing. */
  close(): void {
    this.closedByUs = true;
    this.socket.close();
  }
}
