import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { DEMO_OWNER } from '../src/demo/desk.js';
import { addStaff, type DeskUser, deskSignIn } from './deskClient.js';
import { cameraJpeg, scratchMediaDir, uploaderFor } from './gallerySupport.js';
import { createScratchDatabase, createTestContext, type TestContext } from './helpers.js';

// Who may list, issue, hold and revoke upload tokens, and where each token uploads.

let ctx: TestContext;
let media: ReturnType<typeof scratchMediaDir>;
let owner: DeskUser;
let staffA: DeskUser;
let staffB: DeskUser;

beforeEach(async () => {
  media = scratchMediaDir();
  ctx = await createTestContext({ settings: { mediaDir: media.dir } });
  owner = await deskSignIn(ctx);
  staffA = await addStaff(ctx, owner, 'asha@studio.example', 'staff');
  staffB = await addStaff(ctx, owner, 'bilal@studio.example', 'staff');
});

afterEach(async () => {
  await ctx?.close();
  media?.remove();
});

interface Listed {
  id: number;
  label: string;
  everyBooking: boolean;
  enquiryNos: string[];
  staffName: string;
  revokedAt: string | null;
}

async function issue(
  by: DeskUser,
  label: string,
  bookings: { enquiryNos?: string[]; everyBooking?: boolean },
): Promise<{ statusCode: number; id: number; token: string; body: string }> {
  const reply = await by.request('POST', '/gallery/upload-tokens', {
    label,
    enquiryNos: bookings.enquiryNos ?? [],
    everyBooking: bookings.everyBooking ?? false,
  });
  const issued =
    reply.statusCode === 200 ? reply.json<{ id: number; token: string }>() : { id: 0, token: '' };
  return { statusCode: reply.statusCode, body: reply.body, ...issued };
}

async function listed(by: DeskUser): Promise<Listed[]> {
  const reply = await by.request('GET', '/gallery/upload-tokens');
  expect(reply.statusCode).toBe(200);
  return reply.json<Listed[]>();
}

let seed = 0;
// The status a script gets for one new photo into the booking with this token.
async function uploadStatus(token: string, enquiryNo: string): Promise<number> {
  seed += 1;
  const reply = await uploaderFor(ctx, { authorization: `Bearer ${token}` })(enquiryNo, [
    { name: `T_${seed}.jpg`, bytes: await cameraJpeg(64, 48, 700 + seed) },
  ]);
  return reply.statusCode;
}

