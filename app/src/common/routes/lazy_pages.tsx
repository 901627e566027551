import React, { useEffect, useState, type ComponentType } from 'react';
import { debugLog, logText } from '@/common/utils/debug_log';

const RETRY_MS = 2000;

export interface LazyPages<P> {
  /** A page of the set: blank until the set has come, then the page itself; a failed fetch is tried again. */
  page(name: keyof P & string): ComponentType;
  /** Fetches the set once the current frame is on the screen; a failure is left to the page that is opened. */
  prefetch(): void;
}

/** A set of pages whose code is fetched when first needed (a bundle of its own on the web). */
export function lazyPages<P extends Record<string, ComponentType>>(fetchPages: () => Promise<P>): LazyPages<P> {
  let pages: P | undefined;
  let loading: Promise<P> | undefined;
  const load = (): Promise<P> =>
    (loading ??= fetchPages().then(
      (loaded) => (pages = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  return {
    page(name) {
      function LazyPage() {
        const [, setLoaded] = useState(false);
        useEffect(() => {
          if (pages) return;
          let live = true;
          let retry: ReturnType<typeof setTimeout> | undefined;
          const attempt = () =>
            load().then(
              () => live && setLoaded(true),
              (error: unknown) => {
                debugLog(`page ${name} not loaded: ${logText(error)}`);
                if (live) retry = setTimeout(attempt, RETRY_MS);
              },
            );
          void attempt();
          return () => {
            live = false;
            clearTimeout(retry);
          };
        }, []);
        const Page: ComponentType | undefined = pages?.[name];
        return Page ? <Page /> : null;
      }
      LazyPage.displayName = name;
      return LazyPage;
    },
    prefetch() {
      requestAnimationFrame(() => setTimeout(() => load().catch(() => undefined)));
    },
  };
}
