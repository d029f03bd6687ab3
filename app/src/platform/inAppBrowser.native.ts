import { openBrowserAsync, WebBrowserPresentationStyle } from 'expo-web-browser';
import type { OpenInAppBrowser } from './types';

/**
 * The system's in-app browser (Custom Tabs, Safari view) always opens a window of its own, so the
 * target needs no handling. Of the options it honours the address line, the close caption and the
 * page-sheet presentation; zoom, media playback, the back button and its caches are the system
 * browser's own and cannot be set from here.
 */
export const openInAppBrowser: OpenInAppBrowser = (url, _target, options) => {
  openBrowserAsync(url, {
    showTitle: options.location === 'yes',
    dismissButtonStyle: options.closebuttoncaption.toLowerCase() === 'close' ? 'close' : 'done',
    presentationStyle:
      options.presentationstyle === 'pagesheet'
        ? WebBrowserPresentationStyle.PAGE_SHEET
        : WebBrowserPresentationStyle.FULL_SCREEN,
    enableBarCollapsing: false,
  }).catch((error: unknown) => {
    console.warn('The in-app browser did not open', url, error);
  });
};
