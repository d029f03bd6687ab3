/*
 * These tests drive the whole app against a fake `fetch`, then check the ticket number generator
 * by itself. A screen test sets the replies per endpoint, opens the support screen, taps rows by
 * their shown text, and compares the recorded request bodies with what is drawn. The replies sit
 * in a mutable object read at each request, so a test can change the server's behaviour between
 * two showings of the screen. The generator tests replace `Math.random`, which makes their results
 * repeatable.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { navigationRef, setRoot } from '../../../shell/navigation';
import {
  type Answer,
  clearLayers,
  installSupportServer,
  openApp,
  reply,
  type SupportServer,
} from '../__fixtures__/supportServer';
import { UNRESOLVED_COMPLAINT } from '../HelpPage';
import { makeTicketNumber, stringGen, TICKET_ALPHABET } from '../ticketNumber';

const FAILED = 'Something Went Wrong Please Logout and Login Again';
/**
 * Two ordinary names, a number and a row without a name: `shownText` draws the last two as "7" and
 * as empty text.
 */
const issues = [{ ISSUENAME: 'Album', id: 3 }, { ISSUENAME: 'Photo Selection' }, { ISSUENAME: 7 }, {}];

// `fetch` and `Math.random` are spies, so restoring them here means each test has to install its
// own.
afterEach(() => {
  clearLayers();
  jest.restoreAllMocks();
});

/**
 * Returns once the open-ticket check has been sent, not answered; a test that holds `CheckToken`
 * could not get past this point otherwise.
 */
async function openSupport(server: SupportServer, enquiryNo: unknown = '1001'): Promise<void> {
  await openApp(() => setRoot('Help'), enquiryNo);
  await screen.findByTestId('page-help');
  await waitFor(() => expect(server.bodies('CheckToken')).toHaveLength(1));
}

/**
 * Finding the row retries until it is drawn, so callers need not wait for the issue types first.
 */
async function pick(name: string): Promise<void> {
  await fireEvent.press(await screen.findByRole('button', { name }));
}

