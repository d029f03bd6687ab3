/*
 * Runs the dashboard inside the whole app with `fetch` replaced, so that a test decides when, and
 * in what order, replies arrive. A test stores a session record, installs the server, opens the
 * dashboard through a new tab container and then answers the waiting requests, checking the texts,
 * toggles, overlays and sent bodies. The record has to be stored before the dashboard opens,
 * because the list requests take their `enqno` from it. AsyncStorage and the overlay layers
 * outlive a single render, so hooks clear both between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { FakeReply } from '../../../../test/fakeServer';
import { json } from '../../../../test/fakeServer';
import { iconsIn } from '../../../../test/icons';
import { currentLayers, removeLayer } from '../../../platform/overlayLayers';
import { AppRoot } from '../../../shell/AppRoot';
import { newTabContainer } from '../../../shell/navigation';

const FAILED = 'Something Went Wrong Please Logout and Login Again';
const QUESTION = 'Are you sure you want to Verify Function Date ? ';
/**
 * Text queries trim and collapse white space by default. This turns both off, so the space at the
 * end of QUESTION has to be on the screen as well.
 */
const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

type Answer = FakeReply | 'network-error';

interface Call {
  readonly endpoint: string;
  readonly body: string;
  /**
   * Settles the promise that `fetch` returned for this request. A promise settles once, so a
   * second answer to the same call has no effect.
   */
  readonly answer: (reply: Answer) => void;
}

/**
 * The studio's server: every request waits until the test answers it, in whatever order the test
 * chooses, since replies may come back in any order.
 */
