import type { Message } from 'protocol';
import type { WebSocket } from 'ws';

interface Connection {
  socket: WebSocket;
  userId: string;
  lastHeardAt: number;
  tokenExpiresAt: number;
}

/** Close codes the server uses, in the range the protocol leaves to applications. */
const closeCodes = { silent: 4000, tokenExpired: 4001 } as const;

/** Heartbeat periods a socket may stay silent before it is dropped. */
const silentPeriods = 3;
/** A socket whose unsent data grows beyond this cannot keep up and is dropped. */
const maxBufferedBytes = 8 * 1024 * 1024;

/**
 * Keeps the open sockets of every signed-in user and pushes each new message to the
 * sockets of the users it concerns. Drops sockets that stop sending heartbeats or whose
 * token has expired.
 */
export class PushHub {
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly heartbeatPeriodMs: number) {
    this.sweeper = setInterval(() => this.sweep(), heartbeatPeriodMs);
    this.sweeper.unref();
  }

  attach(socket: WebSocket, userId: string, tokenExpiresAt: number): void {
    const connection: Connection = { socket, userId, lastHeardAt: Date.now(), tokenExpiresAt };
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(connection);

    const heard = () => (connection.lastHeardAt = Date.now());
    // The heartbeat text is the only thing clients write; it, like anything else, is
    // taken as a sign of life and not answered.
    socket.on('message', heard);
    socket.on('ping', heard);
    socket.on('close', () => {
      set.delete(connection);
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
    });
  }

  /** Sends the message, serialised once, to every open socket of each of the users. */
  push(userIds: Iterable<string>, message: Message): void {
    const frame = Buffer.from(JSON.stringify(message));
    for (const userId of new Set(userIds)) {
      for (const { socket } of this.byUser.get(userId) ?? []) {
        if (socket.readyState !== socket.OPEN) continue;
        if (socket.bufferedAmount > maxBufferedBytes) {
          // A close frame would queue behind the backlog, so the socket is cut at once.
          socket.terminate();
          continue;
        }
        socket.send(frame, { binary: false });
      }
    }
  }

  /**
   * Closes every socket with "going away". Peers get a moment to answer the closing
   * handshake; those that do not are cut, so that shutdown never waits on a client.
   */
  async close(graceMs = 1000): Promise<void> {
    clearInterval(this.sweeper);
    const sockets = [...this.byUser.values()].flatMap((set) => [...set].map((c) => c.socket));
    const closed = sockets.map((socket) => new Promise((resolve) => socket.once('close', resolve)));
    for (const socket of sockets) socket.close(1001, 'Server shutting down');
    const timer = setTimeout(() => sockets.forEach((socket) => socket.terminate()), graceMs);
    await Promise.all(closed);
    clearTimeout(timer);
  }

  private sweep(): void {
    const now = Date.now();
    for (const set of this.byUser.values()) {
      for (const c of set) {
        if (now - c.lastHeardAt >= silentPeriods * this.heartbeatPeriodMs) {
          c.socket.close(closeCodes.silent, 'No heartbeat');
        } else if (c.tokenExpiresAt <= now) {
          c.socket.close(closeCodes.tokenExpired, 'Token expired');
        }
      }
    }
  }
}
