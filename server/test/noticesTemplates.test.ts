/*
 * Sends requests to the desk's template routes as an owner or a staff member and checks both the
 * replies and what they leave in the database. Each test calls start() for a context and an owner
 * session of its own, so a wording saved in one test cannot reach the next. Where the wording in
 * use matters, a payment is recorded through the booking route and the stored notice rows are read
 * back, with no sender run in between. The refusal cases send one draft to both the saving and the
 * preview route, which must agree on the reason.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addStaff, type DeskUser, deskSignIn } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';
import { noticeRows, noticeTestSettings } from './noticesSupport.js';

// The owner's wording of each notice: listed with its placeholders, previewed, refused with the
// reason when it names an unknown placeholder or cannot fit an SMS, and used for the next notice.

let ctx: TestContext;
let owner: DeskUser;
afterEach(async () => {
  // The context is still undefined if the first start() fails, and the optional call keeps that
  // failure from being hidden by a second one here.
  await ctx?.close();
});

/**
 * Called inside each test instead of in a hook. The order matters: signing in needs the context
 * that the line before it has built.
 */
async function start() {
  ctx = await createTestContext({ settings: noticeTestSettings });
  owner = await deskSignIn(ctx);
}

/**
 * One entry per pair of notice kind and channel, as the desk receives it. `check` has the same
 * shape as the reply of the preview route, so a stored wording and a draft are judged in the same
 * terms.
 */
interface TemplateEntry {
  kind: string;
  channel: string;
  subject: string | null;
  body: string;
  isDefault: boolean;
  placeholders: { name: string; meaning: string }[];
  check: {
    problems: string[];
    preview: { subject: string | null; body: string };
    smsLength: { length: number; limit: number } | null;
  };
}

