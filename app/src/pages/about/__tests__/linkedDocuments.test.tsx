/*
 * Runs the three linked-document screens against a fake server and checks what a reply leaves on
 * screen: the frame, the no-record block, the loading overlay or an error message. Each test
 * installs the server, opens a screen, waits until its request is counted and only then replies,
 * so the waiting state can be checked as well. Tables of screens, replies and failures are crossed
 * to produce the cases. Tests of repeated loads cover the screen with another route and return to
 * it, since entering the screen is what starts a load. Storage and overlay layers outlive a
 * rendered screen, so hooks reset both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { type FakeReply, type FakeServer, installFakeServer, json } from '../../../../test/fakeServer';
import { OverlayHost } from '../../../platform/OverlayHost';
import { currentLayers, removeLayer } from '../../../platform/overlayLayers';
import { settings } from '../../../services/settings';
import { ContractAgreementPage } from '../../contract-agreement/ContractAgreementPage';
import { CustomerFormPage } from '../../customer-form/CustomerFormPage';
import { AboutPage } from '../AboutPage';

/**
 * Written out rather than imported from the page code, so changing the text there fails these
 * tests. A string query matches the whole text, so a partial match is not enough.
 */
const SOMETHING_WENT_WRONG = 'Something Went Wrong Please Logout and Login Again';
const NO_CONNECTION = 'No intenet connection';
/**
 * The heading breaks its line after "Record"; `\s+` accepts that break as well as a space.
 */
const NOT_FOUND = /^Record\s+Not Found$/;
/**
 * Carries its own `?` and `&`, so a viewer address that encoded the link would differ from the
 * expected one: `?step=1` would turn into `%3Fstep%3D1`.
 */
const LINK = 'https://studio.example/forms/k3Yx/page?step=1&lang=en';

type Field = 'photouploadlink' | 'googlelink' | 'preweedinglink';

interface ScreenCase {
  readonly name: string;
  readonly Screen: ComponentType;
  readonly field: Field;
  /** The frame's accessible name: the screen's title. */
  readonly frame: string;
}

const photoScreen: ScreenCase = {
  name: 'the photo-upload link screen',
  Screen: AboutPage,
  field: 'photouploadlink',
  frame: 'Choose Photo/Video For Editing',
};
const preweddingScreen: ScreenCase = {
  name: 'the pre-wedding screen',
  Screen: ContractAgreementPage,
  field: 'preweedinglink',
  frame: 'Pre Weeding Form',
};
const customerScreen: ScreenCase = {
  name: 'the customer form',
  Screen: CustomerFormPage,
  field: 'googlelink',
  frame: 'Customer Form',
};

/**
 * The customer form is left out because it differs on both points tested for this group: it loads
 * without an overlay, and a reply without a link gives it an empty frame instead of the block.
 */
const overlayScreens = [photoScreen, preweddingScreen];
const allScreens = [photoScreen, customerScreen, preweddingScreen];

// The photo-upload link goes through the document viewer, unencoded; the two forms are opened directly.
const expectedSource: Record<Field, (link: string) => string> = {
  photouploadlink: (link) => `${settings.viewerBase}gview?embedded=true&url=${link}`,
  googlelink: (link) => link,
  preweedinglink: (link) => link,
};

const allLinks = (link: string) => ({ photouploadlink: link, googlelink: link, preweedinglink: link });

type HarnessRoutes = { Document: undefined; Elsewhere: undefined };

const Stack = createNativeStackNavigator<HarnessRoutes>();
/**
 * Lets a test navigate from outside the component tree; it works only once `open` has rendered the
 * container.
 */
const navigation = createNavigationContainerRef<HarnessRoutes>();

function Elsewhere() {
  return <Text>Another screen</Text>;
}

/** The screen as the first of a stack, with another screen to cover it with. */
async function open(Screen: ComponentType): Promise<void> {
  await render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Document" component={Screen} />
          <Stack.Screen name="Elsewhere" component={Elsewhere} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </SafeAreaProvider>,
  );
}

/** Covers the screen and comes back to it: the screen is about to be shown again. */
async function showAgain(): Promise<void> {
  // The wait between the two moves makes sure the screen really was covered. The stack keeps the
  // covered screen mounted, so its state survives and coming back starts another load on top of
  // it.
  await act(() => navigation.navigate('Elsewhere'));
  await screen.findByText('Another screen');
  await act(() => navigation.goBack());
}