describe('upload tokens and staff rights', () => {
  it('limits each token to the bookings it names, and lets only an owner issue one for every booking', async () => {
    const two = await issue(staffA, 'Editor export', { enquiryNos: ['1001', '1003', '1003'] });
    expect(two.statusCode, two.body).toBe(200);
    const tries: [string, number][] = [];
    for (const enquiryNo of ['1001', '1003', '1002'])
      tries.push([enquiryNo, await uploadStatus(two.token, enquiryNo)]);
    expect(tries).toEqual([
      ['1001', 200],
      ['1003', 200],
      ['1002', 403],
    ]);

    const refusals: {
      name: string;
      by: DeskUser;
      bookings: { enquiryNos?: string[]; everyBooking?: boolean };
      status: number;
      error: RegExp;
    }[] = [
      {
        name: 'staff, every booking',
        by: staffA,
        bookings: { everyBooking: true },
        status: 403,
        error: /Only an owner/,
      },
      { name: 'no booking named', by: staffA, bookings: {}, status: 400, error: /Name the bookings/ },
      {
        name: 'every booking and some',
        by: owner,
        bookings: { everyBooking: true, enquiryNos: ['1003'] },
        status: 400,
        error: /names no bookings/,
      },
      {
        name: 'a booking that does not exist',
        by: staffA,
        bookings: { enquiryNos: ['1003', '9999'] },
        status: 404,
        error: /no booking/,
      },
    ];
    for (const r of refusals) {
      const reply = await issue(r.by, r.name, r.bookings);
      expect([r.name, reply.statusCode], reply.body).toEqual([r.name, r.status]);
      expect(JSON.parse(reply.body).error, r.name).toMatch(r.error);
    }
    expect((await listed(owner)).map((t) => t.label)).toEqual(['Editor export']);

    const every = await issue(owner, 'Studio archive', { everyBooking: true });
    expect(every.statusCode).toBe(200);
    expect(await uploadStatus(every.token, '1002')).toBe(200);
    // Demoted, the owner's token for every booking opens nothing; tokens naming bookings go on.
    const second = await addStaff(ctx, owner, 'second-owner@studio.example', 'owner');
    const ownerId = (
      await ctx.db
        .selectFrom('staff')
        .select('id')
        .where('role', '=', 'owner')
        .orderBy('id')
        .executeTakeFirst()
    )?.id;
    expect((await second.request('PATCH', `/staff/${ownerId}`, { role: 'staff' })).statusCode).toBe(200);
    expect(await uploadStatus(every.token, '1002')).toBe(401);
    expect(await uploadStatus(two.token, '1003')).toBe(200);
  });

  it('shows staff only their own tokens and lets them revoke only those, while owners see and revoke all', async () => {
    const ownersToken = await issue(owner, 'Owner export', { enquiryNos: ['1001'] });
    const ashas = await issue(staffA, 'Asha export', { enquiryNos: ['1003'] });
    const bilals = await issue(staffB, 'Bilal export', { enquiryNos: ['1001', '1002'] });

    expect((await listed(owner)).map((t) => [t.label, t.staffName, t.enquiryNos])).toEqual([
      ['Bilal export', 'Staff bilal@studio.example', ['1001', '1002']],
      ['Asha export', 'Staff asha@studio.example', ['1003']],
      ['Owner export', DEMO_OWNER.name, ['1001']],
    ]);
    expect((await listed(staffA)).map((t) => t.label)).toEqual(['Asha export']);
    expect((await listed(staffB)).map((t) => t.label)).toEqual(['Bilal export']);

    // Someone else's token is no token at all to a member of staff.
    for (const id of [ownersToken.id, bilals.id]) {
      const reply = await staffA.request('DELETE', `/gallery/upload-tokens/${id}`);
      expect(reply.statusCode).toBe(404);
    }
    expect(await uploadStatus(ownersToken.token, '1001')).toBe(200);
    expect(await uploadStatus(bilals.token, '1002')).toBe(200);

    expect((await staffA.request('DELETE', `/gallery/upload-tokens/${ashas.id}`)).statusCode).toBe(200);
    expect((await owner.request('DELETE', `/gallery/upload-tokens/${bilals.id}`)).statusCode).toBe(200);
    expect(await uploadStatus(ashas.token, '1003')).toBe(401);
    expect(await uploadStatus(bilals.token, '1001')).toBe(401);
    const after = await listed(owner);
    expect(after.map((t) => [t.label, t.revokedAt !== null])).toEqual([
      ['Bilal export', true],
      ['Asha export', true],
      ['Owner export', false],
    ]);
    const audit = (await owner.request('GET', '/audit'))
      .json<{ entries: { action: string }[] }>()
      .entries.map((e) => e.action);
    expect(audit.filter((a) => a.startsWith('gallery.token.')).sort()).toEqual([
      ...Array(3).fill('gallery.token.issue'),
      ...Array(2).fill('gallery.token.revoke'),
    ]);
  });
});

describe('tokens issued before they named bookings', () => {
  it('keep their one booking, stay for every booking only where an owner issued them', async () => {
    const scratch = await createScratchDatabase();
    const database = openDatabase(scratch.url);
    try {
      const { db } = database;
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      const upTo = await migrator.migrateTo('0015_idempotency_keys');
      expect(upTo.error).toBeUndefined();
      const now = new Date().toISOString();
      await sql`insert into bookings (enquiry_no, client_name, contact_no, created_at)
        values ('1003', 'Asha', '9800000003', ${now})`.execute(db);
      await sql`insert into staff (email, name, role, password_hash, created_at) values
        ('owner@x', 'Owner', 'owner', 'x', ${now}), ('staff@x', 'Staff', 'staff', 'x', ${now})`.execute(db);
      const ids = await sql<{ id: number; role: string }>`select id, role from staff order by id`.execute(db);
      const [ownerId, staffId] = ids.rows.map((row) => Number(row.id));
      await sql`insert into gallery_upload_tokens (token_hash, staff_id, enquiry_no, label, created_at) values
        ('h1', ${ownerId}, null, 'owner, every booking', ${now}),
        ('h2', ${staffId}, null, 'staff, every booking', ${now}),
        ('h3', ${staffId}, '1003', 'staff, one booking', ${now})`.execute(db);

      await migrateToLatest(db);
      const tokens = await sql<{ label: string; every_booking: number; revoked_at: string | null }>`
        select label, every_booking, revoked_at from gallery_upload_tokens order by id`.execute(db);
      expect(tokens.rows.map((t) => [t.label, Number(t.every_booking), t.revoked_at !== null])).toEqual([
        ['owner, every booking', 1, false],
        ['staff, every booking', 1, true],
        ['staff, one booking', 0, false],
      ]);
      const named = await sql<{ label: string; enquiry_no: string }>`
        select t.label, b.enquiry_no from gallery_upload_token_bookings b
        join gallery_upload_tokens t on t.id = b.token_id`.execute(db);
      expect(named.rows.map((r) => ({ ...r }))).toEqual([
        { label: 'staff, one booking', enquiry_no: '1003' },
      ]);
    } finally {
      await database.close();
      await scratch.drop();
    }
  });
});
