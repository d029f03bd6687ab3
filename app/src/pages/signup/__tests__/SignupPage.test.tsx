/*
 * Drives the registration screen through a fake account server and checks what it sends and how it
 * reacts to each reply. Each test opens the screen, fills and submits the form through the
 * fixture's helpers, then answers the waiting request and looks at the toast, the loading overlay
 * and the number of login screens. The toast mock and the server are module variables renewed
 * before each test, so the helpers have to run after that reset. The last two tests cover
 * submissions that must not reach the server at all.
 */
import NetInfo from '@react-native-community/netinfo';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type FakeReply, json } from '../../../../test/fakeServer';
import { apiConfig } from '../../../services/ApiConfigProvider';
import {
  type AccountAppTest,
  inputValue,
  loginScreens,
  offline,
  openScreen,
  resetAccountApp,
  settle,
  submit,
  typeInto,
  waitForRequests,
} from '../__fixtures__/accountApp';

const REGISTERED = 'Registered SucessFully Please Login to Your Account';
const ALREADY = 'Already Registered Please Login to your Account';
const INVALID = 'Invalid Detail Please Check Your Ticket No or Registered Mobile Number';
const FAILED = 'Invalid username or password Or Not Registered';

let toast: AccountAppTest['toast'];
let server: AccountAppTest['server'];

// The parentheses make this a destructuring assignment to the two variables above; without them
// the brace would open a block.
beforeEach(async () => {
  ({ toast, server } = await resetAccountApp());
});

/**
 * The default repeats the password typed two lines below, so only a caller that passes another
 * text gets a mismatch.
 */
async function fillForm(confirmation = 'Sneha2027'): Promise<void> {
  await typeInto('page-signup', 'Your Ticket Number', '1002');
  await typeInto('page-signup', 'Registered Mobile Number', '+91 98000 00002');
  await typeInto('page-signup', 'Password', 'Sneha2027');
  await typeInto('page-signup', 'Confirm Password', confirmation);
}

/** Fills the form in, submits it and waits for the one request it sends. */
async function sendForm(): Promise<void> {
  // The order matters to callers: they reply as soon as this resolves, so the request has to be
  // there by then.
  await fillForm();
  await submit('page-signup');
  await waitForRequests(server.requests, 1);
}

it('sends Regisration with its three keys in order behind the loading picture', async () => {
  await openScreen('page-signup');
  await sendForm();

  const [request] = server.requests;
  expect(request?.url).toBe(apiConfig.Regisration);
  expect(request?.url.endsWith('/api/Home/Regisration')).toBe(true);
  // Headers are compared as a list of pairs, so an extra header or a changed order fails too.
  expect(request?.headers).toEqual([
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
  ]);
  // Compared as raw text, because comparing parsed objects would not notice a change in the order
  // of the keys.
  expect(request?.body).toBe('{"password":"Sneha2027","Enqid":"1002","Contactno":"+91 98000 00002"}');
  // No reply has been given yet, so the overlay must still be up.
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
});

interface CodeCase {
  readonly name: string;
  readonly reply: FakeReply;
  readonly toast: string | null;
  readonly pushesLogin: boolean;
}

/**
 * The outcomes match a loose == against the texts "1", "2" and "0": true == "1" holds because both
 * sides become the number 1, while "01" == "1" compares two texts and fails. A strict comparison
 * would lose the cases for numbers and booleans. A reply that matches none of the three closes the
 * overlay without a toast.
 */
const codes: CodeCase[] = [
  { name: 'the number 1', reply: json(1), toast: REGISTERED, pushesLogin: true },
  { name: 'the text "1"', reply: json('1'), toast: REGISTERED, pushesLogin: true },
  { name: 'true', reply: json(true), toast: REGISTERED, pushesLogin: true },
  { name: 'the number 2', reply: json(2), toast: ALREADY, pushesLogin: true },
  { name: 'the text "2"', reply: json('2'), toast: ALREADY, pushesLogin: true },
  { name: 'the text "0"', reply: json('0'), toast: INVALID, pushesLogin: false },
  { name: 'false', reply: json(false), toast: INVALID, pushesLogin: false },
  { name: 'the number 3', reply: json(3), toast: null, pushesLogin: false },
  { name: 'an object', reply: json({ code: '1' }), toast: null, pushesLogin: false },
  { name: 'the text "01"', reply: json('01'), toast: null, pushesLogin: false },
];

