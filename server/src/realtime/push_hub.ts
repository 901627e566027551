import { performance } from 'node:perf_hooks';
import type { Writable } from 'node:stream';
import { closeCodes } from 'protocol/wire_constants';
import type { WebSocket } from 'ws';
import { openSockets, pushesDropped, pushesWritten, pushLag, pushQueueLength, pushQueueSheds } from '../metrics/metrics.ts';
import { textFrame } from './text_frame.ts';

interface Connection {
  socket: WebSocket;
  /** The socket's TCP connection: frames are written to it ready made (see textFrame). */
  stream: Writable;
  userId: string;
  lastHeardAt: number;
  tokenExpiresAt: number;
  /** When it attached, among this hub's connections: frames are written in this order. */
  order: number;
}

/** One frame still to be written to the sockets of some users. */
interface Delivery {
  userIds: readonly string[];
  /** The whole web-socket frame, header and message. */
  frame: Buffer;
  /** The users' sockets, looked up when the frame's turn comes; null until then. */
  sockets: Connection[] | null;
  /** How many of `sockets` have been written to so far. */
  next: number;
  /** When the message was stored (ms since the epoch); NaN if its frame does not say. */
  storedAt: number;
}

/** Heartbeat periods a socket may stay silent before it is dropped. */
const silentPeriods = 3;
/** A socket whose unsent data grows beyond this cannot keep up and is dropped. */
const maxBufferedBytes = 8 * 1024 * 1024;
/**
 * How long one slice of writes may hold the event loop. A message to thousands of sockets
 * is written in many slices, and requests that arrive meanwhile are served in between. A
 * message to a few hundred goes out in one: its first recipients answer a push at once (the
 * app reloads a list), and with shorter slices its last ones waited behind those requests.
 */
const sliceBudgetMs = 8;
/** How long a socket closed for falling behind has to answer the closing handshake. */
const shedCloseGraceMs = 1000;

/** Where a warning goes (the server's logger). */
export interface HubLog {
  warn(line: string): void;
}

/**
 * Keeps the open sockets of the signed-in users connected to this process and writes each
 * pushed frame to the sockets of the users it concerns. Drops sockets that stop sending
 * heartbeats or whose token has expired.
 *
 * Frames are written off the request path: `deliver` only queues them, and the queue is
 * worked through in slices that each yield to the event loop. Frames leave in the order
 * they were queued, so every socket sees them in that order.
 *
 * The queue is bounded: when more than `queueLimit` pushes wait (a push is a message for one
 * of its recipients; the node cannot write as fast as messages arrive), it is shed whole, and
 * every socket that was due one of its frames is closed with code 4002. Those clients reconnect (through a balancer, possibly to a less
 * busy node) and read what they missed from the history, as after any lost connection;
 * nobody misses a message unknowingly, memory stays bounded, and the sockets that stay open
 * get pushes that are current instead of seconds late. See shed().
 */
export class PushHub {
  private readonly byUser = new Map<string, Set<Connection>>();
  /** Every open connection, in the order they attached (a Set keeps insertion order). */
  private readonly connections = new Set<Connection>();
  private attached = 0;
  private readonly queue: Delivery[] = [];
  /** The recipients of the queued messages, counted once per message: the writing still to do. */
  private queuedPushes = 0;
  private draining = false;
  private closed = false;
  private readonly sweeper: NodeJS.Timeout;
  private lastSweepAt = Date.now();

  constructor(
    private readonly heartbeatPeriodMs: number,
    private readonly queueLimit = Infinity,
    private readonly log: HubLog = { warn: () => {} },
  ) {
    this.sweeper = setInterval(() => this.sweep(), heartbeatPeriodMs);
    this.sweeper.unref();
  }

  /** `stream` is the TCP connection the socket speaks on (the upgrade request's socket). */
  attach(socket: WebSocket, stream: Writable, userId: string, tokenExpiresAt: number): void {
    // An upgrade whose checks were still running when shutdown began ends here, not open past it.
    if (this.closed) {
      socket.close(closeCodes.goingAway, 'Server shutting down');
      return;
    }
    const connection: Connection = { socket, stream, userId, lastHeardAt: Date.now(), tokenExpiresAt, order: this.attached++ };
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(connection);
    this.connections.add(connection);
    openSockets.inc();

    const heard = () => (connection.lastHeardAt = Date.now());
    // The heartbeat text is the only thing clients write; it, like anything else, is
    // taken as a sign of life and not answered.
    socket.on('message', heard);
    socket.on('ping', heard);
    socket.on('close', () => {
      openSockets.dec();
      this.connections.delete(connection);
      set.delete(connection);
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
    });
  }

  /** Whether any of the users has a socket here. */
  holdsSocketsOf(userIds: readonly string[]): boolean {
    return userIds.some((userId) => this.byUser.has(userId));
  }

