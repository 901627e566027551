// The wire's fixed texts and numbers, in a module of their own with no imports, so that the
// app can take them as values (`protocol/wire_constants`) without any schema code.

/**
 * The web-socket subprotocol a browser offers, followed by its token, to sign in on /ws:
 * `new WebSocket(url, [bearerSubprotocol, token])`. The server selects this one only.
 */
export const bearerSubprotocol = 'tolvane-bearer';

/** The heartbeat frame a client writes on /ws every period; the server takes it as a sign of life. */
export const heartbeatText = '{"type": "ping", "data": ""}';

/** The codes with which the server closes a socket on /ws. */
export const closeCodes = {
  /** The server is shutting down. */
  goingAway: 1001,
  /** The socket sent more frames than it may. */
  flooding: 1008,
  /** The socket sent a frame over the size limit. */
  frameTooBig: 1009,
  /** Nothing was heard from the socket for three heartbeat periods. */
  silent: 4000,
  /** The token the socket signed in with has expired. */
  tokenExpired: 4001,
  /** The socket could not take its pushes as fast as they came. */
  fellBehind: 4002,
  /** The user already holds as many sockets as one user may. */
  tooManySockets: 4003,
} as const;

/** The request header that makes a `send_message` safe to repeat. */
export const idempotencyKeyHeader = 'Idempotency-Key';

/**
 * The picture form in a message's content: "img[", any characters but a line break, "]".
 * Content in which it appears anywhere is drawn as a picture.
 */
export const pictureForm = /img\[(.*?)\]/;

/** A picture message's content exactly: "img[" + the uploaded path + "]", the path in group 1. */
export const pictureContentForm = /^img\[([^\]]*)\]$/;

/** The content of a picture message for a path an upload answered. */
export function pictureContent(path: string): string {
  return `img[${path}]`;
}
