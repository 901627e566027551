// Whether the pages should say that the push connection is down. The socket
// service tells it when a handshake completes and when a connection ends; the
// notice shows once a connection that had been up has stayed down for the
// grace time, so a short hiccup (or the reconnection after the app comes back
// to the foreground) shows nothing, and nor does the very first connection.

/** How long the connection may be down before the notice shows. */
export const NOTICE_GRACE_MS = 2000;

/** The notice's text. */
export const CONNECTING = 'Connecting…';

type Listener = () => void;

export class ConnectionNotice {
  private shownNow = false;
  private everConnected = false;
  private graceTimer?: ReturnType<typeof setTimeout>;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly graceMs = NOTICE_GRACE_MS) {}

  /** Whether the notice shows now. */
  get shown(): boolean {
    return this.shownNow;
  }

  /** A handshake completed: the connection is up. */
  connected(): void {
    this.everConnected = true;
    this.cancelGrace();
    this.setShown(false);
  }

  /** The current connection ended (or its handshake failed); after a first connection, the grace time starts. */
  lost(): void {
    if (!this.everConnected || this.shownNow || this.graceTimer !== undefined) return;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      this.setShown(true);
    }, this.graceMs);
  }

  /** The sign-in has ended: nothing is said, and the next sign-in's first connection is a first one again. */
  reset(): void {
    this.everConnected = false;
    this.cancelGrace();
    this.setShown(false);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private cancelGrace(): void {
    clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }

  private setShown(shown: boolean): void {
    if (shown === this.shownNow) return;
    this.shownNow = shown;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one notice, told by the socket service and drawn by the home page and the chats. */
export const connectionNotice = new ConnectionNotice();