function installServer() {
  // Requests in sending order. Answering one through its own `answer` leaves it here; only
  // `answerAll` takes requests out. A count from `to` therefore covers everything sent since the
  // last `answerAll`.
  const calls: Call[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(
    (input, init) =>
      new Promise<Response>((resolve, reject) => {
        const url = String(input);
        // The endpoint is whatever follows the last slash, so a URL ending in `/updatedate` is
        // recorded as `updatedate`.
        calls.push({
          endpoint: url.slice(url.lastIndexOf('/') + 1),
          body: typeof init?.body === 'string' ? init.body : '',
          // An unreachable server makes `fetch` reject with a TypeError, whereas an error status
          // such as 500 still resolves. The code under test has to handle both routes.
          answer: (reply) =>
            reply === 'network-error'
              ? reject(new TypeError('Network request failed'))
              : resolve(new Response(reply.body, { status: reply.status })),
        });
      }),
  );
  return {
    to: (endpoint: string) => calls.filter((call) => call.endpoint === endpoint),
    answerAll(replies: Partial<Record<string, Answer>>) {
      // `splice(0)` empties the list before the first answer goes out, so requests that the
      // replies set off stay waiting for a later call. An endpoint without an entry in `replies`
      // gets an empty list.
      for (const call of calls.splice(0)) call.answer(replies[call.endpoint] ?? json([]));
    },
  };
}

/**
 * The one function whose date is confirmed. The two below copy it and differ in `dateverify`, in
 * the name by which `toggle` finds their switch, and in the `sn` that `updatedate` sends.
 */
const engagement = {
  sn: 11,
  FunctionName: 'Engagement (Sagai)',
  start: '16-08-2026 06:00 PM',
  startend: '16-08-2026 11:00 PM',
  location: 'The Westin, Koregaon Park, Pune',
  NoofHours: 5,
  status: 'Completed',
  dateverify: true,
};
const haldi = { ...engagement, sn: 13, FunctionName: 'Haldi', dateverify: false };
const reception = { ...engagement, sn: 16, FunctionName: 'Reception', dateverify: false };
const teaser = {
  deliverable: 'Wedding Teaser (1 minute)',
  Qty: 1,
  Status: 'Delivered',
  assigndate: '23-11-2026',
};
const album = { deliverable: 'Premium Album 12x36', Qty: 2, Status: 'In Design', assigndate: null };

const sessionRecord = {
  EnquiryNo: '1001',
  ClientName: 'Rohan Mehta',
  ContactNo: '9800000001',
  Emailid: 'rohan.mehta@example.com',
  Location: 'Kavita Deshpande',
  Branch: 'Pune',
  packagedoff: 'Platinum Wedding Story',
  TotalAmount1: 285000,
  BrideName: 'Ananya Iyer',
  GroomName: 'Rohan Mehta',
  packagetype: 'Candid + Traditional',
};

async function storeSession(record: Record<string, unknown>) {
  // Each field goes under its own key as JSON text: '1001' is stored with its quotes and null as
  // the text null. That is why the string comes back as a string in the body `{"enqno":"1001"}`.
  await AsyncStorage.multiSet(Object.entries(record).map(([key, value]) => [key, JSON.stringify(value)]));
}

/**
 * The name has to match the label FunctionRow builds for its switch, which holds the function's
 * name.
 */
const toggle = (name: string) => screen.getByRole('switch', { name: `Verify Function Date: ${name}` });
const overlays = () => screen.queryAllByRole('progressbar');

/** Opens a new tab container, as a login does, and waits for the dashboard's four list requests. */
async function openDashboard(server: ReturnType<typeof installServer>) {
  // The app starts on the login page, and the tab container is opened only once that page is
  // there.
  await render(<AppRoot />);
  await screen.findByTestId('page-login');
  await act(() => newTabContainer());
  await screen.findByTestId('page-dashboard');
  // Two lists, each requested twice, make four. The count covers waiting requests, so none may be
  // answered before this point.
  await waitFor(() =>
    expect(server.to('FunctionResult').length + server.to('DeleverablResult').length).toBe(4),
  );
}

/** Opens the dashboard with these functions and flips `name` on. */
async function flipOn(server: ReturnType<typeof installServer>, name: string) {
  await openDashboard(server);
  server.answerAll({ FunctionResult: json([engagement, haldi, reception]) });
  await screen.findByText('Reception');
  // The event only calls the row's handler. The switch's position comes from the screen's state,
  // so a toggle that reads as checked afterwards shows that the screen took the flip.
  await fireEvent(toggle(name), 'valueChange', true);
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => {
  for (const layer of currentLayers()) removeLayer(layer.id);
});

it('posts each list twice on the first showing, each behind an overlay of its own, and shows the booking', async () => {
  await storeSession(sessionRecord);
  const server = installServer();
  await openDashboard(server);

  expect(overlays()).toHaveLength(4);
  for (const call of [...server.to('FunctionResult'), ...server.to('DeleverablResult')]) {
    expect(call.body).toBe('{"enqno":"1001"}');
  }
  // Four requests in all with two of them here leaves two for the other list.
  expect(server.to('FunctionResult')).toHaveLength(2);

  server.answerAll({ FunctionResult: json([engagement]), DeleverablResult: json([teaser]) });
  await waitFor(() => expect(overlays()).toHaveLength(0));
  for (const shown of [
    'Rohan Mehta',
    '9800000001',
    'rohan.mehta@example.com',
    'Ananya Iyer weds Rohan Mehta',
    'Kavita Deshpande',
    'Platinum Wedding Story',
    '285000',
    'Candid + Traditional',
    'Engagement (Sagai)',
    '16-08-2026 11:00 PM',
    'The Westin, Koregaon Park, Pune',
  ]) {
    expect(screen.getByText(shown)).toBeOnTheScreen();
  }
  // The function segment is the one open at first, so the deliverables have arrived but are not
  // drawn.
  expect(screen.queryByText('Wedding Teaser (1 minute)')).not.toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('tab', { name: 'Deliverable Details' }));
  expect(screen.getByText('Wedding Teaser (1 minute)')).toBeOnTheScreen();
  expect(screen.queryByText('Engagement (Sagai)')).not.toBeOnTheScreen();
});

it.each([
  {
    endpoint: 'FunctionResult',
    segment: 'Function Details',
    earlier: engagement.FunctionName,
    later: 'Haldi',
  },
  {
    endpoint: 'DeleverablResult',
    segment: 'Deliverable Details',
    earlier: teaser.deliverable,
    later: album.deliverable,
  },
])(
  '$endpoint: the list settles on whichever reply arrives last',
  async ({ endpoint, segment, earlier, later }) => {
    await storeSession(sessionRecord);
    const server = installServer();
    await openDashboard(server);
    // Only the open segment's rows are drawn, so the list under test has to be brought up first.
    await fireEvent.press(screen.getByRole('tab', { name: segment }));
    const rowsOf = (name: string) =>
      endpoint === 'FunctionResult'
        ? [name === 'Haldi' ? haldi : engagement]
        : [name === album.deliverable ? album : teaser];
    const [first, second] = server.to(endpoint);

    // The second request is answered before the first. When the first reply then arrives with the
    // other row, it replaces what is shown, so arrival order decides and not sending order.
    second?.answer(json(rowsOf(later)));
    expect(await screen.findByText(later)).toBeOnTheScreen();
    first?.answer(json(rowsOf(earlier)));

    expect(await screen.findByText(earlier)).toBeOnTheScreen();
    expect(screen.queryByText(later)).not.toBeOnTheScreen();
  },
);

