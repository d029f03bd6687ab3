/*
 * Checks when callNumber places a call itself and when it hands a tel: address to Linking. A case
 * puts a fake dialer, or null, in the shared holder and makes the call without awaiting it, so
 * settle has to run before the results are read.
 */
import { Linking } from 'react-native';
import type { PhoneDialer } from '../../../modules/phone-dialer';
import { callNumber } from '../phoneCall.native';

// The native dialer is the phone's: each case sets what it does, or takes it away (iOS, the browser).
const dialer: { current: PhoneDialer | null } = { current: null };
jest.mock('../../../modules/phone-dialer', () => ({
  // A getter reads the holder at each access; a plain property would keep the value from when the
  // mock was built.
  get phoneDialer() {
    return dialer.current;
  },
}));

const NUMBER = '+919800000000';

/**
 * The second argument is what placeCall does: return true or false, or throw the given error.
 */
function fakeDialer(
  granted: boolean,
  placed: boolean | Error = true,
): PhoneDialer & {
  placeCall: jest.Mock;
} {
  return {
    requestCallPermissionAsync: jest.fn(() => Promise.resolve({ granted })),
    placeCall: jest.fn(() => {
      if (placed instanceof Error) throw placed;
      return placed;
    }),
  };
}

async function settle(): Promise<void> {
  // A timer fires only after the promise callbacks already queued, and those they queue in turn,
  // have run.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  jest.mocked(Linking.openURL).mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('calls directly where the dialer is there and the call permission is given', async () => {
  const android = fakeDialer(true);
  dialer.current = android;
  callNumber(NUMBER, true);
  await settle();
  expect(android.placeCall.mock.calls).toEqual([[NUMBER]]);
  expect(Linking.openURL).not.toHaveBeenCalled();
});

// In the second row the permission is granted but placeCall returns false, which must also lead to
// the dialler.
it.each([
  { name: 'the permission is refused', make: () => fakeDialer(false) },
  { name: 'the permission went away before the call', make: () => fakeDialer(true, false) },
  { name: 'there is no dialer (iOS)', make: () => null },
])('opens the dialler with the number when $name', async ({ make }) => {
  dialer.current = make();
  callNumber(NUMBER, true);
  await settle();
  expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[`tel:${NUMBER}`]]);
});

it('opens the dialler when the direct call fails, and says so only in the log', async () => {
  dialer.current = fakeDialer(true, new Error('no telephony'));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  callNumber(NUMBER, true);
  await settle();
  expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[`tel:${NUMBER}`]]);
  expect(warn).toHaveBeenCalledTimes(1);
});

it('leaves the choice to the device when the chooser is not to be bypassed', async () => {
  const android = fakeDialer(true);
  dialer.current = android;
  callNumber(NUMBER, false);
  await settle();
  // The permission is not even asked for, so no system prompt appears.
  expect(android.requestCallPermissionAsync).not.toHaveBeenCalled();
  expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[`tel:${NUMBER}`]]);
});
