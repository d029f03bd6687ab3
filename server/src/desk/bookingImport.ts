import type { Kysely } from 'kysely';
import { takenEnquiryNos } from '../bookings/store.js';
import type { Database } from '../db/schema.js';
import {
  crossFieldProblems,
  type Profile,
  type ProfileKey,
  parseCell,
  profileFields,
  profileKeys,
} from './bookingFields.js';
import { CsvSyntaxError, parseCsv } from './csv.js';

// An import file holds one booking per row under this header (any column order; optional
// columns may be left out): ticket_id, client_name, contact_no, email, relationship_manager,
// branch, package_name, package_cost, start_date, end_date, bride_name, bride_mobile,
// groom_name, groom_mobile, package_type.
export const importHeader = profileKeys.map((k) => profileFields[k].header);

const MAX_IMPORT_ROWS = 2000;

export interface ImportRow {
  // Line in the file, the header being line 1.
  readonly line: number;
  // What the line holds under ticket_id and client_name, faulty or not, so a bad line can be found.
  readonly ticketId: string | null;
  readonly client: string | null;
  // The line's fields as written, for a line that cannot be imported.
  readonly cells: string[];
  readonly profile: Profile | null;
  readonly problems: string[];
}

export interface ImportCheck {
  // A fault of the file as a whole (header, syntax); rows are not checked then.
  readonly fileProblem: string | null;
  readonly rows: ImportRow[];
}

function headerProblem(header: string[]): string | null {
  const known = new Set(importHeader);
  const unknown = header.filter((h) => !known.has(h));
  if (unknown.length > 0) return `unknown column ${unknown.map((h) => `"${h}"`).join(', ')}`;
  const doubled = header.filter((h, i) => header.indexOf(h) !== i);
  if (doubled.length > 0) return `column "${doubled[0]}" appears twice`;
  const missing = profileKeys
    .filter((k) => profileFields[k].isRequired)
    .map((k) => profileFields[k].header)
    .filter((h) => !header.includes(h));
  if (missing.length > 0) return `required column ${missing.map((h) => `"${h}"`).join(', ')} missing`;
  return null;
}

function readRow(line: number, header: string[], cells: string[]): ImportRow {
  const written = (column: string): string | null => {
    const at = header.indexOf(column);
    const value = at === -1 ? '' : (cells[at] ?? '').trim();
    return value === '' ? null : value;
  };
  const seen = { line, ticketId: written('ticket_id'), client: written('client_name') };
  if (cells.length !== header.length) {
    return {
      ...seen,
      cells,
      profile: null,
      problems: [`has ${cells.length} fields where the header has ${header.length}`],
    };
  }
  const problems: string[] = [];
  const values: Partial<Record<ProfileKey, string | number | null>> = {};
  for (const key of profileKeys) {
    const rule = profileFields[key];
    const at = header.indexOf(rule.header);
    const parsed = parseCell(key, at === -1 ? '' : (cells[at] ?? ''));
    if ('problem' in parsed) problems.push(`${rule.header} ${parsed.problem}`);
    else values[key] = parsed.value;
  }
  if (problems.length > 0) return { ...seen, cells, profile: null, problems };
  // Every key was parsed by its own rule above, so the record has the profile's shape.
  const profile = values as Profile;
  const crossProblems = crossFieldProblems(profile).map(
    (p) => `${profileFields[p.field].header} ${p.message}`,
  );
  return crossProblems.length > 0
    ? { ...seen, cells, profile: null, problems: crossProblems }
    : { ...seen, cells, profile, problems };
}

// Reads and checks a whole file: its syntax and header, each row's fields, ticket ids repeated
// within the file and ticket ids the studio already has.
export async function checkImport(db: Kysely<Database>, csv: string): Promise<ImportCheck> {
  let records: ReturnType<typeof parseCsv>;
  try {
    records = parseCsv(csv);
  } catch (error) {
    if (error instanceof CsvSyntaxError) return { fileProblem: error.message, rows: [] };
    throw error;
  }
  const [head, ...body] = records;
  if (head === undefined) return { fileProblem: 'the file is empty', rows: [] };
  const header = head.cells.map((h) => h.trim().toLowerCase());
  const problem = headerProblem(header);
  if (problem !== null) return { fileProblem: `line 1: ${problem}`, rows: [] };
  if (body.length === 0) return { fileProblem: 'the file holds no bookings under its header', rows: [] };
  if (body.length > MAX_IMPORT_ROWS) {
    return {
      fileProblem: `the file holds ${body.length} bookings; at most ${MAX_IMPORT_ROWS} at once`,
      rows: [],
    };
  }

  const rows = body.map((r) => readRow(r.line, header, r.cells));
  const ids = rows.flatMap((r) => (r.profile === null ? [] : [r.profile.enquiryNo]));
  const existing = await takenEnquiryNos(db, ids);
  const firstLineOf = new Map<string, number>();
  const checked = rows.map((row): ImportRow => {
    if (row.profile === null) return row;
    const id = row.profile.enquiryNo;
    const earlier = firstLineOf.get(id);
    if (earlier === undefined) firstLineOf.set(id, row.line);
    if (existing.has(id)) return { ...row, profile: null, problems: [`ticket_id ${id} exists already`] };
    if (earlier !== undefined) {
      return { ...row, profile: null, problems: [`ticket_id ${id} is also on line ${earlier}`] };
    }
    return row;
  });
  return { fileProblem: null, rows: checked };
}
