import type { StateRecord } from './state_record';

type EventClass<E> = abstract new (...args: never[]) => E;
type Handler<E, S> = (event: E, state: S) => S;

/** Receives every state holder's events and changes; the app installs one at start-up. */
export class BlocObserver {
  onEvent(_bloc: object, _event: object): void {}
  onChange(_bloc: object, _current: StateRecord, _next: StateRecord): void {}
}

/**
 * A state holder: events in, immutable states out. Each event type has one
 * handler that builds the next state from the current one. Events are handled
 * one at a time in the order added; a state equal to the current one is not
 * published, except the first state a holder publishes.
 */
export abstract class Bloc<E extends object, S extends StateRecord> {
  static observer: BlocObserver = new BlocObserver();

  private current: S;
  private published = false;
  private handling = false;
  private readonly pending: E[] = [];
  private readonly handlers = new Map<Function, Handler<E, S>>();
  /** Replaced, never changed, on each subscribe and unsubscribe: a publication calls the listeners of when it began, without copying them. */
  private listeners: readonly ((state: S) => void)[] = [];

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void {
    this.handlers.set(type, handler as Handler<E, S>);
  }

  add(event: E): void {
    if (this.handling) {
      this.pending.push(event); // an event sent from a listener waits its turn
      return;
    }
    this.handling = true;
    try {
      // Events left by a handler that threw come first.
      if (this.pending.length > 0) this.pending.push(event);
      else this.handle(event);
      while (this.pending.length > 0) this.handle(this.pending.shift()!);
    } finally {
      this.handling = false;
    }
  }

  /** Calls the listener with every state published from now on; returns the unsubscribe. */
  subscribe = (listener: (state: S) => void): (() => void) => {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  };

  private handle(event: E): void {
    const handler = this.handlers.get(event.constructor);
    if (!handler) throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
    Bloc.observer.onEvent(this, event);
    const next = handler(event, this.current);
    if (this.published && next.equals(this.current)) return;
    Bloc.observer.onChange(this, this.current, next);
    this.current = next;
    this.published = true;
    // Indexed, not iterated: a history publishes thousands of states in a row.
    const listeners = this.listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i](next);
  }
}
