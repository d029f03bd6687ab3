/*
 * Drives the password recovery page inside the running app against a fake server. Submitting posts
 * the two inputs to PasswordDetail; a reply holding a password leads to a second request, to the
 * SMS gateway, and a toast tells the outcome. The toast spy and the server are shared by the whole
 * file and replaced before each test. A request stays unanswered until the test calls
 * `server.reply`, so a test can look at the page between sending and answering, and has to wait
 * for a request before replying to it.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { type FakeReply, json } from '../../../../test/fakeServer';
import { apiConfig } from '../../../services/ApiConfigProvider';
import { settings } from '../../../services/settings';
import {
  type AccountAppTest,
  onScreen,
  openScreen,
  resetAccountApp,
  settle,
  submit,
  typeInto,
  waitForRequests,
} from '../../signup/__fixtures__/accountApp';

const NOT_FOUND = 'Invalid Mobile Number or Token ID';
const SENT = 'Your Password Sent to your Registered Mobile Number Please Check Detail.';
/**
 * Written out in full instead of calling `recoveryMessage`, so a change to the wording there makes
 * the gateway test fail.
 */
const message = (password: string) =>
  `Your Password is ${password} Please donot share your password to anyone.Regards Quillen Photography`;

let toast: AccountAppTest['toast'];
let server: AccountAppTest['server'];

beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ toast, server } = await resetAccountApp());
});

/**
 * Returns with the first request sent but still unanswered, so the caller decides the reply.
 */
async function submitRecovery(ticket: string, mobile: string): Promise<void> {
  await typeInto('page-otp', 'Token ID', ticket);
  await typeInto('page-otp', 'Registered Mobile Number', mobile);
  await submit('page-otp');
  await waitForRequests(server.requests, 1);
}

it('shows its header, heading and inputs, Submit always enabled', async () => {
  await openScreen('page-otp');
  const page = onScreen('page-otp');
  expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeTruthy();
  expect(page.getByRole('heading', { name: 'Enter registered mobile number' })).toBeTruthy();
  expect(page.getByRole('button', { name: 'Back' })).toBeTruthy();
  expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
  expect(page.getByPlaceholderText('Registered Mobile Number').props.inputMode).toBe('tel');
});

// The body is compared as text, so absence and key order count: an untouched input has no key at
// all, an emptied one is sent as an empty string, and `mobilenumber` comes before `tokenid` even
// though the token was typed first.
it.each([
  { name: 'never touched', typed: [] as [string, string][], body: '{}' },
  {
    name: 'typed into and emptied again',
    typed: [
      ['Token ID', '1001'],
      ['Registered Mobile Number', '98'],
      ['Token ID', ''],
      ['Registered Mobile Number', ''],
    ] as [string, string][],
    body: '{"mobilenumber":"","tokenid":""}',
  },
  {
    name: 'only the token id typed',
    typed: [['Token ID', '1001']] as [string, string][],
    body: '{"tokenid":"1001"}',
  },
])('inputs $name: PasswordDetail gets $body behind the spinner', async ({ typed, body }) => {
  await openScreen('page-otp');
  for (const [placeholder, text] of typed) await typeInto('page-otp', placeholder, text);
  await submit('page-otp');
  await waitForRequests(server.requests, 1);

  const [request] = server.requests;
  expect(request?.url).toBe(apiConfig.PasswordDetail);
  expect(request?.headers).toEqual([['Content-Type', 'application/json']]);
  expect(request?.body).toBe(body);
  expect(screen.getByRole('progressbar', { name: 'Loading..' })).toBeTruthy();
});

it.each<{ name: string; reply: FakeReply | 'network-error' }>([
  { name: 'a refused pair (404)', reply: json({ error: NOT_FOUND }, 404) },
  { name: 'no connection', reply: 'network-error' },
  { name: 'a success without mobilepassword', reply: json({}) },
])('$name: the overlay closes, the toast shows, the gateway is not asked', async ({ reply }) => {
  await openScreen('page-otp');
  await submitRecovery('1001', '9800000002');
  server.reply(reply);
  await waitFor(() => expect(toast).toHaveBeenCalledWith(NOT_FOUND));
  expect(screen.queryByRole('progressbar')).toBeNull();
  // Gives a wrongly sent gateway request time to appear; without this pause the count of 1 could
  // pass too early.
  await settle();
  expect(server.requests).toHaveLength(1);
});

it('hands the gateway the message with the password intact, after the overlay has closed', async () => {
  // Each special character would damage an unencoded query: "&" ends a pair, "#" starts the
  // fragment, "+" is read back as a space and "%" starts an escape.
  const password = 'Ab&c#1+ x%';
  await openScreen('page-otp');
  await submitRecovery('1001', '+91 98000 00001');
  server.reply(json({ mobilepassword: password }));
  await waitForRequests(server.requests, 2);
  // The gateway request is still unanswered here, so the overlay cannot be waiting for its reply.
  expect(screen.queryByRole('progressbar')).toBeNull();

  const gateway = server.requests[1];
  expect(gateway?.method).toBe('GET');
  expect(gateway?.body).toBe('');
  expect(gateway?.headers).toEqual([['Content-Type', 'application/x-www-form-urlencoded']]);
  const url = new URL(gateway?.url ?? '');
  expect(`${url.origin}${url.pathname}`).toBe(`${settings.smsGatewayBase}/api/send_http.php`);
  // What the gateway reads back out of the query, pair by pair, in order.
  expect([...url.searchParams]).toEqual([
    ['authkey', settings.smsAuthKey],
    ['mobiles', '+91 98000 00001'],
    ['message', message(password)],
    ['sender', 'VORLAN'],
    ['route', 'B'],
  ]);
  // Every value is percent-encoded: no raw space, "&", "#" or "+" of the password's own.
  expect(url.search).toContain('message=Your%20Password%20is%20Ab%26c%231%2B%20x%25%20Please');

  server.reply(json({ type: 'success' }));
  await waitFor(() => expect(toast).toHaveBeenCalledWith(SENT));
});

// One case for each way `sendSms` resolves false: the parse throws, 403 lies outside 200 to 299,
// and the fetch itself rejects.
it.each<{ name: string; reply: FakeReply | 'network-error' }>([
  { name: 'a reply that is not JSON', reply: { status: 200, body: 'Message sent' } },
  { name: 'an error status', reply: json({ error: 'refused' }, 403) },
  { name: 'no connection', reply: 'network-error' },
])('the gateway answering with $name shows no toast', async ({ reply }) => {
  await openScreen('page-otp');
  await submitRecovery('1001', '9800000001');
  server.reply(json({ mobilepassword: 'Temp1234' }));
  await waitForRequests(server.requests, 2);
  server.reply(reply);
  // A toast that must not come cannot be waited for, so the page gets time to react before the
  // check.
  await settle();
  await settle();
  expect(toast).not.toHaveBeenCalled();
  expect(onScreen('page-otp').getByPlaceholderText('Token ID').props.value).toBe('1001');
});
