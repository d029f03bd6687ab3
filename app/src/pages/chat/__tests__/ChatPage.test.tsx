import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { navigationRef, pushOnRoot, setRoot } from '../../../shell/navigation';
import {
  clearLayers,
  installSupportServer,
  openApp,
  reply,
  type SupportServer,
} from '../../help/__fixtures__/supportServer';

const FAILED = 'Something Went Wrong Please Logout and Login Again';
const TICKET = '#AB12';

/**
 * Five elements but three drawable messages: the object of another type and the bare string become
 * empty rows without the chat-message test id. Tests that count rows therefore expect 3, not 5.
 */
const conversation = [
  { Type: 'chat-recive', ClientFeedBack: 'Our album has a wrong photo', fdate: '20-12-2026 10:15 AM' },
  { Type: 'chat-sent', ClientFeedBack: 'We will fix it today', fdate: '20-12-2026 11:02 AM' },
  { Type: 'note', ClientFeedBack: 'not for the couple', fdate: 'x' },
  'not a message',
  { Type: 'chat-recive', ClientFeedBack: 'Thank you', fdate: '21-12-2026 09:00 AM' },
];

afterEach(() => {
  clearLayers();
  jest.restoreAllMocks();
});

/** The root stack's routes, bottom to top. */
function rootRoutes(): string[] {
  // The screens sit in a navigator nested inside the container's first route, hence the two levels
  // of state. Until that nested state exists the result is an empty list, so a waiting assertion
  // simply compares and tries again.
  return navigationRef.getRootState()?.routes[0]?.state?.routes.map((route) => route.name) ?? [];
}

/** Opens the chat of TICKET above the support screen, as a raise does. */
async function openChat(server: SupportServer): Promise<void> {
  await openApp(() => {
    setRoot('Help');
    pushOnRoot('Chat', { item: TICKET });
  });
  await screen.findByTestId('page-chat');
  // Waits until the request has been sent, not until its reply is drawn, so tests that need rows
  // still have to find them asynchronously. Exactly one load here is the baseline: a chat opened
  // again by a send brings the count to 2.
  await waitFor(() => expect(server.bodies('DisplayChat')).toHaveLength(1));
}

/**
 * Each entry of typed replaces the whole text, as one edit. An empty list fires no edit at all,
 * which differs from typing an empty string. The body comes back as the raw string, so key order
 * and missing keys are compared too.
 */
