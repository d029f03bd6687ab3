import { Readable } from 'node:stream';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import type { FastifyInstance, FastifyReply } from 'fastify';
import ical, { ICalEventStatus, type ICalLuxonDateTimeStub } from 'ical-generator';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import {
  type CrewedFunction,
  type CrewOnFunction,
  crewOfFunctions,
  type FunctionCursor,
  functionsFrom,
} from '../crew/functionsWithCrewStore.js';
import { coupleOf } from '../crew/planning.js';
import { type CrewMember, findMemberByFeedToken, readCrewSettings } from '../crew/store.js';
import {
  addDays,
  assignmentSpanOf,
  functionSpan,
  localInstant,
  wallClock,
  wordingFor,
} from '../crew/times.js';
import type { Database } from '../db/schema.js';
import { allowedBaseUrl } from '../http/origin.js';
import type { Settings } from '../settings.js';
import { studioClock } from '../time/studioClock.js';

// The crew's calendars as iCalendar feeds that phone and desktop calendars subscribe to: one per
// crew member with the functions they are on (from their call time), and one of all functions for
// the owners. The secret in the address is the only key; a reset secret answers 404 at once.
// The feed is written as it is read, a page of functions at a time, and ends after FEED_LIMIT
// events however many functions the studio has.

const FEED_FILE = /^([A-Za-z0-9_-]{32})\.ics$/;
const PAGE_ROWS = 500;
export const FEED_LIMIT = 5000;
// Functions from this many days back stay in the feed, so last week's shoot is still there.
const DAYS_BACK = 60;

const FeedParams = Type.Object({ file: Type.String({ maxLength: 80 }) });

// A wall-clock time of the studio's zone in the shape the calendar library formats dates from
// (its date-library interface): the event is written in that same zone, so the time is written as
// it stands, with no zone arithmetic per event.
function wallClockTime(when: string, zone: string): ICalLuxonDateTimeStub {
  const date = when.slice(0, 10).replaceAll('-', '');
  const time = when.length === 16 ? `${when.slice(11, 13)}${when.slice(14, 16)}00` : '000000';
  const stub: ICalLuxonDateTimeStub = {
    isValid: true,
    zone: { type: 'iana' },
    setZone: () => stub,
    toFormat: (format) => (format === 'yyyyLLdd' ? date : format === 'HHmmss' ? time : `${date}T${time}`),
    toJSDate: () => new Date(localInstant(when, zone)),
    toJSON: () => when,
  };
  return stub;
}

// RFC 5545: lines of at most 75 octets, continued after a line break and a space, never inside a
// character. (The library's own folding measures every character apart, which is slow on a feed of
// thousands of events.)
function folded(text: string): string {
  return text
    .split('\r\n')
    .map((line) => {
      if (Buffer.byteLength(line) <= 75) return line;
      let out = '';
      let octets = 0;
      for (const character of line) {
        const size = Buffer.byteLength(character);
        if (octets + size > 75) {
          out += '\r\n ';
          octets = 1;
        }
        out += character;
        octets += size;
      }
      return out;
    })
    .join('\r\n');
}

interface FeedRow {
  readonly fn: CrewedFunction;
  readonly crew: readonly CrewOnFunction[];
}

type Pager = (after: FunctionCursor | null) => Promise<CrewedFunction[]>;

async function* pages(db: Kysely<Database>, page: Pager): AsyncGenerator<FeedRow[]> {
  let after: FunctionCursor | null = null;
  let sent = 0;
  while (sent < FEED_LIMIT) {
    const functions = await page(after);
    if (functions.length === 0) return;
    const crew = await crewOfFunctions(
      db,
      functions.map((f) => f.id),
    );
    const rows = functions
      .slice(0, FEED_LIMIT - sent)
      .map((fn) => ({ fn, crew: crew.filter((c) => c.function_id === fn.id) }));
    sent += rows.length;
    yield rows;
    const last = functions[functions.length - 1];
    if (last === undefined || last.starts_at === null || functions.length < PAGE_ROWS) return;
    after = { startsAt: last.starts_at, id: last.id };
  }
}

interface FeedContext {
  readonly settings: Settings;
  readonly uidDomain: string;
  // Where the call sheet of a day is, for a crew member's feed; null when no public address is known.
  readonly callSheet: ((day: string) => string) | null;
}

function statusOf(fn: CrewedFunction): ICalEventStatus {
  const status = (fn.status ?? '').trim().toLowerCase();
  if (status === 'cancelled' || status === 'canceled') return ICalEventStatus.CANCELLED;
  return fn.date_verified === 1 ? ICalEventStatus.CONFIRMED : ICalEventStatus.TENTATIVE;
}

function studioLine(settings: Settings): string {
  return ['Studio:', settings.studioName, settings.studioPhone, settings.studioEmail ?? '']
    .filter((part) => part !== '')
    .join(' ');
}

function crewLine(c: CrewOnFunction, wording: ReturnType<typeof wordingFor>): string {
  const call = c.call_at === null ? '' : `, call ${wording.time(c.call_at)}`;
  return `${c.crew_name} (${c.role_name}) ${c.phone}${call}`;
}

