import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';
import { onTop, signUp, tapPulsing } from '../src/flows.js';
import { newPhonePage } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

/*
 * The browser build against a server that answers nonsense: every endpoint is replaced by a route
 * stub that answers null, a number, a text, an object where a list belongs, a list of nulls, a list
 * of 5,000 rows, or rows whose fields have the wrong types. Every screen takes each of them without
 * an uncaught error, without a loading overlay left standing, and stays usable.
 */

const studio = useStudioSession();
// A walk that has not finished by then is stuck on a screen that never answered.
const STEP_LIMIT = 120_000;

// A row with every key any list of the app reads, so that each screen draws all 5,000 of them.
const fullRow = (i: number) => ({
  sn: i,
  FunctionName: `Function ${i}`,
  start: '21-11-2026 06:00 AM',
  startend: '21-11-2026 01:00 PM',
  location: 'Shree Lawns, Pune',
  NoofHours: 4,
  status: i % 2 === 0 ? 'Open' : 'Closed',
  dateverify: i % 3 === 0,
  deliverable: `Album ${i}`,
  Qty: 1,
  Status: 'Pending',
  assigndate: null,
  paymentdate: '01-12-2026',
  paidamount: 1000 + i,
  Sn: `receipt${String(i).padStart(15, '0')}`,
  DueDate: '15-01-2027',
  PaymentPer: 25,
  TotalAmount: 71250,
  TotalAmount1: 285000,
  balanceamount: 142500,
  ISSUENAME: `Issue ${i}`,
  IssueType: 'Album',
  TokenID: `#R${String(i).padStart(3, '0')}`,
  fdate: '23-12-2026 04:05 PM',
  Type: i % 2 === 0 ? 'chat-recive' : 'chat-sent',
  ClientFeedBack: `Message ${i} <b>not markup</b>`,
});

// The same keys, each holding what it should not: objects, lists, booleans, numbers, null.
const wrongTypes = [{}, [], true, null, -1.5, { nested: { deeper: [1, 'two'] } }].map((odd) =>
  Object.fromEntries(Object.keys(fullRow(0)).map((key) => [key, odd])),
);

const hostile: readonly { name: string; value: unknown }[] = [
  { name: 'null', value: null },
  { name: 'a number', value: 1001 },
  { name: 'a text', value: 'Something went <b>wrong</b>' },
  { name: 'an object instead of a list', value: { message: 'not a list', FunctionName: 'Haldi', rows: [] } },
  { name: 'a list of nulls', value: [null, null, null] },
  { name: 'a list of 5,000 rows', value: Array.from({ length: 5000 }, (_, i) => fullRow(i)) },
  { name: 'rows whose fields have the wrong types', value: wrongTypes },
];

const sessionRecord = {
  EnquiryNo: '1001',
  ClientName: 'Ananya Iyer',
  ContactNo: '9800000001',
  Emailid: 'ananya@example.com',
  Location: 'Kavita Deshpande',
  Branch: 'Pune',
  packagedoff: 'Platinum Wedding Story',
  TotalAmount1: 285000,
  startdate: '2026-11-19',
  enddate: '2026-11-22',
  BrideName: 'Ananya Iyer',
  BrideMobileNumber: '9800000011',
  GroomName: 'Rohan Mehta',
  GroomMobileNumber: '9800000012',
  packagetype: 'Candid and Traditional',
};

interface Phone {
  readonly page: Page;
  // Uncaught errors and console errors of the page.
  readonly errors: string[];
  // Resolves once the endpoint has been answered n times in all.
  answered(endpoint: string, n?: number): Promise<void>;
  count(endpoint: string): number;
}

