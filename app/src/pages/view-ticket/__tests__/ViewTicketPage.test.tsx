/*
 * Runs the ticket list inside the whole app against a fake support server and checks its requests,
 * its exact texts, its navigation and its behaviour when a list fails or is empty. Each test
 * installs the server with one answer per endpoint, then opens the list above the support screen
 * with openList, which returns once the request for the open tickets has been made. Since that
 * does not mean the rows are drawn, tests that need them wait for a text or a button first. Layers
 * and mocks are cleared after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { navigationRef, pushOnRoot, setRoot } from '../../../shell/navigation';
import {
  type Answer,
  clearLayers,
  installSupportServer,
  openApp,
  reply,
  type SupportServer,
} from '../../help/__fixtures__/supportServer';

const FAILED = 'Something Went Wrong Please Logout and Login Again';

/**
 * The second ticket has no IssueType, so its heading keeps the gap: "with" is followed by three
 * spaces before "Ticket No #MM22".
 */
const closedTickets = [
  { IssueType: 'Album', TokenID: '#K7QD', fdate: '11-12-2026 10:15 AM', status: 'Closed' },
  { TokenID: '#MM22', fdate: '01-12-2026 09:00 AM', status: 'Closed' },
];
const openTickets = [{ IssueType: 'Video', TokenID: '#AB12', fdate: '23-12-2026 04:05 PM', status: 'Open' }];

afterEach(() => {
  clearLayers();
  jest.restoreAllMocks();
});

/**
 * The root state's first route holds the nested stack whose screens are listed here, bottom first.
 * While that stack has no state yet the result is an empty list rather than an error.
 */
function rootRoutes(): string[] {
  return navigationRef.getRootState()?.routes[0]?.state?.routes.map((route) => route.name) ?? [];
}

/** The ticket list above the support screen, as "View Ticket" opens it. */
async function openList(server: SupportServer, enquiryNo: unknown = '1001'): Promise<void> {
  // The order builds the stack: Help becomes its root and ViewTicket goes on top, which rootRoutes
  // reports as Help, ViewTicket.
  await openApp(() => {
    setRoot('Help');
    pushOnRoot('ViewTicket');
  }, enquiryNo);
  await screen.findByTestId('page-view-ticket');
  await waitFor(() => expect(server.bodies('displaylogopen')).toHaveLength(1));
}

/** The texts of the list below the segments, row by row. */
function rowTexts(): string[] {
  // Children may be one text or an array of pieces, so they are flattened and joined. A status
  // line contributes only its inner "Status:", because the query returns the innermost matching
  // text; the whole line is checked separately.
  const page = within(screen.getByTestId('page-view-ticket'));
  const texts = page.queryAllByText(/.*/).map((text) => [text.props.children].flat().join(''));
  // The tab titles come before the rows and "Open" is the last of them, so the rows start right
  // after it. If that title were missing, indexOf would give -1 and the slice would return all
  // texts.
  return texts.slice(texts.indexOf('Open') + 1);
}

const both = { displaylog: reply(closedTickets), displaylogopen: reply(openTickets) };

it('loads both lists once, each behind its own overlay, with the enquiry number as tokenid', async () => {
  // Held requests stay unanswered until released, which makes the steps from two overlays to one
  // to none observable.
  const server = installSupportServer({ displaylog: 'hold', displaylogopen: 'hold' });
  await openList(server, 1001);
  // Raw text shows that the number 1001 is sent without quotes; the helper's default is the text
  // "1001".
  expect(server.bodies('displaylog')).toEqual(['{"tokenid":1001}']);
  expect(server.bodies('displaylogopen')).toEqual(['{"tokenid":1001}']);
  expect(screen.getAllByRole('progressbar')).toHaveLength(2);

  // The list requested second is answered first, so its reply must close only its own overlay.
  await server.release('displaylogopen', reply(openTickets));
  expect(screen.getAllByRole('progressbar')).toHaveLength(1);
  await server.release('displaylog', reply(closedTickets));
  expect(screen.queryByRole('progressbar')).toBeNull();
});

it('shows "Closed" first, the open tickets after "Open", each row in its exact words', async () => {
  const server = installSupportServer(both);
  await openList(server);
  await screen.findByText('Issue with  Album Ticket No #K7QD');
  expect(screen.getByRole('tab', { name: 'Closed', selected: true })).toBeTruthy();
  // Each status line is "Status:" in bold, a space and the status.
  expect(rowTexts()).toEqual([
    'Issue with  Album Ticket No #K7QD',
    '11-12-2026 10:15 AM',
    'Status:',
    'Issue with   Ticket No #MM22',
    '01-12-2026 09:00 AM',
    'Status:',
  ]);
  // Matches the outer line, whose text includes the bold word nested in it.
  expect(screen.getAllByText('Status: Closed')).toHaveLength(2);
  for (const label of screen.getAllByText('Status:')) {
    // Flattening turns the style into one plain object, whatever form it was given in, so that the
    // weight can be read.
    expect(StyleSheet.flatten(label.props.style).fontWeight).toBe('700');
  }

  await fireEvent.press(screen.getByRole('tab', { name: 'Open' }));
  expect(rowTexts()).toEqual(['Issue with  Video Ticket No #AB12', '23-12-2026 04:05 PM', 'Status:']);
  expect(screen.getByText('Status: Open')).toBeTruthy();
  // Switching segments loads nothing.
  expect(server.bodies('displaylog')).toHaveLength(1);
  // Still the single request from opening the page, although both segments have been shown by now.
  expect(server.bodies('displaylogopen')).toHaveLength(1);
});