// The events of one page, folded and ready to send.
function eventsText(rows: readonly FeedRow[], context: FeedContext, member: CrewMember | null): string {
  const { settings } = context;
  const zone = settings.studioTimeZone;
  const wording = wordingFor(settings.studioLocale);
  const calendar = ical();
  for (const { fn, crew } of rows) {
    const span = functionSpan(fn, zone);
    if (span === null) continue;
    const own = member === null ? undefined : crew.find((c) => c.crew_id === Number(member.id));
    if (member !== null && own === undefined) continue;
    const stretch = assignmentSpanOf(span, own?.call_at ?? null, zone);
    const start = own?.call_at ?? fn.starts_at ?? '';
    const lines = [
      ...(own?.call_at == null ? [] : [`Call: ${wording.day(own.call_at)}, ${wording.time(own.call_at)}`]),
      `Function: ${wording.span(fn.starts_at, fn.ends_at)}`,
      `Couple: ${coupleOf(fn)} (booking ${fn.enquiry_no})`,
      ...(own?.note == null ? [] : [`Note: ${own.note}`]),
      `Crew: ${crew.length === 0 ? 'nobody yet' : crew.map((c) => crewLine(c, wording)).join('; ')}`,
      studioLine(settings),
      ...(context.callSheet === null || fn.starts_at === null
        ? []
        : [`Call sheet: ${context.callSheet(fn.starts_at.slice(0, 10))}`]),
    ];
    calendar.createEvent({
      id: member === null ? `function-${fn.id}@${context.uidDomain}` : `crew-${own?.id}@${context.uidDomain}`,
      start: wallClockTime(span.allDay ? start.slice(0, 10) : start, zone),
      end: wallClockTime(
        span.allDay ? wallClock(stretch.endMs, zone).slice(0, 10) : wallClock(stretch.endMs, zone),
        zone,
      ),
      allDay: span.allDay,
      timezone: span.allDay ? null : zone,
      summary: `${fn.function_name} · ${coupleOf(fn)}`,
      location: fn.venue,
      description: lines.join('\n'),
      status: statusOf(fn),
      stamp: new Date(),
    });
  }
  return calendar
    .events()
    .map((event) => `${folded(event.toString().replace(/\r\n$/, ''))}\r\n`)
    .join('');
}

// The calendar's own lines before the events, and the zone its times are in.
function head(name: string, settings: Settings): string {
  const calendar = ical({
    name,
    prodId: { company: settings.studioName, product: 'crew calendar', language: 'EN' },
    ttl: 3600,
  });
  calendar.x([['X-WR-TIMEZONE', settings.studioTimeZone]]);
  const text = calendar.toString();
  const zone = getVtimezoneComponent(settings.studioTimeZone);
  const timezone = zone === null || zone === undefined ? '' : `${zone.replace(/\r?\n/g, '\r\n').trim()}\r\n`;
  return `${text.slice(0, text.lastIndexOf('END:VCALENDAR'))}${folded(timezone.replace(/\r\n$/, ''))}\r\n`;
}

async function* feedText(
  db: Kysely<Database>,
  name: string,
  context: FeedContext,
  member: CrewMember | null,
  page: Pager,
): AsyncGenerator<string> {
  yield head(name, context.settings);
  for await (const rows of pages(db, page)) yield eventsText(rows, context, member);
  yield 'END:VCALENDAR\r\n';
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send('No such calendar\n');
}

function sendFeed(reply: FastifyReply, fileName: string, body: AsyncGenerator<string>): FastifyReply {
  return reply
    .type('text/calendar; charset=utf-8')
    .header('content-disposition', `inline; filename="${fileName}"`)
    .header('cache-control', 'private, no-cache')
    .send(Readable.from(body));
}

export default async function crewFeed(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const uidDomain = settings.noticeEmailFrom.split('@')[1] ?? 'studio.invalid';
  const fromDay = () => addDays(studioClock(settings).calendarDay(new Date()), -DAYS_BACK);

  app.get('/calendar/crew/:file', { schema: { params: FeedParams } }, async (request, reply) => {
    const { file } = request.params as { file: string };
    const token = FEED_FILE.exec(file)?.[1];
    const member = token === undefined ? undefined : await findMemberByFeedToken(app.db, token);
    if (member === undefined || token === undefined) return notFound(reply);
    const base = allowedBaseUrl(request);
    const context: FeedContext = {
      settings,
      uidDomain,
      callSheet: base === null ? null : (day) => `${base}/calendar/crew/${token}/${day}`,
    };
    const from = fromDay();
    const page: Pager = (after) =>
      functionsFrom(app.db, { from, crewId: Number(member.id), after, limit: PAGE_ROWS });
    return sendFeed(
      reply,
      'crew.ics',
      feedText(app.db, `${settings.studioName}: ${member.name}`, context, member, page),
    );
  });

  app.get('/calendar/studio/:file', { schema: { params: FeedParams } }, async (request, reply) => {
    const { file } = request.params as { file: string };
    const token = FEED_FILE.exec(file)?.[1];
    const current = (await readCrewSettings(app.db)).studio_feed_token;
    if (token === undefined || token !== current) return notFound(reply);
    const context: FeedContext = { settings, uidDomain, callSheet: null };
    const from = fromDay();
    const page: Pager = (after) => functionsFrom(app.db, { from, crewId: null, after, limit: PAGE_ROWS });
    return sendFeed(
      reply,
      'studio.ics',
      feedText(app.db, `${settings.studioName}: all functions`, context, null, page),
    );
  });
}
