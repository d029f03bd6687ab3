/*
 * Registers the routes that read and change the crew of a booking's functions and the editors of
 * its deliverables. Each change runs in `changeCrew`: its callback checks, writes and records in
 * one transaction and returns null, or returns the conflicts still open before it has written the
 * change. After the commit `bookingCrew` builds the whole booking's crew afresh, and that is the
 * answer to reads and successful changes alike. Conflicts are worked out again on every request
 * and matched by key against `confirm`, so nothing about a pending confirmation is kept between
 * two requests.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { findBooking } from '../../bookings/store.js';
import {
  deleteAssignment,
  findAssignment,
  findCrewNeeded,
  insertAssignment,
  setCrewNeeded,
  updateAssignment,
} from '../../crew/assignmentsStore.js';
import { type Conflict, shortage, stateOf } from '../../crew/conflicts.js';
import {
  deleteDeliverableAssignment,
  findDeliverableAssignment,
  saveDeliverableAssignment,
} from '../../crew/deliverableAssignmentsStore.js';
import { factsOf } from '../../crew/following.js';
import {
  type CrewedFunction,
  crewOfFunctions,
  findCrewedFunction,
  functionsOfBooking,
} from '../../crew/functionsWithCrewStore.js';
import { callTimeProblem, conflictsOfAssignment, labelOf } from '../../crew/planning.js';
import { dueDateProblem, isOverdue } from '../../crew/production.js';
import { cardsOfBooking } from '../../crew/productionBoardStore.js';
import { findMember, listMembers, lockMember, readCrewSettings } from '../../crew/store.js';
import { functionSpan } from '../../crew/times.js';
import type { Database } from '../../db/schema.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { EnquiryNo, LARGEST_ID, RowId } from '../../http/params.js';
import { CalendarDate } from '../../http/schemas.js';
import { noticeCrewAssigned, noticeCrewChanged, noticeCrewReleased } from '../../notices/crewCauses.js';
import { findDeliverable } from '../../schedule/deliverablesStore.js';
import { isWhen } from '../../schedule/functionsStore.js';
import { type Change, recordChange } from '../../staff/auditStore.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { studioClock } from '../../time/studioClock.js';
import { DeskInputError, needCalendarDate } from '../http.js';
import { type BookingCrew, BookingCrew as BookingCrewSchema, ConflictReply } from './crewReplies.js';

// Who of the crew is on each of a booking's functions, and which editor owes each deliverable by
// when. A change that brings a conflict (the person is busy elsewhere, too little time to travel,
// a day they cannot work, a function left short) is answered 409 with the conflicts and writes
// nothing, until it is sent again with their keys in `confirm`.

const CallAt = Type.Union([
  Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}$' }),
  Type.Null(),
]);
const Note = Type.Union([Type.String({ maxLength: 200 }), Type.Null()]);
/**
 * The keys of the conflicts the sender accepts, copied from an earlier 409. The list is required
 * but may be empty, which is the usual first attempt.
 */
const Confirm = Type.Array(Type.String({ maxLength: 80 }), { maxItems: 50 });

const AssignBody = Type.Object(
  { crewId: Type.Integer({ minimum: 1, maximum: LARGEST_ID }), callAt: CallAt, note: Note, confirm: Confirm },
  { additionalProperties: false },
);
/**
 * Has no crewId: an assignment stays with its person, and putting someone else on means removing
 * it and adding another.
 */
const ChangeBody = Type.Object(
  { callAt: CallAt, note: Note, confirm: Confirm },
  { additionalProperties: false },
);
const RemoveBody = Type.Object({ confirm: Confirm }, { additionalProperties: false });
/**
 * Null and 0 are both accepted and are stored as different values.
 */
const NeededBody = Type.Object(
  { crewNeeded: Type.Union([Type.Integer({ minimum: 0, maximum: 50 }), Type.Null()]) },
  { additionalProperties: false },
);
/**
 * Either value may be null without the other: an editor without a due date, or a due date while no
 * editor is chosen. Both null clears the assignment.
 */
const EditorBody = Type.Object(
  {
    editorId: Type.Union([Type.Integer({ minimum: 1, maximum: LARGEST_ID }), Type.Null()]),
    dueOn: Type.Union([CalendarDate, Type.Null()]),
  },
  { additionalProperties: false },
);

const BookingParams = Type.Object({ enquiryNo: EnquiryNo });
/**
 * `id` is a function's number in the crew routes and a deliverable's id in the editor route.
 */
const RowParams = Type.Object({ enquiryNo: EnquiryNo, id: RowId });
const AssignmentParams = Type.Object({ enquiryNo: EnquiryNo, id: RowId, assignmentId: RowId });