it.each(codes)('reply $name: its toast, and a login screen over this one for "1" and "2"', async (code) => {
  await openScreen('page-signup');
  await sendForm();

  server.reply(code.reply);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  // Cases with a null toast have no visible sign to wait for, so pending work is given time to
  // finish before the absence is checked.
  await settle();

  // Comparing the whole call list also catches a second toast or an extra argument.
  expect(toast.mock.calls).toEqual(code.toast === null ? [] : [[code.toast]]);
  // One login screen already lies beneath the registration, so 2 means one more was pushed and 1
  // means none was.
  expect(loginScreens()).toBe(code.pushesLogin ? 2 : 1);
  // The registration screen stays beneath, its inputs kept.
  expect(inputValue('page-signup', 'Your Ticket Number')).toBe('1002');
});

it('gives the login screen pushed after "1" a way back to the registration, its inputs kept; the first login screen has none', async () => {
  await openScreen('page-signup');
  await sendForm();
  server.reply(json('1'));
  await waitFor(() => expect(loginScreens()).toBe(2));
  await settle();

  // The covered login screen is hidden from ordinary queries, so it has to be asked for
  // explicitly.
  const logins = screen.getAllByTestId('page-login', { includeHiddenElements: true });
  const backButtons = logins.map(
    (login) => within(login).queryAllByRole('button', { name: 'Back', includeHiddenElements: true }).length,
  );
  expect(backButtons).toEqual([0, 1]);
  // Without the hidden elements only the login screen on top matches; getByTestId would throw on
  // two.
  await fireEvent.press(within(screen.getByTestId('page-login')).getByRole('button', { name: 'Back' }));

  await waitFor(() => expect(loginScreens()).toBe(1));
  expect(screen.getByTestId('page-signup')).toBeOnTheScreen();
  expect(inputValue('page-signup', 'Your Ticket Number')).toBe('1002');
  expect(inputValue('page-signup', 'Confirm Password')).toBe('Sneha2027');
});

// The first case carries the code "1", which would mean success with status 200, so it shows that
// the status decides before the body is read as a code.
it.each<{ name: string; reply: FakeReply | 'network-error' }>([
  { name: 'status 500 with a code', reply: json('1', 500) },
  { name: 'a body that is not JSON', reply: { status: 200, body: 'OK' } },
  { name: 'an empty body', reply: { status: 200, body: '' } },
  { name: 'no connection', reply: 'network-error' },
])('a failed request ($name) closes the overlay, then says so', async ({ reply }) => {
  await openScreen('page-signup');
  await sendForm();

  server.reply(reply);
  await waitFor(() => expect(toast).toHaveBeenCalledWith(FAILED));
  // Checked without waiting: by the time the toast is seen, the overlay must already be gone.
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(loginScreens()).toBe(1);
});

it('sends nothing when the two passwords differ', async () => {
  await openScreen('page-signup');
  await fillForm('Sneha2028');
  await submit('page-signup');
  // Gives a wrongly sent request time to show up before the count is taken.
  await settle();
  expect(toast.mock.calls).toEqual([['Confirm Password Not Match']]);
  expect(server.requests).toHaveLength(0);
});

it('sends nothing while the last connectivity test found no connection', async () => {
  // Set before the screen opens, so that the connectivity tests made from then on find no
  // connection.
  jest.mocked(NetInfo.fetch).mockResolvedValue(offline);
  await openScreen('page-signup');
  // Submitting before both tests have been made and handled could let the form act on an earlier
  // state.
  await waitFor(() => expect(NetInfo.fetch).toHaveBeenCalledTimes(2));
  await settle();
  await fillForm();
  await submit('page-signup');
  await settle();
  expect(toast.mock.calls).toEqual([['Please Check Internet Connectivity']]);
  expect(server.requests).toHaveLength(0);
});
