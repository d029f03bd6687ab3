import type { PageOrigin } from './types';

/** The browser build is served by the studio's server, so the page's own origin is that server. */
export const pageOrigin: PageOrigin = () => `${window.location.origin}/`;
