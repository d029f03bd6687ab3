import type { PageOrigin } from './types';

/** A phone app has no page of its own to take an address from. */
export const pageOrigin: PageOrigin = () => null;
