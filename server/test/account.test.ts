/*
 * Drives registration, password recovery and password change through their HTTP endpoints, then
 * checks the outcome in the database or by logging in. Each test creates its own context, because
 * some need lower rate limits, and the shared `ctx` is closed after each one. `post` sends all
 * requests, while `passwordHashOf` and `logsIn` show whether a password was really set, whatever
 * the reply said.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recoveryCodePattern } from '../src/auth/accountStore.js';
import { createTestContext, type TestContext } from './helpers.js';

const json = { accept: 'application/json', 'content-type': 'application/json' };

let ctx: TestContext;
afterEach(async () => {
  await ctx?.close();
});

/**
 * `url` is only the last part of the path. Without a cookie the request goes out with no session.
 */
function post(url: string, body: unknown, cookie?: string) {
  return ctx.app.inject({
    method: 'POST',
    url: `/api/Home/${url}`,
    payload: JSON.stringify(body),
    headers: cookie === undefined ? json : { ...json, cookie },
  });
}

/**
 * Null means that the booking has not been registered yet. A ticket without a booking throws.
 */
async function passwordHashOf(ticket: string): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('bookings')
    .select('password_hash')
    .where('enquiry_no', '=', ticket)
    .executeTakeFirstOrThrow();
  return row.password_hash;
}

/**
 * Any status but 200 counts as a failed login, so false alone does not tell a wrong password from
 * another refusal.
 */
async function logsIn(ticket: string, password: string): Promise<boolean> {
  const reply = await post('LoginResult', { username: ticket, password });
  return reply.statusCode === 200;
}

describe('Regisration', () => {
  // All four spellings stand for 9800000002: separators are ignored and a leading +91, 0091 or 91
  // is dropped before the comparison.
  it.each([
    { name: 'the number as on record', mobile: '9800000002' },
    { name: 'spaces and the country code', mobile: '+91 98000 00002' },
    { name: 'dashes and 0091', mobile: '0091-98000-00002' },
    { name: '91 before ten digits', mobile: '919800000002' },
  ])('registers 1002 with $name, answering the JSON text "1"', async ({ mobile }) => {
    ctx = await createTestContext();
    const reply = await post('Regisration', { password: 'Sneha2027', Enqid: '1002', Contactno: mobile });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The raw body is compared, quotes included, so a bare number 1 would fail.
    expect(reply.body).toBe('"1"');
    expect(await passwordHashOf('1002')).toMatch(/^scrypt\$/);
    expect(await logsIn('1002', 'Sneha2027')).toBe(true);
  });

  // Refusals also come with status 200, so the body alone carries the outcome. A wrong number and
  // an unknown ticket both give "0" and can't be told apart. The +1 case shows that comparing just
  // the last ten digits would not do, since those match the booking.
  it.each([
    { name: 'a wrong mobile number', Enqid: '1002', Contactno: '9800000003', code: '"0"' },
    { name: 'an unknown ticket', Enqid: '9999', Contactno: '9800000002', code: '"0"' },
    { name: 'empty inputs', Enqid: '', Contactno: '', code: '"0"' },
    { name: 'another country code', Enqid: '1002', Contactno: '+1 9800000002', code: '"0"' },
    { name: 'a booking registered before', Enqid: '1001', Contactno: '9800000001', code: '"2"' },
  ])('answers $code and changes nothing for $name', async ({ Enqid, Contactno, code }) => {
    ctx = await createTestContext();
    // The whole table is compared, in a fixed order, so a change to any booking would show.
    const before = await ctx.db.selectFrom('bookings').selectAll().orderBy('enquiry_no').execute();
    const reply = await post('Regisration', { password: 'Other2027', Enqid, Contactno });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(code);
    expect(await ctx.db.selectFrom('bookings').selectAll().orderBy('enquiry_no').execute()).toEqual(before);
  });

  it('a second registration answers "2" and keeps the first password', async () => {
    ctx = await createTestContext();
    await post('Regisration', { password: 'First2027', Enqid: '1002', Contactno: '9800000002' });
    const again = await post('Regisration', {
      password: 'Second2027',
      Enqid: '1002',
      Contactno: '9800000002',
    });
    expect(again.body).toBe('"2"');
    expect(await logsIn('1002', 'First2027')).toBe(true);
    expect(await logsIn('1002', 'Second2027')).toBe(false);
  });

  it('parallel registrations of one booking set exactly one password', async () => {
    ctx = await createTestContext();
    // The passwords all differ, so that a login can tell which request won.
    const passwords = ['Alpha2027', 'Bravo2027', 'Charlie27', 'Delta2027', 'Echo20277'];
    const replies = await Promise.all(
      passwords.map((password) => post('Regisration', { password, Enqid: '1002', Contactno: '9800000002' })),
    );
    const codes = replies.map((r) => r.body);
    // One request gets "1" and the other four get "2". Checking for a password and storing one in
    // two separate steps could let several requests through.
    expect(codes.filter((c) => c === '"1"')).toHaveLength(1);
    expect(codes.filter((c) => c === '"2"')).toHaveLength(passwords.length - 1);
    // `Promise.all` keeps the order of its input, so the position of the "1" reply is also that of
    // the winning password.
    const winner = passwords[codes.indexOf('"1"')] ?? '';
    expect(await logsIn('1002', winner)).toBe(true);
  });

  // Most rows break a single rule, so that the refusal can be put down to it: `abcdefg1` has a
  // good length and a digit but no capital, and the line break sits in a text of nine characters
  // with both. The ticket and mobile number are right throughout.
  it.each([
    { name: 'three characters', password: 'Ab1' },
    { name: 'thirteen characters', password: 'Abcdefgh12345' },
    { name: 'no upper-case letter', password: 'abcdefg1' },
    { name: 'no digit', password: 'Abcdefgh' },
    { name: 'empty', password: '' },
    { name: 'a line break inside', password: 'Abc\n12345' },
  ])('refuses a password with $name (400) and registers nothing', async ({ password }) => {
    ctx = await createTestContext();
    const reply = await post('Regisration', { password, Enqid: '1002', Contactno: '9800000002' });
    expect(reply.statusCode).toBe(400);
    // Unlike a wrong mobile number, a bad password is answered with 400 and a JSON error object.
    expect(reply.json()).toEqual({ error: expect.stringMatching(/^Password must be 6 to 12 characters/) });
    expect(await passwordHashOf('1002')).toBeNull();
  });

  it('refuses a ticket after too many wrong mobile numbers, even with the right one', async () => {
    ctx = await createTestContext({ settings: { rateLimitFailuresPerTicket: 3 } });
    // The three numbers differ, yet all count against ticket 1002, so changing the number does not
    // start a new count.
    for (const mobile of ['9800000010', '9800000011', '9800000012']) {
      expect(
        (await post('Regisration', { password: 'Sneha2027', Enqid: '1002', Contactno: mobile })).body,
      ).toBe('"0"');
    }
    const right = await post('Regisration', {
      password: 'Sneha2027',
      Enqid: '1002',
      Contactno: '9800000002',
    });
    // The fourth attempt is correct and would register the booking if the limit were not checked
    // first.
    expect(right.statusCode).toBe(429);
    expect(await passwordHashOf('1002')).toBeNull();
  });
});

