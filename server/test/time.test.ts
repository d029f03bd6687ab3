/*
 * Checks that times come out in the studio's configured zone and locale, at three depths: a clock
 * built straight from the two settings, the loading of those settings from the environment, and
 * the replies and pages of an app under test. The app suites create a context with chosen
 * settings, store fixed instants or sign in, then compare what the routes return. Some tests also
 * point TZ at another zone, so text that followed the process would differ. TZ and each suite's
 * context outlive a single test, so hooks restore or close them afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_OWNER } from '../src/demo/desk.js';
import { recordPayment, voidPayment } from '../src/money/store.js';
import { recordMessage } from '../src/notices/smsOutboxStore.js';
import { loadSettings } from '../src/settings.js';
import { openTicket } from '../src/support/store.js';
import { studioClock } from '../src/time/studioClock.js';
import { deskSignIn } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';

/**
 * Read at load, before a test changes it; undefined means TZ was not set at all.
 */
const processZone = process.env.TZ;

afterEach(() => {
  // Assigning undefined to an environment variable stores the text 'undefined', so an unset TZ has
  // to be deleted.
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
});

describe("the studio's clock", () => {
  // The rows sit where zone arithmetic slips: 18:45 UTC plus 5:30 is 00:15 the next day, which
  // must read 12:15 AM, and 03:05 UTC less New York's five winter hours is 22:05 the day before.
  it.each([
    {
      name: 'afternoon in Kolkata',
      zone: 'Asia/Kolkata',
      iso: '2026-12-23T10:35:00Z',
      app: '23-12-2026 04:05 PM',
      day: '2026-12-23',
    },
    {
      name: 'past midnight in Kolkata, still the day before in UTC',
      zone: 'Asia/Kolkata',
      iso: '2026-12-23T18:45:00Z',
      app: '24-12-2026 12:15 AM',
      day: '2026-12-24',
    },
    {
      name: 'noon is PM',
      zone: 'Asia/Kolkata',
      iso: '2026-06-01T06:30:00Z',
      app: '01-06-2026 12:00 PM',
      day: '2026-06-01',
    },
    {
      name: 'another zone, the day before',
      zone: 'America/New_York',
      iso: '2026-12-23T03:05:00Z',
      app: '22-12-2026 10:05 PM',
      day: '2026-12-22',
    },
  ])('$name', ({ zone, iso, app, day }) => {
    const clock = studioClock({ studioTimeZone: zone, studioLocale: 'en-IN' });
    expect(clock.appMoment(iso)).toBe(app);
    expect(clock.calendarDay(iso)).toBe(day);
  });

  it("does not follow the server process's own zone", () => {
    const clock = studioClock({ studioTimeZone: 'Asia/Kolkata', studioLocale: 'en-IN' });
    const written = ['UTC', 'Pacific/Honolulu', 'Asia/Tokyo'].map((zone) => {
      process.env.TZ = zone;
      return [clock.appMoment('2026-12-23T10:35:00Z'), clock.moment('2026-12-23T10:35:00Z')];
    });
    // Each pair is joined into one string because a Set compares arrays by identity; three equal
    // strings leave a size of 1.
    expect(new Set(written.map((w) => w.join('|'))).size).toBe(1);
  });

  // All three rows are 10:35 UTC, or 16:05 in Kolkata. The \s? accepts whichever space the
  // runtime's locale data puts before pm, plain or narrow no-break.
  it.each([
    { locale: 'en-IN', text: /^23 Dec 2026, 4:05\s?pm$/ },
    { locale: 'en-GB', text: /^23 Dec 2026, 16:05$/ },
    { locale: 'de-DE', text: /^23\. Dez\. 2026, 16:05$/ },
  ])("writes a moment for pages in $locale's words", ({ locale, text }) => {
    expect(
      studioClock({ studioTimeZone: 'Asia/Kolkata', studioLocale: locale }).moment('2026-12-23T10:35:00Z'),
    ).toMatch(text);
  });
});

describe('STUDIO_TIME_ZONE and STUDIO_LOCALE', () => {
  it('default to Kolkata and Indian English', () => {
    expect(loadSettings({})).toMatchObject({ studioTimeZone: 'Asia/Kolkata', studioLocale: 'en-IN' });
  });

  it('take a zone and a locale from the environment', () => {
    expect(loadSettings({ STUDIO_TIME_ZONE: 'Europe/London', STUDIO_LOCALE: 'en-GB' })).toMatchObject({
      studioTimeZone: 'Europe/London',
      studioLocale: 'en-GB',
    });
  });

  // Each error must name the variable at fault. 'zz' is a well-formed tag, so checking the syntax
  // alone would let it through.
  it.each([
    { name: 'an unknown zone', env: { STUDIO_TIME_ZONE: 'Mars/Olympus' }, problem: /STUDIO_TIME_ZONE/ },
    {
      name: 'a UTC offset in place of a zone name',
      env: { STUDIO_TIME_ZONE: '+05:30 India' },
      problem: /STUDIO_TIME_ZONE/,
    },
    { name: 'a malformed language tag', env: { STUDIO_LOCALE: 'en_IN!' }, problem: /STUDIO_LOCALE/ },
    { name: 'a language the runtime cannot write', env: { STUDIO_LOCALE: 'zz' }, problem: /STUDIO_LOCALE/ },
  ])('refuse $name', ({ env, problem }) => {
    expect(() => loadSettings(env)).toThrow(problem);
  });
});

