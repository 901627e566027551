// The root navigation stack: pages by route name with text arguments, each
// push awaiting the result text its page closes with.

export type RouteArgs = Readonly<Record<string, string | undefined>>;

export interface RouteSettings {
  readonly name: string;
  readonly args?: RouteArgs;
}

export interface RouteEntry {
  readonly key: string;
  readonly settings: RouteSettings;
}

interface StackItem extends RouteEntry {
  resolve(result: string | undefined): void;
  onBack?: () => void;
}

export class AppNavigator {
  private stack: StackItem[] = [];
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly RouteEntry[] = [];
  /** The close actions of the sheets, menus and dialogs open above the pages, the topmost last. */
  private layers: (() => void)[] = [];

  constructor(initial: RouteSettings) {
    this.stack = [this.item(initial)];
    this.changed();
  }

  get entries(): readonly RouteEntry[] {
    return this.snapshot;
  }

  get top(): RouteEntry {
    return this.stack[this.stack.length - 1];
  }

  /** Opens a page on top; completes with the text it closes with (undefined for none). */
  push(name: string, args?: RouteArgs): Promise<string | undefined> {
    return new Promise((resolve) => {
      this.stack.push(this.item({ name, args }, resolve));
      this.changed();
    });
  }

  /** Closes the top page with an optional result. The last page is never closed. */
  pop(result?: string): void {
    if (this.stack.length <= 1) return;
    const closed = this.stack.pop()!;
    this.changed();
    closed.resolve(result);
  }

  /** Closes the page with this key, if it is still the top page. */
  popPage(key: string, result?: string): void {
    if (this.top.key === key) this.pop(result);
  }

  /** Opens a page and removes every page below it: the whole stack is replaced. */
  replaceAll(name: string, args?: RouteArgs): void {
    const removed = this.stack;
    this.stack = [this.item({ name, args })];
    this.changed();
    for (const item of removed.reverse()) item.resolve(undefined);
  }

  /**
   * The system back action: the topmost open sheet, menu or dialog closes
   * first; otherwise the top page's own handler runs when it has one, else a
   * plain close.
   */
  back(): boolean {
    const layer = this.layers[this.layers.length - 1];
    if (layer) {
      layer();
      return true;
    }
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    if (top.onBack) top.onBack();
    else this.pop();
    return true;
  }

  /** Lets a page take the back action over; returns the removal. */
  setBackHandler(key: string, handler: () => void): () => void {
    const item = this.stack.find((i) => i.key === key);
    if (item) item.onBack = handler;
    return () => {
      if (item?.onBack === handler) item.onBack = undefined;
    };
  }

  /** A sheet, menu or dialog opened above the pages: the back action runs `close` before anything else. Returns the removal. */
  openLayer(close: () => void): () => void {
    this.layers.push(close);
    return () => {
      this.layers = this.layers.filter((layer) => layer !== close);
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private item(settings: RouteSettings, resolve: (r: string | undefined) => void = () => {}): StackItem {
    return { key: `route-${this.nextKey++}`, settings, resolve };
  }

  private changed(): void {
    // A page that stays on the stack keeps its entry object, so its page context (and the work keyed on it) survives.
    const kept = new Map(this.snapshot.map((entry) => [entry.key, entry]));
    this.snapshot = this.stack.map(({ key, settings }) => kept.get(key) ?? { key, settings });
    for (const listener of [...this.listeners]) listener();
  }
}
