import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { CrewedFunction } from '../crew/functionsWithCrewStore.js';
import { crewOfFunctions, functionsStartingBetween } from '../crew/functionsWithCrewStore.js';
import { coupleOf } from '../crew/planning.js';
import { readCrewSettings } from '../crew/store.js';
import { addDays, wordingFor } from '../crew/times.js';
import type { Database } from '../db/schema.js';
import { channelsOf, type NoticeKind } from './catalogue.js';
import type { NoticeSettings } from './causes.js';
import { noticeClock, studioTime } from './clock.js';
import { queueNotice } from './queueStore.js';
import { effectiveTemplate, render } from './templates.js';

// Notices to the studio's crew: put on a function, its time or venue changed, taken off it, and
// the reminder the evening before. They go to the crew member's own phone and address, in the
// owner's wording, through the same queue (quiet hours and retries alike), written in the
// transaction of the change that causes them.

export interface CrewNoticeFacts {
  readonly assignment: { readonly id: number; readonly call_at: string | null; readonly note: string | null };
  readonly member: {
    readonly name: string;
    readonly phone: string;
    readonly email: string | null;
    readonly role_name: string;
  };
  readonly fn: CrewedFunction;
}

function valuesOf(settings: NoticeSettings, facts: CrewNoticeFacts): Record<string, string> {
  const wording = wordingFor(settings.studioLocale);
  const { fn, member, assignment } = facts;
  const call = assignment.call_at ?? fn.starts_at;
  return {
    studioName: settings.studioName,
    clientName: fn.client_name,
    enquiryNo: fn.enquiry_no,
    crewName: member.name,
    crewRole: member.role_name,
    functionName: fn.function_name,
    coupleNames: coupleOf(fn),
    callDate: call === null ? 'date to be set' : wording.day(call),
    callTime: call === null ? 'time to be set' : wording.time(call),
    functionTimes: wording.span(fn.starts_at, fn.ends_at),
    venue: fn.venue ?? 'venue to be told',
    note: assignment.note ?? '—',
  };
}

async function queueForCrew(
  db: Kysely<Database>,
  settings: NoticeSettings,
  kind: NoticeKind,
  keys: { readonly causeKey: string; readonly coalesceKey: string | null },
  facts: CrewNoticeFacts,
): Promise<void> {
  const now = noticeClock(settings)();
  const values = valuesOf(settings, facts);
  const dueAt =
    keys.coalesceKey === null ? now : new Date(now.getTime() + settings.noticeCoalesceSeconds * 1000);
  for (const channel of channelsOf(kind)) {
    const address = channel === 'sms' ? facts.member.phone : facts.member.email;
    if (address === null || address.trim() === '') continue;
    const template = await effectiveTemplate(db, kind, channel);
    if (template === null) continue;
    await queueNotice(
      db,
      {
        causeKey: keys.causeKey,
        kind,
        channel,
        enquiryNo: facts.fn.enquiry_no,
        recipient: address.trim(),
        recipientRole: 'crew',
        coalesceKey: keys.coalesceKey,
        subject: template.subject === null ? null : render(template.subject, values),
        body: render(template.body, values),
        dueAt,
      },
      now,
    );
  }
}

export async function noticeCrewAssigned(
  db: Kysely<Database>,
  settings: NoticeSettings,
  facts: CrewNoticeFacts,
) {
  await queueForCrew(
    db,
    settings,
    'crewAssigned',
    { causeKey: `crew:assignment:${facts.assignment.id}:assigned`, coalesceKey: null },
    facts,
  );
}

// Edits that follow each other (a time, then the venue) become one notice with where they ended.
export async function noticeCrewChanged(
  db: Kysely<Database>,
  settings: NoticeSettings,
  facts: CrewNoticeFacts,
) {
  await queueForCrew(
    db,
    settings,
    'crewChanged',
    {
      causeKey: `crew:assignment:${facts.assignment.id}:change:${randomUUID()}`,
      coalesceKey: `crew:assignment:${facts.assignment.id}:change`,
    },
    facts,
  );
}

export async function noticeCrewReleased(
  db: Kysely<Database>,
  settings: NoticeSettings,
  facts: CrewNoticeFacts,
) {
  await queueForCrew(
    db,
    settings,
    'crewReleased',
    { causeKey: `crew:assignment:${facts.assignment.id}:released`, coalesceKey: null },
    facts,
  );
}

function minuteOf(time: string): number {
  const [hours, minutes] = time.split(':');
  return Number(hours) * 60 + Number(minutes);
}

// From the studio's reminder time on, each person on a function tomorrow hears of it once: the
// cause names the assignment and the day. An SMS that falls in quiet hours waits for their end.
export async function queueCrewReminders(
  db: Kysely<Database>,
  settings: NoticeSettings,
  now: Date,
): Promise<void> {
  const crewSettings = await readCrewSettings(db);
  const { day, minuteOfDay } = studioTime(now, settings.studioTimeZone);
  if (minuteOfDay < minuteOf(crewSettings.reminder_time)) return;
  const tomorrow = addDays(day, 1);
  const functions = await functionsStartingBetween(db, tomorrow, addDays(tomorrow, 1));
  const crew = await crewOfFunctions(
    db,
    functions.map((f) => f.id),
  );
  for (const fn of functions) {
    const status = (fn.status ?? '').trim().toLowerCase();
    if (status === 'cancelled' || status === 'canceled') continue;
    const onIt = crew.filter((c) => c.function_id === fn.id && c.is_active === 1);
    if (onIt.length === 0) continue;
    await db.transaction().execute(async (trx) => {
      for (const c of onIt) {
        await queueForCrew(
          trx,
          settings,
          'crewReminder',
          { causeKey: `crew:assignment:${c.id}:reminder:${tomorrow}`, coalesceKey: null },
          {
            assignment: c,
            member: { name: c.crew_name, phone: c.phone, email: c.email, role_name: c.role_name },
            fn,
          },
        );
      }
    });
  }
}
