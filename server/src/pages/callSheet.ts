/*
 * Builds the sheet as one HTML document for two routes: a staff one behind requireStaff and a crew
 * one opened by a feed token. Both check the day first, load functions, pair them with their crew
 * in partsOf and pass the pairs to sheetPage, which renders each through functionPart. The staff
 * route takes a whole day or one function; the crew route narrows the day to the member's own
 * functions. They refuse differently: the staff route throws HttpError, the crew route answers
 * with a small HTML page. No state is kept between requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import {
  type CrewedFunction,
  type CrewOnFunction,
  crewOfFunctions,
  findCrewedFunction,
  functionsStartingBetween,
} from '../crew/functionsWithCrewStore.js';
import { coupleOf } from '../crew/planning.js';
import { type CrewMember, findMemberByFeedToken } from '../crew/store.js';
import { addDays, wordingFor } from '../crew/times.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { RowId } from '../http/params.js';
import { CalendarDate } from '../http/schemas.js';
import { securePage } from '../http/security.js';
import { isCalendarDate } from '../schedule/functionsStore.js';
import type { Settings } from '../settings.js';
import { requireStaff } from '../staff/deskSessions.js';
import { studioClock } from '../time/studioClock.js';
import { documentHtml, html, type Markup } from './template.js';

// The call sheet of a day (or of one function): the functions in order, where and when, the
// couple's and family's numbers the studio holds, the crew with their phones and call times, the
// notes. Printed on A4 or read on a phone. Staff open it from the desk (under the desk's API path,
// so the sign-in cookie goes with it); a crew member opens their own day's sheet from their
// calendar feed, by the feed's secret.

const styles = `
  :root { color-scheme: light; --ink: #2b2224; --muted: #5c524f; --line: #e4d9d3; --accent: #6f3d56; }
  * { box-sizing: border-box; }
  html, body { margin: 0; background: #fbf7f2; color: var(--ink); font: 15px/1.45 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; }
  main { max-width: 900px; margin: 0 auto; padding: 20px 16px 32px; }
  header { display: flex; flex-wrap: wrap; justify-content: space-between; align-items: baseline; gap: 4px 24px;
    border-bottom: 2px solid var(--accent); padding-bottom: 10px; margin-bottom: 16px; }
  h1 { margin: 0; font: 600 24px/1.2 Georgia, 'Times New Roman', serif; color: var(--accent); }
  header p { margin: 0; color: var(--muted); }
  section.function { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 14px 16px; margin: 0 0 14px;
    break-inside: avoid; }
  h2 { margin: 0 0 2px; font: 600 19px/1.3 Georgia, 'Times New Roman', serif; }
  .when { margin: 0 0 10px; font-weight: 600; }
  .warn { margin: 8px 0; padding: 6px 10px; border-left: 4px solid #b3261e; background: #fdf0ef; color: #8c1d18; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; margin: 0 0 12px; }
  dt { color: var(--muted); }
  dd { margin: 0; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 6px 8px 6px 0; border-bottom: 1px solid var(--line); vertical-align: top; }
  th { font-size: 13px; color: var(--muted); font-weight: 600; }
  a { color: var(--accent); }
  .empty { color: var(--muted); }
  footer { color: var(--muted); font-size: 12px; margin-top: 18px; }
  @media (max-width: 560px) {
    main { padding: 12px 10px 24px; }
    table, thead, tbody, tr, td { display: block; width: 100%; }
    thead { display: none; }
    tr { padding: 6px 0; border-bottom: 1px solid var(--line); }
    td { border: 0; padding: 1px 0; }
    td[data-label]::before { content: attr(data-label) ': '; color: var(--muted); }
    dl { grid-template-columns: 1fr; gap: 0; }
    dd { margin-bottom: 6px; }
  }
  @page { size: A4; margin: 12mm; }
  @media print {
    html, body { background: #fff; font-size: 10.5pt; }
    main { max-width: none; padding: 0; }
    section.function { border: 0; border-top: 1px solid #999; border-radius: 0; padding: 8px 0; }
    a { color: inherit; text-decoration: none; }
  }
`;

const DayParams = Type.Object({ day: CalendarDate });
const FunctionQuery = Type.Object({ function: Type.Optional(RowId) }, { additionalProperties: false });
const CrewDayParams = Type.Object({ token: Type.String({ maxLength: 80 }), day: CalendarDate });
/**
 * Exactly 32 characters, though the schema above lets up to 80 through, so this pattern decides
 * whether a token is looked up at all.
 */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

/**
 * One function with the crew rows that belong to it, as partsOf pairs them. The crew list may be
 * empty and may hold people who are no longer active.
 */
