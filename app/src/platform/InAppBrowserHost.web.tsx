/** In the browser a social page opens in a tab of its own (inAppBrowser.web.ts): no window to host. */
export function InAppBrowserHost() {
  return null;
}