/** Every text beneath the segment switch. */
function textsBelowSwitch(): string[] {
  const page = within(screen.getByTestId('page-dashboard'));
  // A text's children may be one string or several pieces; flattening and joining gives one string
  // per text either way.
  const texts = page.queryAllByText(/.*/).map((text) => [text.props.children].flat().join(''));
  // The label of the second segment is the last text of the switch. Were it missing, `indexOf`
  // would give -1 and the slice would start at 0, returning every text, so a check for an empty
  // result would fail and not pass by accident.
  return texts.slice(texts.indexOf('Deliverable Details') + 1);
}

it('shows nothing beneath the switch for empty lists, in either segment', async () => {
  await storeSession(sessionRecord);
  const server = installServer();
  await openDashboard(server);
  server.answerAll({});
  await waitFor(() => expect(overlays()).toHaveLength(0));

  expect(textsBelowSwitch()).toEqual([]);
  await fireEvent.press(screen.getByRole('tab', { name: 'Deliverable Details' }));
  expect(textsBelowSwitch()).toEqual([]);
  expect(screen.getByRole('tab', { name: 'Deliverable Details' })).toBeSelected();
});

it.each([
  { name: 'a mobile number and an e-mail address', record: sessionRecord },
  { name: 'no e-mail address', record: { ...sessionRecord, Emailid: null } },
  { name: 'neither', record: { ...sessionRecord, Emailid: '', ContactNo: null } },
])('shows the phone and the mail icon, each before its value even when empty: $name', async ({ record }) => {
  await storeSession(record);
  const server = installServer();
  await openDashboard(server);
  server.answerAll({});
  await waitFor(() => expect(overlays()).toHaveLength(0));
  // The count stays at 2 in all three cases, whether a value is present, null or an empty text.
  expect(iconsIn(screen.getByRole('heading', { name: 'Welcome' }).parent)).toBe(2);
  expect(screen.getByText('Ananya Iyer weds Rohan Mehta')).toBeOnTheScreen();
});

it('marks a confirmed date as locked beside its toggle; a date still to confirm has no lock', async () => {
  await storeSession(sessionRecord);
  const server = installServer();
  await openDashboard(server);
  server.answerAll({ FunctionResult: json([engagement, haldi]) });
  await screen.findByText('Haldi');
  expect(iconsIn(toggle('Engagement (Sagai)').parent)).toBe(1);
  expect(iconsIn(toggle('Haldi').parent)).toBe(0);
});

it('draws a confirmed date on and disabled, and a flip of it raises no question', async () => {
  await storeSession(sessionRecord);
  const server = installServer();
  await flipOn(server, 'Haldi');
  // Closes the question raised for Haldi, so that one appearing later could only come from the
  // confirmed toggle.
  await fireEvent.press(screen.getByRole('button', { name: 'NO' }));

  const confirmed = toggle('Engagement (Sagai)');
  expect(confirmed).toBeChecked();
  expect(confirmed).toBeDisabled();
  await fireEvent(confirmed, 'valueChange', false);

  expect(screen.queryByText('Are You Sure')).not.toBeOnTheScreen();
  expect(toggle('Engagement (Sagai)')).toBeChecked();
});

it('moves only the flipped toggle, and "NO" turns it back off without sending anything', async () => {
  await storeSession(sessionRecord);
  const server = installServer();
  await flipOn(server, 'Haldi');

  expect(screen.getByText('Are You Sure')).toBeOnTheScreen();
  expect(screen.getByText(QUESTION, exactly)).toBeOnTheScreen();
  expect(toggle('Haldi')).toBeChecked();
  expect(toggle('Reception')).not.toBeChecked();
  expect(toggle('Engagement (Sagai)')).toBeChecked();

  await fireEvent.press(screen.getByRole('button', { name: 'NO' }));

  expect(toggle('Haldi')).not.toBeChecked();
  expect(toggle('Reception')).not.toBeChecked();
  expect(server.to('updatedate')).toHaveLength(0);
});

