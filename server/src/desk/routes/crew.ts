/*
 * Registers the desk's routes for crew members, their unavailable days, their calendar feeds, the
 * roles and the crew settings. Each write goes through `change`, which opens one transaction and
 * hands the handler a `record` function bound to it, so an error on the way undoes the write
 * together with its audit entry. Handlers check first, then write, then record, because a check
 * that throws later would still cost the work done before it. Routes that answer with a member
 * read it again through `memberReply` on the same transaction, and `viewOf` shapes it for whoever
 * is asking.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { type Static, Type } from 'typebox';
import { countOpenWorkOf } from '../../crew/deliverableAssignmentsStore.js';
import { functionsFrom } from '../../crew/functionsWithCrewStore.js';
import { doneStatuses } from '../../crew/production.js';
import {
  addRole,
  addUnavailability,
  type CrewMember,
  countMembersInRole,
  deleteRole,
  deleteUnavailability,
  findMember,
  findRole,
  findRoleByName,
  findUnavailability,
  insertMember,
  listMembers,
  listRoles,
  listUnavailability,
  newFeedToken,
  readCrewSettings,
  type Unavailability,
  updateCrewSettings,
  updateMember,
} from '../../crew/store.js';
import type { Database } from '../../db/schema.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { LARGEST_ID, RowId } from '../../http/params.js';
import { CalendarDate } from '../../http/schemas.js';
import { addressProblem } from '../../notices/recipients.js';
import { type Change, recordChange } from '../../staff/auditStore.js';
import { currentStaff, requireOwner, type StaffMember } from '../../staff/deskSessions.js';
import { findStaffById, listStaff } from '../../staff/store.js';
import { studioClock } from '../../time/studioClock.js';
import { DeskInputError, needCalendarDate, okSchema } from '../http.js';
import { CrewMemberView, CrewPage, CrewRoleView, WorkInHand } from './crewReplies.js';

// The studio's crew at the desk: owners add, edit and remove people and roles, reset feeds and
// set the crew's settings; every member of staff reads the crew and notes the days someone
// cannot work.

const Name = Type.String({ minLength: 1, maxLength: 80, pattern: '\\S' });
/**
 * Null means no staff account is linked. The property itself must still be sent, since it is
 * nullable but not optional.
 */
const OptionalId = Type.Union([Type.Integer({ minimum: 1, maximum: LARGEST_ID }), Type.Null()]);

/**
 * Serves both creating and editing. Every property is required, so an edit replaces the whole set:
 * a null email or staffId clears what was there and does not mean "leave as it is".
 */
const MemberBody = Type.Object(
  {
    name: Name,
    roleId: Type.Integer({ minimum: 1, maximum: LARGEST_ID }),
    phone: Type.String({ minLength: 1, maxLength: 24 }),
    email: Type.Union([Type.String({ maxLength: 120 }), Type.Null()]),
    staffId: OptionalId,
  },
  { additionalProperties: false },
);
type MemberBody = Static<typeof MemberBody>;

/**
 * The schema looks at each day by itself; that the last day does not come before the first is
 * checked in the handler.
 */
const UnavailableBody = Type.Object(
  {
    fromDay: CalendarDate,
    toDay: CalendarDate,
    note: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  },
  { additionalProperties: false },
);

/**
 * The gap runs from 0 to 720 minutes, that is up to twelve hours. The time needs two digits for
 * the hour: 09:05 and 23:59 pass, 9:05 and 24:00 do not.
 */
const SettingsBody = Type.Object(
  {
    travelGapMinutes: Type.Integer({ minimum: 0, maximum: 720 }),
    reminderTime: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
  },
  { additionalProperties: false },
);

const IdParams = Type.Object({ id: RowId });
const EntryParams = Type.Object({ id: RowId, entryId: RowId });
const PageQuery = Type.Object({}, { additionalProperties: false });

/**
 * Gives null for null, for the empty text and for blanks alone, so an optional field has a single
 * form of "nothing"; "  a " becomes "a".
 */
function tidy(value: string | null): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The day is read from the studio clock built on the server's settings, so the unavailable days
 * shown and the functions counted as ahead both turn over with that clock.
 */
function today(request: FastifyRequest): string {
  return studioClock(request.server.settings).calendarDay(new Date());
}

