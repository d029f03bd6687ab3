/*
 * Sends requests to the desk API in process and checks who may do what, and that a refused request
 * leaves the data as it was. Each test builds its own context, because some need special settings,
 * and signs in as the demo owner or adds further staff through that owner. The refusal tests share
 * one pattern: take a snapshot after all setup, send the request, check the status, and compare a
 * second snapshot. The tables of cases run against a new context per case, so an accepted change
 * can't affect the next one.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_OWNER } from '../src/demo/desk.js';
import { addStaff, type DeskMethod, type DeskUser, deskSignIn, newBooking } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
afterEach(async () => {
  // The optional call covers a test that failed before its context was created; without it, the
  // cleanup would throw as well and add a second error to the report.
  await ctx?.close();
});

/**
 * Rows are read in key order so that two snapshots compare equal whenever the data is equal. The
 * audit log is included, so a refused change may not leave an entry there either. Sessions are
 * left out.
 */
async function snapshot() {
  return {
    bookings: await ctx.db.selectFrom('bookings').selectAll().orderBy('enquiry_no').execute(),
    functions: await ctx.db.selectFrom('functions').selectAll().orderBy('id').execute(),
    payments: await ctx.db.selectFrom('payments').selectAll().orderBy('id').execute(),
    staff: await ctx.db.selectFrom('staff').selectAll().orderBy('id').execute(),
    messages: await ctx.db.selectFrom('ticket_messages').selectAll().orderBy('id').execute(),
    audit: await ctx.db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
  };
}

interface Change {
  name: string;
  method: DeskMethod;
  /**
   * Relative to /desk/api, which send puts in front.
   */
  path: string;
  body?: unknown;
}

// One change of each kind the desk makes; each must carry the CSRF token.
const changes: Change[] = [
  { name: 'create a booking', method: 'POST', path: '/bookings', body: newBooking },
  {
    name: 'edit a profile',
    method: 'PUT',
    path: '/bookings/1001/profile',
    body: { ...newBooking, enquiryNo: undefined, clientName: 'Someone Else' },
  },
  {
    name: 'add a function',
    method: 'POST',
    path: '/bookings/1001/functions',
    body: {
      name: 'Sangeet',
      startsAt: '2026-11-19T18:00',
      endsAt: null,
      venue: null,
      hours: 4,
      status: null,
    },
  },
  {
    name: 'record a payment',
    method: 'POST',
    path: '/bookings/1001/payments',
    body: { amount: 5000, date: '2026-06-01' },
  },
  { name: 'set a temporary password', method: 'POST', path: '/bookings/1001/temporary-password' },
  {
    name: 'add staff',
    method: 'POST',
    path: '/staff',
    body: { email: 'new@quillen.studio', name: 'New', role: 'staff', password: 'Long-enough-1' },
  },
  { name: 'reopen a ticket', method: 'POST', path: '/tickets/1/reopen' },
  { name: 'sign out', method: 'DELETE', path: '/session' },
];

/**
 * Posts a change with the user's cookie but with no CSRF token unless the caller passes one in
 * headers. The tests use this in place of the user's own request method when the token itself is
 * under test.
 */
function send(
  user: DeskUser,
  change: Change,
  headers: Record<string, string>,
): Promise<LightMyRequestResponse> {
  return ctx.app.inject({
    method: change.method,
    url: `/desk/api${change.path}`,
    headers: { cookie: user.cookie, ...headers },
    ...(change.body === undefined ? {} : { payload: change.body as NonNullable<InjectOptions['payload']> }),
  });
}

