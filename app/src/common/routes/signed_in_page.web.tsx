import React, { useEffect, useState, type ComponentType } from 'react';
import { debugLog, logText } from '../utils/debug_log';

type Pages = typeof import('./signed_in_pages');

const RETRY_MS = 2000;
let pages: Pages | undefined;
let loading: Promise<Pages> | undefined;

/** Fetches the signed-in pages' bundle, once; a failed fetch is tried again on the next call. */
export function loadSignedInPages(): Promise<Pages> {
  loading ??= import('./signed_in_pages').then(
    (loaded) => (pages = loaded),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * A page of that bundle: blank until the bundle has come (it is fetched after
 * the first page is drawn, so this is rare), then the page itself.
 */
export function signedInPage(name: keyof Pages): ComponentType {
  function SignedInPage() {
    const [, setLoaded] = useState(false);
    useEffect(() => {
      if (pages) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const load = () =>
        loadSignedInPages().then(
          () => live && setLoaded(true),
          (error: unknown) => {
            debugLog(`page ${name} not loaded: ${logText(error)}`);
            if (live) retry = setTimeout(load, RETRY_MS);
          },
        );
      void load();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, []);
    const Page = pages?.[name];
    return Page ? <Page /> : null;
  }
  SignedInPage.displayName = name;
  return SignedInPage;
}
