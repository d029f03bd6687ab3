import type { OpenInAppBrowser } from './types';

/**
 * In the browser a social page opens in a tab of its own, which brings its own address bar, toolbar,
 * zoom, back button and close button: the social sites refuse to be shown inside another page, so a
 * window of the app's own (as on phones) would stay blank. The new tab gets no handle on this page.
 */
export const openInAppBrowser: OpenInAppBrowser = (url, target) => {
  window.open(url, target, 'noopener,noreferrer');
};