describe('staff sign-in', () => {
  it('sets its own HttpOnly, SameSite=Strict cookie for the desk API alone and answers who signed in', async () => {
    ctx = await createTestContext();
    // The address is padded with spaces and in mixed case on purpose: sign-in must still find the
    // account, and the reply must give the address as stored.
    const reply = await ctx.app.inject({
      method: 'POST',
      url: '/desk/api/session',
      payload: { email: ' Owner@Quillen.Studio ', password: DEMO_OWNER.password },
    });
    expect(reply.statusCode).toBe(200);
    const cookie = reply.cookies.find((c) => c.name === 'desk_sid');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/desk/api' });
    expect(reply.cookies.find((c) => c.name === 'sid')).toBeUndefined();
    const body = reply.json();
    expect(body.staff).toEqual({ id: 1, email: DEMO_OWNER.email, name: DEMO_OWNER.name, role: 'owner' });

    const who = await ctx.app.inject({
      method: 'GET',
      url: '/desk/api/session',
      headers: { cookie: `desk_sid=${cookie?.value}` },
    });
    // Asking for the session must return the same body as signing in, so a reloaded desk can pick
    // up where it was from the cookie alone.
    expect(who.json()).toEqual(body);
  });

  it.each([
    { name: 'a wrong password', email: DEMO_OWNER.email, password: 'DeskDemo2025' },
    { name: 'an unknown e-mail', email: 'nobody@quillen.studio', password: DEMO_OWNER.password },
  ])('refuses $name with 401 and no cookie', async ({ email, password }) => {
    ctx = await createTestContext();
    const reply = await ctx.app.inject({
      method: 'POST',
      url: '/desk/api/session',
      payload: { email, password },
    });
    expect(reply.statusCode).toBe(401);
    // Both cases expect the identical message, so the reply doesn't reveal whether an e-mail
    // belongs to an account.
    expect(reply.json()).toEqual({ error: 'Wrong e-mail or password' });
    expect(reply.cookies).toEqual([]);
  });

  it('refuses a switched-off account, and switching it off ends its sessions', async () => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    const clerk = await addStaff(ctx, owner, 'clerk@quillen.studio', 'staff');
    const clerkId = (await clerk.request('GET', '/session')).json().staff.id;

    expect((await owner.request('PATCH', `/staff/${clerkId}`, { isActive: false })).statusCode).toBe(200);
    // The clerk's session was opened before the account was switched off, so this 401 shows that
    // existing sessions end too, and not just that new sign-ins are refused.
    expect((await clerk.request('GET', '/session')).statusCode).toBe(401);
    // deskSignIn throws when sign-in fails, with the status in its message, hence the match on
    // 401.
    await expect(deskSignIn(ctx, 'clerk@quillen.studio', 'Staff-password-1')).rejects.toThrow(/401/);
  });

  it('refuses the 11th wrong password for one e-mail within the window before checking it', async () => {
    ctx = await createTestContext({ settings: { deskLoginFailuresPerEmail: 10 } });
    const attempt = (password: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/desk/api/session',
        payload: { email: DEMO_OWNER.email, password },
      });
    for (let i = 0; i < 10; i += 1) expect((await attempt('wrong-password')).statusCode).toBe(401);
    // The eleventh attempt carries the right password. Getting 429 and not 200 shows that the
    // count of failures is looked at before the password is.
    const refused = await attempt(DEMO_OWNER.password);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
  });

  it('ends the session at sign-out', async () => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    const out = await owner.request('DELETE', '/session');
    expect(out.statusCode).toBe(200);
    expect(out.cookies.find((c) => c.name === 'desk_sid')?.value).toBe('');
    // Emptying the cookie in the reply is not enough; a later request from the same user must be
    // turned away as well.
    expect((await owner.request('GET', '/bookings')).statusCode).toBe(401);
  });
});

describe('CSRF', () => {
  it.each(changes)(
    'refuses "$name" without the token, or with a wrong one, and changes nothing',
    async (change) => {
      ctx = await createTestContext();
      const owner = await deskSignIn(ctx);
      // Taken after the sign-in, so that anything the sign-in writes is already part of the
      // starting state.
      const before = await snapshot();
      for (const headers of [{}, { 'x-csrf-token': 'A'.repeat(43) }, { 'x-csrf-token': '' }]) {
        const reply = await send(owner, change, headers);
        expect(reply.statusCode).toBe(403);
        expect(reply.json()).toEqual({ error: 'This change lacks a valid CSRF token; reload the desk' });
      }
      // This comparison has to come before the second owner is added, since addStaff itself
      // changes the staff table and the audit log.
      expect(await snapshot()).toEqual(before);
      // Another staff member's token is no good either.
      const other = await addStaff(ctx, owner, 'other@quillen.studio', 'owner');
      // The cookie is still the first owner's and only the token comes from the other member, so a
      // token must match the session it is sent with, not merely be one the server issued.
      expect((await send(owner, change, { 'x-csrf-token': other.csrfToken })).statusCode).toBe(403);
    },
  );

  it.each(changes)('accepts "$name" with the token of the session', async (change) => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    const reply = await send(owner, change, { 'x-csrf-token': owner.csrfToken });
    expect(reply.statusCode).toBe(200);
  });
});

