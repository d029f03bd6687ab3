import { storeListingWebPage } from './storeListing';
import type { PromptForRating } from './types';

/**
 * A browser has no store prompt: the store listing's web page opens in a tab of its own instead,
 * where the couple can rate the app. The new tab gets no handle on this page.
 */
export const promptForRating: PromptForRating = (preferences) => {
  const listing = storeListingWebPage(preferences.storeAppURL.android);
  if (listing !== undefined) window.open(listing, '_blank', 'noopener,noreferrer');
};
