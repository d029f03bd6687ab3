import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { type FakeReply, type FakeServer, installFakeServer, json } from '../../../../test/fakeServer';
import { currentLayers, removeLayer } from '../../../platform/overlayLayers';
import { AppRoot } from '../../../shell/AppRoot';
import { setRoot } from '../../../shell/navigation';

const FAILED = 'Something Went Wrong Please Logout and Login Again';
/**
 * In the order the screen starts its loads; the first test compares the sent requests with this
 * order.
 */
const ours = ['PaymentHistory', 'PaymentTermsResult', 'BalanceResult'] as const;
type Ours = (typeof ours)[number];
type Answer = FakeReply | 'network-error';

/**
 * Mixes numbers and strings to show that neither is reformatted. The second due has a null
 * `DueDate` and no `PaymentPer`, the two kinds of missing value, and the two `Sn` values differ in
 * type.
 */
const replies: Record<Ours, unknown> = {
  PaymentHistory: [
    { paymentdate: '12-01-2026', paidamount: 50000, Sn: 17 },
    { paymentdate: '2026-02-02T00:00:00', paidamount: '21250.50', Sn: 'rcpt_-Z9' },
  ],
  PaymentTermsResult: [
    { DueDate: '20-11-2026', PaymentPer: 25, TotalAmount: 71250, status: 'Pending' },
    { DueDate: null, TotalAmount: 0, status: 'Paid' },
  ],
  BalanceResult: [
    { TotalAmount1: 285000, paidamount: 142500, balanceamount: 142500 },
    { TotalAmount1: 1000, paidamount: 0, balanceamount: 1000 },
  ],
};

/**
 * The text after the last slash, which is the endpoint's name.
 */
