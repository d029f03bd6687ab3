import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { builtOnce } from '../db/builtOnce.js';
import type { Database } from '../db/schema.js';
import type { FunctionsTable } from '../db/tables/booking.js';
import { isWholeList, placeAfter } from './order.js';

export type WeddingFunction = Selectable<FunctionsTable>;
export type NewWeddingFunction = Insertable<FunctionsTable>;
export type WeddingFunctionChange = Updateable<FunctionsTable>;

const whenPattern = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

// A calendar date (YYYY-MM-DD), optionally with a local time (THH:MM).
export function isWhen(value: string): boolean {
  const parts = whenPattern.exec(value);
  if (parts === null) return false;
  const day = new Date(`${value.slice(0, 10)}T00:00:00Z`);
  const isRealDay = !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === value.slice(0, 10);
  return isRealDay && Number(parts[4] ?? 0) <= 23 && Number(parts[5] ?? 0) <= 59;
}

export function isCalendarDate(value: string): boolean {
  return value.length === 10 && isWhen(value);
}

// The studio writes dates day-month-year and times on the 12-hour clock: "21-11-2026 06:30 AM".
export function displayWhen(value: string | null): string | null {
  if (value === null) return null;
  const parts = whenPattern.exec(value);
  if (parts === null) return value;
  const [, year, month, day, hour, minute] = parts;
  const date = `${day}-${month}-${year}`;
  if (hour === undefined || minute === undefined) return date;
  const h = Number(hour);
  const clock = String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0');
  return `${date} ${clock}:${minute} ${h < 12 ? 'AM' : 'PM'}`;
}

export async function addFunction(db: Kysely<Database>, entry: NewWeddingFunction): Promise<WeddingFunction> {
  for (const when of [entry.starts_at, entry.ends_at]) {
    if (typeof when === 'string' && !isWhen(when))
      throw new RangeError(`not a date or date and time: ${when}`);
  }
  return db.insertInto('functions').values(entry).returningAll().executeTakeFirstOrThrow();
}

export async function listFunctions(db: Kysely<Database>, enquiryNo: string): Promise<WeddingFunction[]> {
  return db
    .selectFrom('functions')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

// What the couple's list shows of a function.
const rowColumns = [
  'id',
  'function_name',
  'starts_at',
  'ends_at',
  'venue',
  'hours',
  'status',
  'date_verified',
] as const;
export type FunctionRowSource = Pick<WeddingFunction, (typeof rowColumns)[number]>;

// The couple's list, in the studio's order.
export const listFunctionRows = builtOnce(
  (db: Kysely<Database>, enquiryNo: string) =>
    db
      .selectFrom('functions')
      .select(rowColumns)
      .where('enquiry_no', '=', enquiryNo)
      .orderBy('position')
      .orderBy('id'),
  [''],
);

// The booking's function with this sn, or undefined when the booking has none such.
export async function findFunction(
  db: Kysely<Database>,
  enquiryNo: string,
  sn: number,
): Promise<WeddingFunction | undefined> {
  return db
    .selectFrom('functions')
    .selectAll()
    .where('id', '=', sn)
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
}

/**
 * Marks the function's date as confirmed by the couple, within their booking only. Confirming
 * again changes nothing (the first confirmation's time stays). Returns the function as it now
 * stands, or undefined when the booking has no function with this sn.
 */
export async function confirmFunctionDate(
  db: Kysely<Database>,
  enquiryNo: string,
  sn: number,
  at: string,
): Promise<WeddingFunction | undefined> {
  await db
    .updateTable('functions')
    .set({ date_verified: 1, confirmed_at: at })
    .where('id', '=', sn)
    .where('enquiry_no', '=', enquiryNo)
    .where('date_verified', '=', 0)
    .execute();
  return findFunction(db, enquiryNo, sn);
}

export async function updateFunction(
  db: Kysely<Database>,
  sn: number,
  change: WeddingFunctionChange,
): Promise<WeddingFunction> {
  return db
    .updateTable('functions')
    .set(change)
    .where('id', '=', sn)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteFunction(db: Kysely<Database>, sn: number): Promise<void> {
  await db.deleteFrom('functions').where('id', '=', sn).execute();
}

// The place of a function added at the end of the booking's list.
export async function nextFunctionPosition(db: Kysely<Database>, enquiryNo: string): Promise<number> {
  const row = await db
    .selectFrom('functions')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
  return placeAfter(row?.last);
}

// The booking's function sns in the order the couple sees them.
export async function functionOrder(db: Kysely<Database>, enquiryNo: string): Promise<number[]> {
  return (await listFunctions(db, enquiryNo)).map((f) => Number(f.id));
}

// Puts the booking's functions in the given order; false, changing nothing, when the sns are not
// exactly the booking's.
export async function reorderFunctions(
  db: Kysely<Database>,
  enquiryNo: string,
  sns: readonly number[],
): Promise<boolean> {
  if (!isWholeList(await functionOrder(db, enquiryNo), sns)) return false;
  for (const [index, sn] of sns.entries()) {
    await db
      .updateTable('functions')
      .set({ position: index + 1 })
      .where('id', '=', sn)
      .execute();
  }
  return true;
}
