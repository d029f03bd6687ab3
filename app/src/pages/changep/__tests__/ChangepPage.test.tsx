/*
 * Drives the change-password screen inside the running app: a test opens it, types into the fields
 * by placeholder, submits, and inspects the request the fake server recorded. The request then
 * stays open until the test hands over a reply, so the loading overlay can be seen before the
 * outcome is. The toast mock and the fake server are shared by the tests and the helpers, and are
 * taken anew before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { endpointOf, type FakeReply, json } from '../../../../test/fakeServer';
import { apiConfig } from '../../../services/ApiConfigProvider';
import type { JsonValue } from '../../../services/json';
import { setRoot } from '../../../shell/navigation';
import { isSideMenuSwipeEnabled } from '../../../shell/sideMenuSwipe';
import {
  type AccountAppTest,
  inputValue,
  loginScreens,
  onScreen,
  openScreen,
  resetAccountApp,
  settle,
  submit,
  typeInto,
  waitForRequests,
} from '../../signup/__fixtures__/accountApp';

const CHANGED = 'Your Password Changed Sucessfully Please Login Again.';
const REFUSED = 'Invalid Old Password Please Check.';

let toast: AccountAppTest['toast'];
let server: AccountAppTest['server'];

beforeEach(async () => {
  ({ toast, server } = await resetAccountApp());
});

/**
 * The default confirmation equals the new password. A different one still leaves the form
 * submittable, because the button only needs the confirmation to be filled in.
 */
async function fillForm(confirmation = 'Rohan2027'): Promise<void> {
  await typeInto('page-changep', 'Old Password', 'Demo2026');
  await typeInto('page-changep', 'New Password', 'Rohan2027');
  await typeInto('page-changep', 'Confirm Password', confirmation);
}

/** Fills the form in, submits it and waits for the one request it sends. */
async function sendForm(): Promise<void> {
  await fillForm();
  await submit('page-changep');
  // Sending comes after two asynchronous steps, reading the enquiry number and presenting the
  // overlay, so the request is not there yet when the press returns.
  await waitForRequests(server.requests, 1);
}

it('shows the menu button, its title and heading; the swipe is off until the screen is left', async () => {
  await openScreen('page-changep');
  const page = onScreen('page-changep');
  expect(page.getByRole('button', { name: 'Menu' })).toBeTruthy();
  expect(page.getByRole('heading', { name: 'Change Password' })).toBeTruthy();
  expect(page.getByRole('heading', { name: 'Enter Details below to change your Password' })).toBeTruthy();
  expect(isSideMenuSwipeEnabled()).toBe(false);

  server.answerWith(() => json([]));
  // Changing the root makes the screen leave, and its leave handler is what turns the swipe back
  // on.
  await act(() => setRoot('Tabs'));
  await screen.findByTestId('page-dashboard');
  expect(isSideMenuSwipeEnabled()).toBe(true);
});

// `sent` is the JSON text expected for `Enqid`: the stored type is kept, so '1001' goes with
// quotes and 1001 without.
it.each<{ name: string; stored: JsonValue | undefined; sent: string }>([
  { name: 'a text', stored: '1001', sent: '"1001"' },
  { name: 'a number', stored: 1001, sent: '1001' },
  { name: 'nothing (null is sent)', stored: undefined, sent: 'null' },
])('sends ForgetPassword with the enquiry number stored as $name', async ({ stored, sent }) => {
  await openScreen('page-changep', stored ?? '1001');
  // Removing the key after the screen has opened is early enough, since the number is read on
  // submission.
  if (stored === undefined) await AsyncStorage.removeItem('EnquiryNo');
  await sendForm();

  const [request] = server.requests;
  expect(request?.url).toBe(apiConfig.ForgetPassword);
  expect(request?.headers).toEqual([
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
  ]);
  // Compared as text, so the order of the keys and the type of `Enqid` count too.
  expect(request?.body).toBe(`{"newpassword":"Rohan2027","Enqid":${sent},"oldpass":"Demo2026"}`);
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
});

it('reads the enquiry number afresh at each submission', async () => {
  await openScreen('page-changep', '1001');
  await fillForm();
  // Stored as JSON text, quotes included. It changes after the form is filled, so a number
  // remembered from the opening would send 1001 and fail here.
  await AsyncStorage.setItem('EnquiryNo', JSON.stringify('1003'));
  await submit('page-changep');
  await waitForRequests(server.requests, 1);
  expect(server.requests[0]?.body).toContain('"Enqid":"1003"');
});

// `false` and 0 are here because a screen that tested the reply for truth would take them for
// failures.
it.each<{ name: string; reply: FakeReply }>([
  { name: 'an object', reply: json({ status: 'changed' }) },
  { name: 'false', reply: json(false) },
  { name: 'the number 0', reply: json(0) },
])('a success holding $name: toast, and a login screen over this one', async ({ reply }) => {
  await openScreen('page-changep');
  await sendForm();

  server.answerWith((request) => (endpointOf(request) === 'ForgetPassword' ? reply : json([])));
  await waitFor(() => expect(loginScreens()).toBe(1));
  expect(toast.mock.calls).toEqual([[CHANGED]]);
  expect(screen.queryByRole('progressbar')).toBeNull();
  // The change-password screen stays beneath with its inputs; the session record is untouched.
  expect(inputValue('page-changep', 'New Password')).toBe('Rohan2027');
  await expect(AsyncStorage.getItem('EnquiryNo')).resolves.toBe('"1001"');
});

// The three causes end in one toast; the server's own wording, as in the 403 row, is not shown.
it.each<{ name: string; reply: FakeReply | 'network-error' }>([
  { name: 'a refused old password (401)', reply: json({ error: REFUSED }, 401) },
  { name: 'another booking (403)', reply: json({ error: 'This booking is not yours' }, 403) },
  { name: 'an unreachable server', reply: 'network-error' },
])('$name: the overlay closes, then the old-password toast', async ({ reply }) => {
  await openScreen('page-changep');
  await sendForm();

  server.reply(reply);
  await waitFor(() => expect(toast).toHaveBeenCalledWith(REFUSED));
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(loginScreens()).toBe(0);
  expect(onScreen('page-changep').getByPlaceholderText('Old Password').props.value).toBe('Demo2026');
});

it('sends nothing when the new passwords differ, and says so once the enquiry number is read', async () => {
  await openScreen('page-changep');
  await fillForm('Rohan2028');
  await submit('page-changep');
  // A request that must not happen cannot be waited for, so pending work gets its turn before the
  // counts are checked.
  await settle();
  expect(toast.mock.calls).toEqual([['Confirm Password Not Match']]);
  expect(server.requests).toHaveLength(0);
});
