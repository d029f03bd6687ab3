/*
 * Runs two clients against one app: the couple posts to `/api/Home` with a session cookie, while a
 * signed-in studio user edits issue types under `/studio`. A test reads the offered names, lets
 * the studio change one, raises a ticket and then compares the reply, the stored row and the
 * studio's inbox. Context, cookie and studio user are made anew before each test, and the tests
 * count on starting with the offered types unchanged and no open ticket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DeskUser, deskSignIn } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';

/*
 * A couple's support screen keeps the issue types it loaded; the studio may rename or remove one
 * meanwhile. The raise that follows is taken with the name the couple saw, and the studio's inbox
 * shows that name.
 */

let ctx: TestContext;
let couple: string;
let owner: DeskUser;

beforeEach(async () => {
  ctx = await createTestContext();
  couple = await ctx.login('1001', 'Demo2026');
  owner = await deskSignIn(ctx);
});

afterEach(async () => {
  await ctx.close();
});

async function post(name: string, body: unknown) {
  return ctx.app.inject({
    method: 'POST',
    url: `/api/Home/${name}`,
    headers: { 'content-type': 'application/json', cookie: couple },
    payload: JSON.stringify(body),
  });
}

/** What the support screen loads: the studio's issue type names, in its order. */
async function supportScreenLoads(): Promise<string[]> {
  const reply = await post('IssueMaster', { enqno: '' });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ ISSUENAME: string }[]>().map((row) => row.ISSUENAME);
}

/**
 * Looks the id up by its current name, so it has to run before the change under test. Once the
 * type is renamed or removed, the old name finds nothing and this throws.
 */
async function issueTypeId(name: string): Promise<number> {
  const reply = await owner.request('GET', '/studio/issue-types');
  const found = reply.json<{ id: number; name: string }[]>().find((type) => type.name === name);
  if (found === undefined) throw new Error(`no issue type named ${name}`);
  return found.id;
}

/**
 * Gives one entry per open ticket, so comparing the whole list also catches a ticket stored twice.
 */
async function inboxIssueTypes(): Promise<string[]> {
  const reply = await owner.request('GET', '/tickets?status=open');
  expect(reply.statusCode).toBe(200);
  return reply.json<{ enquiryNo: string; issueType: string }[]>().map((ticket) => ticket.issueType);
}

/**
 * `change` takes the id because the name may stop existing halfway through, and hands back the
 * reply so the test can check that the change itself succeeded.
 */
interface StudioChange {
  readonly name: string;
  change(id: number): Promise<{ statusCode: number }>;
}

/**
 * The table is built while tests are collected, before `owner` is assigned. That works because the
 * closures read `owner` only when a test calls them.
 */
const changes: readonly StudioChange[] = [
  {
    name: 'renamed',
    change: (id) => owner.request('PUT', `/studio/issue-types/${id}`, { name: 'Album and Prints' }),
  },
  { name: 'removed', change: (id) => owner.request('DELETE', `/studio/issue-types/${id}`) },
  {
    name: 'renamed twice',
    // Leaves the name the couple saw two steps behind: picked, then 'Albums', then 'Album and
    // Prints'. Remembering just the previous name would not be enough to pass. The reply to the
    // first rename is not checked.
    change: async (id) => {
      await owner.request('PUT', `/studio/issue-types/${id}`, { name: 'Albums' });
      return owner.request('PUT', `/studio/issue-types/${id}`, { name: 'Album and Prints' });
    },
  },
];

describe('a ticket raised with an issue type the studio changed after the support screen loaded', () => {
  it.each(changes)('is taken when the type was $name, and keeps the name as sent', async ({ change }) => {
    const offered = await supportScreenLoads();
    const picked = offered[0];
    if (picked === undefined) throw new Error('the demo studio offers issue types');

    expect((await change(await issueTypeId(picked))).statusCode).toBe(200);
    // Shows the change took effect. Without this, the ticket might be taken simply because the
    // name was still on offer.
    expect(await supportScreenLoads()).not.toContain(picked);

    const raised = await post('InsertIssue', { enqno: '1001', Token: '#AB12', IssueType: picked });
    expect(raised.statusCode).toBe(200);
    expect(raised.json()).toMatchObject({ IssueType: picked, TokenID: '#AB12', status: 'Open' });

    const open = await post('displaylogopen', { tokenid: '1001' });
    // `tokenid` carries the enquiry number here, not the ticket's '#AB12' token. The one-element
    // list also requires that this is the booking's sole open ticket.
    expect(open.json()).toEqual([expect.objectContaining({ IssueType: picked, TokenID: '#AB12' })]);
    const stored = await ctx.db
      .selectFrom('tickets')
      .select('issue_type')
      .where('token', '=', '#AB12')
      .execute();
    expect(stored).toEqual([{ issue_type: picked }]);
    expect(await inboxIssueTypes()).toEqual([picked]);
  });

  it('takes the new name of a renamed type as well', async () => {
    const [picked] = await supportScreenLoads();
    await owner.request('PUT', `/studio/issue-types/${await issueTypeId(picked ?? '')}`, {
      name: 'Album and Prints',
    });
    // The rename's own reply is not checked, but a failed rename would show here: a name that is
    // not known gets a 400, as in the next test.
    const raised = await post('InsertIssue', {
      enqno: '1001',
      Token: '#AB12',
      IssueType: 'Album and Prints',
    });
    expect(raised.statusCode).toBe(200);
    expect(await inboxIssueTypes()).toEqual(['Album and Prints']);
  });

  it('refuses a name the studio never offered, and stores nothing', async () => {
    const raised = await post('InsertIssue', { enqno: '1001', Token: '#AB12', IssueType: 'Free trip' });
    expect(raised.statusCode).toBe(400);
    expect(raised.json()).toEqual({ error: 'Unknown issue type' });
    expect(await ctx.db.selectFrom('tickets').select('id').where('token', '=', '#AB12').execute()).toEqual(
      [],
    );
  });
});