function endpointOf(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

function oursSent(server: FakeServer) {
  return server.requests.filter((request) => (ours as readonly string[]).includes(endpointOf(request.url)));
}

/** Answers every request made so far, in the order they were sent; screens of other tabs get []. */
function answerAll(
  server: FakeServer,
  answered: { count: number },
  answers: Partial<Record<Ours, Answer>> = {},
) {
  // The caller's `answered` object is advanced in place, so a later call with the same object goes
  // on where this one stopped. A fresh `{ count: 0 }` starts from the first request and suits
  // tests that answer just once.
  for (; answered.count < server.requests.length; answered.count++) {
    const endpoint = endpointOf(server.requests[answered.count]?.url ?? '');
    const known = (ours as readonly string[]).includes(endpoint) ? (endpoint as Ours) : undefined;
    // An answer given for the endpoint wins over the standard rows in `replies`.
    server.reply(known === undefined ? json([]) : (answers[known] ?? json(replies[known])));
  }
}

const paymentTab = { name: /^Payment, tab/ } as const;

/** The side menu's "Payment" entry makes it the only screen; in the tab container it is the second tab. */
async function openPaymentScreen(via: 'side menu' | 'tab', server: FakeServer, answered: { count: number }) {
  await render(<AppRoot />);
  await screen.findByTestId('page-login');
  if (via === 'side menu') {
    await act(() => setRoot('PaymentHistory'));
  } else {
    await act(() => setRoot('Tabs'));
    await screen.findByTestId('page-dashboard');
    // Answers what was requested up to here and moves the count past it, so the caller's next
    // `answerAll` begins with later requests.
    answerAll(server, answered);
    await fireEvent.press(screen.getByRole('button', paymentTab));
  }
  await screen.findByTestId('page-payment-history');
}

/** Every text of the payment screen below its header, top to bottom, empty ones included. */
function textsOnScreen(): string[] {
  const page = screen.getByTestId('page-payment-history');
  // Children may be one string or several pieces, as in a text with an inserted value; flattening
  // and joining gives one string for both. The pattern also matches empty text, so a blank value
  // keeps its place in the list.
  const texts = within(page)
    .queryAllByText(/.*/)
    .map((text) => [text.props.children].flat().join(''));
  // Cuts off the header, whose title "Payment History" is also the text of a section heading.
  return texts.slice(texts.indexOf('Balance Status'));
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => {
  // Overlay layers are held outside the rendered tree, so one left open, such as a failure alert,
  // would otherwise still be there in the next test.
  for (const layer of currentLayers()) removeLayer(layer.id);
});

// The stored JSON type must survive: the string "1001" is posted with quotes, the number 1001
// without, and a missing entry as null.
it.each([
  { stored: '1001', body: '{"enqno":"1001"}' },
  { stored: 1001, body: '{"enqno":1001}' },
  { stored: undefined, body: '{"enqno":null}' },
])(
  'sends the three loads once, each with the body $body alone behind its own overlay',
  async ({ stored, body }) => {
    if (stored !== undefined) await AsyncStorage.setItem('EnquiryNo', JSON.stringify(stored));
    const server = installFakeServer();
    await openPaymentScreen('side menu', server, { count: 0 });

    await waitFor(() => expect(oursSent(server)).toHaveLength(3));
    expect(oursSent(server).map((request) => endpointOf(request.url))).toEqual([...ours]);
    for (const request of oursSent(server)) {
      expect(request.body).toBe(body);
      expect(request.headers).toEqual([['Content-Type', 'application/json']]);
    }
    // Nothing has been answered yet, so all three loads are pending and each shows its own
    // overlay.
    expect(screen.getAllByRole('progressbar')).toHaveLength(3);

    answerAll(server, { count: 0 });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(oursSent(server)).toHaveLength(3);
  },
);

it('shows every value as the server sent it, a "%" after the share, and sends nothing on a return to the tab', async () => {
  await AsyncStorage.setItem('EnquiryNo', '"1001"');
  const server = installFakeServer();
  const answered = { count: 0 };
  await openPaymentScreen('tab', server, answered);
  await waitFor(() => expect(oursSent(server)).toHaveLength(3));
  answerAll(server, answered);
  await screen.findAllByText('142500');

  // In the last row the null date becomes an empty text, and the missing share leaves a lone "%",
  // because the sign is appended to whatever `shownAsText` returns. The amount 0 still shows as
  // "0", as zero does not count as absent.
  expect(textsOnScreen()).toEqual([
    'Balance Status',
    ...['To Be Paid', '285000', 'Paid Amount', '142500', 'Balance Amount', '142500'],
    ...['To Be Paid', '1000', 'Paid Amount', '0', 'Balance Amount', '1000'],
    'Payment History',
    ...['Payment Date', '12-01-2026', 'Amount', '50000', 'View Receipt'],
    ...['Payment Date', '2026-02-02T00:00:00', 'Amount', '21250.50', 'View Receipt'],
    'Upcoming Due Status',
    ...['Due Date', '20-11-2026', 'Amount %', '25%', 'Amount', '71250', 'Payment Status', 'Pending'],
    ...['Due Date', '', 'Amount %', '%', 'Amount', '0', 'Payment Status', 'Paid'],
  ]);

  await fireEvent.press(screen.getByRole('button', { name: /^Home, tab/ }));
  answerAll(server, answered);
  await fireEvent.press(screen.getByRole('button', paymentTab));
  answerAll(server, answered);
  // The first balance row shows 142500 twice, as paid and as balance, so two matches mean the
  // fetched rows are still drawn.
  expect(screen.getAllByText('142500')).toHaveLength(2);
  expect(oursSent(server)).toHaveLength(3);
});

/**
 * Three endpoints times three kinds of failure give nine cases. The object reply has a success
 * status and parses, so it is the array check in `bindRows` that turns it down.
 */
const failures = ours.flatMap((failing) => [
  { failing, how: 'status 500', answer: json(replies[failing], 500) },
  { failing, how: 'no connection', answer: 'network-error' as const },
  { failing, how: 'a reply that is not an array', answer: json({ rows: replies[failing] }) },
]);

it.each(failures)(
  '$failing failing with $how gives one alert and leaves only its section empty',
  async ({ failing, answer }) => {
    await AsyncStorage.setItem('EnquiryNo', '"1001"');
    const server = installFakeServer();
    await openPaymentScreen('side menu', server, { count: 0 });
    await waitFor(() => expect(oursSent(server)).toHaveLength(3));

    answerAll(server, { count: 0 }, { [failing]: answer });

    expect(await screen.findAllByText(FAILED)).toHaveLength(1);
    expect(screen.getAllByRole('heading', { name: 'Information' })).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Each of these labels is drawn once per row, so its count is the number of rows in that
    // section.
    const shown = {
      BalanceResult: screen.queryAllByText('To Be Paid').length,
      PaymentHistory: screen.queryAllByText('Payment Date').length,
      PaymentTermsResult: screen.queryAllByText('Due Date').length,
    };
    // The computed key comes last and overrides its 2: with `BalanceResult` failing, the expected
    // counts are 0, 2 and 2.
    expect(shown).toEqual({ BalanceResult: 2, PaymentHistory: 2, PaymentTermsResult: 2, [failing]: 0 });
  },
);

it("leaves each empty list's heading with nothing under it, as it does a list that failed", async () => {
  await AsyncStorage.setItem('EnquiryNo', '"1001"');
  const server = installFakeServer();
  await openPaymentScreen('side menu', server, { count: 0 });
  await waitFor(() => expect(oursSent(server)).toHaveLength(3));

  answerAll(
    server,
    { count: 0 },
    { BalanceResult: json([]), PaymentHistory: json([]), PaymentTermsResult: json({}, 500) },
  );

  expect(await screen.findByText(FAILED)).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(textsOnScreen()).toEqual(['Balance Status', 'Payment History', 'Upcoming Due Status']);
});

it('opens the receipt of the tapped card, closes it with "Back" and opens another in a new viewer', async () => {
  await AsyncStorage.setItem('EnquiryNo', '"1001"');
  const server = installFakeServer();
  const answered = { count: 0 };
  await openPaymentScreen('tab', server, answered);
  await waitFor(() => expect(oursSent(server)).toHaveLength(3));
  answerAll(server, answered);
  await screen.findAllByText('142500');
  // Counts the requests of all screens; an unchanged total later proves that opening and closing a
  // receipt sends nothing to the server.
  const sentBefore = server.requests.length;

  // Anywhere on the card, not only "View Receipt".
  await fireEvent.press(screen.getByText('12-01-2026'));
  const frame = await screen.findByLabelText('Payment Receipt');
  expect(frame.props.source).toEqual({
    uri: 'http://10.0.2.2:8100/gview?embedded=true&url=http://10.0.2.2:8100/Master/PrintPaymentDetail?EnquiryNo=17',
  });
  expect(screen.getByRole('heading', { name: 'Payment Receipt' })).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // The first viewer must be gone before the next tap, or the later search for the frame could
  // find the old one.
  await waitFor(() => expect(screen.queryByTestId('page-salespendingwork')).toBeNull());
  expect(screen.getAllByText('142500')).toHaveLength(2);
  expect(server.requests).toHaveLength(sentBefore);

  const receipts = screen.getAllByText('View Receipt');
  expect(receipts).toHaveLength(2);
  // The second card carries the text `Sn`, which must reach the link unchanged.
  await fireEvent.press(receipts[1]!);
  expect((await screen.findByLabelText('Payment Receipt')).props.source.uri).toBe(
    'http://10.0.2.2:8100/gview?embedded=true&url=http://10.0.2.2:8100/Master/PrintPaymentDetail?EnquiryNo=rcpt_-Z9',
  );
  expect(server.requests).toHaveLength(sentBefore);
});
