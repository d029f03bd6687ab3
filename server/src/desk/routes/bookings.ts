import type { FastifyInstance } from 'fastify';
import { type BookingSortKey, bookingSortKeys, listBookings } from '../../bookings/bookingListStore.js';
import { createBooking } from '../../bookings/create.js';
import { nextTicketId, updateBooking } from '../../bookings/store.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { currentStaff } from '../../staff/deskSessions.js';
import { studioClock } from '../../time/studioClock.js';
import { bookingDetailReply, changeBooking, loadBookingDetail, requireBooking } from '../bookingDetail.js';
import {
  crossFieldProblems,
  editableKeys,
  newProfileSchema,
  type ProfileInput,
  profileEditSchema,
  profileFields,
  toColumns,
  toProfile,
} from '../bookingFields.js';
import { DeskInputError, type EnquiryParams, enquiryParamSchema } from '../http.js';
import type { BookingList, Profile } from '../replies.js';

interface ListQuery {
  q?: string;
  overdue?: 'first';
  sort?: BookingSortKey;
  dir?: 'asc' | 'desc';
  page?: string;
}

const PAGE_SIZE = 25;

const listSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      q: { type: 'string', maxLength: 100 },
      overdue: { type: 'string', enum: ['first'] },
      sort: { type: 'string', enum: bookingSortKeys },
      dir: { type: 'string', enum: ['asc', 'desc'] },
      page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    },
  },
  response: replySchemas({
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['total', 'page', 'pageSize', 'rows'],
      properties: {
        total: { type: 'integer' },
        page: { type: 'integer' },
        pageSize: { type: 'integer' },
        rows: {
          type: 'array',
          items: {
            type: 'object',
            additionalProperties: false,
            required: [
              'enquiryNo',
              'clientName',
              'brideName',
              'groomName',
              'contactNo',
              'firstFunction',
              'balance',
              'openTickets',
              'overdueDues',
              'isRegistered',
              'selectionSubmittedAt',
              'createdAt',
            ],
            properties: {
              enquiryNo: { type: 'string' },
              clientName: { type: 'string' },
              brideName: { type: ['string', 'null'] },
              groomName: { type: ['string', 'null'] },
              contactNo: { type: 'string' },
              firstFunction: { type: ['string', 'null'] },
              balance: { type: ['integer', 'null'] },
              openTickets: { type: 'integer' },
              overdueDues: { type: 'integer' },
              isRegistered: { type: 'boolean' },
              selectionSubmittedAt: { type: ['string', 'null'] },
              createdAt: { type: 'string' },
            },
          },
        },
      },
    },
  }),
} as const;

function refuseProblems(profile: Partial<Profile>): void {
  const [first] = crossFieldProblems(profile);
  if (first !== undefined) throw new DeskInputError(`${profileFields[first.field].label} ${first.message}`);
}

// Only the fields that changed, as before/after pairs for the audit log.
function changedFields(before: Profile, after: Profile) {
  const changed = editableKeys.filter((k) => before[k] !== after[k]);
  const pick = (p: Profile) => Object.fromEntries(changed.map((k) => [k, p[k]]));
  return { changed, before: pick(before), after: pick(after) };
}

export default async function bookingRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ListQuery }>('/bookings', { schema: listSchema }, async (request) => {
    const page = Number(request.query.page ?? '1');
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
  });

  app.get(
    '/bookings/next-ticket-id',
    {
      schema: {
        response: replySchemas({
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['enquiryNo'],
            properties: { enquiryNo: { type: 'string' } },
          },
        }),
      },
    },
    async () => ({ enquiryNo: await nextTicketId(app.db) }),
  );

  app.post<{ Body: ProfileInput & { enquiryNo: string } }>(
    '/bookings',
    { schema: { body: newProfileSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo, ...rest } = request.body;
      const columns = toColumns(rest);
      refuseProblems({ startDate: columns.start_date, endDate: columns.end_date });
      const booking = { enquiry_no: enquiryNo, ...columns };
      return changeBooking(request, enquiryNo, async (trx) => {
        const created = await createBooking(
          trx,
          currentStaff(request),
          { ...booking, created_at: new Date().toISOString() },
          { action: 'booking.create', after: toProfile(booking) },
        );
        if (!created) throw new HttpError('deskBookingExists');
      });
    },
  );

  app.get<{ Params: EnquiryParams }>(
    '/bookings/:enquiryNo',
    { schema: { params: enquiryParamSchema, response: bookingDetailReply } },
    async (request) => loadBookingDetail(app.db, request.params.enquiryNo),
  );

  app.put<{ Params: EnquiryParams; Body: ProfileInput }>(
    '/bookings/:enquiryNo/profile',
    { schema: { params: enquiryParamSchema, body: profileEditSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const columns = toColumns(request.body);
      refuseProblems({ startDate: columns.start_date, endDate: columns.end_date });
      return changeBooking(request, enquiryNo, async (trx, record) => {
        const before = toProfile(await requireBooking(trx, enquiryNo));
        await updateBooking(trx, enquiryNo, columns);
        const after = toProfile(await requireBooking(trx, enquiryNo));
        const diff = changedFields(before, after);
        if (diff.changed.length === 0) return;
        await record({ action: 'booking.profile', before: diff.before, after: diff.after });
      });
    },
  );
}
