/*
 * Drives the whole app through its root component, finding things by role, label and test id as a
 * customer would meet them. Tests past the login go through the same steps: install the fake
 * server, log in, let the screens settle, then open the menu if needed. The server variable is
 * shared between these helpers, so logging in has to come before settling.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { endpointOf, type FakeServer, installFakeServer, json } from '../../../test/fakeServer';
import { settings } from '../../services/settings';
import { AppRoot, options, pages } from '../AppRoot';

/**
 * Typed by the menu's own routes, so a route without a selector fails to compile. `Tabs` maps to
 * the dashboard because that is the screen its first tab shows.
 */
const selectorOf: Record<(typeof pages)[number]['component'], string> = {
  Login: 'page-login',
  Signup: 'page-signup',
  Otp: 'page-otp',
  Changep: 'page-changep',
  Tabs: 'page-dashboard',
  PaymentHistory: 'page-payment-history',
  CustomerForm: 'page-customer-form',
  ContractAgreement: 'page-contract-agreement',
  Help: 'page-help',
  ViewTicket: 'page-view-ticket',
};

/**
 * Set by `openLoggedIn` and read by `settled`, which would fail on an undefined value if called
 * first.
 */
let server: FakeServer;

/** Opens the app and logs in; every other request gets an empty list. */
async function openLoggedIn(): Promise<void> {
  // The server goes in before the render, so requests made by the first screen already reach it.
  server = installFakeServer();
  server.answerWith((request) =>
    endpointOf(request) === 'LoginResult' ? json({ EnquiryNo: 1001, ClientName: 'Asha Rao' }) : json([]),
  );
  await render(<AppRoot />);
  await fireEvent.press(await screen.findByRole('button', { name: 'Login' }));
  await screen.findByTestId('page-dashboard');
  await settled();
}

/**
 * Lets the screens that just opened finish their own work inside act (store reads, requests,
 * overlays, the tab view's 32 ms settling timer): done once a round changes nothing and no overlay
 * stands.
 */
async function settled(): Promise<void> {
  // Starting at -1 forces at least one round. With 7 requests sent, a round that brings 2 more
  // leaves 7 against 9, so another follows; it ends at 9 against 9 with no progress bar showing.
  let sent = -1;
  while (sent !== server.requests.length || screen.queryByRole('progressbar') !== null) {
    sent = server.requests.length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

/** Opens the side menu; returns a finder for its rows. */
async function openMenu(): Promise<(name: string) => ReturnType<typeof screen.getByRole>> {
  // The closed menu is hidden from role searches, so finding the rating row means the drawer has
  // opened. The returned finder searches inside the menu alone, since a page can have a button
  // with the same name as a row.
  await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  await screen.findByRole('button', { name: 'Rate us on PlayStore' });
  return (name) => within(screen.getByTestId('side-menu')).getByRole('button', { name });
}

// Storage is emptied so that a record stored by one test cannot reach the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(Linking.openURL).mockResolvedValue(true);
});

it('opens on the login screen even when a session record is stored', async () => {
  // The record has to be stored before the render, so that it is there when the app starts.
  await AsyncStorage.setItem('EnquiryNo', '1001');
  await render(<AppRoot />);
  expect(await screen.findByTestId('page-login')).toBeTruthy();
});

// Runs one test per menu entry, so a new entry is covered as soon as it has a selector.
it.each(pages.map((entry) => ({ ...entry, selector: selectorOf[entry.component] })))(
  'the menu entry "$title" closes the menu and makes $selector the only screen',
  async ({ title, selector, component }) => {
    await openLoggedIn();
    const menuRow = await openMenu();

    await fireEvent.press(menuRow(title));

    await screen.findByTestId(selector);
    await settled();
    // The row drops out of role searches once the drawer's status is closed, which can come after
    // the new page appears, hence the wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Rate us on PlayStore' })).toBeNull());
    expect(screen.getAllByRole('button', { name: 'Menu' }).length).toBeGreaterThan(0);
    // With a single screen on the root stack there is nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Only "Home" brings the tab bar back.
    expect(screen.queryByText('Choose Photo') !== null).toBe(component === 'Tabs');
  },
);

it('pushes a new support screen above the payment screen, and its Back returns there', async () => {
  await openLoggedIn();
  const menuRow = await openMenu();
  await fireEvent.press(menuRow('Payment'));
  await screen.findByTestId('page-payment-history');
  await settled();

  await fireEvent.press(screen.getByRole('button', { name: 'Support' }));
  await screen.findByTestId('page-help');
  await settled();
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));

  // The help screen may outlast the press for a moment, so its removal is awaited before the
  // payment screen is checked.
  await waitFor(() => expect(screen.queryByTestId('page-help')).toBeNull());
  expect(screen.getByTestId('page-payment-history')).toBeTruthy();
});

it('calls the studio from the header, straight to the dialler', async () => {
  await openLoggedIn();
  await fireEvent.press(screen.getByRole('button', { name: 'Call the studio' }));
  expect(Linking.openURL).toHaveBeenCalledWith(`tel:${settings.supportPhone}`);
});

it('opens the social pages in the in-app browser and leaves the menu open', async () => {
  await openLoggedIn();
  const menuRow = await openMenu();

  for (const [name, url] of [
    ['Instagram', settings.instagramUrl],
    ['Facebook', settings.facebookUrl],
    ['Youtube', settings.youtubeUrl],
  ] as const) {
    // The browser is closed and gone before the next row is pressed, so the address read next
    // belongs to the new page.
    await fireEvent.press(menuRow(name));
    expect(within(await screen.findByTestId('in-app-browser')).getByLabelText('Address').props.children).toBe(
      url,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('in-app-browser')).toBeNull());
  }
  // This row can be found by role only while the drawer is open, so finding it shows that the menu
  // stayed open throughout.
  expect(screen.getByRole('button', { name: 'Rate us on PlayStore' })).toBeTruthy();
  // Adding or removing a key of `options` means changing this count too.
  expect(Object.keys(options)).toHaveLength(15);
});
