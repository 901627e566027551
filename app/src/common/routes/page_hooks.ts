import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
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
interface StateSource {
  readonly state: StateRecord;
  subscribe(listener: (state: StateRecord) => void): () => void;
}

/** The page's app-wide state holder and its latest state; redraws on each published state. */
export function useBloc<B extends StateSource>(type: BlocType<B>): [B, B['state']] {
  const bloc = usePage().bloc(type);
  const state = useSyncExternalStore(bloc.subscribe, (): B['state'] => bloc.state);
  return [bloc, state];
}

/** Takes the system back action over for this page while it is shown. */
export function useBackHandler(handler: () => void): void {
  const page = usePage();
  useEffect(() => page.navigator.setBackHandler(page.entry.key, handler), [page, handler]);
}

/**
 * Runs `start` on the next turn of the event loop, only if the page is still
 * on screen then; the returned cleanup (if any) runs when the page goes away.
 */
export function useNextTurn(start: () => void | (() => void)): void {
  const page = usePage();
  useEffect(() => {
    let cleanup: void | (() => void);
    const timer = setTimeout(() => {
      if (page.mounted) cleanup = start();
    }, 0);
    return () => {
      clearTimeout(timer);
      if (cleanup) cleanup();
    };
    // Runs once per page: the start-up work belongs to the page's creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page]);
}
