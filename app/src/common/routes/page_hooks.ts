import { createContext, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { StateRecord } from '@/common/utils/state_record';
import type { BlocType } from './bloc_registry';
import type { PageContext } from './page_context';

export const PageContextReact = createContext<PageContext | null>(null);

/** The page context of the page being drawn. */
export function usePage(): PageContext {
  const page = useContext(PageContextReact);
  if (!page) throw new Error('usePage outside a page');
  return page;
}

/** What a page draws from: a state holder's current state and its published states. */
export interface StateSource<S extends StateRecord = StateRecord> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/**
 * The page's app-wide state holder and its latest state; redraws on each
 * published state. React is told of a published state only when it has read
 * the state since it was last told: it queues work for every change it hears
 * of, and a history of thousands is published one state a message.
 */
export function useBloc<B extends StateSource>(type: BlocType<B>): [B, B['state']] {
  const bloc = usePage().bloc(type);
  const [store] = useState(() => new ChangeNotice(bloc));
  const state = useSyncExternalStore(store.subscribe, store.read);
  return [bloc, state];
}

/** A state holder as React's external store, telling React of a change only once until React reads it. */
class ChangeNotice<B extends StateSource> {
  private told = false;
  private telling = false;

  constructor(private readonly source: B) {}

  subscribe = (onChange: () => void): (() => void) =>
    this.source.subscribe(() => {
      if (this.told) return; // React has yet to read the state: it will read the newest
      this.told = true;
      this.telling = true;
      try {
        onChange();
      } finally {
        this.telling = false;
      }
    });

  read = (): B['state'] => {
    // React reads while it is being told, to see whether anything changed; only a later read is the drawing's.
    if (!this.telling) this.told = false;
    return this.source.state;
  };
}

/** Takes the system back action over for this page while it is shown. */
export function useBackHandler(handler: () => void): void {
  const page = usePage();
  useEffect(() => page.navigator.setBackHandler(page.entry.key, handler), [page, handler]);
}

/**
 * While `open`, the system back action (the browser's Back, Android's back)
 * runs `close` before it reaches the page: for a sheet, menu or dialog drawn
 * above it. Outside a page (a widget drawn alone) it does nothing.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const navigator = useContext(PageContextReact)?.navigator;
  useEffect(() => (open && navigator ? navigator.openLayer(close) : undefined), [open, navigator, close]);
}

/** What a page does with its logic object over the page's life. */
export interface PageLogicLifecycle<L> {
  /** The logic's start-up work; a function it returns runs when the page goes away. */
  readonly start?: (logic: L) => void | (() => void);
  /**
   * When `start` runs. "nextTurn" (the default): on the next turn of the event
   * loop, after the first frame, and only if the page is still on screen then.
   * "shown": before the first frame, for work that sets back what a previous
   * visit left in the app-wide state holder, so that it is never drawn.
   */
  readonly startAt?: 'nextTurn' | 'shown';
  /** Releases what the logic holds (its controllers, its subscriptions) when the page goes away. */
  readonly dispose?: (logic: L) => void;
}

/**
 * The page's logic object: made once when the page is shown, started as
 * `lifecycle` says and disposed of when the page goes away. Only the first
 * drawing's `lifecycle` counts: start-up belongs to the page's creation.
 */
export function usePageLogic<L>(make: (page: PageContext) => L, lifecycle: PageLogicLifecycle<L> = {}): L {
  const page = usePage();
  const [logic] = useState(() => make(page));
  const [{ start, startAt = 'nextTurn', dispose }] = useState(lifecycle);
  // One of the two runs, the same one on every drawing of the page.
  useLayoutEffect(
    () => (startAt === 'shown' ? runLogic(page, logic, start, dispose, false) : undefined),
    [page, logic, start, startAt, dispose],
  );
  useEffect(
    () => (startAt === 'nextTurn' ? runLogic(page, logic, start, dispose, true) : undefined),
    [page, logic, start, startAt, dispose],
  );
  return logic;
}

/** Starts `logic` (at once, or on the next turn if the page is still shown then); the returned function ends it. */
function runLogic<L>(
  page: PageContext,
  logic: L,
  start: PageLogicLifecycle<L>['start'],
  dispose: PageLogicLifecycle<L>['dispose'],
  nextTurn: boolean,
): () => void {
  let cleanup: void | (() => void);
  const begin = () => {
    if (page.mounted) cleanup = start?.(logic);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (nextTurn) timer = setTimeout(begin, 0);
  else begin();
  return () => {
    clearTimeout(timer);
    if (cleanup) cleanup();
    dispose?.(logic);
  };
}