describe('notice templates at the desk', () => {
  it('lists every notice and channel with its placeholders, to owners only', async () => {
    await start();
    const list = (await owner.request('GET', '/notices/templates')).json<TemplateEntry[]>();
    // The comparison is ordered, so it pins the sequence the desk shows as well as the set.
    // ticketWaiting and selectionSubmitted appear for e-mail alone; the other thirteen kinds have
    // both channels.
    expect(list.map((t) => `${t.kind}/${t.channel}`)).toEqual([
      'ticketReply/sms',
      'ticketReply/email',
      'paymentRecorded/sms',
      'paymentRecorded/email',
      'paymentDue/sms',
      'paymentDue/email',
      'paymentOverdue/sms',
      'paymentOverdue/email',
      'dateUnconfirmed/sms',
      'dateUnconfirmed/email',
      'deliverableStatus/sms',
      'deliverableStatus/email',
      'ticketWaiting/email',
      'crewAssigned/sms',
      'crewAssigned/email',
      'crewChanged/sms',
      'crewChanged/email',
      'crewReleased/sms',
      'crewReleased/email',
      'crewReminder/sms',
      'crewReminder/email',
      'galleryReady/sms',
      'galleryReady/email',
      'galleryDeadline/sms',
      'galleryDeadline/email',
      'selectionSubmitted/email',
      'selectionConfirmed/sms',
      'selectionConfirmed/email',
    ]);
    // The built-in wordings must pass the same check as an owner's draft. A default that failed it
    // could not be saved again after a small edit.
    for (const t of list) expect(t.check.problems).toEqual([]);
    const payment = list.find((t) => t.kind === 'paymentRecorded' && t.channel === 'sms');
    expect(payment?.placeholders.map((p) => p.name)).toEqual([
      'studioName',
      'clientName',
      'enquiryNo',
      'amount',
      'paymentDate',
      'balance',
      'receiptLink',
    ]);
    // The preview is filled with sample values, here 45,000 and booking 1001, so it can be
    // compared without recording a payment first.
    expect(payment?.check.preview.body).toContain(
      'Quillen Photography: we received Rs. 45,000 for booking 1001',
    );

    const staff = await addStaff(ctx, owner, 'meena@quillen.studio', 'staff');
    expect((await staff.request('GET', '/notices/templates')).statusCode).toBe(403);
    // Being refused the list does not prove being refused the change, so the saving route is asked
    // separately.
    const put = await staff.request('PUT', '/notices/templates/paymentRecorded/sms', {
      subject: null,
      body: 'x',
    });
    expect(put.statusCode).toBe(403);
  });

  it('previews a draft without saving it', async () => {
    await start();
    const reply = await owner.request('POST', '/notices/templates/deliverableStatus/sms/preview', {
      subject: null,
      body: 'Hello {{clientName}}, {{deliverable}} is {{status}}.',
    });
    // The stop text is added to the body by the server, on a line of its own, and is not part of
    // the draft. The limit of 306 is two joined SMS parts of 153 characters each.
    expect(reply.json()).toEqual({
      problems: [],
      preview: {
        subject: null,
        body: "Hello Rohan Mehta, Wedding album is Ready.\nTo stop these messages, tell us in the app's Support tab.",
      },
      smsLength: { length: expect.any(Number), limit: 306 },
    });
    // The list is read again after the preview: a draft that had been stored would turn isDefault
    // to false.
    const list = (await owner.request('GET', '/notices/templates')).json<TemplateEntry[]>();
    expect(list.find((t) => t.kind === 'deliverableStatus' && t.channel === 'sms')?.isDefault).toBe(true);
  });

  // Each draft breaks one rule. In the long SMS, 220 letters and a space make 221 characters,
  // which would fit 306; the longest client name and the stop text take it over. The rupee sign
  // lies outside the SMS alphabet, so a part holds 67 characters instead of 153 and the limit
  // falls to 2 × 67 = 134.
  const refusals = [
    {
      name: 'an unknown placeholder',
      path: 'paymentRecorded/sms',
      draft: { subject: null, body: 'Paid {{amount}} by {{upiHandle}}' },
      reason:
        /^Unknown placeholder \{\{upiHandle\}\}: this notice knows \{\{studioName\}\}, .*\{\{receiptLink\}\}$/,
    },
    {
      name: 'a placeholder left open',
      path: 'ticketReply/sms',
      draft: { subject: null, body: 'A reply on {{ticket' },
      reason: /^A placeholder is not closed: write it as \{\{name\}\}$/,
    },
    {
      name: 'an SMS too long with the longest values',
      path: 'ticketReply/sms',
      draft: { subject: null, body: `{{clientName}} ${'a'.repeat(220)}` },
      reason:
        /^Too long for an SMS: with the longest values and the stop text it runs to \d+ characters, over the 306 that two SMS parts hold$/,
    },
    {
      name: 'an SMS that a rupee sign makes too long',
      path: 'paymentRecorded/sms',
      draft: {
        subject: null,
        body: '₹{{amount}} received, receipt {{receiptLink}}, thank you from all of us at the studio',
      },
      reason:
        /over the 134 that two SMS parts hold \(a character outside the SMS alphabet makes every part shorter\)$/,
    },
    {
      name: 'an e-mail without a subject',
      path: 'paymentDue/email',
      draft: { subject: ' ', body: 'Due on {{dueDate}}' },
      reason: /^An e-mail needs a subject$/,
    },
    {
      name: 'an unknown placeholder in the subject',
      path: 'paymentDue/email',
      draft: { subject: 'Due {{when}}', body: 'Due on {{dueDate}}' },
      reason: /^Unknown placeholder \{\{when\}\}/,
    },
  ];
  it.each(refusals)(
    'refuses $name with the reason, and keeps the template as it was',
    async ({ path, draft, reason }) => {
      await start();
      const reply = await owner.request('PUT', `/notices/templates/${path}`, draft);
      expect(reply.statusCode).toBe(400);
      expect(reply.json<{ error: string }>().error).toMatch(reason);
      const preview = await owner.request('POST', `/notices/templates/${path}/preview`, draft);
      // Saving answers 400 with one error string, while the preview lists its problems. Joining
      // the list lets the same pattern, often anchored at both ends, test both replies.
      expect(preview.json<{ problems: string[] }>().problems.join('. ')).toMatch(reason);
      const list = (await owner.request('GET', '/notices/templates')).json<TemplateEntry[]>();
      expect(list.every((t) => t.isDefault)).toBe(true);
    },
  );

  it('knows no template for a channel a notice has not', async () => {
    await start();
    // ticketWaiting exists for e-mail only, so the path itself is unknown and the answer is 404,
    // not the 400 of a faulty draft.
    const reply = await owner.request('PUT', '/notices/templates/ticketWaiting/sms', {
      subject: null,
      body: 'x',
    });
    expect(reply.statusCode).toBe(404);
  });

  it('words the next notice as saved, and the default again once reset', async () => {
    await start();
    const body = '{{studioName}} thanks you for Rs. {{amount}}. Receipt: {{receiptLink}}';
    const saved = await owner.request('PUT', '/notices/templates/paymentRecorded/sms', {
      subject: 'ignored',
      body,
    });
    expect(saved.statusCode).toBe(200);
    const entry = saved
      .json<TemplateEntry[]>()
      .find((t) => t.kind === 'paymentRecorded' && t.channel === 'sms');
    // An SMS has no subject: the one sent along is dropped and stored as null, without the request
    // being refused.
    expect(entry).toMatchObject({ body, subject: null, isDefault: false });
    await owner.request('POST', '/bookings/1001/payments', { amount: 5000, date: '2026-12-20' });
    expect((await noticeRows(ctx))[0]?.body).toMatch(
      /^Quillen Photography thanks you for Rs\. 5,000\. Receipt: https:\/\//,
    );

    const reset = await owner.request('DELETE', '/notices/templates/paymentRecorded/sms');
    expect(reset.json<TemplateEntry[]>().every((t) => t.isDefault)).toBe(true);
    await owner.request('POST', '/bookings/1001/payments', { amount: 6000, date: '2026-12-21' });
    // Rows come in id order. The first payment left two of them, at 0 and 1, so the second
    // payment's SMS stands at index 2.
    expect((await noticeRows(ctx))[2]?.body).toMatch(
      /^Quillen Photography: we received Rs\. 6,000 for booking 1001/,
    );
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'like', 'noticeTemplate.%')
      .execute();
    expect(audit.map((a) => a.action)).toEqual(['noticeTemplate.save', 'noticeTemplate.reset']);
  });
});
