/**
 * Fired on the event bus when the push connection completes its handshake
 * after an earlier connection of the same socket service had ended (the
 * server restarted, the network went away, the app was in the background).
 * Whatever the server pushed in between was lost; each listener fetches again
 * what it shows.
 */
export class SocketReconnectedEvent {}