interface SheetPart {
  readonly fn: CrewedFunction;
  readonly crew: readonly CrewOnFunction[];
}

/**
 * The number is shown as it was entered, while the link keeps only digits and plus signs: "(022)
 * 555-0142" dials 0225550142. Null or blank gives a dash instead of a dead link.
 */
function phoneLink(number: string | null): Markup | string {
  if (number === null || number.trim() === '') return '—';
  return html`<a href="tel:${number.replace(/[^\d+]/g, '')}">${number}</a>`;
}

function functionPart({ fn, crew }: SheetPart, settings: Settings): Markup {
  const wording = wordingFor(settings.studioLocale);
  // Only active people count towards the crew needed, yet the table below still lists the others
  // with a remark. With 4 needed and 4 on the list, one of them inactive, the sheet warns "3 of
  // the 4".
  const active = crew.filter((c) => c.is_active === 1);
  const status = fn.status === null ? '' : ` · ${fn.status}`;
  const confirmed =
    fn.date_verified === 1 ? 'date confirmed by the couple' : 'date not yet confirmed by the couple';
  // A null crew_needed means no number was set, so no warning appears however few people are on
  // the function.
  const short =
    fn.crew_needed !== null && active.length < fn.crew_needed
      ? html`<p class="warn">Short of crew: ${active.length} of the ${fn.crew_needed} people this function needs.</p>`
      : '';
  // Label and value pairs in the order they are printed. The client is there in every case; bride,
  // groom and e-mail follow only when they are not null, and a missing phone still leaves the name
  // with a dash.
  const contacts: [string, Markup | string][] = [
    ['Client', html`${fn.client_name}, ${phoneLink(fn.contact_no)}`],
  ];
  if (fn.bride_name !== null) contacts.push(['Bride', html`${fn.bride_name}, ${phoneLink(fn.bride_mobile)}`]);
  if (fn.groom_name !== null) contacts.push(['Groom', html`${fn.groom_name}, ${phoneLink(fn.groom_mobile)}`]);
  if (fn.email_id !== null)
    contacts.push(['E-mail', html`<a href="mailto:${fn.email_id}">${fn.email_id}</a>`]);
  // The call time falls back in steps: the person's own call_at, then the start of the function,
  // then a dash when neither is known. The data-label texts matter on narrow screens, where the
  // style sheet hides the table head and prints them before each cell.
  const rows = crew.map(
    (c) => html`<tr>
  <td data-label="Name">${c.crew_name}${c.is_active === 1 ? '' : ' (no longer with the studio)'}</td>
  <td data-label="Role">${c.role_name}</td>
  <td data-label="Phone">${phoneLink(c.phone)}</td>
  <td data-label="Call">${c.call_at === null ? (fn.starts_at === null ? '—' : wording.time(fn.starts_at)) : wording.time(c.call_at)}</td>
  <td data-label="Note">${c.note ?? ''}</td>
</tr>`,
  );
  return html`<section class="function" aria-label="${fn.function_name}">
<h2>${fn.function_name} · ${coupleOf(fn)}</h2>
<p class="when">${wording.span(fn.starts_at, fn.ends_at)}${status}</p>
${short}
<dl>
  <dt>Venue</dt><dd>${fn.venue ?? 'to be told'}</dd>
  <dt>Booking</dt><dd>${fn.enquiry_no}${fn.package_name === null ? '' : ` · ${fn.package_name}`} · ${confirmed}</dd>
  ${contacts.map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`)}
</dl>
${
  crew.length === 0
    ? html`<p class="empty">Nobody is on this function yet.</p>`
    : html`<table><thead><tr><th scope="col">Crew</th><th scope="col">Role</th><th scope="col">Phone</th><th scope="col">Call</th><th scope="col">Note</th></tr></thead>
<tbody>${rows}</tbody></table>`
}
</section>`;
}

/**
 * The day must be a real date written YYYY-MM-DD: it is made into a Date below, and formatting an
 * invalid Date throws. An empty list of parts is fine and gives a line saying so.
 */
function sheetPage(settings: Settings, title: string, day: string, parts: readonly SheetPart[]): string {
  const wording = wordingFor(settings.studioLocale);
  // The day is read as midnight UTC and formatted in UTC as well, so the weekday does not depend
  // on the server's zone. Formatted in a zone behind UTC, the same instant would name the day
  // before.
  const weekday = new Intl.DateTimeFormat(settings.studioLocale, { weekday: 'long', timeZone: 'UTC' }).format(
    new Date(`${day}T00:00:00Z`),
  );
  const clock = studioClock(settings);
  // Empty entries are dropped before joining, so a studio without a phone or e-mail gets no stray
  // separators in the footer.
  const contact = [settings.studioName, settings.studioPhone, settings.studioEmail ?? ''].filter(
    (p) => p !== '',
  );
  return documentHtml({
    title: `${title} · ${settings.studioName}`,
    style: styles,
    meta: [['robots', 'noindex']],
    body: html`<main>
