/*
 * Drives the whole app from its root to check login, refusals, offline handling, the terms box and
 * logout by what the screen shows, what is sent and what is stored. A fake server, a mocked
 * NetInfo and a mocked platform signal take the place of the device and network, while
 * AsyncStorage is read back directly. Replies are either set up front with answerWith or held back
 * and released with reply, which lets a test look at the screen in between. Connection and
 * platform overrides have to be made before the app is mounted, because it reads them while
 * starting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  endpointOf,
  type FakeReply,
  type FakeServer,
  installFakeServer,
  json,
} from '../../../../test/fakeServer';
import { platformReady } from '../../../platform/platformReady';
import { sessionRecordKeys } from '../../../services/KeyValueStore';
import { settings } from '../../../services/settings';
import { AppRoot } from '../../../shell/AppRoot';
import { isSideMenuSwipeEnabled } from '../../../shell/sideMenuSwipe';

// Jest hoists this call above the imports, so the modules behind AppRoot receive the fake as well.
jest.mock('../../../platform/platformReady', () => ({ platformReady: jest.fn(() => Promise.resolve()) }));

/**
 * Fifteen fields plus a password, which must not reach storage. Two values are numbers and the
 * rest texts, so both stored forms can be checked.
 */
const loginReply = {
  EnquiryNo: 1001,
  ClientName: 'Asha Rao',
  ContactNo: '9800000001',
  Emailid: 'asha@example.com',
  Location: 'Meera Iyer',
  Branch: 'Bengaluru',
  packagedoff: 'Gold',
  TotalAmount1: 250000,
  startdate: '2026-02-10',
  enddate: '2026-02-12',
  BrideName: 'Asha',
  BrideMobileNumber: '9800000011',
  GroomName: 'Rohan',
  GroomMobileNumber: '9800000012',
  packagetype: 'Wedding',
  password: 'never stored',
};

const REFUSED = 'Invalid username or password Or Not Registered';
const OFFLINE = 'Please Check Internet Connectivity';
const UNTICKED = 'Please Accept our Terms & Condition';

/**
 * NetInfoState is a union keyed by type, so the wifi variant has to carry a details object even
 * though nearly all its fields are null.
 */
const wifi: NetInfoState = {
  type: NetInfoStateType.wifi,
  isConnected: true,
  isInternetReachable: true,
  details: {
    ssid: null,
    bssid: null,
    strength: null,
    ipAddress: null,
    subnet: null,
    frequency: null,
    linkSpeed: null,
    rxLinkSpeed: null,
    txLinkSpeed: null,
    isConnectionExpensive: false,
  },
};

/**
 * Resolves once the login page is in the tree. findByTestId keeps polling, so start-up work that
 * settles after the first render is covered.
 */
async function openApp(): Promise<void> {
  await render(<AppRoot />);
  await screen.findByTestId('page-login');
}