describe('the support screen', () => {
  it('asks for the issue types once with the empty text and draws a row per type, in reply order', async () => {
    const server = installSupportServer({ IssueMaster: reply(issues) });
    await openSupport(server, 1001);

    // Bodies are compared as raw text, which tells the number 1001 from the text "1001": the
    // session record's value goes out with its type unchanged.
    expect(server.bodies('IssueMaster')).toEqual(['{"enqno":""}']);
    expect(server.bodies('CheckToken')).toEqual(['{"enqno":1001}']);
    const page = within(screen.getByTestId('page-help'));
    await page.findByText('Album');
    // The pattern also matches empty text, so the nameless row is counted. Slicing from the
    // divider drops the header's texts; were the divider missing, `indexOf` would give -1, leaving
    // one text, and the comparison would still fail.
    const texts = page.queryAllByText(/.*/).map((text) => [text.props.children].flat().join(''));
    expect(texts.slice(texts.indexOf('Pick Issue'))).toEqual([
      'Pick Issue',
      'Album',
      'Photo Selection',
      '7',
      '',
    ]);
    expect(screen.getByRole('button', { name: 'View Ticket' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
  });

  it('shows the failure alert and only the divider when the issue types fail', async () => {
    const server = installSupportServer({ IssueMaster: reply({ error: 'down' }, 500) });
    await openSupport(server);
    expect(await screen.findByText(FAILED)).toBeTruthy();
    // `HelpPage` dismisses its overlay before raising the alert, so with the alert found the
    // progress bar has to be gone already.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Pick Issue')).toBeTruthy();
  });

  // `reply('0')` has the body `"0"` with quotes and `reply(0)` has a bare `0`; the strict
  // comparison in `showPrompt` accepts only the first. The failed check carries the accepted text
  // with status 500, which shows that the status counts too.
  it.each<{ name: string; check: Answer; raises: boolean }>([
    { name: 'the text "0"', check: reply('0'), raises: true },
    { name: 'the number 0', check: reply(0), raises: false },
    { name: 'the text "1"', check: reply('1'), raises: false },
    { name: 'null', check: reply(null), raises: false },
    { name: 'no answer yet', check: 'hold', raises: false },
    { name: 'a failed check', check: reply('0', 500), raises: false },
  ])('with $name as the check answer, a tap raises: $raises', async ({ check, raises }) => {
    const server = installSupportServer({ IssueMaster: reply(issues), CheckToken: check });
    await openSupport(server);
    await pick('Photo Selection');

    if (raises) {
      await screen.findByTestId('page-chat');
      const [body] = server.bodies('InsertIssue');
      const sent = JSON.parse(body ?? '{}');
      // `toEqual` ignores the order of keys, so the order in the body is checked separately.
      expect(Object.keys(sent)).toEqual(['enqno', 'Token', 'IssueType']);
      expect(sent).toEqual({
        enqno: '1001',
        Token: expect.stringMatching(/^#[A-IK-Z1-9]{4}$/),
        IssueType: 'Photo Selection',
      });
      // The chat asks for the very number that was sent, because `showPrompt` draws it once and
      // uses it for both.
      expect(server.bodies('DisplayChat')).toEqual([JSON.stringify({ tokenid: sent.Token })]);
    } else {
      expect(await screen.findByText(UNRESOLVED_COMPLAINT)).toBeTruthy();
      // The alert without a title, not the failure alert.
      expect(screen.queryByText('Information')).toBeNull();
      expect(server.bodies('InsertIssue')).toEqual([]);
      expect(screen.queryByTestId('page-chat')).toBeNull();
    }
  });

  it('sends the issue name as the server sent it, a number included', async () => {
    const server = installSupportServer({ IssueMaster: reply(issues), CheckToken: reply('0') });
    await openSupport(server);
    await pick('7');
    await screen.findByTestId('page-chat');
    // The row is found by the text "7", yet the body holds the number: `shownText` serves the
    // display only.
    expect(JSON.parse(server.bodies('InsertIssue')[0] ?? '{}').IssueType).toBe(7);
  });

  it('shows the divider "Pick Issue" as written, not in capitals', async () => {
    const server = installSupportServer({ IssueMaster: reply(issues) });
    await openSupport(server);
    const divider = screen.getByRole('heading', { name: 'Pick Issue' });
    // `textTransform` changes only how text is drawn, so finding the heading by name would not
    // notice capitals; the merged style does.
    expect(StyleSheet.flatten(divider.props.style).textTransform ?? 'none').toBe('none');
  });

  it('raises with the type as the screen listed it, after the studio renamed it, and the chat opens without an alert', async () => {
    const server = installSupportServer({ IssueMaster: reply(issues), CheckToken: reply('0') });
    await openSupport(server);
    // The list must be on screen before the answer changes, or the first `IssueMaster` request
    // could already receive the new name.
    await screen.findByRole('button', { name: 'Album' });
    // The studio renames "Album" meanwhile: the screen keeps the list it loaded.
    server.answers.IssueMaster = reply([{ ISSUENAME: 'Album and Prints' }]);
    server.answers.InsertIssue = reply({ IssueType: 'Album', TokenID: '#AAAA', fdate: '', status: 'Open' });
    await pick('Album');

    await screen.findByTestId('page-chat');
    expect(JSON.parse(server.bodies('InsertIssue')[0] ?? '{}').IssueType).toBe('Album');
    // Absence of the alert means something only after the overlays have gone, since a failure
    // would raise it as its reply arrives.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(server.bodies('IssueMaster')).toHaveLength(1);
  });

  it('pushes the chat before InsertIssue answers; a failure leaves the chat with the alert above it', async () => {
    const server = installSupportServer({
      IssueMaster: reply(issues),
      CheckToken: reply('0'),
      InsertIssue: 'hold',
    });
    await openSupport(server);
    await pick('Album');

    await screen.findByTestId('page-chat');
    expect(server.bodies('DisplayChat')).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await server.release('InsertIssue', reply({ error: 'taken' }, 409));
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('page-chat')).toBeTruthy();
  });

  it('checks again on every showing and acts only on the latest answer', async () => {
    const server = installSupportServer({ IssueMaster: reply(issues), CheckToken: reply('0') });
    await openSupport(server);
    await pick('Album');
    await screen.findByTestId('page-chat');

    // Set before going back, so that the check of the second showing stays unanswered and the next
    // tap is refused.
    server.answers.CheckToken = 'hold';
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(server.bodies('CheckToken')).toHaveLength(2));
    await pick('Album');
    expect(await screen.findByText(UNRESOLVED_COMPLAINT)).toBeTruthy();

    await server.release('CheckToken', reply('0'));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await pick('Album');
    await screen.findByTestId('page-chat');
    expect(server.bodies('InsertIssue')).toHaveLength(2);
    // Issue types are not loaded again on the same screen.
    expect(server.bodies('IssueMaster')).toHaveLength(1);
  });

  it('pushes the ticket list from "View Ticket" and the chat over the tab bar from the Support tab', async () => {
    const server = installSupportServer({ IssueMaster: reply(issues), CheckToken: reply('0') });
    await openApp(() => setRoot('Tabs'));
    await fireEvent.press(await screen.findByRole('button', { name: /^Support, tab/ }));
    await waitFor(() => expect(server.bodies('CheckToken')).toHaveLength(1));
    await fireEvent.press(await screen.findByRole('button', { name: 'View Ticket' }));
    await screen.findByTestId('page-view-ticket');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(server.bodies('CheckToken')).toHaveLength(2));
    await pick('Album');
    await screen.findByTestId('page-chat');
    // The first root route holds the nested navigator's state. "Chat" beside "Tabs" there means it
    // covers the tab bar, and "ViewTicket" has been popped.
    const root = navigationRef.getRootState()?.routes[0]?.state;
    expect(root?.routes.map((route) => route.name)).toEqual(['Tabs', 'Chat']);
  });
});

describe('ticket numbers', () => {
  // A fixed-seed generator in place of the platform's, so that the counts are the same every run.
  function seeded(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1, the range of
      // `Math.random`, so the index never passes 34.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it('draws "#" and four alphabet characters, "Z" twice as often as any other', async () => {
    jest.spyOn(Math, 'random').mockImplementation(seeded(2026));
    // 35,000 numbers of four characters make 140,000 draws over 35 positions: about 4,000 per
    // position, hence about 8,000 for "Z".
    const numbers = Array.from({ length: 35_000 }, makeTicketNumber);
    for (const number of numbers) expect(number).toMatch(/^#[A-IK-Z1-9]{4}$/);

    const counts = new Map<string, number>();
    for (const character of numbers.join('').replaceAll('#', '')) {
      counts.set(character, (counts.get(character) ?? 0) + 1);
    }
    // The set folds the two "Z" positions into one, leaving 34 distinct characters that must all
    // turn up.
    expect([...counts.keys()].sort()).toEqual([...new Set(TICKET_ALPHABET)].sort());
    const others = [...counts].filter(([character]) => character !== 'Z').map(([, count]) => count);
    const average = others.reduce((sum, count) => sum + count, 0) / others.length;
    expect((counts.get('Z') ?? 0) / average).toBeGreaterThan(1.85);
    expect((counts.get('Z') ?? 0) / average).toBeLessThan(2.15);
    for (const count of others) expect(Math.abs(count / average - 1)).toBeLessThan(0.1);
  });

  // A draw is multiplied by 35 and rounded down: 0 gives index 0, "A"; 9/35 gives index 9, the
  // first "Z"; 0.9999999 gives 34.99…, so index 34, "9".
  it.each([
    { name: 'the lowest draw', draw: 0, number: '#AAAA' },
    { name: 'the 10th position', draw: 9 / 35, number: '#ZZZZ' },
    { name: 'the highest draw', draw: 0.999_999_9, number: '#9999' },
  ])('maps $name to $number, from a text that starts with one space', ({ draw, number }) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    expect(stringGen(4)).toBe(` ${number.slice(1)}`);
    expect(makeTicketNumber()).toBe(number);
  });
});