describe('customers and staff stay apart', () => {
  it.each([
    { name: 'the booking list', method: 'GET', path: '/bookings' },
    { name: 'a booking', method: 'GET', path: '/bookings/1001' },
    { name: 'the inbox', method: 'GET', path: '/tickets' },
    {
      name: 'a payment',
      method: 'POST',
      path: '/bookings/1001/payments',
      body: { amount: 1, date: '2026-01-01' },
    },
  ] as const)("a couple's session cannot reach $name", async ({ method, path, ...rest }) => {
    ctx = await createTestContext();
    const couple = await ctx.login('1001', 'Demo2026');
    // The bare session value is cut out so that it can be sent again under the staff cookie's
    // name. The loop thus tries the couple's own cookie, and then their session id posing as a
    // staff one; neither may open the desk.
    const sidValue = couple.slice('sid='.length);
    for (const cookie of [couple, `desk_sid=${sidValue}`]) {
      const reply = await ctx.app.inject({
        method,
        url: `/desk/api${path}`,
        headers: { cookie },
        ...('body' in rest ? { payload: rest.body } : {}),
      });
      // The payment case sends no CSRF token either, yet 401 is expected and not 403: the session
      // is checked first.
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ error: 'Please sign in to the studio desk' });
    }
  });

  it.each(['FunctionResult', 'PaymentHistory', 'BalanceResult', 'displaylogopen'])(
    'a staff session cannot call %s as a customer',
    async (endpoint) => {
      ctx = await createTestContext();
      const owner = await deskSignIn(ctx);
      const staffValue = owner.cookie.slice('desk_sid='.length);
      // This endpoint takes the booking number as tokenid, the other three as enqno.
      const body = endpoint === 'displaylogopen' ? { tokenid: '1001' } : { enqno: '1001' };
      // The reverse of the test above: the staff cookie as it is, then its value under the
      // customer cookie's name. A valid desk CSRF token goes along and must make no difference.
      for (const cookie of [owner.cookie, `sid=${staffValue}`]) {
        const reply = await ctx.app.inject({
          method: 'POST',
          url: `/api/Home/${endpoint}`,
          headers: { cookie, 'content-type': 'application/json', 'x-csrf-token': owner.csrfToken },
          payload: JSON.stringify(body),
        });
        expect(reply.statusCode).toBe(401);
      }
    },
  );
});

describe('roles', () => {
  it.each([
    { name: 'list staff', method: 'GET', path: '/staff' },
    {
      name: 'add staff',
      method: 'POST',
      path: '/staff',
      body: { email: 'x@quillen.studio', name: 'X', role: 'owner', password: 'Long-enough-1' },
    },
    { name: 'promote itself', method: 'PATCH', path: '/staff/2', body: { role: 'owner' } },
    { name: 'add an issue type', method: 'POST', path: '/studio/issue-types', body: { name: 'Drone' } },
  ] as const)(
    'a staff member without the owner role cannot $name (403)',
    async ({ method, path, ...rest }) => {
      ctx = await createTestContext();
      const owner = await deskSignIn(ctx);
      const clerk = await addStaff(ctx, owner, 'clerk@quillen.studio', 'staff');
      // The clerk is added first, because adding staff alters the tables being compared.
      const before = await snapshot();
      const reply = await clerk.request(method, path, 'body' in rest ? rest.body : undefined);
      expect(reply.statusCode).toBe(403);
      // A missing CSRF token is also answered with 403, so the message is what shows that the role
      // was the reason.
      expect(reply.json()).toEqual({ error: 'Only an owner can do this' });
      expect(await snapshot()).toEqual(before);
      // The same member does the studio's daily work.
      expect((await clerk.request('GET', '/bookings')).statusCode).toBe(200);
    },
  );

  it('keeps one active owner: the last cannot be demoted or switched off', async () => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    // Either change would leave the studio without an active owner, so both meet 409. Once a
    // second owner exists, the same demotion goes through.
    for (const change of [{ role: 'staff' }, { isActive: false }]) {
      const reply = await owner.request('PATCH', '/staff/1', change);
      expect(reply.statusCode).toBe(409);
      expect(reply.json()).toEqual({ error: 'The studio needs at least one active owner' });
    }
    await addStaff(ctx, owner, 'second@quillen.studio', 'owner');
    expect((await owner.request('PATCH', '/staff/1', { role: 'staff' })).statusCode).toBe(200);
  });

  it('never shows a password hash and logs who changed what', async () => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    await addStaff(ctx, owner, 'clerk@quillen.studio', 'staff');
    const list = await owner.request('GET', '/staff');
    expect(list.body).not.toMatch(/scrypt/);
    // Takes the entry at the head of the log, so the test relies on the newest change being listed
    // first.
    const [entry] = (await owner.request('GET', '/audit')).json().entries;
    expect(entry).toMatchObject({
      action: 'staff.create',
      staffEmail: DEMO_OWNER.email,
      subject: 'clerk@quillen.studio',
    });
    // The logged state of the new member may contain neither the hash nor a field with password in
    // its name, in any letter case.
    expect(entry.after).not.toMatch(/scrypt|password/i);
  });
});

