import { recoveryMessage } from '../../../src/api/smsRelay.js';
import { hashPassword } from '../../../src/auth/password.js';
import { DEMO_OWNER } from '../../../src/demo/desk.js';
import type { Pool } from './hostile.js';
import { DEMO_PASSWORD, type Studio } from './studio.js';
import type { SuiteLog } from './suiteLog.js';

// The demo couples' passwords and the desk owner's account again, after a run that may have
// changed, reset or switched them off.
export async function restoreDemoAccounts(studio: Studio): Promise<void> {
  // The hashes are made with the studio's own cost setting, as configured for the run.
  const cost = studio.settings.scryptCostLog2;
  await studio.db
    .updateTable('bookings')
    .set({ password_hash: await hashPassword(DEMO_PASSWORD, cost) })
    .where('enquiry_no', 'in', ['1001', '1003'])
    .execute();
  // The row is found by its id because a drawn request may have changed the email, the role or the
  // active flag, all of which are written again here.
  await studio.db
    .updateTable('staff')
    .set({
      email: DEMO_OWNER.email,
      name: DEMO_OWNER.name,
      role: 'owner',
      is_active: 1,
      password_hash: await hashPassword(DEMO_OWNER.password, cost),
    })
    .where('id', '=', 1)
    .execute();
}

// A one-time relay code for booking 1003, as the recovery screen gets it.
export async function recoveryCode(studio: Studio, log: SuiteLog): Promise<string> {
  const reply = await studio.postJson('/api/Home/PasswordDetail', {
    mobilenumber: '9800000003',
    tokenid: '1003',
  });
  // Stops with the reply's text, so a failed preparation is not mistaken for a fault in the
  // endpoint under test.
  if (reply.status !== 200) throw new Error(`recovery failed with ${reply.status}: ${reply.text}`);
  const { mobilepassword } = JSON.parse(reply.text) as { mobilepassword: string };
  log.remember(mobilepassword);
  return mobilepassword;
}

// Identifiers that exist in the demo studio, by the key names the routes take them under, so that
// drawn requests reach past the schema and the ownership checks.
export async function knownValues(studio: Studio, log: SuiteLog): Promise<Pool> {
  const { db } = studio;
  const sns = (await db.selectFrom('functions').select('id').orderBy('id').execute()).map((f) => f.id);
  const receipts = (await db.selectFrom('payments').select('sn').execute()).map((p) => p.sn);
  const pageKeys = (await db.selectFrom('booking_links').select('page_key').execute()).map((l) => l.page_key);
  const tickets = (await db.selectFrom('tickets').select('token').execute()).map((t) => t.token);
  // Fetched one after the other; both count towards the recovery limit of booking 1003 each time a
  // pool is built.
  const codes = [await recoveryCode(studio, log), await recoveryCode(studio, log)];
  // Real numbers appear as strings and as a number beside values that name no booking, so routes
  // meet the right value in the wrong type too.
  const enquiryNumbers = ['1001', 1001, '1003', '1002', '', null];
  const ticketNumbers = ['#ABCD', '#WXYZ', ...tickets];
  return {
    username: ['1001', '1002', '1003'],
    password: [DEMO_PASSWORD, DEMO_OWNER.password],
    oldpass: [DEMO_PASSWORD],
    newpassword: ['Fresh2027', 'short'],
    enqno: enquiryNumbers,
    Enqid: enquiryNumbers,
    tokenid: [...enquiryNumbers, ...ticketNumbers],
    Token: ticketNumbers,
    token: [...sns, ...sns.map(String)],
    IssueType: ['Album', 'Other'],
    type: ['chat-recive'],
    mobilenumber: ['9800000001', '9800000003', '+91 98000 00002'],
    Contactno: ['9800000002', '+91 98000 00002', 9800000002],
    authkey: [studio.settings.smsRelayAuthKey],
    message: codes.map(recoveryMessage),
    mobiles: ['9800000003'],
    sender: ['VORLAN'],
    route: ['B'],
    EnquiryNo: receipts,
    url: receipts.map((sn) => `${studio.baseUrl}/Master/PrintPaymentDetail?EnquiryNo=${sn}`),
    key: pageKeys,
    enquiryNo: ['1001', '1003', '1002'],
    id: ['1', '2', '3', ...sns.map(String)],
    email: [DEMO_OWNER.email],
    favourite: ['1', '2', '12'],
  };
}