const crewReply = replySchemas({ 200: BookingCrewSchema, 409: ConflictReply });

const CONFLICT_TEXT = 'This brings conflicts; confirm them to go on';

/**
 * What a change's callback reports: null when it was carried out, otherwise the conflicts that
 * stopped it.
 */
type Outcome = { readonly conflicts: Conflict[] } | null;

/**
 * Gives null for null, for the empty text and for blanks alone, so a note made of spaces is stored
 * as no note.
 */
function tidy(value: string | null): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * With conflicts keyed a and b and `confirm` holding a, b is left and the change is refused again.
 * Keys that match no present conflict are ignored, and a conflict that arose since the last
 * attempt is still asked about.
 */
function unconfirmed(conflicts: readonly Conflict[], confirm: readonly string[]): Conflict[] {
  return conflicts.filter((c) => !confirm.includes(c.key));
}

/**
 * The audit log's form of an assignment. The name is passed in because an assignment row carries
 * just the person's id, and the narrow type lets stored, updated and joined rows all be used.
 */
function assignmentRecord(
  fn: CrewedFunction,
  crewName: string,
  a: { call_at: string | null; note: string | null },
) {
  return { function: fn.function_name, sn: fn.id, crew: crewName, callAt: a.call_at, note: a.note };
}

export default async function crewPlanRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = app;

  function today(): string {
    return studioClock(settings).calendarDay(new Date());
  }

  // Builds the full reply for one booking: its functions with their crew and conflicts, its
  // deliverables, and the members to choose from. An unknown booking is an error here, which also
  // covers changes, since they end with this call.
  async function bookingCrew(db: Kysely<Database>, enquiryNo: string): Promise<BookingCrew> {
    if ((await findBooking(db, enquiryNo)) === undefined) throw new HttpError('deskBookingNotFound');
    const [functions, cards, members, crewSettings] = await Promise.all([
      functionsOfBooking(db, enquiryNo),
      cardsOfBooking(db, enquiryNo),
      listMembers(db),
      readCrewSettings(db),
    ]);
    const gapMinutes = Number(crewSettings.travel_gap_minutes);
    // One query brings the crew of all the functions; the loop below shares it out by function_id.
    const crew = await crewOfFunctions(
      db,
      functions.map((f) => f.id),
    );
    // Taken once, so every deliverable in the reply is judged overdue against the same day.
    const day = today();
    const views = [];
    for (const fn of functions) {
      const own = crew.filter((c) => c.function_id === fn.id);
      const assigned = [];
      for (const c of own) {
        // A removed member still appears on the function but is not checked for conflicts. For an
        // active one the assignment's own id goes along, so the check can tell this row from the
        // person's other work.
        const conflicts =
          c.is_active === 1
            ? await conflictsOfAssignment(db, settings, {
                fn,
                member: { id: c.crew_id, name: c.crew_name },
                callAt: c.call_at,
                assignmentId: c.id,
                gapMinutes,
              })
            : [];
        assigned.push({
          assignmentId: c.id,
          crewId: c.crew_id,
          name: c.crew_name,
          role: c.role_name,
          phone: c.phone,
          callAt: c.call_at,
          note: c.note,
          isActive: c.is_active === 1,
          conflicts: conflicts.map((x) => x.message),
        });
      }
      // The state is worked out from active members alone: with three people listed and one of
      // them removed, the function is judged as having two.
      views.push({
        sn: fn.id,
        name: fn.function_name,
        startsAt: fn.starts_at,
        endsAt: fn.ends_at,
        venue: fn.venue,
        status: fn.status,
        state: stateOf(fn, own.filter((c) => c.is_active === 1).length),
        crewNeeded: fn.crew_needed,
        crew: assigned,
      });
    }
    return {
      enquiryNo,
      functions: views,
      deliverables: cards.map((d) => ({
        id: d.id,
        name: d.name,
        status: d.status,
        assignedOn: d.assigned_on,
        editorId: d.editor_id,
        editorName: d.editor_name,
        dueOn: d.due_on,
        isOverdue: isOverdue(d.due_on, d.status, day),
      })),
      members: members.map((m) => ({
        id: Number(m.id),
        name: m.name,
        roleId: Number(m.role_id),
        role: m.role_name,
      })),
      travelGapMinutes: gapMinutes,
    };
  }

  // One change to a booking's crew: its audit records in the same transaction, and the booking's
  // crew as it then stands, or the conflicts nobody confirmed (nothing written).
  async function changeCrew(
    request: FastifyRequest,
    enquiryNo: string,
    work: (
      trx: Kysely<Database>,
      record: (entry: Omit<Change, 'enquiryNo'>) => Promise<void>,
    ) => Promise<Outcome>,
  ) {
    // The staff member is read once, before the transaction, and stands behind every audit entry
    // the callback makes.
    const staff = currentStaff(request);
    // Returning conflicts does not roll back, it commits, so a callback must return them before
    // writing its change. Anything thrown rolls back. The booking's number is added to each entry
    // here, which is why `record` takes entries without it.
    const outcome = await app.db
      .transaction()
      .execute((trx) => work(trx, (entry) => recordChange(trx, staff, { ...entry, enquiryNo })));
    // The two results have different properties, and the routes tell them apart with `'refused' in
    // result`.
    if (outcome !== null) return { refused: { error: CONFLICT_TEXT, conflicts: outcome.conflicts } };
    // Read on the plain connection after the commit, so the reply shows what was stored.
    return { crew: await bookingCrew(app.db, enquiryNo) };
  }

  // The function must belong to the booking in the path. One from another booking gets the same
  // answer as a missing one, so a change cannot be logged under the wrong booking.
  async function requireFunction(
    db: Kysely<Database>,
    enquiryNo: string,
    sn: number,
  ): Promise<CrewedFunction> {
    const fn = await findCrewedFunction(db, sn);
    if (fn === undefined || fn.enquiry_no !== enquiryNo) throw new HttpError('deskEntryNotFound');
    return fn;
  }

  // Null passes, for no call time of its own. The schema's pattern just counts digits, so
  // 2025-02-31T10:00 gets as far as here and `isWhen` has to refuse it; a real time is then held
  // against the function itself.
  function checkCallAt(fn: CrewedFunction, callAt: string | null): void {
    if (callAt === null) return;
    if (!isWhen(callAt)) throw new DeskInputError('The call time is not a real date and time');
    const problem = callTimeProblem(fn, callAt, settings.studioTimeZone);
    if (problem !== null) throw new DeskInputError(problem);
  }

  app.get(
    '/bookings/:enquiryNo/crew',
    { schema: { params: BookingParams, response: replySchemas({ 200: BookingCrewSchema }) } },
    async (request) => bookingCrew(app.db, request.params.enquiryNo),
  );

  app.post(
    '/bookings/:enquiryNo/functions/:id/crew',
    { schema: { params: RowParams, body: AssignBody, response: crewReply } },
    async (request, reply) => {
      const { enquiryNo, id } = request.params;
      const { crewId, confirm } = request.body;
      const callAt = request.body.callAt;
      const note = tidy(request.body.note);
      const result = await changeCrew(request, enquiryNo, async (trx, record) => {
        const fn = await requireFunction(trx, enquiryNo, id);
        checkCallAt(fn, callAt);
        const member = await findMember(trx, crewId);
        if (member === undefined) throw new HttpError('crewMemberNotFound');
        if (member.is_active !== 1) throw new HttpError('crewMemberRemoved');
        // Two assignments of one person checked at once are checked one after the other.
        await lockMember(trx, crewId);
        // Read after the lock, so an assignment that a parallel request made while this one waited
        // is seen here.
        const onIt = await crewOfFunctions(trx, [fn.id]);
        if (onIt.some((c) => c.crew_id === crewId)) throw new HttpError('crewAlreadyAssigned');
        const gapMinutes = Number((await readCrewSettings(trx)).travel_gap_minutes);
        // The id is null because the assignment does not exist yet, so there is no row of its own
        // to tell apart.
        const conflicts = await conflictsOfAssignment(trx, settings, {
          fn,
          member: { id: crewId, name: member.name },
          callAt,
          assignmentId: null,
          gapMinutes,
        });
        // The full list is kept beside the open one: the open ones decide whether to go on, the
        // full list goes into the audit entry.
        const open = unconfirmed(conflicts, confirm);
        if (open.length > 0) return { conflicts: open };
        const created = await insertAssignment(
          trx,
          { functionId: fn.id, crewId, callAt, note },
          new Date().toISOString(),
        );
        // A second guard against the same person twice on one function: an insert that gives back
        // no row is answered like the check above.
        if (created === undefined) throw new HttpError('crewAlreadyAssigned');
        // Reaching this point means each conflict found was confirmed, so all their messages are
        // logged as confirmed.
        await record({
          action: 'crew.assignment.create',
          subject: created.id,
          after: {
            ...assignmentRecord(fn, member.name, created),
            confirmedConflicts: conflicts.map((c) => c.message),
          },
        });
        // The inserted row lacks the person's details that come with the crew listing, so the new
        // assignment is read again in that form for the notice.
        const [c] = await crewOfFunctions(trx, [fn.id]).then((all) => all.filter((x) => x.id === created.id));
        // Runs on the transaction, so an error while preparing the notice undoes the assignment as
        // well.
        if (c !== undefined) await noticeCrewAssigned(trx, settings, factsOf(c, fn));
        return null;
      });
      if ('refused' in result) return reply.code(409).send(result.refused);
      return result.crew;
    },
  );

  app.put(
    '/bookings/:enquiryNo/functions/:id/crew/:assignmentId',
    { schema: { params: AssignmentParams, body: ChangeBody, response: crewReply } },
    async (request, reply) => {
      const { enquiryNo, id, assignmentId } = request.params;
      const { callAt, confirm } = request.body;
      const note = tidy(request.body.note);
      const result = await changeCrew(request, enquiryNo, async (trx, record) => {
        const fn = await requireFunction(trx, enquiryNo, id);
        const before = await findAssignment(trx, assignmentId);
        // Completes the chain from booking to function to assignment; an assignment of some other
        // function is answered as not found.
        if (before === undefined || before.function_id !== fn.id)
          throw new HttpError('crewAssignmentNotFound');
        checkCallAt(fn, callAt);
        const member = await findMember(trx, before.crew_id);
        if (member === undefined) throw new HttpError('crewMemberNotFound');
        await lockMember(trx, before.crew_id);
        // A change of the note alone is not a move: it brings no conflict check, needs no
        // confirmation and sends no notice.
        const isMoved = callAt !== before.call_at;
        if (isMoved && member.is_active === 1) {
          const gapMinutes = Number((await readCrewSettings(trx)).travel_gap_minutes);
          // Sends the assignment's own id, where a new assignment sends null, so that the row
          // being moved can be told apart from the person's other assignments.
          const conflicts = await conflictsOfAssignment(trx, settings, {
            fn,
            member: { id: member.id, name: member.name },
            callAt,
            assignmentId,
            gapMinutes,
          });
          const open = unconfirmed(conflicts, confirm);
          if (open.length > 0) return { conflicts: open };
        }
        const after = await updateAssignment(trx, assignmentId, { callAt, note }, new Date().toISOString());
        await record({
          action: 'crew.assignment.update',
          subject: assignmentId,
          before: assignmentRecord(fn, member.name, before),
          after: assignmentRecord(fn, member.name, after),
        });
        // The same condition as for the conflict check. The crew is read again after the update,
        // so the notice carries the new call time.
        if (isMoved && member.is_active === 1) {
          const [c] = (await crewOfFunctions(trx, [fn.id])).filter((x) => x.id === assignmentId);
          if (c !== undefined) await noticeCrewChanged(trx, settings, factsOf(c, fn));
        }
        return null;
      });
      if ('refused' in result) return reply.code(409).send(result.refused);
      return result.crew;
    },
  );

  app.post(
    '/bookings/:enquiryNo/functions/:id/crew/:assignmentId/remove',
    { schema: { params: AssignmentParams, body: RemoveBody, response: crewReply } },
    async (request, reply) => {
      const { enquiryNo, id, assignmentId } = request.params;
      const result = await changeCrew(request, enquiryNo, async (trx, record) => {
        const fn = await requireFunction(trx, enquiryNo, id);
        // One read serves twice: it shows whether the assignment is on this function, and who
        // remains without it.
        const crew = await crewOfFunctions(trx, [fn.id]);
        const leaving = crew.find((c) => c.id === assignmentId);
        if (leaving === undefined) throw new HttpError('crewAssignmentNotFound');
        // Counts the active crew left after the removal. With two active people and one leaving it
        // is 1, which is then weighed against the number needed.
        const staying = crew.filter((c) => c.id !== assignmentId && c.is_active === 1).length;
        // Taking off an already removed member leaves the active count as it was, so no shortage
        // is raised for it.
        const short = leaving.is_active === 1 ? shortage(fn.id, labelOf(fn), staying, fn.crew_needed) : null;
        // A removal can bring just this one conflict, so its key is looked up directly.
        if (short !== null && !request.body.confirm.includes(short.key)) return { conflicts: [short] };
        // `leaving` was read before this, and the audit entry and the notice below both rely on it
        // once the row is gone.
        await deleteAssignment(trx, assignmentId);
        await record({
          action: 'crew.assignment.delete',
          subject: assignmentId,
          before: assignmentRecord(fn, leaving.crew_name, leaving),
        });
        const span = functionSpan(fn, settings.studioTimeZone);
        // A function whose span cannot be worked out counts as ahead, so the person is still told.
        // One under way does too, since its end is compared and not its start; after the end no
        // notice goes out.
        const isAhead = span === null || span.endMs > Date.now();
        if (leaving.is_active === 1 && isAhead) await noticeCrewReleased(trx, settings, factsOf(leaving, fn));
        return null;
      });
      if ('refused' in result) return reply.code(409).send(result.refused);
      return result.crew;
    },
  );

  app.put(
    '/bookings/:enquiryNo/functions/:id/crew-needed',
    { schema: { params: RowParams, body: NeededBody, response: crewReply } },
    async (request) => {
      const { enquiryNo, id } = request.params;
      const { crewNeeded } = request.body;
      const result = await changeCrew(request, enquiryNo, async (trx, record) => {
        const fn = await requireFunction(trx, enquiryNo, id);
        // Read before the new number replaces it, for the audit entry.
        const before = await findCrewNeeded(trx, fn.id);
        await setCrewNeeded(trx, fn.id, crewNeeded);
        await record({
          action: 'crew.needed.update',
          subject: fn.id,
          before: { function: fn.function_name, crewNeeded: before },
          after: { function: fn.function_name, crewNeeded },
        });
        return null;
      });
      // The callback above returns null on each path, so this is not reached. The test is what
      // lets the compiler see that `result` holds `crew`.
      if ('refused' in result) throw new Error('setting the crew needed brings no conflict');
      return result.crew;
    },
  );

  app.put(
    '/bookings/:enquiryNo/deliverables/:id/editor',
    { schema: { params: RowParams, body: EditorBody, response: crewReply } },
    async (request) => {
      const { enquiryNo, id } = request.params;
      const { editorId } = request.body;
      // Null skips the date check and means no due date.
      const dueOn = request.body.dueOn === null ? null : needCalendarDate('Due date', request.body.dueOn);
      const result = await changeCrew(request, enquiryNo, async (trx, record) => {
        // Looked up by booking and id together, so another booking's deliverable is not found.
        const deliverable = await findDeliverable(trx, enquiryNo, id);
        if (deliverable === undefined) throw new HttpError('deskEntryNotFound');
        const before = await findDeliverableAssignment(trx, id);
        // Three outcomes follow: null when no editor is asked for, undefined when the id is
        // unknown, or the member. The next check therefore tests for undefined alone and lets null
        // through.
        const editor = editorId === null ? null : await findMember(trx, editorId);
        if (editor === undefined) throw new HttpError('crewMemberNotFound');
        // A removed member cannot be given new work but may stay on what they already have. If
        // removed member 5 is the present editor, a new due date with editorId 5 is accepted; on a
        // deliverable held by someone else, 5 is refused.
        if (editor !== null && editor.is_active !== 1 && Number(editor.id) !== before?.editor_id) {
          throw new HttpError('crewMemberRemoved');
        }
        // The day of the first assignment is kept through later edits, so moving the due date or
        // changing the editor does not restart it. Today is used where no assignment exists yet.
        const assignedDay = before?.assigned_day ?? today();
        const problem = dueDateProblem(dueOn, deliverable.assigned_on, assignedDay);
        if (problem !== null) throw new DeskInputError(problem);
        // The loose comparison covers both a missing assignment and one without an editor. The
        // former editor is looked up for their name in the audit entry.
        const formerEditor = before?.editor_id == null ? null : await findMember(trx, before.editor_id);
        // With neither editor nor due date there is nothing left to keep, so the row goes, and its
        // assigned day with it: a later assignment starts from its own day. If either value is
        // set, the row is saved.
        if (editorId === null && dueOn === null) await deleteDeliverableAssignment(trx, id);
        else {
          await saveDeliverableAssignment(
            trx,
            { deliverable_id: id, editor_id: editorId, due_on: dueOn, assigned_day: assignedDay },
            new Date().toISOString(),
          );
        }
        // `before` is null when there was no assignment. `after` is written even when the row was
        // deleted, with editor and due date both null, so the log shows the clearing.
        await record({
          action: 'deliverable.editor',
          subject: id,
          before:
            before === undefined
              ? null
              : { name: deliverable.name, editor: formerEditor?.name ?? null, dueOn: before.due_on },
          after: { name: deliverable.name, editor: editor?.name ?? null, dueOn },
        });
        return null;
      });
      // Not reached, as the callback returns null or throws; it narrows `result` for the line
      // below.
      if ('refused' in result) throw new Error('an editor brings no conflict');
      return result.crew;
    },
  );
}