// A phone whose every request to the server, and to the SMS gateway, is answered by the stubs:
// the named replies, and `rest` for every other endpoint.
async function phone(replies: Readonly<Record<string, unknown>>, rest: unknown): Promise<Phone> {
  const page = await newPhonePage(studio.browser);
  const errors: string[] = [];
  const counts = new Map<string, number>();
  const waiting: { endpoint: string; n: number; resolve: () => void }[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // A receipt asked for under a nonsense id is answered by the server's "not found" page, which the
  // browser reports as a failed resource: that is the server refusing, not the app failing.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(`${message.text()} (${message.location().url})`);
    }
  });
  const answer = (endpoint: string) => async (route: Route) => {
    const value = endpoint in replies ? replies[endpoint] : rest;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(value) });
    counts.set(endpoint, (counts.get(endpoint) ?? 0) + 1);
    for (const w of waiting.filter((x) => x.endpoint === endpoint && (counts.get(endpoint) ?? 0) >= x.n)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  await page.route(/\/api\/Home\/\w+$/, (route) =>
    answer(new URL(route.request().url()).pathname.split('/').pop() ?? '')(route),
  );
  await page.route(/\/api\/send_http\.php/, answer('gateway'));
  return {
    page,
    errors,
    count: (endpoint) => counts.get(endpoint) ?? 0,
    answered: (endpoint, n = 1) =>
      new Promise<void>((resolve) => {
        if ((counts.get(endpoint) ?? 0) >= n) resolve();
        else waiting.push({ endpoint, n, resolve });
      }),
  };
}

// After the replies: no loading overlay stands, any failure alert closes with its button, no error
// reached the page, and the screen is still the one expected.
async function settled(
  p: Phone,
  screen: string | readonly string[],
  endpoints: readonly string[],
  before: Record<string, number> = {},
) {
  await Promise.all(endpoints.map((e) => p.answered(e, (before[e] ?? 0) + 1)));
  await p.page.waitForFunction(() => document.querySelector('[role="progressbar"]') === null);
  const alert = p.page.locator('[role="alertdialog"]');
  // Several failed lists stack several alerts: the one on top is closed first.
  for (let open = await alert.count(); open > 0; open = await alert.count()) {
    await alert
      .last()
      .getByRole('button', { name: /^(OK|Ok)$/ })
      .click();
    await p.page.waitForFunction((n) => document.querySelectorAll('[role="alertdialog"]').length < n, open);
  }
  assert.equal(await p.page.locator('[role="progressbar"]').count(), 0, `an overlay stayed up on ${screen}`);
  assert.deepEqual(p.errors, [], `errors on ${screen}`);
  const screens = [screen].flat();
  await p.page
    .locator(screens.map((id) => `[data-testid="${id}"]:visible`).join(', '))
    .first()
    .waitFor();
}

function counts(p: Phone, endpoints: readonly string[]): Record<string, number> {
  return Object.fromEntries(endpoints.map((e) => [e, p.count(e)]));
}