<header>
  <h1>${title}</h1>
  <p>${weekday}, ${wording.day(day)}</p>
</header>
${parts.length === 0 ? html`<p class="empty">No functions on this day.</p>` : parts.map((p) => functionPart(p, settings))}
<footer>${contact.join(' · ')} · printed ${clock.moment(new Date().toISOString())}</footer>
</main>`,
  });
}

/**
 * Refusals on the crew route use this page because the reader comes from a calendar link in a
 * browser, where a JSON error would be of little help.
 */
function plainPage(reply: FastifyReply, status: number, title: string, text: string): FastifyReply {
  return securePage(reply, { 'script-src': "'none'" })
    .code(status)
    .send(documentHtml({ title, style: styles, body: html`<main><h1>${title}</h1><p>${text}</p></main>` }));
}

/**
 * Fetches the crew of all the functions in one call and sorts it out in memory, rather than asking
 * once per function. The order of the functions is kept, and one without crew gets an empty list.
 * On a day without functions the store is called with an empty list of ids.
 */
async function partsOf(db: Kysely<Database>, functions: readonly CrewedFunction[]): Promise<SheetPart[]> {
  const crew = await crewOfFunctions(
    db,
    functions.map((f) => f.id),
  );
  return functions.map((fn) => ({ fn, crew: crew.filter((c) => c.function_id === fn.id) }));
}

/**
 * A null member means the whole day, as staff see it.
 */
async function dayParts(db: Kysely<Database>, day: string, member: CrewMember | null): Promise<SheetPart[]> {
  const functions = await functionsStartingBetween(db, day, addDays(day, 1));
  const parts = await partsOf(db, functions);
  // The filter drops whole functions, not crew rows, so a member also sees the colleagues on their
  // functions and their phones. Number() is needed because the strict comparison would never match
  // a text id with a numeric one.
  return member === null ? parts : parts.filter((p) => p.crew.some((c) => c.crew_id === Number(member.id)));
}

export default async function callSheet(app: FastifyInstance): Promise<void> {
  const { settings } = app;

  // Below the desk's API, it answers as the desk's API does when it refuses: JSON with the reason
  // (a browser signed out of the desk gets "Please sign in to the studio desk").
  app.get(
    '/desk/api/call-sheet/:day',
    { preHandler: requireStaff, schema: { params: DayParams, querystring: FunctionQuery } },
    async (request, reply) => {
      const { day } = request.params as { day: string };
      // Checked before anything else, since addDays and the weekday formatting further down rely
      // on a real day.
      if (!isCalendarDate(day)) throw new HttpError('crewNoSuchDay');
      const sn = (request.query as { function?: number }).function;
      if (sn === undefined) {
        return securePage(reply, { 'script-src': "'none'" }).send(
          sheetPage(settings, 'Call sheet', day, await dayParts(app.db, day, null)),
        );
      }
      const fn = await findCrewedFunction(app.db, sn);
      if (fn === undefined) throw new HttpError('notFound');
      const title = `Call sheet: ${fn.function_name}`;
      // The function's own start date heads the sheet, even when the address names another day;
      // the day from the address is used only while the function has no start. A start of
      // "2031-05-04T18:30" gives "2031-05-04".
      const shown = fn.starts_at === null ? day : fn.starts_at.slice(0, 10);
      return securePage(reply, { 'script-src': "'none'" }).send(
        sheetPage(settings, title, shown, await partsOf(app.db, [fn])),
      );
    },
  );

  // No requireStaff here: the token in the path is what grants access. The feed in crewFeed.ts
  // writes these addresses into its events, so a change to this path must be made there too.
  app.get('/calendar/crew/:token/:day', { schema: { params: CrewDayParams } }, async (request, reply) => {
    const { token, day } = request.params as { token: string; day: string };
    if (!isCalendarDate(day))
      return plainPage(reply, 400, 'Not a date', 'The address names no day of the calendar.');
    // A token of the wrong shape never reaches the database, and it gets the same 404 page as a
    // well-formed one that matches nobody.
    const member = TOKEN.test(token) ? await findMemberByFeedToken(app.db, token) : undefined;
    if (member === undefined)
      return plainPage(reply, 404, 'Not found', 'There is no call sheet at this address.');
    return securePage(reply, { 'script-src': "'none'" }).send(
      sheetPage(settings, `Call sheet for ${member.name}`, day, await dayParts(app.db, day, member)),
    );
  });
}
