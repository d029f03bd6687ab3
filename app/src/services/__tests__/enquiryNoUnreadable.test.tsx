import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  clearLayers,
  installSupportServer,
  openApp,
  reply,
  type SupportServer,
} from '../../pages/help/__fixtures__/supportServer';
import { UNRESOLVED_COMPLAINT } from '../../pages/help/HelpPage';
import { type PlainRootRoute, setRoot } from '../../shell/navigation';

/*
 * When the device cannot read its session record, every screen does the same: the request that
 * needed the enquiry number is not sent, and the screen shows what it shows when that request fails.
 */

const FAILED = 'Something Went Wrong Please Logout and Login Again';

// The storage mock's reads are a jest.fn of the library's own: its implementation is put back by hand.
const storedRead = jest.mocked(AsyncStorage.getItem).getMockImplementation();

afterEach(() => {
  clearLayers();
  jest.restoreAllMocks();
  if (storedRead !== undefined) jest.mocked(AsyncStorage.getItem).mockImplementation(storedRead);
});

/** From now on, reading `EnquiryNo` fails `times` times (for ever by default); other keys read as stored. */
function enquiryNoUnreadable(times = Number.POSITIVE_INFINITY): void {
  let failures = 0;
  jest.mocked(AsyncStorage.getItem).mockImplementation((key, ...rest) => {
    if (key === 'EnquiryNo' && failures < times) {
      failures += 1;
      return Promise.reject(new Error('storage is unavailable'));
    }
    if (storedRead === undefined) throw new Error('the storage mock reads nothing');
    return storedRead(key, ...rest);
  });
}

async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

interface ScreenCase {
  readonly name: string;
  readonly route: PlainRootRoute;
  readonly selector: string;
  /** The endpoints that carry the enquiry number: none may be sent. */
  readonly needEnquiryNo: readonly string[];
  /** The failure message the screen shows, and how many times (one per request that needed it). */
  readonly message: string;
  readonly times: number;
  /** What the customer does before the request is due. */
  readonly act?: () => Promise<void>;
}

const screens: readonly ScreenCase[] = [
  {
    name: 'the dashboard',
    route: 'Tabs',
    selector: 'page-dashboard',
    needEnquiryNo: ['FunctionResult', 'DeleverablResult'],
    message: FAILED,
    // Loaded on creation and again as it is shown: two loads of two lists.
    times: 4,
  },
  {
    name: 'the payment screen',
    route: 'PaymentHistory',
    selector: 'page-payment-history',
    needEnquiryNo: ['PaymentHistory', 'PaymentTermsResult', 'BalanceResult'],
    message: FAILED,
    times: 3,
  },
  {
    name: 'the ticket list',
    route: 'ViewTicket',
    selector: 'page-view-ticket',
    needEnquiryNo: ['displaylog', 'displaylogopen'],
    message: FAILED,
    times: 2,
  },
  {
    name: 'the customer form',
    route: 'CustomerForm',
    selector: 'page-customer-form',
    needEnquiryNo: ['LinkResult'],
    message: 'No intenet connection',
    times: 1,
  },
  {
    name: 'the pre-wedding form',
    route: 'ContractAgreement',
    selector: 'page-contract-agreement',
    needEnquiryNo: ['LinkResult'],
    message: FAILED,
    times: 1,
  },
  {
    name: 'the change of password',
    route: 'Changep',
    selector: 'page-changep',
    needEnquiryNo: ['ForgetPassword'],
    message: 'Invalid Old Password Please Check.',
    times: 1,
    async act() {
      const page = within(screen.getByTestId('page-changep'));
      await fireEvent.changeText(page.getByPlaceholderText('Old Password'), 'Demo2026');
      await fireEvent.changeText(page.getByPlaceholderText('New Password'), 'Rohan2027');
      await fireEvent.changeText(page.getByPlaceholderText('Confirm Password'), 'Rohan2027');
      await fireEvent.press(page.getByRole('button', { name: 'Submit' }));
    },
  },
];

describe('a session record that cannot be read', () => {
  it.each(screens)('sends nothing from $name and shows its failure message', async (screenCase) => {
    const server = installSupportServer();
    await openApp(() => undefined);
    enquiryNoUnreadable();
    await act(async () => setRoot(screenCase.route));
    await screen.findByTestId(screenCase.selector);
    await screenCase.act?.();

    await waitFor(() => expect(screen.getAllByText(screenCase.message)).toHaveLength(screenCase.times));
    await settle();
    expect(screen.getAllByText(screenCase.message)).toHaveLength(screenCase.times);
    expect(server.requests.filter((sent) => screenCase.needEnquiryNo.includes(sent.endpoint))).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  describe('on the support screen', () => {
    async function openSupport(): Promise<SupportServer> {
      const server = installSupportServer({
        IssueMaster: reply([{ ISSUENAME: 'Album' }]),
        CheckToken: reply('0'),
      });
      await openApp(() => undefined);
      return server;
    }

    it('sends no open-ticket check and, as after a failed check, refuses the raise', async () => {
      const server = await openSupport();
      enquiryNoUnreadable();
      await act(async () => setRoot('Help'));
      await fireEvent.press(await screen.findByRole('button', { name: 'Album' }));

      expect(await screen.findByText(UNRESOLVED_COMPLAINT)).toBeTruthy();
      expect(server.bodies('CheckToken')).toEqual([]);
      expect(server.bodies('InsertIssue')).toEqual([]);
    });

    it('sends no ticket and opens no chat when the raise cannot read it', async () => {
      const server = await openSupport();
      await act(async () => setRoot('Help'));
      await waitFor(() => expect(server.bodies('CheckToken')).toHaveLength(1));
      await screen.findByRole('button', { name: 'Album' });
      await settle();
      enquiryNoUnreadable(1);
      await fireEvent.press(screen.getByRole('button', { name: 'Album' }));

      expect(await screen.findByText(FAILED)).toBeTruthy();
      await settle();
      expect(server.bodies('InsertIssue')).toEqual([]);
      expect(screen.queryByTestId('page-chat')).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();
    });
  });
});