describe('PasswordDetail', () => {
  it('answers a matching pair with a one-time code that is no password', async () => {
    ctx = await createTestContext();
    // The number is typed with a space here and still matches; the stored row below keeps it as
    // typed.
    const reply = await post('PasswordDetail', { mobilenumber: '98000 00001', tokenid: '1001' });
    expect(reply.statusCode).toBe(200);
    const { mobilepassword } = reply.json<{ mobilepassword: string }>();
    expect(Object.keys(reply.json())).toEqual(['mobilepassword']);
    expect(mobilepassword).toMatch(recoveryCodePattern);
    // The reply never logs in, and asking for it changes no password.
    expect(await logsIn('1001', mobilepassword)).toBe(false);
    expect(await logsIn('1001', 'Demo2026')).toBe(true);
    // Only a hash of the code is kept.
    const codes = await ctx.db.selectFrom('recovery_codes').selectAll().execute();
    expect(codes).toEqual([
      expect.objectContaining({ enquiry_no: '1001', mobile: '98000 00001', used_at: null }),
    ]);
    // The entire row is searched, so the plain code may not turn up in any column.
    expect(JSON.stringify(codes)).not.toContain(mobilepassword);
  });

  // Every case gets the same status and message, so the reply does not show which tickets exist or
  // are registered. Missing fields are treated like wrong ones, not as a malformed request.
  it.each([
    { name: 'a wrong mobile number', body: { mobilenumber: '9800000002', tokenid: '1001' } },
    { name: 'an unknown ticket', body: { mobilenumber: '9800000001', tokenid: '9999' } },
    { name: 'a booking not registered yet', body: { mobilenumber: '9800000002', tokenid: '1002' } },
    { name: 'untouched inputs (an empty body)', body: {} },
    { name: 'emptied inputs', body: { mobilenumber: '', tokenid: '' } },
    { name: 'the mobile number alone', body: { mobilenumber: '9800000001' } },
  ])('refuses $name with 404 and issues no code', async ({ body }) => {
    ctx = await createTestContext();
    const reply = await post('PasswordDetail', body);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Invalid Mobile Number or Token ID' });
    expect(await ctx.db.selectFrom('recovery_codes').selectAll().execute()).toEqual([]);
  });

  it('refuses the 6th recovery for one ticket id within an hour', async () => {
    ctx = await createTestContext();
    // Attempts 1, 3 and 5 use a wrong number, 2 and 4 the right one. Both kinds must count, or the
    // sixth request would not be refused.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const mobile = attempt % 2 === 0 ? '9800000001' : '9800000099';
      expect((await post('PasswordDetail', { mobilenumber: mobile, tokenid: '1001' })).statusCode).not.toBe(
        429,
      );
    }
    const sixth = await post('PasswordDetail', { mobilenumber: '9800000001', tokenid: '1001' });
    expect(sixth.statusCode).toBe(429);
    // The header gives seconds, so the wait has to be longer than a minute.
    expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(60);
    // Another ticket is not held up by this one.
    expect((await post('PasswordDetail', { mobilenumber: '9800000003', tokenid: '1003' })).statusCode).toBe(
      200,
    );
  });
});

