/*
 * Serves the booking list, a next ticket id, and the creation, detail and profile edit of a single
 * booking. Both writes follow one path: the validated body becomes tidied columns, the dates are
 * checked together, and the store work runs in a callback given to changeBooking, whose result is
 * the reply. Values are turned back into a Profile for the audit entry, so the log uses the API's
 * field names rather than column names.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { bookingSortKeys, listBookings } from '../../bookings/bookingListStore.js';
import { createBooking } from '../../bookings/create.js';
import { nextTicketId, updateBooking } from '../../bookings/store.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { Integer, NullableInteger, NullableText, OneOf, Reply, Text } from '../../http/schemas.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { studioClock } from '../../time/studioClock.js';
import {
  BookingParams,
  bookingDetailReply,
  changeBooking,
  loadBookingDetail,
  requireBooking,
} from '../bookingDetail.js';
import {
  crossFieldProblems,
  editableKeys,
  NewProfile,
  type Profile,
  ProfileEdit,
  profileFields,
  toColumns,
  toProfile,
} from '../bookingFields.js';
import { DeskInputError } from '../http.js';

const PAGE_SIZE = 25;

/**
 * The page stays a string here; its pattern admits 1 to 999999 without leading zeros, so the
 * offset computed from it cannot be negative.
 */
const ListQuery = Type.Object(
  {
    q: Type.Optional(Type.String({ maxLength: 100 })),
    overdue: Type.Optional(OneOf(['first'])),
    sort: Type.Optional(OneOf(bookingSortKeys)),
    dir: Type.Optional(OneOf(['asc', 'desc'])),
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  },
  { additionalProperties: false },
);

// A row of the list as the store reads it (bookings/bookingListStore.ts).
export const BookingListRow = Reply({
  enquiryNo: Text,
  clientName: Text,
  brideName: NullableText,
  groomName: NullableText,
  contactNo: Text,
  firstFunction: NullableText,
  balance: NullableInteger,
  openTickets: Integer,
  overdueDues: Integer,
  isRegistered: Type.Boolean(),
  selectionSubmittedAt: NullableText,
  isSelectionOverdue: Type.Boolean(),
  createdAt: Text,
});
export type BookingListRow = Static<typeof BookingListRow>;

export const BookingList = Reply({
  total: Integer,
  page: Integer,
  pageSize: Integer,
  rows: Type.Array(BookingListRow),
});
export type BookingList = Static<typeof BookingList>;

const NextTicketId = Reply({ enquiryNo: Text });

/**
 * Stops at the first problem, and crossFieldProblems looks at the start date before the end date.
 * An end of 2027-03-01 with a start of 2027-03-05 gives "End date comes before the start date".
 */
function refuseProblems(profile: Partial<Profile>): void {
  const [first] = crossFieldProblems(profile);
  if (first !== undefined) throw new DeskInputError(`${profileFields[first.field].label} ${first.message}`);
}

// Only the fields that changed, as before/after pairs for the audit log.
function changedFields(before: Profile, after: Profile) {
  // Strict comparison is enough because profile values are strings, numbers or null, and toProfile
  // has already turned the stored amount into a number.
  const changed = editableKeys.filter((k) => before[k] !== after[k]);
  const pick = (p: Profile) => Object.fromEntries(changed.map((k) => [k, p[k]]));
  return { changed, before: pick(before), after: pick(after) };
}

export default async function bookingRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/bookings',
    { schema: { querystring: ListQuery, response: replySchemas({ 200: BookingList }) } },
    async (request) => {
      const page = Number(request.query.page ?? '1');
      // Without a sort the newest bookings come first; a named sort with no direction runs
      // ascending, even when it names createdAt. Page 3 skips (3 - 1) * 25 = 50 rows.
      const { total, rows } = await listBookings(app.db, {
        search: (request.query.q ?? '').trim(),
        overdueFirst: request.query.overdue === 'first',
        today: studioClock(app.settings).calendarDay(new Date()),
        sort: request.query.sort ?? 'createdAt',
        direction: request.query.dir ?? (request.query.sort === undefined ? 'desc' : 'asc'),
        limit: PAGE_SIZE,
        offset: (page - 1) * PAGE_SIZE,
      });
      return { total, page, pageSize: PAGE_SIZE, rows } satisfies BookingList;
    },
  );

  // Fastify's router prefers this fixed path to /bookings/:enquiryNo, whichever of the two is
  // registered first.
  app.get(
    '/bookings/next-ticket-id',
    { schema: { response: replySchemas({ 200: NextTicketId }) } },
    async () => ({ enquiryNo: await nextTicketId(app.db) }),
  );

  app.post('/bookings', { schema: { body: NewProfile, response: bookingDetailReply } }, async (request) => {
    // The ticket id is split off because toColumns covers only the editable fields; it is joined
    // to the columns again below.
    const { enquiryNo, ...rest } = request.body;
    const columns = toColumns(rest);
    // Runs on the tidied values and before changeBooking, so bad dates are refused before any
    // store work starts.
    refuseProblems({ startDate: columns.start_date, endDate: columns.end_date });
    const booking = { enquiry_no: enquiryNo, ...columns };
    return changeBooking(request, enquiryNo, async (trx) => {
      // The audit entry is built from the same tidied object that is stored, so it shows the saved
      // values rather than the typed ones.
      const created = await createBooking(
        trx,
        currentStaff(request),
        { ...booking, created_at: new Date().toISOString() },
        { action: 'booking.create', after: toProfile(booking) },
      );
      // Throwing inside the callback turns a refused creation into an error instead of a normal
      // return from the change.
      if (!created) throw new HttpError('deskBookingExists');
    });
  });

  app.get(
    '/bookings/:enquiryNo',
    { schema: { params: BookingParams, response: bookingDetailReply } },
    async (request) => loadBookingDetail(app.db, request.params.enquiryNo),
  );

  // ProfileEdit requires every editable key because toColumns maps a missing optional field to
  // null, which would clear the stored value.
  app.put(
    '/bookings/:enquiryNo/profile',
    { schema: { params: BookingParams, body: ProfileEdit, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const columns = toColumns(request.body);
      refuseProblems({ startDate: columns.start_date, endDate: columns.end_date });
      return changeBooking(request, enquiryNo, async (trx, record) => {
        const before = toProfile(await requireBooking(trx, enquiryNo));
        await updateBooking(trx, enquiryNo, columns);
        // Read again through the same trx after the update, so the diff compares two stored states
        // and not the request body.
        const after = toProfile(await requireBooking(trx, enquiryNo));
        const diff = changedFields(before, after);
        // Saving an unchanged form leaves no audit entry, though the update has run. If only the
        // branch changed, both halves of the entry hold just the branch.
        if (diff.changed.length === 0) return;
        await record({ action: 'booking.profile', before: diff.before, after: diff.after });
      });
    },
  );
}
