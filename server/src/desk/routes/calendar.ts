/*
 * Answers a calendar query for a range of days with one event per function, ready for the
 * browser's calendar. The range is validated first, then the entries are loaded with the
 * configured travel gap, and last they are filtered by crew member or role and reshaped. Filtering
 * happens here and not in the load, so a function that passes still shows its whole crew and its
 * conflict state.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { calendarBetween, coupleOf } from '../../crew/planning.js';
import { readCrewSettings } from '../../crew/store.js';
import { wallClock } from '../../crew/times.js';
import { replySchemas } from '../../http/errors.js';
import { RowId } from '../../http/params.js';
import { CalendarDate } from '../../http/schemas.js';
import { daysBetween } from '../../notices/clock.js';
import { DeskInputError, needCalendarDate } from '../http.js';
import { CalendarReply } from './crewReplies.js';

// The studio's calendar across all bookings: the functions touching a range of days (a month
// view asks for six weeks), each with its crew, its state and whether anyone on it has a clash.

// A little more than the six weeks a month view shows.
const LONGEST_RANGE_DAYS = 62;

const CalendarQuery = Type.Object(
  { from: CalendarDate, to: CalendarDate, crewId: Type.Optional(RowId), roleId: Type.Optional(RowId) },
  { additionalProperties: false },
);

export default async function calendarRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/calendar',
    { schema: { querystring: CalendarQuery, response: replySchemas({ 200: CalendarReply }) } },
    async (request) => {
      const { crewId, roleId } = request.query;
      // Both dates must be real calendar days before daysBetween counts with them; a date with the
      // right shape can still name no day.
      const from = needCalendarDate('From', request.query.from);
      const to = needCalendarDate('To', request.query.to);
      const days = daysBetween(from, to);
      // A count of zero is refused along with negative ones; 62 is accepted and 63 is not.
      if (days <= 0) throw new DeskInputError('The range ends before it starts');
      if (days > LONGEST_RANGE_DAYS)
        throw new DeskInputError(`A range of at most ${LONGEST_RANGE_DAYS} days`);
      const settings = await readCrewSettings(app.db);
      const entries = await calendarBetween(app.db, app.settings, {
        fromDay: from,
        toDay: to,
        gapMinutes: Number(settings.travel_gap_minutes),
      });
      const events = [];
      // Each filter is tested separately against the crew, so with both given, one member may
      // match the id and another the role.
      for (const e of entries) {
        if (crewId !== undefined && !e.crew.some((c) => c.crew_id === crewId)) continue;
        if (roleId !== undefined && !e.crew.some((c) => c.role_id === roleId)) continue;
        const { fn } = e;
        // FullCalendar's end is exclusive: the day after an all-day function's last day.
        const endClock = wallClock(e.span.endMs, app.settings.studioTimeZone);
        // A function without a start time is placed on the first day of the range. An all-day end
        // keeps just the first ten characters, the date, while a timed end keeps its clock time in
        // the studio's zone. The assigned count leaves out inactive members but the crew list
        // includes them: three members with one inactive give a count of 2 beside three names.
        events.push({
          sn: fn.id,
          enquiryNo: fn.enquiry_no,
          name: fn.function_name,
          couple: coupleOf(fn),
          start: fn.starts_at ?? from,
          end: e.span.allDay ? endClock.slice(0, 10) : endClock,
          allDay: e.span.allDay,
          venue: fn.venue,
          state: e.state,
          hasConflict: e.hasConflict,
          crewNeeded: fn.crew_needed,
          crewAssigned: e.crew.filter((c) => c.is_active === 1).length,
          crew: e.crew.map((c) => ({
            crewId: c.crew_id,
            name: c.crew_name,
            isClashing: c.isClashing,
            isUnavailable: c.isUnavailable,
          })),
        });
      }
      return { from, to, events };
    },
  );
}