interface BadInput {
  name: string;
  path: string;
  body: unknown;
  /**
   * Left out by the cases that POST, which is the default when the request is sent; the link case
   * sets PUT.
   */
  method?: DeskMethod;
}

describe('bad input', () => {
  // The booking cases copy a valid booking and spoil one field, so the refusal can be put down to
  // that field. The dates 2027-02-30 and 2026-06-31 have the right shape but don't exist, so a
  // check of the format alone would let them through.
  it.each<BadInput>([
    { name: 'a ticket id with a space', path: '/bookings', body: { ...newBooking, enquiryNo: '20 01' } },
    { name: 'no client name', path: '/bookings', body: { ...newBooking, clientName: '   ' } },
    { name: 'a phone number with letters', path: '/bookings', body: { ...newBooking, contactNo: '98abc' } },
    {
      name: 'a day that does not exist',
      path: '/bookings',
      body: { ...newBooking, startDate: '2027-02-30' },
    },
    { name: 'an end before the start', path: '/bookings', body: { ...newBooking, endDate: '2027-02-01' } },
    { name: 'a negative package cost', path: '/bookings', body: { ...newBooking, totalAmount: -1 } },
    { name: 'a cost as text', path: '/bookings', body: { ...newBooking, totalAmount: '120000' } },
    {
      name: 'a payment of nothing',
      path: '/bookings/1001/payments',
      body: { amount: 0, date: '2026-06-01' },
    },
    {
      name: 'a payment on 31 June',
      path: '/bookings/1001/payments',
      body: { amount: 10, date: '2026-06-31' },
    },
    {
      name: 'a function ending before it starts',
      path: '/bookings/1001/functions',
      body: {
        name: 'Sangeet',
        startsAt: '2026-11-19T18:00',
        endsAt: '2026-11-19T17:00',
        venue: null,
        hours: 1,
        status: null,
      },
    },
    {
      name: 'a javascript: link',
      path: '/bookings/1001/links',
      method: 'PUT',
      body: { photouploadlink: 'javascript:alert(1)', googlelink: null, preweedinglink: null },
    },
    { name: 'a blank reply', path: '/tickets/1/replies', body: { text: ' \n ' } },
    {
      name: 'a short staff password',
      path: '/staff',
      body: { email: 'a@b.co', name: 'A', role: 'staff', password: 'short' },
    },
    { name: 'a body that is no JSON object', path: '/bookings', body: [newBooking] },
  ])('refuses $name with 400 and changes nothing', async ({ path, body, method }) => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    const before = await snapshot();
    const reply = await owner.request(method ?? 'POST', path, body);
    expect(reply.statusCode).toBe(400);
    // Any text will do here; the wording for each field is not pinned down by this test.
    expect(reply.json().error).toEqual(expect.any(String));
    expect(await snapshot()).toEqual(before);
  });

  // A function's id counts only within its own booking, so asking for function 1 under booking
  // 1003 is answered as not found. The id 9999999999 is above 2147483647, the largest signed
  // 32-bit integer, and must also end in a plain 404 and not in a failed query. A ticket id
  // already in use is well formed, so it gets 409 where bad input gets 400.
  it.each([
    { name: 'an unknown booking', method: 'GET', path: '/bookings/9999', status: 404 },
    { name: "another booking's function", method: 'DELETE', path: '/bookings/1003/functions/1', status: 404 },
    {
      name: 'a row id past 32 bits',
      method: 'DELETE',
      path: '/bookings/1001/functions/9999999999',
      status: 404,
    },
    { name: 'an unknown ticket', method: 'GET', path: '/tickets/4242', status: 404 },
    {
      name: 'an existing ticket id',
      method: 'POST',
      path: '/bookings',
      body: { ...newBooking, enquiryNo: '1001' },
      status: 409,
    },
  ] as const)('answers $name with $status', async ({ method, path, status, ...rest }) => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    const before = await snapshot();
    const reply = await owner.request(method, path, 'body' in rest ? rest.body : undefined);
    expect(reply.statusCode).toBe(status);
    // The deletes and the repeated booking must have no side effects; for the two GET cases this
    // also shows that a failed lookup writes nothing.
    expect(await snapshot()).toEqual(before);
  });
});