// What an owner or the member themself may see of a feed: its secret path.
function feedPathFor(member: CrewMember, viewer: StaffMember): string | null {
  // The null test has to come first: Number(null) is 0, so without it a member with no account
  // would be compared as if linked to account 0.
  const isOwn = member.staff_id !== null && Number(member.staff_id) === viewer.id;
  // A removed member has no path for anybody, owners included. Otherwise owners see each path, and
  // other staff see just the one of the member linked to their own account.
  if (member.is_active !== 1 || (viewer.role !== 'owner' && !isOwn)) return null;
  return `/calendar/crew/${member.feed_token}.ics`;
}

/**
 * `unavailable` may hold the entries of many members, as it does for the crew page, so the list is
 * filtered down to this member here. The member's id goes through Number because the comparison
 * with crew_id is strict.
 */
function viewOf(
  member: CrewMember,
  unavailable: readonly Unavailability[],
  viewer: StaffMember,
): CrewMemberView {
  return {
    id: Number(member.id),
    name: member.name,
    roleId: Number(member.role_id),
    role: member.role_name,
    phone: member.phone,
    email: member.email,
    staffId: member.staff_id === null ? null : Number(member.staff_id),
    isActive: member.is_active === 1,
    feedPath: feedPathFor(member, viewer),
    unavailable: unavailable
      .filter((u) => u.crew_id === Number(member.id))
      .map((u) => ({ id: u.id, fromDay: u.from_day, toDay: u.to_day, note: u.note })),
  };
}

// What the audit log keeps of a member: never the feed's secret.
function memberRecord(member: CrewMember) {
  return {
    name: member.name,
    role: member.role_name,
    phone: member.phone,
    email: member.email,
    staffId: member.staff_id,
    isActive: member.is_active === 1,
  };
}

/**
 * Turns an unknown id into an error but lets a removed member through. Callers that need an active
 * one test is_active themselves, and the restore route depends on getting the removed row.
 */
async function requireMember(db: Kysely<Database>, id: number): Promise<CrewMember> {
  const member = await findMember(db, id);
  if (member === undefined) throw new HttpError('crewMemberNotFound');
  return member;
}

/**
 * Checks a body and turns it into the columns to store, for creating and for editing alike.
 * `selfId` is the member being edited, or null for a new one. It writes nothing, so each failure
 * here leaves the member as it was.
 */
async function memberColumns(db: Kysely<Database>, body: MemberBody, selfId: number | null) {
  const phone = body.phone.trim();
  // Checked after trimming, so the number tested is the very one stored. The phone has to pass as
  // an SMS address and the e-mail, when there is one, as an e-mail address, by the rules the
  // notices use.
  const phoneProblem = addressProblem('sms', phone);
  if (phoneProblem !== null) throw new DeskInputError(`Phone: ${phoneProblem}`);
  const email = tidy(body.email);
  if (email !== null) {
    const emailProblem = addressProblem('email', email);
    if (emailProblem !== null) throw new DeskInputError(`E-mail: ${emailProblem}`);
  }
  // Looked up here because the schema can only tell that roleId is a positive whole number, not
  // that such a role exists.
  if ((await findRole(db, body.roleId)) === undefined) throw new HttpError('crewRoleNotFound');
  if (body.staffId !== null) {
    const staff = await findStaffById(db, body.staffId);
    if (staff === undefined) throw new HttpError('deskStaffNotFound');
    // The search covers removed members too, so an account linked to one of them still counts as
    // held; restoring that member later then cannot leave two members on one account. Members
    // without an account do not match, since null becomes 0 and staffId starts at 1.
    const holder = (await listMembers(db, true)).find((m) => Number(m.staff_id) === body.staffId);
    // An edit may send the member's own account again: if member 7 holds account 3, saving member
    // 7 with 3 passes, while member 8 asking for 3 is refused. For a new member selfId is null,
    // which equals no id, so any holder refuses it.
    if (holder !== undefined && Number(holder.id) !== selfId) throw new HttpError('crewStaffTaken');
  }
  return { name: body.name.trim(), role_id: body.roleId, phone, email, staff_id: body.staffId };
}