describe("the app's ticket times", () => {
  let ctx: TestContext | undefined;

  afterEach(async () => {
    await ctx?.close();
    ctx = undefined;
  });

  it.each([
    { zone: 'Asia/Kolkata', fdate: '23-12-2026 04:05 PM' },
    { zone: 'Europe/London', fdate: '23-12-2026 10:35 AM' },
  ])(
    'are written on the clock of a studio in $zone, whatever TZ the server runs in',
    async ({ zone, fdate }) => {
      // Differs from both studio zones: on this clock 10:35 UTC would read 02:35 AM, matching
      // neither row.
      process.env.TZ = 'America/Los_Angeles';
      ctx = await createTestContext({ settings: { studioTimeZone: zone } });
      const opened = await openTicket(ctx.db, {
        enquiryNo: '1003',
        token: '#TZ01',
        issueType: 'Album',
        acknowledgement: 'We have your ticket.',
        now: '2026-12-23T10:35:00.000Z',
      });
      // Checked first, so a ticket that failed to open shows up here and not as an empty list
      // below.
      expect(opened.kind).toBe('opened');
      const cookie = await ctx.login('1003', 'Demo2026');
      const ask = (name: string, body: object) =>
        ctx?.app.inject({
          method: 'POST',
          url: `/api/Home/${name}`,
          headers: { 'content-type': 'application/json', cookie },
          payload: body,
        });
      // The acknowledgement given to openTicket comes back as the first chat line, stamped with
      // the ticket's own instant.
      expect((await ask('DisplayChat', { tokenid: '#TZ01' }))?.json()).toEqual([
        { Type: 'chat-sent', ClientFeedBack: 'We have your ticket.', fdate },
      ]);
      // Here tokenid carries the booking number, while DisplayChat takes the ticket's token in the
      // same field.
      expect((await ask('displaylogopen', { tokenid: '1003' }))?.json()).toEqual([
        { IssueType: 'Album', TokenID: '#TZ01', fdate, status: 'Open' },
      ]);
    },
  );
});

describe("the desk's clock", () => {
  let ctx: TestContext | undefined;

  afterEach(async () => {
    await ctx?.close();
    ctx = undefined;
  });

  it('learns the studio zone and locale with the sign-in and with every session check', async () => {
    // Neither value is the default, so a reply that ignored the settings would fail.
    ctx = await createTestContext({ settings: { studioTimeZone: 'Europe/London', studioLocale: 'en-GB' } });
    const staff = await deskSignIn(ctx);
    const studio = { timeZone: 'Europe/London', locale: 'en-GB' };
    const signIn = await ctx.app.inject({
      method: 'POST',
      url: '/desk/api/session',
      payload: { email: DEMO_OWNER.email, password: DEMO_OWNER.password },
    });
    expect(signIn.json()).toMatchObject({ studio });
    expect((await staff.request('GET', '/session')).json()).toMatchObject({ studio });
  });
});

describe('the pages we serve', () => {
  let ctx: TestContext | undefined;

  afterEach(async () => {
    await ctx?.close();
    ctx = undefined;
  });

  it('print the day a payment was voided on the studio calendar, and outbox times on its clock', async () => {
    // On a UTC clock the void at 20:00 would still fall on the 2nd, so the 03 on the receipt can't
    // come from the process zone.
    process.env.TZ = 'UTC';
    ctx = await createTestContext({ settings: { outboxPage: 'on' } });
    const payment = await recordPayment(ctx.db, { enquiryNo: '1001', amount: 999, date: '2026-07-01' });
    // 20:00 UTC on 2 July is 01:30 on 3 July in Kolkata.
    await voidPayment(ctx.db, payment.id, '2026-07-02T20:00:00.000Z');
    // Voiding goes by the payment's id, but this page is asked for by its sn, passed as EnquiryNo.
    const receipt = await ctx.app.inject({
      method: 'GET',
      url: `/Master/PrintPaymentDetail?EnquiryNo=${payment.sn}`,
    });
    expect(receipt.body).toContain('this payment was cancelled on 03-07-2026');

    await recordMessage(
      ctx.db,
      {
        enquiryNo: '1001',
        mobile: '9800000001',
        message: 'Hello',
        maskedMessage: 'Hello',
        deliveredVia: 'outbox',
      },
      new Date('2026-12-23T10:35:00.000Z'),
    );
    const outbox = await ctx.app.inject({
      method: 'GET',
      url: '/dev/outbox',
      headers: { host: 'localhost' },
    });
    expect(outbox.statusCode).toBe(200);
    expect(outbox.body).toMatch(/ticket 1001, 23 Dec 2026, 4:05\s?pm/);
  });
});