describe('ForgetPassword', () => {
  it('changes the password, ends the booking’s other sessions and keeps the current one', async () => {
    ctx = await createTestContext();
    // Two sessions of one booking and one of another: the change below is made with the first,
    // which must survive, as must the neighbour's.
    const current = await ctx.login('1001', 'Demo2026');
    const other = await ctx.login('1001', 'Demo2026');
    const neighbour = await ctx.login('1003', 'Demo2026');

    const reply = await post(
      'ForgetPassword',
      { newpassword: 'Rohan2027', Enqid: '1001', oldpass: 'Demo2026' },
      current,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'changed' });
    expect(await logsIn('1001', 'Rohan2027')).toBe(true);
    expect(await logsIn('1001', 'Demo2026')).toBe(false);

    // The old password is wrong on purpose, so that these calls probe the sessions without
    // changing the password again.
    const change = (cookie: string) =>
      post('ForgetPassword', { newpassword: 'Rohan2028', Enqid: '1001', oldpass: 'wrong' }, cookie);
    expect((await change(other)).statusCode).toBe(401);
    // A request without a session is told to log in, so reaching the check of the old password
    // shows that this session is still alive.
    expect((await change(current)).json()).toEqual({ error: 'Invalid Old Password Please Check.' });
    // The enquiry number may also come as a JSON number, here 1003.
    const neighbourChange = await post(
      'ForgetPassword',
      { newpassword: 'Farhan2027', Enqid: 1003, oldpass: 'Demo2026' },
      neighbour,
    );
    expect(neighbourChange.statusCode).toBe(200);
  });

  // The session belongs to 1001 in every row. `Demo2026` is the right old password for both 1001
  // and 1003, so ownership is the only ground left for refusing. A null number is not taken to
  // mean the session's own booking.
  it.each([
    { name: 'another booking', Enqid: '1003' as unknown, status: 403 },
    { name: 'no enquiry number stored (null)', Enqid: null, status: 403 },
    { name: 'a number that is another booking', Enqid: 1003, status: 403 },
  ])('refuses $name with $status and changes nothing', async ({ Enqid, status }) => {
    ctx = await createTestContext();
    const cookie = await ctx.login('1001', 'Demo2026');
    const reply = await post(
      'ForgetPassword',
      { newpassword: 'Taken2027', Enqid, oldpass: 'Demo2026' },
      cookie,
    );
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: 'This booking is not yours' });
    // Both bookings are checked: the one named in the request and the one logged in.
    expect(await logsIn('1003', 'Demo2026')).toBe(true);
    expect(await logsIn('1001', 'Demo2026')).toBe(true);
  });

  // In the last two rows the old password is right, so the new one causes the refusal: `rohan2027`
  // has no capital and `Rohan20272027` is one character too long.
  it.each([
    { name: 'a wrong old password', body: { newpassword: 'Rohan2027', oldpass: 'Demo2027' }, status: 401 },
    {
      name: 'a new password breaking the rules',
      body: { newpassword: 'rohan2027', oldpass: 'Demo2026' },
      status: 400,
    },
    {
      name: 'a new password of 13 characters',
      body: { newpassword: 'Rohan20272027', oldpass: 'Demo2026' },
      status: 400,
    },
  ])('refuses $name with $status', async ({ body, status }) => {
    ctx = await createTestContext();
    const cookie = await ctx.login('1001', 'Demo2026');
    const reply = await post('ForgetPassword', { ...body, Enqid: '1001' }, cookie);
    expect(reply.statusCode).toBe(status);
    expect(await logsIn('1001', 'Demo2026')).toBe(true);
  });

  it('needs a session', async () => {
    ctx = await createTestContext();
    // The old password is correct, but knowing it does not replace a session.
    const reply = await post('ForgetPassword', {
      newpassword: 'Rohan2027',
      Enqid: '1001',
      oldpass: 'Demo2026',
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: 'Please log in' });
  });

  it('refuses a session after too many wrong old passwords, even with the right one', async () => {
    // The setting that limits registration attempts also governs wrong old passwords. With a limit
    // of 2, the third try gets 429 although its old password is right.
    ctx = await createTestContext({ settings: { rateLimitFailuresPerTicket: 2 } });
    const cookie = await ctx.login('1001', 'Demo2026');
    const change = (oldpass: string) =>
      post('ForgetPassword', { newpassword: 'Rohan2027', Enqid: '1001', oldpass }, cookie);
    expect((await change('Guess2027')).statusCode).toBe(401);
    expect((await change('Guess2028')).statusCode).toBe(401);
    expect((await change('Demo2026')).statusCode).toBe(429);
  });
});