export default async function crewRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();

  // Reads through the handle it is given. The write routes pass their transaction, so the reply
  // shows the change just made, though it is not yet committed.
  async function memberReply(db: Kysely<Database>, id: number, viewer: StaffMember, day: string) {
    const member = await requireMember(db, id);
    // Asks from today on, with the far date standing for no end, so the reply has the same range
    // of days as the crew page.
    const unavailable = await listUnavailability(db, { crewIds: [id], fromDay: day, toDay: '9999-12-31' });
    return viewOf(member, unavailable, viewer);
  }

  // A change to the crew in one transaction with its audit record.
  async function change<T>(
    request: FastifyRequest,
    work: (trx: Kysely<Database>, record: (entry: Change) => Promise<void>) => Promise<T>,
  ): Promise<T> {
    // Read before the transaction opens, so a request without a usable session does not start one.
    const staff = currentStaff(request);
    // Kysely commits when `work` resolves and rolls back when it throws. A returned value
    // therefore commits, even one that means "refused", so `work` must decide on a refusal before
    // it writes. Each `record` call has to be awaited inside `work`, while the transaction is
    // still open.
    return app.db.transaction().execute((trx) => work(trx, (entry) => recordChange(trx, staff, entry)));
  }

  app.get(
    '/crew',
    { schema: { querystring: PageQuery, response: replySchemas({ 200: CrewPage }) } },
    async (request) => {
      const viewer = currentStaff(request);
      const day = today(request);
      // The four reads do not depend on each other and run together. The `true` brings removed
      // members as well, because the page lists them apart from the active ones and both lists
      // come from this one read.
      const [all, roles, settings, unavailable] = await Promise.all([
        listMembers(app.db, true),
        listRoles(app.db),
        readCrewSettings(app.db),
        listUnavailability(app.db, { fromDay: day, toDay: '9999-12-31' }),
      ]);
      const views = all.map((m) => viewOf(m, unavailable, viewer));
      const isOwner = viewer.role === 'owner';
      // Other staff get an empty list and no query is made; the reply keeps the same shape for
      // every viewer.
      const staff = isOwner ? await listStaff(app.db) : [];
      // Each memberCount takes in active members alone, so a role with two active members and one
      // removed shows 2. The studio feed's path carries its token and is null for anyone but an
      // owner.
      return {
        members: views.filter((m) => m.isActive),
        removed: views.filter((m) => !m.isActive),
        roles: roles.map((r) => ({
          id: Number(r.id),
          name: r.name,
          memberCount: all.filter((m) => m.is_active === 1 && Number(m.role_id) === Number(r.id)).length,
        })),
        settings: {
          travelGapMinutes: Number(settings.travel_gap_minutes),
          reminderTime: settings.reminder_time,
        },
        studioFeedPath: isOwner ? `/calendar/studio/${settings.studio_feed_token}.ics` : null,
        staffAccounts: staff
          .filter((s) => s.is_active === 1)
          .map((s) => ({ id: Number(s.id), name: s.name, email: s.email })),
      };
    },
  );

  app.post(
    '/crew',
    {
      preHandler: requireOwner,
      schema: { body: MemberBody, response: replySchemas({ 200: CrewMemberView }) },
    },
    async (request) => {
      const viewer = currentStaff(request);
      return change(request, async (trx, record) => {
        // Null for selfId: there is no member yet whose own account could be excused.
        const columns = await memberColumns(trx, request.body, null);
        const id = await insertMember(trx, { ...columns, created_at: new Date().toISOString() });
        // Insertion gives back just the id. The audit entry also needs the role's name, which
        // comes with the member as read.
        const member = await requireMember(trx, id);
        await record({ action: 'crew.member.create', subject: id, after: memberRecord(member) });
        return memberReply(trx, id, viewer, today(request));
      });
    },
  );

  app.put(
    '/crew/:id',
    {
      preHandler: requireOwner,
      schema: { params: IdParams, body: MemberBody, response: replySchemas({ 200: CrewMemberView }) },
    },
    async (request) => {
      const viewer = currentStaff(request);
      const { id } = request.params;
      return change(request, async (trx, record) => {
        const before = await requireMember(trx, id);
        // A removed member has to be restored before it can be edited.
        if (before.is_active !== 1) throw new HttpError('crewMemberRemoved');
        // The columns are worked out before `updateMember` is called, so a bad phone number or a
        // taken account stops the edit ahead of any write. The member's own id goes along so that
        // its present account is not reported as taken.
        await updateMember(trx, id, await memberColumns(trx, request.body, id));
        // Read again for the audit entry, since the body holds a role id and the record keeps the
        // role's name. `before` had to be read ahead of the update for the same reason.
        const after = await requireMember(trx, id);
        await record({
          action: 'crew.member.update',
          subject: id,
          before: memberRecord(before),
          after: memberRecord(after),
        });
        return memberReply(trx, id, viewer, today(request));
      });
    },
  );

  // Refused while the member is on a function still ahead or owes a deliverable: the reply lists
  // them, to be given to someone else first. Past functions keep their crew.
  app.delete(
    '/crew/:id',
    {
      preHandler: requireOwner,
      schema: { params: IdParams, response: replySchemas({ 200: okSchema, 409: WorkInHand }) },
    },
    async (request, reply) => {
      const { id } = request.params;
      const day = today(request);
      // Comes back null when the member was removed, or as the body of the 409. The refusal is
      // returned and not thrown because it has to carry the two lists; nothing has been written at
      // that point.
      const refusal = await change(request, async (trx, record) => {
        const before = await requireMember(trx, id);
        if (before.is_active !== 1) throw new HttpError('crewMemberRemoved');
        const ahead = (await functionsFrom(trx, { from: day, crewId: id, after: null, limit: 100 })).filter(
          (f) => {
            // Tolerates stray blanks and capitals: " Completed " counts as completed. A missing
            // status becomes the empty text, which is neither of the two words, so such a function
            // still holds the member back.
            const status = (f.status ?? '').trim().toLowerCase();
            return status !== 'completed' && status !== 'cancelled';
          },
        );
        // Gives rows and not a number, in spite of its name: their length goes into the message
        // and the rows themselves into the list of deliverables.
        const owed = await countOpenWorkOf(trx, id, doneStatuses);
        if (ahead.length > 0 || owed.length > 0) {
          return {
            error: `${before.name} is still on ${ahead.length} function(s) ahead and owes ${owed.length} deliverable(s): give them to someone else first`,
            functions: ahead.map((f) => ({
              enquiryNo: f.enquiry_no,
              sn: f.id,
              name: f.function_name,
              startsAt: f.starts_at,
            })),
            deliverables: owed.map((d) => ({ enquiryNo: d.enquiryNo, id: d.id, name: d.name })),
          };
        }
        // The row stays and is marked inactive with the time of removal, which keeps past
        // functions pointing at a member and lets the restore route bring the same one back.
        await updateMember(trx, id, { is_active: 0, removed_at: new Date().toISOString() });
        await record({ action: 'crew.member.remove', subject: id, before: memberRecord(before) });
        return null;
      });
      // Sent once the transaction has ended. Returning the reply tells Fastify that this handler
      // has answered through it.
      if (refusal !== null) return reply.code(409).send(refusal);
      return { ok: true };
    },
  );

  app.post(
    '/crew/:id/restore',
    {
      preHandler: requireOwner,
      schema: { params: IdParams, response: replySchemas({ 200: CrewMemberView }) },
    },
    async (request) => {
      const viewer = currentStaff(request);
      const { id } = request.params;
      return change(request, async (trx, record) => {
        const before = await requireMember(trx, id);
        // A new token comes with the restore, so a calendar address from before the removal does
        // not come back to life.
        await updateMember(trx, id, { is_active: 1, removed_at: null, feed_token: newFeedToken() });
        await record({ action: 'crew.member.restore', subject: id, before: memberRecord(before) });
        return memberReply(trx, id, viewer, today(request));
      });
    },
  );

  // The old address stops working at once (404): for a lost phone, or someone who left.
  app.post(
    '/crew/:id/feed',
    {
      preHandler: requireOwner,
      schema: { params: IdParams, response: replySchemas({ 200: CrewMemberView }) },
    },
    async (request) => {
      const viewer = currentStaff(request);
      const { id } = request.params;
      return change(request, async (trx, record) => {
        const member = await requireMember(trx, id);
        if (member.is_active !== 1) throw new HttpError('crewMemberRemoved');
        await updateMember(trx, id, { feed_token: newFeedToken() });
        // Notes whose feed was reset and leaves both tokens out of the audit log.
        await record({ action: 'crew.feed.reset', subject: id, after: { name: member.name } });
        return memberReply(trx, id, viewer, today(request));
      });
    },
  );

  app.post(
    '/crew/:id/unavailable',
    { schema: { params: IdParams, body: UnavailableBody, response: replySchemas({ 200: CrewMemberView }) } },
    async (request) => {
      const viewer = currentStaff(request);
      const { id } = request.params;
      const fromDay = needCalendarDate('From', request.body.fromDay);
      const toDay = needCalendarDate('To', request.body.toDay);
      // Year-first dates sort as text in the order of the days, so plain comparison is enough.
      // Equal days pass, which is how a single day off is entered.
      if (toDay < fromDay) throw new DeskInputError('The last day comes before the first');
      return change(request, async (trx, record) => {
        const member = await requireMember(trx, id);
        if (member.is_active !== 1) throw new HttpError('crewMemberRemoved');
        const entry = await addUnavailability(
          trx,
          { crew_id: id, from_day: fromDay, to_day: toDay, note: tidy(request.body.note) },
          new Date().toISOString(),
        );
        // Recorded from the stored entry, so the log shows the note as tidied and not as typed.
        await record({
          action: 'crew.unavailable.add',
          subject: id,
          after: { name: member.name, fromDay: entry.from_day, toDay: entry.to_day, note: entry.note },
        });
        return memberReply(trx, id, viewer, today(request));
      });
    },
  );

  app.delete(
    '/crew/:id/unavailable/:entryId',
    { schema: { params: EntryParams, response: replySchemas({ 200: CrewMemberView }) } },
    async (request) => {
      const viewer = currentStaff(request);
      const { id, entryId } = request.params;
      return change(request, async (trx, record) => {
        const member = await requireMember(trx, id);
        const entry = await findUnavailability(trx, entryId);
        // The entry must belong to the member in the path. One that belongs to somebody else gets
        // the same answer as one that does not exist, so the audit entry cannot name the wrong
        // member.
        if (entry === undefined || entry.crew_id !== id) throw new HttpError('crewEntryNotFound');
        await deleteUnavailability(trx, entryId);
        await record({
          action: 'crew.unavailable.remove',
          subject: id,
          before: { name: member.name, fromDay: entry.from_day, toDay: entry.to_day, note: entry.note },
        });
        return memberReply(trx, id, viewer, today(request));
      });
    },
  );

  app.post(
    '/crew-roles',
    {
      preHandler: requireOwner,
      schema: {
        body: Type.Object(
          { name: Type.String({ minLength: 1, maxLength: 40, pattern: '\\S' }) },
          { additionalProperties: false },
        ),
        response: replySchemas({ 200: CrewRoleView }),
      },
    },
    async (request) => {
      // Runs of blanks inside the name shrink to one, so "Lead   Editor" and "Lead Editor" are the
      // same name by the time the duplicate check below sees them.
      const name = request.body.name.trim().replace(/\s+/g, ' ');
      return change(request, async (trx, record) => {
        if ((await findRoleByName(trx, name)) !== undefined) throw new HttpError('crewRoleExists');
        const role = await addRole(trx, name, new Date().toISOString());
        await record({ action: 'crew.role.create', subject: Number(role.id), after: { name: role.name } });
        // The role was created a moment ago in this same transaction, so its count is 0 without
        // asking.
        return { id: Number(role.id), name: role.name, memberCount: 0 };
      });
    },
  );

  app.delete(
    '/crew-roles/:id',
    { preHandler: requireOwner, schema: { params: IdParams, response: replySchemas({ 200: okSchema }) } },
    async (request) => {
      const { id } = request.params;
      return change(request, async (trx, record) => {
        const role = await findRole(trx, id);
        if (role === undefined) throw new HttpError('crewRoleNotFound');
        // Members point at their role by id, so a role that `countMembersInRole` still finds in
        // use stays. An unknown id has been answered above and does not reach this count.
        if ((await countMembersInRole(trx, id)) > 0) throw new HttpError('crewRoleInUse');
        await deleteRole(trx, id);
        await record({ action: 'crew.role.delete', subject: id, before: { name: role.name } });
        return { ok: true };
      });
    },
  );

  app.put(
    '/crew-settings',
    { preHandler: requireOwner, schema: { body: SettingsBody, response: replySchemas({ 200: okSchema }) } },
    async (request) => {
      const { travelGapMinutes, reminderTime } = request.body;
      return change(request, async (trx, record) => {
        // Read ahead of the update, which overwrites the old values the audit entry needs.
        const before = await readCrewSettings(trx);
        await updateCrewSettings(trx, {
          travel_gap_minutes: travelGapMinutes,
          reminder_time: reminderTime,
          updated_at: new Date().toISOString(),
        });
        await record({
          action: 'crew.settings.update',
          before: { travelGapMinutes: Number(before.travel_gap_minutes), reminderTime: before.reminder_time },
          after: { travelGapMinutes, reminderTime },
        });
        return { ok: true };
      });
    },
  );

  app.post(
    '/crew-settings/studio-feed',
    { preHandler: requireOwner, schema: { response: replySchemas({ 200: okSchema }) } },
    async (request) =>
      change(request, async (trx, record) => {
        // Changes the token and leaves the travel gap and reminder time alone. The reply is a bare
        // ok; an owner gets the new path by reading the crew page again.
        await updateCrewSettings(trx, {
          studio_feed_token: newFeedToken(),
          updated_at: new Date().toISOString(),
        });
        // No before or after is given, so the token stays out of the audit log.
        await record({ action: 'crew.studioFeed.reset' });
        return { ok: true };
      }),
  );
}
