/*
 * Runs the phone's browser window from end to end: openInAppBrowser publishes a page,
 * InAppBrowserHost draws it, and a fake web view receives the props and the page events. The open
 * page lives in the state of the browserWindow module, outside React, so opening and closing it
 * directly is wrapped in act, and the clean-up closes a window that a case left open. Cases start
 * from the options AppRoot exports and change a few to see which part of the window follows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ViewProps } from 'react-native';
import { options } from '../../shell/AppRoot';
import { browserWindowLook, closeBrowserWindow, currentBrowserWindow } from '../browserWindow';
import { InAppBrowserHost } from '../InAppBrowserHost.native';
import { openInAppBrowser } from '../inAppBrowser.native';
import type { InAppBrowserOptions } from '../types';

// The page itself is the phone's web view: here a view that records the way back asked of it.
const mockWentBack = jest.fn();
// Jest lifts this call above the imports, so the factory loads React itself and may refer only to
// outer names that start with "mock".
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: forwardRef<{ goBack: () => void }, ViewProps>(function FakeWebView(props, ref) {
      // The host calls goBack through its ref, so the fake has to offer it there.
      useImperativeHandle(ref, () => ({ goBack: mockWentBack }));
      // Passing the props on lets the cases read them and fire onNavigationStateChange on this
      // view.
      return <View {...props} />;
    }),
  };
});

const PAGE = 'https://www.instagram.com/quillenphotography/';

afterEach(async () => {
  if (currentBrowserWindow() !== null) await act(async () => closeBrowserWindow());
});

async function openPage(with_: InAppBrowserOptions = options) {
  // The host is mounted while no page is open, so the window can appear only through its
  // subscription.
  await render(<InAppBrowserHost />);
  await act(async () => openInAppBrowser(PAGE, '_blank', with_));
  return screen.getByTestId('in-app-browser-page');
}

it('reads every option of the side menu as the window it asks for', () => {
  // bouncesAtEdges is the one flag that reverses its option, disallowoverscroll. startsClean is
  // true when either of the two clear options says yes.
  expect(browserWindowLook(options)).toEqual({
    showsLocation: true,
    showsToolbar: true,
    closeCaption: 'Close',
    startsClean: true,
    showsZoomControls: true,
    backGoesBackInPage: true,
    mediaNeedsTap: false,
    playsVideoInline: false,
    bouncesAtEdges: true,
    pageMayScaleViewport: false,
    presentation: 'pageSheet',
  });
});

it('opens the page in a window with the address, the close caption and the options on the web view', async () => {
  const page = await openPage();
  // incognito and cacheEnabled both come from startsClean, as opposites.
  expect(page.props).toMatchObject({
    source: { uri: PAGE },
    incognito: true,
    cacheEnabled: false,
    setBuiltInZoomControls: true,
    setDisplayZoomControls: true,
    mediaPlaybackRequiresUserAction: false,
    allowsInlineMediaPlayback: false,
    bounces: true,
    scalesPageToFit: false,
  });
  expect(screen.getByTestId('in-app-browser').props.presentationStyle).toBe('pageSheet');
  expect(screen.getByLabelText('Address').props.children).toBe(PAGE);

  await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByTestId('in-app-browser')).toBeNull();
});

it('follows the page in the address bar, and the back button goes back in it before it closes', async () => {
  const page = await openPage();
  await fireEvent(page, 'navigationStateChange', { url: `${PAGE}p/abc/`, canGoBack: true });
  expect(screen.getByLabelText('Address').props.children).toBe(`${PAGE}p/abc/`);

  // The modal's request to close is how the device's back button reaches the host.
  await fireEvent(screen.getByTestId('in-app-browser'), 'requestClose');
  expect(mockWentBack).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('in-app-browser')).toBeTruthy();

  // The fake goBack moves nothing, so the return to the first page is reported by hand. With
  // canGoBack false, the next press closes the window.
  await fireEvent(page, 'navigationStateChange', { url: PAGE, canGoBack: false });
  await fireEvent(screen.getByTestId('in-app-browser'), 'requestClose');
  expect(screen.queryByTestId('in-app-browser')).toBeNull();
});

it.each<{ name: string; change: Partial<InAppBrowserOptions>; check: () => void }>([
  {
    name: 'another close caption',
    change: { closebuttoncaption: 'Done' },
    // Each check is a function because its query must run after the page has been opened.
    check: () => expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy(),
  },
  {
    name: 'no address bar',
    change: { location: 'no' },
    check: () => expect(screen.queryByLabelText('Address')).toBeNull(),
  },
  {
    name: 'no toolbar',
    change: { toolbar: 'no' },
    check: () => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull(),
  },
  {
    name: 'the cache kept',
    change: { clearcache: 'no', clearsessioncache: 'no' },
    // Both clear options are set to "no", since a single "yes" would still start the page clean.
    check: () => expect(screen.getByTestId('in-app-browser-page').props.incognito).toBe(false),
  },
  {
    name: 'a full-screen window',
    change: { presentationstyle: 'fullscreen' },
    // The option's lower-case spelling is turned into the modal's own. A value other than
    // "pagesheet", compared without regard to case, also ends up as full screen.
    check: () => expect(screen.getByTestId('in-app-browser').props.presentationStyle).toBe('fullScreen'),
  },
])('honours $name', async ({ change, check }) => {
  await openPage({ ...options, ...change });
  check();
});

it('closes at once on the back button when the options leave the back button to the app', async () => {
  const page = await openPage({ ...options, hardwareback: 'no' });
  // The page does have history here, so the window closes because of the option and not for lack
  // of a page to go back to.
  await fireEvent(page, 'navigationStateChange', { url: `${PAGE}p/abc/`, canGoBack: true });
  await fireEvent(screen.getByTestId('in-app-browser'), 'requestClose');
  expect(mockWentBack).not.toHaveBeenCalled();
  expect(screen.queryByTestId('in-app-browser')).toBeNull();
});