async function typeCredentials(ticket: string, password: string): Promise<void> {
  await fireEvent.changeText(screen.getByPlaceholderText('Ticket ID'), ticket);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

async function pressLogin(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

/** Logs in; the screens that open after it get empty lists. */
async function logIn(server: FakeServer): Promise<void> {
  // Set before Login is pressed, so the answer is ready when the request goes out. The choice is
  // made by endpoint because later screens send requests of their own.
  server.answerWith((request) => (endpointOf(request) === 'LoginResult' ? json(loginReply) : json([])));
  await typeCredentials('1001', 'Demo2026');
  await pressLogin();
  // Callers inspect storage and the side menu straight after this, so the helper returns only when
  // the dashboard is up.
  await screen.findByTestId('page-dashboard');
}

beforeEach(async () => {
  // A key left by an earlier login would break the refusal tests, which expect storage to be
  // completely empty.
  await AsyncStorage.clear();
  jest.mocked(NetInfo.fetch).mockResolvedValue(wifi);
  // Puts back a promise that resolves, since one test swaps in a promise that never settles.
  jest.mocked(platformReady).mockImplementation(() => Promise.resolve());
});

it('stores the 15 keys in order, leaves the password out and opens the tab container', async () => {
  const server = installFakeServer();
  // Spied before the login so that each write is caught in the order it happens.
  const setItem = jest.spyOn(AsyncStorage, 'setItem');
  await openApp();
  expect(isSideMenuSwipeEnabled()).toBe(false);

  await logIn(server);

  // The swipe setting lives outside the rendered tree, so it is read through its getter: off on
  // the login page, on once logged in.
  expect(isSideMenuSwipeEnabled()).toBe(true);
  expect(server.requests[0]?.body).toBe('{"username":"1001","password":"Demo2026"}');
  // Array equality covers order as well as content, so a swapped, missing or extra key, such as
  // password, fails here.
  expect(setItem.mock.calls.map(([key]) => key)).toEqual([...sessionRecordKeys]);
  // Values are stored as JSON: the number 1001 becomes 1001 without quotes, while the text Asha
  // Rao keeps its quotes.
  await expect(AsyncStorage.getItem('EnquiryNo')).resolves.toBe('1001');
  await expect(AsyncStorage.getItem('TotalAmount1')).resolves.toBe('250000');
  await expect(AsyncStorage.getItem('ClientName')).resolves.toBe('"Asha Rao"');
});

it('sends two empty texts when nothing was typed', async () => {
  const server = installFakeServer();
  await openApp();
  await pressLogin();
  await waitFor(() => expect(server.requests).toHaveLength(1));
  // Untouched inputs must still send both keys as empty texts; undefined values would drop out of
  // the JSON body.
  expect(server.requests[0]?.body).toBe('{"username":"","password":""}');
  server.reply(json(null, 401));
  await screen.findByText(REFUSED);
});

/**
 * Each entry must end in the same refusal. The list entry is an object to typeof yet no customer
 * record, and the 500 entry carries a full record, so the status alone must be enough to refuse
 * it.
 */
const refusals: { name: string; reply: FakeReply | 'network-error' }[] = [
  { name: 'a reply of JSON null', reply: json(null) },
  { name: 'a reply of the number 5', reply: json(5) },
  { name: 'a reply of the text "x"', reply: json('x') },
  { name: 'a reply of a list', reply: json([loginReply]) },
  { name: 'status 500 with the customer fields', reply: json(loginReply, 500) },
  { name: 'a body that is not JSON', reply: { status: 200, body: 'Welcome' } },
  { name: 'no connection', reply: 'network-error' },
];

it.each(refusals)('refuses $name: toast, overlay gone, texts kept, nothing stored', async ({ reply }) => {
  const server = installFakeServer();
  await openApp();
  await typeCredentials('1001', 'wrong');
  await pressLogin();
  // The reply is held back until the request has arrived, which keeps the overlay on screen long
  // enough to be checked.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();

  server.reply(reply);

  await screen.findByText(REFUSED);
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByPlaceholderText('Ticket ID').props.value).toBe('1001');
  expect(screen.getByTestId('page-login')).toBeTruthy();
  // Looks at the whole storage rather than the session keys, so a stray write under another name
  // is caught too.
  await expect(AsyncStorage.getAllKeys()).resolves.toEqual([]);
});

it('asks for the terms while the box is unticked, and logs in once it is ticked again', async () => {
  const server = installFakeServer();
  await openApp();
  const terms = screen.getByRole('checkbox', { name: 'I Agree to Terms & Condition' });

  // The box starts ticked, so this first press unticks it.
  await fireEvent.press(terms);
  await pressLogin();
  await screen.findByText(UNTICKED);
  expect(server.requests).toHaveLength(0);

  await fireEvent.press(terms);
  // Identity with the element found earlier shows that the same box changed state, not that a new
  // one was mounted.
  expect(screen.getByRole('checkbox', { name: 'I Agree to Terms & Condition', checked: true })).toBe(terms);
  await logIn(server);
});

/**
 * All of these must count as offline, although isConnected is false, null and absent in turn.
 */
const offline: { name: string; state: NetInfoState }[] = [
  {
    name: 'none',
    state: { type: NetInfoStateType.none, isConnected: false, isInternetReachable: false, details: null },
  },
  {
    name: 'unknown',
    state: { type: NetInfoStateType.unknown, isConnected: null, isInternetReachable: null, details: null },
  },
  // NetInfo's type says a type is always there; a device that reports none must still count as offline.
  { name: 'no type at all', state: {} as NetInfoState },
];

it.each(offline)(
  'sends nothing with a connection type of $name, even with the box unticked',
  async ({ state }) => {
    jest.mocked(NetInfo.fetch).mockResolvedValue(state);
    const server = installFakeServer();
    await openApp();
    // Until the app has asked for the connection it counts as online, so pressing Login earlier
    // could show the terms message instead.
    await waitFor(() => expect(NetInfo.fetch).toHaveBeenCalled());

    // Unticking gives the app two reasons to refuse at once; the offline message has to win.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'I Agree to Terms & Condition' }));
    await pressLogin();

    await screen.findByText(OFFLINE);
    expect(screen.queryByText(UNTICKED)).toBeNull();
    expect(server.requests).toHaveLength(0);
  },
);

it('treats the device as online until the platform reports ready', async () => {
  // This promise never settles, so the app stays in the state before the platform is ready.
  jest.mocked(platformReady).mockImplementation(() => new Promise<void>(() => undefined));
  // The device would report no connection if asked, so a login that succeeds proves the answer was
  // not used.
  jest.mocked(NetInfo.fetch).mockResolvedValue({
    type: NetInfoStateType.none,
    isConnected: false,
    isInternetReachable: false,
    details: null,
  });
  const server = installFakeServer();
  await openApp();

  await logIn(server);
  expect(NetInfo.fetch).not.toHaveBeenCalled();
});

it('logs out on "YES": only EnquiryNo is removed and the login screen is the only screen', async () => {
  const server = installFakeServer();
  await openApp();
  await logIn(server);
  // Spied after the login, so only removals made by the logout are recorded.
  const removeItem = jest.spyOn(AsyncStorage, 'removeItem');

  await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  await screen.findByText('Are you sure you want to logout?');
  await fireEvent.press(screen.getByRole('button', { name: 'YES' }));

  await screen.findByTestId('page-login');
  expect(screen.queryByTestId('page-dashboard')).toBeNull();
  // Comparing the full call list proves a single removal; the other keys, such as ClientName, stay
  // in storage.
  expect(removeItem.mock.calls).toEqual([['EnquiryNo']]);
  await expect(AsyncStorage.getItem('EnquiryNo')).resolves.toBeNull();
  await expect(AsyncStorage.getItem('ClientName')).resolves.toBe('"Asha Rao"');
});

it('asks the server to end the session on "YES", without waiting for its reply', async () => {
  await openApp();
  await logIn(installFakeServer());
  // From here on nothing is answered: the logout must not wait for the server.
  const server = installFakeServer();
  const removeItem = jest.spyOn(AsyncStorage, 'removeItem');

  await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  await screen.findByText('Are you sure you want to logout?');
  await fireEvent.press(screen.getByRole('button', { name: 'YES' }));

  await screen.findByTestId('page-login');
  expect(removeItem.mock.calls).toEqual([['EnquiryNo']]);
  // This server was installed after the login, so its list holds only what the logout sent. The
  // credentials value include makes fetch send cookies with the request.
  expect(server.requests).toEqual([
    {
      url: `${settings.apiOrigin}api/Home/Logout`,
      method: 'POST',
      headers: [['Content-Type', 'application/json']],
      body: '{}',
      credentials: 'include',
    },
  ]);
});

it('leaves a fresh login screen after "Ok" in the terms dialog', async () => {
  installFakeServer();
  await openApp();
  await typeCredentials('1001', 'Demo2026');
  // Together with the typed texts, this moves each field away from its starting value, so a reset
  // can be told from a screen left alone.
  await fireEvent.press(screen.getByRole('checkbox', { name: 'I Agree to Terms & Condition' }));

  await fireEvent.press(screen.getByRole('link', { name: 'Read Our Terms & Condition' }));
  expect(screen.getByRole('heading', { name: 'Terms & Condition' })).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));

  await waitFor(() => expect(screen.getByPlaceholderText('Ticket ID').props.value).toBe(''));
  expect(screen.queryByRole('heading', { name: 'Terms & Condition' })).toBeNull();
  expect(screen.getByPlaceholderText('Password').props.value).toBe('');
  // Ticked is the starting state, so the user's own unticking is gone as well.
  expect(screen.getByRole('checkbox', { name: 'I Agree to Terms & Condition', checked: true })).toBeTruthy();
});