async function sendBody(server: SupportServer, typed: readonly string[]): Promise<string | undefined> {
  await openChat(server);
  for (const text of typed) {
    await fireEvent.changeText(screen.getByPlaceholderText('Submit Your Detail Issue...'), text);
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await waitFor(() => expect(server.bodies('InsertIssueDetail')).toHaveLength(1));
  return server.bodies('InsertIssueDetail')[0];
}

it('asks for the conversation once and draws the couple on the right, the studio on the left', async () => {
  const server = installSupportServer({ DisplayChat: reply(conversation) });
  await openChat(server);
  expect(server.bodies('DisplayChat')).toEqual([`{"tokenid":"${TICKET}"}`]);

  const rows = await screen.findAllByTestId('chat-message');
  // The side is read from the row's flattened alignItems, since the style is an array. The pattern
  // matches every text in the row, giving the message first and its date second.
  const drawn = rows.map((row) => ({
    side: StyleSheet.flatten(row.props.style).alignItems,
    texts: within(row)
      .getAllByText(/.*/)
      .map((text) => text.props.children),
  }));
  expect(drawn).toEqual([
    { side: 'flex-end', texts: ['Our album has a wrong photo', '20-12-2026 10:15 AM'] },
    { side: 'flex-start', texts: ['We will fix it today', '20-12-2026 11:02 AM'] },
    { side: 'flex-end', texts: ['Thank you', '21-12-2026 09:00 AM'] },
  ]);
  expect(screen.queryByText('not for the couple')).toBeNull();
  expect(screen.getByRole('heading', { name: 'Help' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
});

// An unedited message is undefined, and JSON drops undefined properties, so the feedback key
// disappears. Once edited, even back to nothing, the value is an empty string and the key stays.
it.each([
  {
    name: 'an untouched text area leaves feedback out',
    typed: [],
    body: `{"Token":"${TICKET}","type":"chat-recive"}`,
  },
  {
    name: 'an emptied text area sends the empty text',
    typed: ['oops', ''],
    body: `{"Token":"${TICKET}","feedback":"","type":"chat-recive"}`,
  },
  {
    name: 'spaces and line breaks go as typed',
    typed: ['  two spaces first\nthen a second line  '],
    body: JSON.stringify({
      Token: TICKET,
      feedback: '  two spaces first\nthen a second line  ',
      type: 'chat-recive',
    }),
  },
])('$name', async ({ typed, body }) => {
  // A successful send would replace the chat and load again; these cases need no more than the
  // body that was sent.
  const server = installSupportServer({ InsertIssueDetail: 'hold' });
  expect(await sendBody(server, typed)).toBe(body);
});

it('after a send, a fresh chat of the same ticket replaces this one above the same screen', async () => {
  const server = installSupportServer({ DisplayChat: reply(conversation) });
  await sendBody(server, ['Any news?']);

  await waitFor(() => expect(server.bodies('DisplayChat')).toHaveLength(2));
  expect(server.bodies('DisplayChat')[1]).toBe(`{"tokenid":"${TICKET}"}`);
  // Replacing keeps the stack at two routes; pushing would give Help, Chat, Chat, and one press of
  // Back would land on the old chat.
  expect(rootRoutes()).toEqual(['Help', 'Chat']);
  expect(screen.getByPlaceholderText('Submit Your Detail Issue...').props.value).toBe('');

  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await screen.findByTestId('page-help');
  expect(rootRoutes()).toEqual(['Help']);
});

// The 409 reply takes the failure path, which shows the alert without navigating. The same chat
// instance stays mounted, so its typed text and three rows survive and no second load is sent.
it('a failed send shows the alert and keeps the screen and the typed text', async () => {
  const server = installSupportServer({
    DisplayChat: reply(conversation),
    InsertIssueDetail: reply({}, 409),
  });
  await sendBody(server, ['Still there?']);
  expect(await screen.findByText(FAILED)).toBeTruthy();
  expect(screen.getByPlaceholderText('Submit Your Detail Issue...').props.value).toBe('Still there?');
  expect(server.bodies('DisplayChat')).toHaveLength(1);
  expect(screen.getAllByTestId('chat-message')).toHaveLength(3);
});

it('a failed conversation leaves the chat empty, with the footer and "Resolved" at work', async () => {
  const server = installSupportServer({ DisplayChat: 'network-error' });
  await openChat(server);
  expect(await screen.findByText(FAILED)).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryAllByTestId('chat-message')).toEqual([]);
  await fireEvent.press(screen.getByRole('button', { name: 'Resolved' }));
  expect(await screen.findByText('TICKET CLOSE')).toBeTruthy();
});

describe('closing the ticket', () => {
  async function askToClose(server: SupportServer): Promise<void> {
    await openChat(server);
    await fireEvent.press(screen.getByRole('button', { name: 'Resolved' }));
    expect(await screen.findByText('Are you sure you want to Close your Ticket ? ')).toBeTruthy();
  }

  it('"NO" sends nothing and stays', async () => {
    const server = installSupportServer();
    await askToClose(server);
    // Opening the chat has already sent requests, so the count is compared with this baseline
    // rather than with zero.
    const sent = server.requests.length;
    await fireEvent.press(screen.getByRole('button', { name: 'NO' }));
    // Lets pending promise work run first; otherwise the check that nothing was sent could pass
    // before a request had its chance to start.
    await act(() => Promise.resolve());
    expect(server.requests).toHaveLength(sent);
    expect(rootRoutes()).toEqual(['Help', 'Chat']);
  });

  it('"YES" closes it and ends on a new tab container', async () => {
    const server = installSupportServer();
    await askToClose(server);
    await fireEvent.press(screen.getByRole('button', { name: 'YES' }));
    // The new container is opened from the success handler, so once the routes read Tabs the close
    // request has been both sent and answered.
    await waitFor(() => expect(rootRoutes()).toEqual(['Tabs']));
    expect(server.bodies('updateissue')).toEqual([`{"tokenid":"${TICKET}"}`]);
    expect(screen.queryByTestId('page-chat')).toBeNull();
  });

  it('a failed close shows the alert and keeps the chat', async () => {
    const server = installSupportServer({ updateissue: reply({ error: 'No such ticket' }, 404) });
    await askToClose(server);
    await fireEvent.press(screen.getByRole('button', { name: 'YES' }));
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(rootRoutes()).toEqual(['Help', 'Chat']);
  });
});

it('lets the text area grow from one line to six lines of the message, then scroll', async () => {
  const server = installSupportServer({ DisplayChat: reply(conversation) });
  await openChat(server);
  const textArea = screen.getByPlaceholderText('Submit Your Detail Issue...');
  expect(textArea.props.multiline).toBe(true);
  // The ceiling is six 21-point lines plus the padding above and below: 126 + 16 = 142. No fixed
  // height may be set, as it would stop the field growing between the two limits.
  expect(StyleSheet.flatten(textArea.props.style)).toMatchObject({
    minHeight: 56,
    maxHeight: 142,
    lineHeight: 21,
  });
  expect(StyleSheet.flatten(textArea.props.style).height).toBeUndefined();
});

it('rings the text area in the studio colour while it has the focus', async () => {
  const server = installSupportServer({ DisplayChat: reply(conversation) });
  await openChat(server);
  const textArea = screen.getByPlaceholderText('Submit Your Detail Issue...');
  expect(StyleSheet.flatten(textArea.props.style).outlineWidth).toBe(0);
  // Focus changes state within the same mounted field, so its props can be read again from the
  // element already found.
  await fireEvent(textArea, 'focus');
  expect(StyleSheet.flatten(textArea.props.style)).toMatchObject({
    outlineWidth: 2,
    outlineColor: '#B08D57',
  });
  await fireEvent(textArea, 'blur');
  expect(StyleSheet.flatten(textArea.props.style).outlineWidth).toBe(0);
});
