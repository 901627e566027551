/*
 * Keeps the subscribed pages by route key and works out pushes and pops by comparing the stack
 * before and after a change. Going from A, B to A, C calls didPush for C, then didPop for B, and
 * nothing for A. A page hears only about the route it subscribed under, and must have subscribed
 * before the comparison runs.
 */
import type { RouteEntry } from './navigator';

export interface RouteAware {
  didPush?(route: RouteEntry): void;
  didPop?(route: RouteEntry): void;
}

/** Passes the navigator's pushes and pops on to the pages that subscribe. */
export class RouteObservers {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(page: RouteAware, route: RouteEntry): void {
    const set = this.subscribers.get(route.key) ?? new Set();
    set.add(page);
    this.subscribers.set(route.key, set);
  }

  unsubscribe(page: RouteAware): void {
    for (const set of this.subscribers.values()) set.delete(page);
  }

  /** Called with the stack before and after each change. */
  stackChanged(before: readonly RouteEntry[], after: readonly RouteEntry[]): void {
    const beforeKeys = new Set(before.map((r) => r.key));
    const afterKeys = new Set(after.map((r) => r.key));
    for (const route of after) {
      if (!beforeKeys.has(route.key)) this.notify(route, (p) => p.didPush?.(route));
    }
    for (const route of before) {
      if (!afterKeys.has(route.key)) {
        this.notify(route, (p) => p.didPop?.(route));
        // Dropped only after didPop has been delivered, since the notification looks its pages up
        // in this map.
        this.subscribers.delete(route.key);
      }
    }
  }

  private notify(route: RouteEntry, call: (page: RouteAware) => void): void {
    for (const page of this.subscribers.get(route.key) ?? []) call(page);
  }
}
