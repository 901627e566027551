import type { ComponentType } from 'react';
import * as pages from './signed_in_pages';

// A phone's bundle holds every page from the start: nothing is fetched later.

export function signedInPage(name: keyof typeof pages): ComponentType {
  // eslint-disable-next-line import/namespace -- the type admits only the names it exports
  return pages[name];
}

export function prefetchSignedInPages(): void {}
