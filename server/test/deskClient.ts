/*
 * Gives tests a signed-in staff member at the desk. Signing in posts the credentials, takes the
 * session cookie and CSRF token from the reply, and returns a user whose request function sends
 * both with each call. New accounts are created through an existing owner's session and then
 * signed in the same way.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { DEMO_OWNER } from '../src/demo/desk.js';
import type { TestContext } from './helpers.js';

export type DeskMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

// A staff member's browser at the desk: the session cookie and the CSRF token it was given.
export interface DeskUser {
  /**
   * Already in the name=value form of a Cookie header, so tests can pass it on to requests they
   * build themselves.
   */
  readonly cookie: string;
  readonly csrfToken: string;
  request(method: DeskMethod, path: string, body?: unknown): Promise<LightMyRequestResponse>;
}

export async function deskSignIn(
  ctx: TestContext,
  email: string = DEMO_OWNER.email,
  password: string = DEMO_OWNER.password,
): Promise<DeskUser> {
  const reply = await ctx.app.inject({
    method: 'POST',
    url: '/desk/api/session',
    payload: { email, password },
  });
  const cookie = reply.cookies.find((c) => c.name === 'desk_sid');
  // Failing here, with the status and body, keeps a broken sign-in from showing up later as a
  // puzzling 401 in some test.
  if (reply.statusCode !== 200 || cookie === undefined) {
    throw new Error(`desk sign-in of ${email} failed with ${reply.statusCode}: ${reply.body}`);
  }
  const { csrfToken } = reply.json<{ csrfToken: string }>();
  const pair = `desk_sid=${cookie.value}`;
  return {
    cookie: pair,
    csrfToken,
    // Paths are relative to /desk/api. An undefined body leaves the payload out altogether, so a
    // GET or a bare POST is sent without one.
    request: (method, path, body) =>
      ctx.app.inject({
        method,
        url: `/desk/api${path}`,
        headers: { cookie: pair, 'x-csrf-token': csrfToken },
        ...(body === undefined ? {} : { payload: body as NonNullable<InjectOptions['payload']> }),
      }),
  };
}

// Adds a staff account through the owner's desk and signs it in.
export async function addStaff(ctx: TestContext, owner: DeskUser, email: string, role: 'owner' | 'staff') {
  const password = 'Staff-password-1';
  const reply = await owner.request('POST', '/staff', { email, name: `Staff ${email}`, role, password });
  if (reply.statusCode !== 200) throw new Error(`adding ${email} failed: ${reply.body}`);
  return deskSignIn(ctx, email, password);
}

/**
 * A complete booking whose number, 2001, does not clash with the demo bookings. Tests that need
 * several spread it and override enquiryNo.
 */
export const newBooking = {
  enquiryNo: '2001',
  clientName: 'Kabir Malhotra',
  contactNo: '9811122233',
  email: 'kabir@example.com',
  relationshipManager: 'Kavita Deshpande',
  branch: 'Pune',
  packageName: 'Silver Wedding Story',
  totalAmount: 120000,
  startDate: '2027-02-10',
  endDate: '2027-02-11',
  brideName: 'Tara Sen',
  brideMobile: '9811122244',
  groomName: 'Kabir Malhotra',
  groomMobile: '9811122233',
  packageType: 'Candid',
};
