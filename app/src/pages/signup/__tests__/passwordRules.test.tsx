/*
 * Applies one set of password cases to both the registration and the change of password screen, so
 * that the two keep the same messages and the same condition for Submit. Each screen is described
 * by its selector, its password input and a way to fill the other inputs, and is crossed with
 * every case. The other inputs are filled first, which leaves the password alone to decide whether
 * Submit is enabled. Two further tests cover when messages first appear and that a valid password
 * is not enough by itself.
 */
import {
  type AccountScreen,
  leave,
  openScreen,
  resetAccountApp,
  shownMessages,
  submitButton,
  typeInto,
} from '../__fixtures__/accountApp';

const MIN = 'Password must be at least 6 characters long.';
const MAX = 'Password cannot be more than 12 characters long.';
const PATTERN = 'Your Password must contain One Upper Case numbers and letters.';

interface Screen {
  readonly selector: AccountScreen;
  /** The placeholder of the input the rules apply to. */
  readonly password: string;
  /** Fills in every other input. */
  fillOthers(): Promise<void>;
}

const screens: Screen[] = [
  {
    selector: 'page-signup',
    password: 'Password',
    async fillOthers() {
      await typeInto('page-signup', 'Your Ticket Number', '1002');
      await typeInto('page-signup', 'Registered Mobile Number', '9800000002');
      // Any text will do, since a differing confirmation does not disable Submit; the passwords
      // are compared on submission.
      await typeInto('page-signup', 'Confirm Password', 'x');
    },
  },
  {
    selector: 'page-changep',
    password: 'New Password',
    async fillOthers() {
      await typeInto('page-changep', 'Old Password', 'Demo2026');
      await typeInto('page-changep', 'Confirm Password', 'x');
    },
  },
];

interface RuleCase {
  readonly name: string;
  /** Typed one after the other into the password input. */
  readonly typed: readonly string[];
  readonly messages: readonly string[];
  readonly isSubmitEnabled: boolean;
}

/**
 * A wrong length brings the pattern message too: "Ab1" has an upper-case letter, a lower-case
 * letter and a digit, yet expects both MIN and PATTERN. The accepted lengths run from 6 to 12, so
 * "Abcdefghij12" with 12 characters passes and "Abcdefghijk12" with 13 does not. After "Ab1" is
 * emptied the input still counts as changed, so the missing messages are due to the empty text,
 * which nevertheless keeps Submit disabled.
 */
const cases: RuleCase[] = [
  {
    name: '3 characters with upper, lower and digit',
    typed: ['Ab1'],
    messages: [MIN, PATTERN],
    isSubmitEnabled: false,
  },
  {
    name: '13 characters with upper, lower and digit',
    typed: ['Abcdefghijk12'],
    messages: [MAX, PATTERN],
    isSubmitEnabled: false,
  },
  {
    name: '8 characters without an upper-case letter',
    typed: ['abcdef12'],
    messages: [PATTERN],
    isSubmitEnabled: false,
  },
  {
    name: '8 characters with upper, lower and digit',
    typed: ['Abcdef12'],
    messages: [],
    isSubmitEnabled: true,
  },
  {
    name: '12 characters, the longest allowed',
    typed: ['Abcdefghij12'],
    messages: [],
    isSubmitEnabled: true,
  },
  { name: 'emptied after typing', typed: ['Ab1', ''], messages: [], isSubmitEnabled: false },
  { name: 'a line break inside', typed: ['Abc\n12345'], messages: [PATTERN], isSubmitEnabled: false },
];

/**
 * Two screens times seven cases make 14 tests. The selector is repeated as `on` so that the test
 * title can name it.
 */
const table = screens.flatMap((screen) => cases.map((rule) => ({ ...rule, screen, on: screen.selector })));

beforeEach(async () => {
  await resetAccountApp();
});

it.each(table)(
  '$on, $name: messages in order and the state of Submit',
  async ({ screen, typed, messages, isSubmitEnabled }) => {
    await openScreen(screen.selector);
    await screen.fillOthers();
    // Each entry replaces the whole text of the input, so the expectations describe the state
    // after the last one.
    for (const text of typed) await typeInto(screen.selector, screen.password, text);

    expect(shownMessages(screen.selector)).toEqual(messages);
    if (isSubmitEnabled) expect(submitButton(screen.selector)).toBeEnabled();
    else expect(submitButton(screen.selector)).toBeDisabled();
  },
);

it.each(screens)(
  '$selector: no message before the password is changed or left, then the message',
  async (screen) => {
    await openScreen(screen.selector);
    expect(shownMessages(screen.selector)).toEqual([]);
    expect(submitButton(screen.selector)).toBeDisabled();

    await leave(screen.selector, screen.password);
    // Left once while still empty: an empty password has no message.
    expect(shownMessages(screen.selector)).toEqual([]);
    // Three lower-case letters break both the minimum length and the pattern, hence two messages
    // in that order.
    await typeInto(screen.selector, screen.password, 'abc');
    expect(shownMessages(screen.selector)).toEqual([MIN, PATTERN]);
  },
);

it.each(screens)('$selector: a valid password alone does not enable Submit', async (screen) => {
  await openScreen(screen.selector);
  // The password meets every rule, but the other required inputs are still empty.
  await typeInto(screen.selector, screen.password, 'Abcdef12');
  expect(shownMessages(screen.selector)).toEqual([]);
  expect(submitButton(screen.selector)).toBeDisabled();
});
