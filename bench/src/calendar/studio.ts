/*
 * Fills a database with a fixed calendar and returns the feed token and date window to read it by.
 * Rows go in by dependency: bookings, their functions, the crew, then the assignments joining the
 * two. Ids are read back between steps, and later steps pick functions by their place in that id
 * order. Dates, venues and teams follow from the row index alone, so two builds give the same
 * spread.
 */
import { hashPassword } from '../../../server/src/auth/password.js';
import { openDatabase } from '../../../server/src/db/database.js';
import { migrateToLatest } from '../../../server/src/db/migrate.js';

// A busy studio for the calendar: 2,000 bookings with five functions each (10,000), spread over
// two years from 2027, a crew of 30 with two people on every function, and one photographer on
// exactly 500 functions for the feed. Written straight into a freshly migrated database.

export const BOOKINGS = 2_000;
/**
 * Has to equal the length of times, which sets how many functions a booking really gets; the
 * feed's filter steps through the ids by this number.
 */
export const FUNCTIONS_PER_BOOKING = 5;
export const CREW = 30;
export const FEED_FUNCTIONS = 500;
export const OWNER = { email: 'bench-owner@quillen.studio', password: 'Bench-owner-2027' };

export interface CalendarStudio {
  readonly feedToken: string;
  // The busiest month's view: six weeks, Monday to Monday.
  readonly monthFrom: string;
  readonly monthTo: string;
  readonly functionsInMonth: number;
}

const DAY_MS = 86_400_000;
const FIRST_DAY = Date.UTC(2027, 0, 4);
const SPAN_DAYS = 728;

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const times = ['07:00', '10:00', '15:00', '18:30', '20:00'];

/**
 * 1,200 rows by 500 give 500, 500 and 200; no rows give no chunk. The size must be above zero or
 * the loop does not end.
 */