/**
 * `count` is the total since the server was installed, not the number of new requests: after one
 * `showAgain` it is 2. The length must match exactly, so a screen that loads twice per entry fails
 * here.
 */
async function nextRequest(server: FakeServer, count: number): Promise<void> {
  await waitFor(() => expect(server.requests).toHaveLength(count));
}

/**
 * Gives undefined when no frame carries the label, so a comparison with a source fails instead of
 * throwing.
 */
function frameSource(label: string): unknown {
  return screen.queryByLabelText(label)?.props.source;
}

/**
 * Looks once and does not wait, so call it after something that proves the reply was handled.
 */
function expectNoRecordBlock(shown: boolean): void {
  if (shown) expect(screen.getByRole('heading', { name: NOT_FOUND })).toBeTruthy();
  else expect(screen.queryByRole('heading', { name: NOT_FOUND })).toBeNull();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Stored values are JSON text: the inner quotes make this the text "1001", not the number.
  await AsyncStorage.setItem('EnquiryNo', '"1001"');
});

// Alerts and overlays live outside the rendered tree: a test that leaves one standing must not
// hand it to the next.
afterEach(() => {
  for (const layer of currentLayers()) removeLayer(layer.id);
});

/**
 * Only the field under test is spoiled; the other two keep a usable link, so a screen reading the
 * wrong field would show a frame and fail. The list reply likewise holds a good link that must not
 * be dug out.
 */
const noLinkReplies: { name: string; reply: (field: Field) => FakeReply }[] = [
  { name: 'the empty text', reply: (field) => json({ ...allLinks(LINK), [field]: '' }) },
  { name: 'null', reply: (field) => json({ ...allLinks(LINK), [field]: null }) },
  {
    name: 'the field absent',
    reply: (field) =>
      json(Object.fromEntries(Object.entries(allLinks(LINK)).filter(([key]) => key !== field))),
  },
  {
    name: 'a javascript: link',
    reply: (field) => json({ ...allLinks(LINK), [field]: 'javascript:alert(1)' }),
  },
  {
    name: 'a data: link',
    reply: (field) => json({ ...allLinks(LINK), [field]: 'data:text/html,<b>hi</b>' }),
  },
  { name: 'a reply of JSON null', reply: () => json(null) },
  { name: 'a reply that is a list', reply: () => json([allLinks(LINK)]) },
];

