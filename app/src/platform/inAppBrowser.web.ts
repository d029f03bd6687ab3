import type { OpenInAppBrowser } from './types';

/**
 * In the browser a social page opens in a tab of its own, which brings its own address bar, toolbar
 * and close button. The new tab gets no handle on this page.
 */
export const openInAppBrowser: OpenInAppBrowser = (url, target) => {
  window.open(url, target, 'noopener,noreferrer');
};