function chunks<T>(rows: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

export async function buildCalendarStudio(databaseUrl: string): Promise<CalendarStudio> {
  const database = openDatabase(databaseUrl);
  const { db } = database;
  try {
    await migrateToLatest(db);
    const now = new Date().toISOString();
    await db
      .insertInto('staff')
      .values({
        email: OWNER.email,
        name: 'Bench Owner',
        role: 'owner',
        password_hash: await hashPassword(OWNER.password, 12),
        created_at: now,
      })
      .execute();
    const bookings = Array.from({ length: BOOKINGS }, (_, i) => ({
      enquiry_no: String(20_000 + i),
      client_name: `Client ${i}`,
      contact_no: `98${String(10_000_000 + i).padStart(8, '0')}`,
      bride_name: `Bride ${i}`,
      groom_name: `Groom ${i}`,
      bride_mobile: `97${String(10_000_000 + i).padStart(8, '0')}`,
      created_at: now,
    }));
    for (const part of chunks(bookings, 500)) await db.insertInto('bookings').values(part).execute();

    // 7919 and 728 share no factor, so 728 bookings in a row start on 728 different days: booking
    // 1 on day 639, booking 2 on day 550. Over 2,000 bookings a day gets two or three starts.
    const functions = bookings.flatMap((b, i) => {
      // Weddings cluster in the season: a booking's first day, then a day each for the rest.
      const first = FIRST_DAY + ((i * 7919) % SPAN_DAYS) * DAY_MS;
      return times.map((time, k) => {
        // Two functions a day: k of 0 and 1 fall on the first day, 2 and 3 on the second, 4 on the
        // third.
        const day = dayOf(first + Math.floor(k / 2) * DAY_MS);
        const [hour = 0, minute = 0] = time.split(':').map(Number);
        // The cap keeps the end on the same day: 18:30 ends at 22:30, but 20:00 would reach 24:00
        // and ends at 23:00.
        const end = `${String(Math.min(23, hour + 4)).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
        return {
          enquiry_no: b.enquiry_no,
          position: k + 1,
          function_name: ['Haldi', 'Mehendi', 'Sangeet', 'Wedding', 'Reception'][k] ?? 'Function',
          starts_at: `${day}T${time}`,
          ends_at: `${day}T${end}`,
          venue: `Venue ${(i * 5 + k) % 97}`,
          hours: 4,
          status: 'Scheduled',
          date_verified: k % 3 === 0 ? 1 : 0,
          confirmed_at: k % 3 === 0 ? now : null,
        };
      });
    });
    for (const part of chunks(functions, 500)) await db.insertInto('functions').values(part).execute();
    // Id order stands for insertion order, so index i is function i % 5 of booking floor(i / 5);
    // the feed's choice below rests on that.
    const ids = (await db.selectFrom('functions').select(['id', 'starts_at']).orderBy('id').execute()).map(
      (r) => ({
        id: Number(r.id),
        startsAt: r.starts_at ?? '',
      }),
    );

    const roles = await db.selectFrom('crew_roles').select('id').orderBy('position').execute();
    const crew = Array.from({ length: CREW }, (_, i) => ({
      name: `Crew ${i}`,
      role_id: Number(roles[i % roles.length]?.id ?? 1),
      phone: `96${String(10_000_000 + i).padStart(8, '0')}`,
      email: `crew${i}@example.com`,
      feed_token: `bench-feed-${String(i).padStart(21, '0')}`,
      created_at: now,
    }));
    await db.insertInto('crew_members').values(crew).execute();
    const crewIds = (await db.selectFrom('crew_members').select('id').orderBy('id').execute()).map((r) =>
      Number(r.id),
    );
    // The lowest id stands for crew[0], whose token is returned. Its functions are the 18:30 ones
    // of the first 500 bookings, which start on 500 different days, so they cannot overlap.
    const feedMember = crewIds[0] ?? 1;
    // The feed's photographer: 500 functions from the start, one a booking (no two at once).
    const feedFunctions = new Set(
      ids
        .filter((_, i) => i % FUNCTIONS_PER_BOOKING === 3)
        .slice(0, FEED_FUNCTIONS)
        .map((f) => f.id),
    );
    const assignments = ids.flatMap((f, i) => {
      const others = crewIds.slice(1);
      // Neighbouring places among the 29 others, so a and b always differ: function 0 takes 0 and
      // 1, function 14 takes 28 and wraps to 0. A feed function swaps b for the feed member and
      // keeps a team of two.
      const a = others[(i * 2) % others.length] ?? feedMember;
      const b = others[(i * 2 + 1) % others.length] ?? feedMember;
      const team = feedFunctions.has(f.id) ? [feedMember, a] : [a, b];
      return team.map((crewId) => ({
        function_id: f.id,
        crew_id: crewId,
        call_at: null,
        note: null,
        created_at: now,
        updated_at: now,
      }));
    });
    for (const part of chunks(assignments, 500))
      await db.insertInto('crew_assignments').values(part).execute();
    await db
      .insertInto('function_crew_needs')
      .values(ids.filter((_, i) => i % 4 === 0).map((f) => ({ function_id: f.id, crew_needed: 3 })))
      .execute();

    // The month with the most functions, as a month view asks for it: from the Monday on or before
    // its first day, six weeks.
    const perMonth = new Map<string, number>();
    for (const f of ids)
      perMonth.set(f.startsAt.slice(0, 7), (perMonth.get(f.startsAt.slice(0, 7)) ?? 0) + 1);
    const [month] = [...perMonth.entries()].sort((x, y) => y[1] - x[1])[0] ?? ['2027-05', 0];
    const first = Date.parse(`${month}-01T00:00:00Z`);
    // getUTCDay counts from Sunday, so adding 6 modulo 7 gives the days since Monday. 1 May 2027
    // is a Saturday: (6 + 6) % 7 is 5, back to 26 April, and 42 days on is 7 June.
    const monday = first - ((new Date(first).getUTCDay() + 6) % 7) * DAY_MS;
    const monthFrom = dayOf(monday);
    const monthTo = dayOf(monday + 42 * DAY_MS);
    // Compared as text: '2027-04-26T07:00' sorts after '2027-04-26', so the first day counts, and
    // for the same reason the day monthTo does not.
    const functionsInMonth = ids.filter((f) => f.startsAt >= monthFrom && f.startsAt < monthTo).length;
    return { feedToken: crew[0]?.feed_token ?? '', monthFrom, monthTo, functionsInMonth };
  } finally {
    await database.close();
  }
}