it('opens the chat of an open row above the list; a closed row does nothing', async () => {
  const server = installSupportServer(both);
  await openList(server);
  // Counted after opening, so the comparison below concerns only what the press on the closed row
  // causes.
  const sent = server.requests.length;
  await fireEvent.press(await screen.findByText('Issue with  Album Ticket No #K7QD'));
  expect(server.requests).toHaveLength(sent);
  expect(rootRoutes()).toEqual(['Help', 'ViewTicket']);

  await fireEvent.press(screen.getByRole('tab', { name: 'Open' }));
  // The button's name comes from all texts of the row, date and status included, hence a pattern
  // instead of the exact heading.
  await fireEvent.press(screen.getByRole('button', { name: /Ticket No #AB12/ }));
  await screen.findByTestId('page-chat');
  // The ticket's own id travels under tokenid here, whereas the list requests put the enquiry
  // number under the same key.
  expect(server.bodies('DisplayChat')).toEqual(['{"tokenid":"#AB12"}']);
  expect(rootRoutes()).toEqual(['Help', 'ViewTicket', 'Chat']);
});

it('closing a chat opened from the list ends on the tab container, not on the list', async () => {
  const server = installSupportServer(both);
  await openList(server);
  await fireEvent.press(screen.getByRole('tab', { name: 'Open' }));
  await fireEvent.press(await screen.findByRole('button', { name: /Ticket No #AB12/ }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Resolved' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'YES' }));
  // The whole stack is replaced: neither Help nor ViewTicket remains beneath the tabs.
  await waitFor(() => expect(rootRoutes()).toEqual(['Tabs']));
});

// Three ways to fail: an error status, no connection, and a successful reply whose rows are
// wrapped in an object instead of being the list itself.
it.each<{ failing: 'displaylog' | 'displaylogopen'; answer: Answer }>([
  { failing: 'displaylog', answer: reply({}, 500) },
  { failing: 'displaylogopen', answer: 'network-error' },
  { failing: 'displaylog', answer: reply({ rows: closedTickets }) },
])('$failing failing alone shows one alert and leaves the other list whole', async ({ failing, answer }) => {
  // The computed key overrides one entry of the shared answers, so the other endpoint still
  // succeeds.
  const server = installSupportServer({ ...both, [failing]: answer });
  await openList(server);
  expect(await screen.findAllByText(FAILED)).toHaveLength(1);
  expect(screen.queryByRole('progressbar')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

  // Each row has one heading with "Ticket No" and the page title does not contain it, so the
  // matches count the rows. With displaylog failing this gives 0 closed and 1 open; with
  // displaylogopen failing, 2 and 0.
  const closedShown = screen.queryAllByText(/Ticket No/).length;
  await fireEvent.press(screen.getByRole('tab', { name: 'Open' }));
  const openShown = screen.queryAllByText(/Ticket No/).length;
  expect({ closedShown, openShown }).toEqual(
    failing === 'displaylog' ? { closedShown: 0, openShown: 1 } : { closedShown: 2, openShown: 0 },
  );
});

// An empty list and a failed one look the same below the segments; only the number of alerts tells
// them apart.
it.each([
  { name: 'both lists empty', closed: reply([]), open: reply([]), alerts: 0 },
  { name: 'the closed list empty, the open list failed', closed: reply([]), open: reply({}, 500), alerts: 1 },
])('shows nothing below the segments for an empty list: $name', async ({ closed, open, alerts }) => {
  const server = installSupportServer({ displaylog: closed, displaylogopen: open });
  await openList(server);
  await waitFor(() => expect(server.bodies('displaylogopen')).toHaveLength(1));
  // The checks that follow do not wait, so both replies have to be handled first.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  expect(screen.queryAllByText(FAILED)).toHaveLength(alerts);
  expect(rowTexts()).toEqual([]);

  await fireEvent.press(screen.getByRole('tab', { name: 'Open' }));
  expect(rowTexts()).toEqual([]);
});

it('shows the closed tickets and nothing under an empty list of open tickets', async () => {
  const server = installSupportServer({ displaylog: reply(closedTickets), displaylogopen: reply([]) });
  await openList(server);
  // Waiting for a closed row proves that list is drawn, so the empty result after the switch
  // belongs to the open segment alone.
  await screen.findByText('Issue with  Album Ticket No #K7QD');
  await fireEvent.press(screen.getByRole('tab', { name: 'Open' }));
  expect(rowTexts()).toEqual([]);
});