describe.each(overlayScreens)('$name', ({ Screen, field, frame }) => {
  it('loads behind an overlay and shows the link in the frame', async () => {
    const server = installFakeServer();
    await open(Screen);
    await nextRequest(server, 1);
    // The overlay is presented before the request goes out, so once the request is counted it must
    // already be visible.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(server.requests[0]?.url).toMatch(/\/api\/Home\/LinkResult$/);

    server.reply(json(allLinks(LINK)));

    await waitFor(() => expect(frameSource(frame)).toEqual({ uri: expectedSource[field](LINK) }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expectNoRecordBlock(false);
  });

  it.each(noLinkReplies)('shows the no-record block and no frame for $name', async ({ reply }) => {
    const server = installFakeServer();
    await open(Screen);
    await nextRequest(server, 1);

    server.reply(reply(field));

    // Waiting for the block comes first: the frame is also missing before the reply, so its
    // absence proves nothing until then.
    await screen.findByRole('heading', { name: NOT_FOUND });
    expect(screen.queryByTestId('document-frame')).toBeNull();
    expect(screen.queryByLabelText(frame)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The block and the frame are separate pieces of state, each set and never cleared. Four loads
  // show it: no link gives the block, a link adds the frame below it, null changes nothing, and a
  // network error adds only the message.
  it('resets nothing between loads: the block stays above a later frame, which outlives later failures', async () => {
    const server = installFakeServer();
    await open(Screen);
    await nextRequest(server, 1);
    server.reply(json({ ...allLinks(LINK), [field]: '' }));
    await screen.findByRole('heading', { name: NOT_FOUND });

    await showAgain();
    await nextRequest(server, 2);
    server.reply(json(allLinks(LINK)));
    await waitFor(() => expect(frameSource(frame)).toEqual({ uri: expectedSource[field](LINK) }));
    expectNoRecordBlock(true);

    await showAgain();
    await nextRequest(server, 3);
    server.reply(json({ ...allLinks(LINK), [field]: null }));
    // This load changes neither block nor frame, so the overlay's disappearance is the only sign
    // that the reply was handled.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(frameSource(frame)).toEqual({ uri: expectedSource[field](LINK) });

    await showAgain();
    await nextRequest(server, 4);
    server.reply('network-error');
    await screen.findByText(SOMETHING_WENT_WRONG);
    expect(frameSource(frame)).toEqual({ uri: expectedSource[field](LINK) });
    expectNoRecordBlock(true);
  });
});

describe('the customer form', () => {
  it('loads without an overlay and opens the link directly', async () => {
    const server = installFakeServer();
    await open(CustomerFormPage);
    await nextRequest(server, 1);
    // Checked while the request is still unanswered, the moment an overlay would be showing.
    expect(screen.queryByRole('progressbar')).toBeNull();

    server.reply(json(allLinks(LINK)));

    await waitFor(() => expect(frameSource('Customer Form')).toEqual({ uri: LINK }));
  });

  it.each(noLinkReplies)(
    'shows the frame with nothing to load for $name, and no block',
    async ({ reply }) => {
      const server = installFakeServer();
      await open(CustomerFormPage);
      await nextRequest(server, 1);

      server.reply(reply('googlelink'));

      await screen.findByTestId('document-frame');
      // The frame is there, with an empty page: nothing but a web address is ever loaded.
      expect(frameSource('Customer Form')).toEqual({ html: '' });
      expectNoRecordBlock(false);
    },
  );

  it('keeps the frame of an earlier load when a later one fails', async () => {
    const server = installFakeServer();
    await open(CustomerFormPage);
    await nextRequest(server, 1);
    server.reply(json(allLinks(LINK)));
    await waitFor(() => expect(frameSource('Customer Form')).toEqual({ uri: LINK }));

    await showAgain();
    await nextRequest(server, 2);
    // The body is valid JSON, so the status alone has to make this load a failure.
    server.reply(json({ error: 'Please log in' }, 401));

    await screen.findByText(NO_CONNECTION);
    expect(frameSource('Customer Form')).toEqual({ uri: LINK });
  });
});

/**
 * The 500 reply carries good links, so a screen that ignored the status would show a frame. The
 * last one has status 200, so only parsing the body can reveal the failure.
 */
const failures: { name: string; reply: FakeReply | 'network-error' }[] = [
  { name: 'an unreachable server', reply: 'network-error' },
  { name: 'status 500 with a JSON body', reply: json(allLinks(LINK), 500) },
  { name: 'a body that is not JSON', reply: { status: 200, body: '<html>' } },
];

/**
 * Three screens times three failures give nine cases; the message depends on the screen, not on
 * the kind of failure.
 */
const failureCases = allScreens.flatMap((screenCase) =>
  failures.map((failure) => ({
    ...screenCase,
    failure: failure.name,
    reply: failure.reply,
    message: screenCase.field === 'googlelink' ? NO_CONNECTION : SOMETHING_WENT_WRONG,
  })),
);

it.each(failureCases)('$name: $failure gives "$message", the overlay gone and no frame', async (testCase) => {
  const server = installFakeServer();
  await open(testCase.Screen);
  await nextRequest(server, 1);

  server.reply(testCase.reply);

  expect(await screen.findByText(testCase.message)).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Information' })).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.queryByTestId('document-frame')).toBeNull();
  expectNoRecordBlock(false);
});

const storedEnquiryNumbers: { holding: string; stored: string | null; body: string }[] = [
  { holding: 'no EnquiryNo', stored: null, body: '{"enqno":null}' },
  { holding: 'a number', stored: '1001', body: '{"enqno":1001}' },
  { holding: 'a text', stored: '"1001"', body: '{"enqno":"1001"}' },
];

const enquiryCases = allScreens.flatMap((screenCase) =>
  storedEnquiryNumbers.map((stored) => ({ ...screenCase, ...stored })),
);

it.each(enquiryCases)(
  '$name sends $body when the session record holds $holding',
  async ({ Screen, stored, body }) => {
    // Removes the number stored by `beforeEach`; otherwise the case with no EnquiryNo would still
    // send "1001".
    await AsyncStorage.clear();
    if (stored !== null) await AsyncStorage.setItem('EnquiryNo', stored);
    const server = installFakeServer();
    await open(Screen);
    await nextRequest(server, 1);

    // Compares the raw body text, so the number 1001 and the text "1001" stay distinct and a
    // missing number must be sent as null, not dropped.
    expect(server.requests[0]?.body).toBe(body);
    // The whole header list is compared, so one extra header fails the case.
    expect(server.requests[0]?.headers).toEqual([['Content-Type', 'application/json']]);
  },
);
