import { debugLog } from '@/common/utils/debug_log';

// The app-wide broadcast channel. Delivery is asynchronous (after the current
// step has finished) and keeps the order of firing; an event fired while
// nobody listens is lost.

type EventType<T> = abstract new (...args: never[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventType<unknown>;
  deliver(event: unknown): void;
  active: boolean;
}

export class EventBus {
  private readonly listeners = new Set<Listener>();
  private readonly queue: { event: object; targets: Listener[] }[] = [];
  private draining = false;

  /** Hands the event to every subscription that exists now, on a later turn. */
  fire(event: object): void {
    const targets = [...this.listeners].filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    this.queue.push({ event, targets });
    if (!this.draining) {
      this.draining = true;
      // A microtask: after the step that fired, before anything else queued
      // (a frame to draw, a timer), so that what a pushed message changes is
      // drawn in the next frame.
      queueMicrotask(() => this.drain());
    }
  }

  /** A subscription that sees only events of the given type, until cancelled. */
  on<T>(type: EventType<T>, listener: (event: T) => void): Subscription {
    const entry: Listener = { type, deliver: listener as (e: unknown) => void, active: true };
    this.listeners.add(entry);
    return {
      cancel: () => {
        entry.active = false;
        this.listeners.delete(entry);
      },
    };
  }

  private drain(): void {
    while (this.queue.length > 0) {
      const { event, targets } = this.queue.shift()!;
      for (const target of targets) {
        if (!target.active) continue;
        try {
          target.deliver(event);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          debugLog(error);
        }
      }
    }
    this.draining = false;
  }
}