it('"YES" sends the row\'s sn alone to updatedate, then a new tab container loads the dashboard afresh', async () => {
  await storeSession(sessionRecord);
  const server = installServer();
  await flipOn(server, 'Reception');

  await fireEvent.press(screen.getByRole('button', { name: 'YES' }));

  expect(toggle('Reception')).toBeChecked();
  // The `updatedate` request is still waiting here, and no overlay covers the screen meanwhile.
  expect(overlays()).toHaveLength(0);
  expect(server.to('updatedate').map((call) => call.body)).toEqual(['{"token":16}']);
  // This also empties the list of requests, so the two FunctionResult requests awaited next can
  // only come from the new dashboard.
  server.answerAll({ updatedate: json({ sn: 16, dateverify: true }) });

  // A new dashboard loads on creation and on its first showing.
  await waitFor(() => expect(server.to('FunctionResult')).toHaveLength(2));
  expect(server.to('updatedate')).toHaveLength(0);
});

it('keeps the toggle on after a failed updatedate; flipped off, it asks again and "YES" sends again', async () => {
  await storeSession(sessionRecord);
  const server = installServer();
  await flipOn(server, 'Haldi');
  await fireEvent.press(screen.getByRole('button', { name: 'YES' }));
  // Answered on its own, this request stays recorded, which lets the last check see both bodies.
  server.to('updatedate')[0]?.answer(json({ error: 'Something went wrong' }, 500));

  expect(await screen.findByText(FAILED)).toBeOnTheScreen();
  expect(toggle('Haldi')).toBeChecked();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

  // Flipping off raises the same question as flipping on, and "YES" then puts the toggle back on
  // and sends the same `sn` again.
  await fireEvent(toggle('Haldi'), 'valueChange', false);
  expect(toggle('Haldi')).not.toBeChecked();
  expect(screen.getByText(QUESTION, exactly)).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'YES' }));

  expect(toggle('Haldi')).toBeChecked();
  expect(server.to('updatedate').map((call) => call.body)).toEqual(['{"token":13}', '{"token":13}']);
});

it('shows its own alert for each of the four list requests when the server is unreachable', async () => {
  await storeSession(sessionRecord);
  const server = installServer();
  await openDashboard(server);

  server.answerAll({ FunctionResult: 'network-error', DeleverablResult: 'network-error' });

  // The four failures are not merged: each request raises an alert of its own.
  await waitFor(() => expect(screen.getAllByText(FAILED)).toHaveLength(4));
  expect(overlays()).toHaveLength(0);
});

it.each<{ name: string; reply: Answer }>([
  { name: 'the server is unreachable', reply: 'network-error' },
  { name: 'the server answers 500 with JSON', reply: json([haldi], 500) },
  { name: 'the reply is not JSON', reply: { status: 200, body: '<html>' } },
  { name: 'the reply is no list', reply: json({ sn: 13 }) },
])('keeps what each list showed and tells the customer when $name', async ({ reply }) => {
  await storeSession(sessionRecord);
  const server = installServer();
  await openDashboard(server);
  const [functionsFirst, functionsAgain] = server.to('FunctionResult');
  const [deliverablesFirst, deliverablesAgain] = server.to('DeleverablResult');

  // The first request of each list succeeds and the second fails, so there is something on the
  // screen for the failure to leave in place.
  functionsFirst?.answer(json([engagement]));
  deliverablesFirst?.answer(json([teaser]));
  expect(await screen.findByText('Engagement (Sagai)')).toBeOnTheScreen();
  functionsAgain?.answer(reply);
  deliverablesAgain?.answer(reply);

  await waitFor(() => expect(screen.getAllByText(FAILED)).toHaveLength(2));
  expect(overlays()).toHaveLength(0);
  expect(screen.getByText('Engagement (Sagai)')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('tab', { name: 'Deliverable Details' }));
  expect(screen.getByText('Wedding Teaser (1 minute)')).toBeOnTheScreen();
});

it('sends enqno as null without an EnquiryNo, and leaves "weds" alone without names', async () => {
  await storeSession({ ClientName: 'Farhan Qureshi' });
  const server = installServer();
  await openDashboard(server);

  for (const call of [...server.to('FunctionResult'), ...server.to('DeleverablResult')]) {
    // The key is still sent, holding null, when the record has no number.
    expect(call.body).toBe('{"enqno":null}');
  }
  expect(await screen.findByText('Farhan Qureshi')).toBeOnTheScreen();
  expect(screen.getByText('weds')).toBeOnTheScreen();
});