// Role queries work out every element's accessible name, which takes seconds on a screen of 5,000
// rows. The app's controls carry their role as an attribute, and a label or a text: CSS finds them.
function control(scope: Page | Locator, role: string, name: string | RegExp): Locator {
  const text =
    typeof name === 'string' ? new RegExp(`^\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) : name;
  const byRole = scope.locator(`[role="${role}"]`);
  return typeof name === 'string'
    ? scope.locator(`[role="${role}"][aria-label="${name}"]`).or(byRole.filter({ hasText: text }))
    : byRole.filter({ hasText: text });
}

async function logIn(p: Phone): Promise<void> {
  await p.page.goto(studio.server.baseUrl);
  await p.page.getByPlaceholder('Ticket ID').fill('1001');
  await p.page.getByPlaceholder('Password').fill('Demo2026');
  await p.page.getByRole('button', { name: 'Login', exact: true }).click();
}

// The menu button of the screen on top: the screens it covers keep theirs, hidden beneath it.
async function fromSideMenu(p: Phone, screen: string, entry: string): Promise<void> {
  await control(onTop(p.page, screen), 'button', 'Menu').click();
  await control(p.page.getByTestId('side-menu'), 'button', entry).click();
}

async function tapFirstIfAny(p: Phone, screen: string, name: RegExp): Promise<boolean> {
  const target = control(onTop(p.page, screen), 'button', name).first();
  if ((await target.count()) === 0) return false;
  await target.click();
  return true;
}

// What a quiet studio answers: empty lists, no links, no open ticket.
const quiet: Readonly<Record<string, unknown>> = {
  LoginResult: sessionRecord,
  FunctionResult: [],
  DeleverablResult: [],
  PaymentHistory: [],
  PaymentTermsResult: [],
  BalanceResult: [],
  LinkResult: { photouploadlink: null, googlelink: null, preweedinglink: null },
  IssueMaster: [],
  CheckToken: '1',
  displaylog: [],
  displaylogopen: [],
  DisplayChat: [],
};

interface Walk {
  readonly name: string;
  // The endpoints that answer the hostile value; every other one answers as a quiet studio would.
  readonly hostileOn: readonly string[];
  readonly helpers?: Readonly<Record<string, unknown>>;
  run(p: Phone, value: unknown): Promise<void>;
}

async function loggedIn(p: Phone): Promise<void> {
  await logIn(p);
  await settled(p, 'page-dashboard', ['LoginResult', 'FunctionResult', 'DeleverablResult']);
}

const walks: readonly Walk[] = [
  {
    name: 'the login screen',
    hostileOn: ['LoginResult'],
    async run(p, value) {
      await logIn(p);
      // An object passes for the customer's fields: the app logs in and the dashboard asks for its lists.
      const isRecord = typeof value === 'object' && value !== null && !Array.isArray(value);
      if (isRecord) await settled(p, 'page-dashboard', ['LoginResult', 'FunctionResult', 'DeleverablResult']);
      else await settled(p, 'page-login', ['LoginResult']);
    },
  },
  {
    name: 'the registration screen',
    hostileOn: ['Regisration'],
    async run(p) {
      await p.page.goto(studio.server.baseUrl);
      await signUp(p.page, '1002', '9800000002', 'Sneha2027');
      await settled(p, ['page-signup', 'page-login'], ['Regisration']);
    },
  },
  {
    name: 'the password recovery screen',
    hostileOn: ['PasswordDetail', 'gateway'],
    async run(p) {
      await p.page.goto(studio.server.baseUrl);
      await onTop(p.page, 'page-login').getByRole('button', { name: 'Forgot Password?' }).click();
      const otp = onTop(p.page, 'page-otp');
      await otp.getByPlaceholder('Token ID').fill('1001');
      await otp.getByPlaceholder('Registered Mobile Number').fill('9800000001');
      await otp.getByRole('button', { name: 'Submit' }).click();
      await settled(p, 'page-otp', ['PasswordDetail']);
    },
  },
  {
    name: 'the dashboard, both segments',
    hostileOn: ['FunctionResult', 'DeleverablResult'],
    async run(p) {
      await loggedIn(p);
      await control(onTop(p.page, 'page-dashboard'), 'tab', 'Deliverable Details').click();
      await settled(p, 'page-dashboard', []);
    },
  },
  {
    name: 'the payment screen and a receipt',
    hostileOn: ['PaymentHistory', 'PaymentTermsResult', 'BalanceResult'],
    async run(p) {
      await loggedIn(p);
      await control(p.page, 'tab', /Payment/).click();
      await settled(p, 'page-payment-history', ['PaymentHistory', 'PaymentTermsResult', 'BalanceResult']);
      if (await tapFirstIfAny(p, 'page-payment-history', /View Receipt/)) {
        await onTop(p.page, 'page-salespendingwork').waitFor();
        await control(onTop(p.page, 'page-salespendingwork'), 'button', 'Back').click();
        await settled(p, 'page-payment-history', []);
      }
    },
  },
  {
    name: 'the three linked document screens',
    hostileOn: ['LinkResult'],
    async run(p) {
      await loggedIn(p);
      await control(p.page, 'tab', /Choose Photo/).click();
      await settled(p, 'page-about', ['LinkResult']);
      let from = 'page-about';
      for (const [entry, screen] of [
        ['Form', 'page-customer-form'],
        ['Pre-Weeding Form', 'page-contract-agreement'],
      ] as const) {
        const before = counts(p, ['LinkResult']);
        await fromSideMenu(p, from, entry);
        await settled(p, screen, ['LinkResult'], before);
        from = screen;
      }
    },
  },
  {
    name: 'the support screen, the ticket lists and a listed chat',
    hostileOn: ['IssueMaster', 'CheckToken', 'displaylog', 'displaylogopen', 'DisplayChat'],
    async run(p) {
      await loggedIn(p);
      await control(p.page, 'tab', /Support/).click();
      await settled(p, 'page-help', ['IssueMaster', 'CheckToken']);
      // The check answered something other than the text "0": a tap on an issue is refused.
      if (await tapFirstIfAny(p, 'page-help', /^Issue 0$/)) await settled(p, 'page-help', []);
      await control(onTop(p.page, 'page-help'), 'button', 'View Ticket').click();
      await settled(p, 'page-view-ticket', ['displaylog', 'displaylogopen']);
      await control(onTop(p.page, 'page-view-ticket'), 'tab', 'Open').click();
      if (await tapFirstIfAny(p, 'page-view-ticket', /Ticket No/)) {
        await settled(p, 'page-chat', ['DisplayChat']);
        await control(onTop(p.page, 'page-chat'), 'button', 'Back').click();
        await settled(p, 'page-view-ticket', []);
      }
    },
  },
  {
    name: 'a new ticket: its chat, a message and closing it',
    hostileOn: ['InsertIssue', 'DisplayChat', 'InsertIssueDetail', 'updateissue'],
    helpers: { IssueMaster: [{ ISSUENAME: 'Album' }], CheckToken: '0' },
    async run(p) {
      const { page } = p;
      await loggedIn(p);
      await control(page, 'tab', /Support/).click();
      await p.answered('CheckToken');
      await control(onTop(page, 'page-help'), 'button', 'Album').click();
      await settled(p, 'page-chat', ['InsertIssue', 'DisplayChat']);
      const chat = onTop(page, 'page-chat');
      await chat.getByPlaceholder('Submit Your Detail Issue...').fill('Is the album ready?');
      let before = counts(p, ['DisplayChat']);
      await control(chat, 'button', 'Send').click();
      // Any 2xx JSON reply is a success: the chat is replaced by a fresh one, which asks again.
      await settled(p, 'page-chat', ['InsertIssueDetail', 'DisplayChat'], before);
      before = counts(p, ['FunctionResult', 'DeleverablResult']);
      const freshChat = onTop(page, 'page-chat');
      await tapPulsing(control(freshChat, 'button', 'Resolved'), freshChat);
      await control(
        page.locator('[role="alertdialog"]').filter({ hasText: 'TICKET CLOSE' }),
        'button',
        'YES',
      ).click();
      // Closed: a new tab container, whose dashboard asks for its lists again.
      await settled(p, 'page-dashboard', ['updateissue', 'FunctionResult', 'DeleverablResult'], before);
    },
  },
  {
    name: 'the change of password',
    hostileOn: ['ForgetPassword'],
    async run(p) {
      await loggedIn(p);
      await fromSideMenu(p, 'page-dashboard', 'Change Password');
      const changep = onTop(p.page, 'page-changep');
      await changep.getByPlaceholder('Old Password').fill('Demo2026');
      await changep.getByPlaceholder('New Password').fill('Rohan2027');
      await changep.getByPlaceholder('Confirm Password').fill('Rohan2027');
      await control(changep, 'button', 'Submit').click();
      // Any 2xx JSON reply is a success: the app goes on to a new login screen.
      await settled(p, ['page-changep', 'page-login'], ['ForgetPassword']);
    },
  },
];

for (const { name, value } of hostile) {
  // Each walk on a phone of its own, all at once: the screens do not share anything but the server.
  describe(`when the server answers ${name}`, { concurrency: true }, () => {
    for (const walk of walks) {
      test(walk.name, { timeout: STEP_LIMIT }, async () => {
        const answers = {
          ...quiet,
          ...walk.helpers,
          ...Object.fromEntries(walk.hostileOn.map((e) => [e, value])),
        };
        const p = await phone(answers, value);
        try {
          await walk.run(p, value);
        } finally {
          await p.page.context().close();
        }
      });
    }
  });
}
