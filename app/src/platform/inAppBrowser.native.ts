import { openBrowserWindow } from './browserWindow';
import type { OpenInAppBrowser } from './types';

/**
 * On phones the page opens in the app's own browser window (InAppBrowserHost), which follows every
 * option: the address bar, toolbar and close caption, zoom controls, the device's back button, a
 * clean cookie cache and session, media playback and over-scroll. It is always a window of its own,
 * so the target needs no handling.
 */
export const openInAppBrowser: OpenInAppBrowser = (url, _target, options) => {
  openBrowserWindow({ url, options });
};
