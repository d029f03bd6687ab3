import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { type FakeServer, installFakeServer } from '../../../../test/fakeServer';
import { currentLayers, removeLayer } from '../../../platform/overlayLayers';
import { commonProvider } from '../../../services/CommonProvider';
import type { JsonValue } from '../../../services/json';
import { keyValueStore } from '../../../services/KeyValueStore';
import { AppRoot } from '../../../shell/AppRoot';
import { setRoot } from '../../../shell/navigation';

/*
 * The whole app, opened on one of the account screens the way a customer reaches it: registration
 * and recovery from the login screen's buttons, the change of password through the side menu's reset.
 */

export const online: NetInfoState = {
  type: NetInfoStateType.ethernet,
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: false, ipAddress: null, subnet: null },
};

export const offline: NetInfoState = {
  type: NetInfoStateType.none,
  isConnected: false,
  isInternetReachable: false,
  details: null,
};

export type AccountScreen = 'page-signup' | 'page-otp' | 'page-changep';

export interface AccountAppTest {
  /** Every toast the app presents, in order. */
  readonly toast: jest.SpyInstance<void, [string]>;
  /** The studio's server; it answers only when the test says so. */
  readonly server: FakeServer;
}

/** For each test: no overlay left standing, an online network, empty storage and a fresh server. */
export async function resetAccountApp(): Promise<AccountAppTest> {
  for (const layer of currentLayers()) removeLayer(layer.id);
  jest.mocked(NetInfo.fetch).mockClear().mockResolvedValue(online);
  const toast = jest.spyOn(commonProvider, 'presentToast');
  const server = installFakeServer();
  await AsyncStorage.clear();
  return { toast, server };
}

export async function openScreen(selector: AccountScreen, enquiryNo: JsonValue = '1001'): Promise<void> {
  await render(<AppRoot />);
  await screen.findByTestId('page-login');
  if (selector === 'page-changep') {
    await keyValueStore.set('EnquiryNo', enquiryNo);
    await act(() => setRoot('Changep'));
  } else {
    const button = selector === 'page-signup' ? 'Sign Up' : 'Forgot Password?';
    await fireEvent.press(screen.getByRole('button', { name: button }));
  }
  await screen.findByTestId(selector);
}

export function onScreen(selector: AccountScreen) {
  return within(screen.getByTestId(selector));
}

/** The text of an input, also on a screen that another screen now covers. */
export function inputValue(selector: AccountScreen, placeholder: string): unknown {
  const hidden = { includeHiddenElements: true };
  return within(screen.getByTestId(selector, hidden)).getByPlaceholderText(placeholder, hidden).props.value;
}

export async function typeInto(selector: AccountScreen, placeholder: string, text: string): Promise<void> {
  await fireEvent.changeText(onScreen(selector).getByPlaceholderText(placeholder), text);
}

export async function leave(selector: AccountScreen, placeholder: string): Promise<void> {
  await fireEvent(onScreen(selector).getByPlaceholderText(placeholder), 'blur');
}

export function submitButton(selector: AccountScreen) {
  return onScreen(selector).getByRole('button', { name: 'Submit' });
}

export async function submit(selector: AccountScreen): Promise<void> {
  await fireEvent.press(submitButton(selector));
}

const PASSWORD_MESSAGE = /^(Password must be|Password cannot be|Your Password must)/;

/** The password messages the screen shows, top to bottom. */
export function shownMessages(selector: AccountScreen): string[] {
  return onScreen(selector)
    .queryAllByText(PASSWORD_MESSAGE)
    .map((text) => [text.props.children].flat().join(''));
}

/** How many login screens the root stack holds. */
export function loginScreens(): number {
  return screen.queryAllByTestId('page-login', { includeHiddenElements: true }).length;
}

/** Lets replies travel through their promise chains to the screen. */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

export async function waitForRequests(requests: readonly unknown[], count: number): Promise<void> {
  await waitFor(() => expect(requests).toHaveLength(count));
}
