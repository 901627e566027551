import { lazyPages } from './lazy_pages';

// The signed-in pages come in a bundle of their own, fetched once the first page
// is drawn, so that the sign-in page does not wait for them.
const pages = lazyPages(() => import('./signed_in_pages'));

export const signedInPage = pages.page;
export const prefetchSignedInPages = pages.prefetch;
