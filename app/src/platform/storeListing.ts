/**
 * The store listing's web page for an Android store address ("market://details?id=<app id>"), for
 * places that have no store app to open it; undefined for any other address.
 */
export function storeListingWebPage(storeAppURL: string): string | undefined {
  const match = /^market:\/\/details\?id=([A-Za-z0-9_.]+)$/.exec(storeAppURL);
  return match === null ? undefined : `https://play.google.com/store/apps/details?id=${match[1]}`;
}