  /** How many sockets the user has open here. */
  socketCount(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /**
   * Queues a serialised message for every open socket of each of the users (once per user).
   * The list is kept as given (repeats are skipped while writing), so that queuing costs the
   * request next to nothing however many users it names.
   */
  deliver(userIds: readonly string[], message: Buffer): void {
    this.queue.push({ userIds, frame: textFrame(message), sockets: null, next: 0, storedAt: storedAt(message) });
    this.queuedPushes += userIds.length;
    if (this.queuedPushes > this.queueLimit) this.shed();
    pushQueueLength.set(this.queuedPushes);
    if (!this.draining) {
      this.draining = true;
      setImmediate(() => this.drain());
    }
  }

  /** Writes frames for one slice of time, then gives the event loop back until the next slice. */
  private drain(): void {
    const end = performance.now() + sliceBudgetMs;
    let written = 0;
    while (this.queue.length > 0) {
      const delivery = this.queue[0]!;
      const sockets = (delivery.sockets ??= this.socketsOf(delivery.userIds));
      while (delivery.next < sockets.length) {
        if (write(sockets[delivery.next++]!, delivery.frame)) written++;
        if (performance.now() >= end) break;
      }
      if (delivery.next === sockets.length) {
        this.queue.shift();
        this.queuedPushes -= delivery.userIds.length;
        if (sockets.length > 0 && delivery.storedAt <= Date.now()) pushLag.observe((Date.now() - delivery.storedAt) / 1000);
      }
      if (performance.now() >= end) break;
    }
    pushesWritten.inc(written);
    pushQueueLength.set(this.queuedPushes);
    if (this.queue.length > 0) setImmediate(() => this.drain());
    else this.draining = false;
  }

  /**
   * The open sockets of the users, each once, in the order they attached. Users come in
   * any order (a group's members by id); attachment order is a plain broadcast's, and keeps
   * together the sockets that arrived together, often from one host or one proxy worker.
   */
  private socketsOf(userIds: readonly string[]): Connection[] {
    const sockets: Connection[] = [];
    if (userIds.length * 8 >= this.connections.size) {
      // Users holding a good share of all connections (a large group): all of them, already in
      // order, picked by a set of the users; cheaper than finding and sorting theirs.
      const wanted = new Set(userIds);
      for (const connection of this.connections) if (wanted.has(connection.userId)) sockets.push(connection);
      return sockets;
    }
    const seen = new Set<string>();
    for (const userId of userIds) {
      if (seen.has(userId)) continue;
      seen.add(userId);
      const set = this.byUser.get(userId);
      if (set) for (const connection of set) sockets.push(connection);
    }
    return sockets.sort((a, b) => a.order - b.order);
  }

  /**
   * Drops every queued frame and closes the sockets that were still due one, so that their
   * clients reconnect and catch up from the history. Cutting only some frames would leave
   * sockets open that silently missed a message; cutting the newest (refusing to queue)
   * would do the same. Run from `deliver`, never inside a slice of writes.
   */
  private shed(): void {
    const dropped = this.queue.splice(0);
    this.queuedPushes = 0;
    const behind = new Set<Connection>();
    let pushes = 0;
    for (const delivery of dropped) {
      const due = delivery.sockets ? delivery.sockets.slice(delivery.next) : this.socketsOf(delivery.userIds);
      pushes += due.length;
      for (const connection of due) behind.add(connection);
    }
    pushQueueSheds.inc();
    pushesDropped.inc({ reason: 'queue_shed' }, pushes);
    for (const { socket } of behind) {
      socket.close(closeCodes.fellBehind, 'Pushes fell behind: reconnect');
      const cut = setTimeout(() => socket.terminate(), shedCloseGraceMs);
      socket.once('close', () => clearTimeout(cut));
    }
    this.log.warn(
      `push queue passed its limit of ${this.queueLimit} pushes: dropped ${dropped.length} messages ` +
        `(${pushes} pushes) and closed ${behind.size} web sockets with code ${closeCodes.fellBehind} to reconnect and catch up`,
    );
  }

  /**
   * Closes every socket with "going away". Peers get a moment to answer the closing
   * handshake; those that do not are cut, so that shutdown never waits on a client.
   */
  async close(graceMs = 1000): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    this.queue.length = 0;
    this.queuedPushes = 0;
    const sockets = [...this.connections].map((c) => c.socket);
    const closed = sockets.map((socket) => new Promise((resolve) => socket.once('close', resolve)));
    for (const socket of sockets) socket.close(closeCodes.goingAway, 'Server shutting down');
    const timer = setTimeout(() => sockets.forEach((socket) => socket.terminate()), graceMs);
    await Promise.all(closed);
    clearTimeout(timer);
  }

  private sweep(): void {
    const now = Date.now();
    // A sweep long overdue means this process was held up (frozen, or its event loop
    // blocked): the heartbeats that arrived meanwhile are not read yet, since timers run
    // before the reading of sockets, so their senders would seem silent. Silence is judged
    // at the next sweep, by when all of them have been read.
    const heldUp = now - this.lastSweepAt > 1.5 * this.heartbeatPeriodMs;
    this.lastSweepAt = now;
    for (const c of this.connections) {
      if (!heldUp && now - c.lastHeardAt >= silentPeriods * this.heartbeatPeriodMs) {
        c.socket.close(closeCodes.silent, 'No heartbeat');
      } else if (c.tokenExpiresAt <= now) {
        c.socket.close(closeCodes.tokenExpired, 'Token expired');
      }
    }
  }
}

/**
 * Writes the frame as the socket's own send would, but in one write. The server sends its
 * sockets nothing that the socket library must hold back and write later (no compressed or
 * Blob messages), so frames written here and the library's own (pongs, the close) keep their
 * order on the connection; none is written once the socket is closing. Says whether it wrote.
 */
function write({ socket, stream }: Connection, frame: Buffer): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount > maxBufferedBytes) {
    // A close frame would queue behind the backlog, so the socket is cut at once.
    socket.terminate();
    pushesDropped.inc({ reason: 'socket_backlog' });
    return false;
  }
  stream.write(frame);
  return true;
}

const createdAtKey = Buffer.from('"createdAt":"');

/**
 * When the message was stored, read from its `createdAt` (an ISO time) without parsing the
 * whole frame. Inside a JSON string a quote is escaped, so the key cannot be matched there.
 */
function storedAt(message: Buffer): number {
  const at = message.indexOf(createdAtKey);
  if (at < 0) return NaN;
  const start = at + createdAtKey.length;
  const end = message.indexOf(0x22, start);
  return end < 0 ? NaN : Date.parse(message.toString('latin1', start, end));
}
