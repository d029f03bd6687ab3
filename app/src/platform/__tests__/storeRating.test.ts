import { settings } from '../../services/settings';
import { storeListingWebPage } from '../storeListing';
import { promptForRating } from '../storeRating.web';

/**
 * Tied to settings.storeAndroidUrl: a change of app id there has to be made here too.
 */
const LISTING = 'https://play.google.com/store/apps/details?id=com.vorlan.photography';

describe('the store listing for a browser', () => {
  it.each([
    { name: "the app's own store address", address: settings.storeAndroidUrl, page: LISTING },
    {
      name: 'another app id',
      address: 'market://details?id=org.example.app_2',
      page: 'https://play.google.com/store/apps/details?id=org.example.app_2',
    },
    { name: 'a web address', address: 'https://example.com/', page: undefined },
    {
      name: 'an id with a query of its own',
      address: 'market://details?id=a.b&x=javascript:1',
      page: undefined,
    },
    { name: 'no id', address: 'market://details?id=', page: undefined },
  ])('$name gives $page', ({ address, page }) => {
    expect(storeListingWebPage(address)).toBe(page);
  });

  it('"Rate us on PlayStore" opens the listing in a new tab of its own', () => {
    // The phone-side test environment has no browser window to open tabs in: this stands for it.
    const open = jest.fn<Window | null, Parameters<typeof window.open>>(() => null);
    Object.defineProperty(window, 'open', { value: open, configurable: true });

    // The tab opens on this very first call, although usesUntilPrompt is 3.
    promptForRating({ usesUntilPrompt: 3, storeAppURL: { android: settings.storeAndroidUrl } });

    // "noopener" denies the opened page a handle on this window.
    expect(open.mock.calls).toEqual([[LISTING, '_blank', 'noopener,noreferrer']]);
  });
});
