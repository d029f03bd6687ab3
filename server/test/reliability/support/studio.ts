/*
 * Starts the test application on a real local port and gives tests HTTP helpers to drive it.
 * Requests made through these helpers all pass through one send function, which hands cookie
 * values to the suite log as secrets before the reply is returned. The two sign-in helpers build
 * on the JSON poster and turn a successful reply into credentials for later requests. Closing the
 * studio is left to the caller.
 */
import { DEMO_OWNER } from '../../../src/demo/desk.js';
import { createTestContext, type TestContext, type TestContextOptions } from '../../helpers.js';
import type { Method } from './routes.js';
import type { SuiteLog } from './suiteLog.js';

export const DEMO_PASSWORD = 'Demo2026';

export interface HttpRequest {
  readonly method: Method;
  // Path and query as they go on the wire (already encoded).
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface HttpReply {
  readonly status: number;
  readonly contentType: string;
  readonly text: string;
  /**
   * Raw Set-Cookie lines, attributes included, so they can't be sent back as a Cookie header
   * unchanged.
   */
  readonly cookies: readonly string[];
}

export interface StaffBrowser {
  readonly cookie: string;
  readonly csrfToken: string;
}

// The demo studio behind a real HTTP listener on 127.0.0.1, its log captured for the secret check.
export interface Studio extends TestContext {
  readonly baseUrl: string;
  send(request: HttpRequest): Promise<HttpReply>;
  postJson(path: string, body: unknown, cookie?: string): Promise<HttpReply>;
  // Logs a booking in over HTTP; the `sid=...` pair to send back.
  loginOverHttp(ticket: string, password: string): Promise<string>;
  deskSignInOverHttp(email?: string, password?: string): Promise<StaffBrowser>;
}

/**
 * Takes the first cookie of that name and drops its attributes. The value is rejoined on '='
 * because it may contain that sign: 'sid=ab=c; Path=/' gives 'ab=c'.
 */
function cookieValue(setCookies: readonly string[], name: string): string | undefined {
  for (const line of setCookies) {
    const [pair] = line.split(';');
    const [key, ...value] = (pair ?? '').split('=');
    if (key?.trim() === name) return value.join('=');
  }
  return undefined;
}

export async function startStudio(log: SuiteLog, options: TestContextOptions = {}): Promise<Studio> {
  // The logger comes after the spread so that it replaces one in the options; otherwise the suite
  // log could miss this server's output.
  const ctx = await createTestContext({ ...options, logger: log.logger });
  // Port 0 lets the system pick a free port, so studios can run side by side.
  const address = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  log.remember(DEMO_PASSWORD, DEMO_OWNER.password);

  async function send({ method, path, headers = {}, body }: HttpRequest): Promise<HttpReply> {
    // Redirects are not followed, so a test sees the 3xx status itself and the cookies set on that
    // reply.
    const response = await fetch(`${address}${path}`, {
      method,
      headers,
      redirect: 'manual',
      ...(body === undefined ? {} : { body }),
    });
    const text = await response.text();
    const cookies = response.headers.getSetCookie();
    for (const line of cookies) {
      const [pair] = line.split(';');
      const value = pair?.split('=').slice(1).join('=');
      if (value !== undefined) log.remember(value);
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      text,
      cookies,
    };
  }

  function postJson(path: string, body: unknown, cookie?: string): Promise<HttpReply> {
    return send({
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
      body: JSON.stringify(body),
    });
  }

  return {
    ...ctx,
    baseUrl: address,
    send,
    postJson,
    async loginOverHttp(ticket, password) {
      // Remembered before the request, so a refused login is covered by the log check too.
      log.remember(password);
      const reply = await postJson('/api/Home/LoginResult', { username: ticket, password });
      const sid = cookieValue(reply.cookies, 'sid');
      if (reply.status !== 200 || sid === undefined) {
        throw new Error(`login of ${ticket} failed with ${reply.status}: ${reply.text}`);
      }
      return `sid=${sid}`;
    },
    async deskSignInOverHttp(email = DEMO_OWNER.email, password = DEMO_OWNER.password) {
      log.remember(password);
      const reply = await postJson('/desk/api/session', { email, password });
      const sid = cookieValue(reply.cookies, 'desk_sid');
      if (reply.status !== 200 || sid === undefined) {
        throw new Error(`desk sign-in of ${email} failed with ${reply.status}: ${reply.text}`);
      }
      // The token arrives in the body, where send does not look for secrets, so it is remembered
      // here.
      const { csrfToken } = JSON.parse(reply.text) as { csrfToken: string };
      log.remember(csrfToken);
      return { cookie: `desk_sid=${sid}`, csrfToken };
    },
  };
}
