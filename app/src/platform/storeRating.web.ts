import type { PromptForRating } from './types';

/** A browser has no store to rate the app in: the request is only announced on the page. */
export const promptForRating: PromptForRating = (preferences) => {
  window.dispatchEvent(new CustomEvent('studio:store-rating', { detail: preferences }));
};
