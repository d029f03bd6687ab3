import { type Static, type TSchema, Type } from 'typebox';
import type { Booking, EditableBooking } from '../bookings/store.js';
import { NullableInteger, NullableText, Reply, Text } from '../http/schemas.js';
import { isCalendarDate } from '../schedule/functionsStore.js';

// The booking's 15 fields as the desk edits them.
export const Profile = Reply({
  enquiryNo: Text,
  clientName: Text,
  contactNo: Text,
  email: NullableText,
  relationshipManager: NullableText,
  branch: NullableText,
  packageName: NullableText,
  totalAmount: NullableInteger,
  startDate: NullableText,
  endDate: NullableText,
  brideName: NullableText,
  brideMobile: NullableText,
  groomName: NullableText,
  groomMobile: NullableText,
  packageType: NullableText,
});
export type Profile = Static<typeof Profile>;

// The rules of each profile field. One table drives the request schemas of the desk's API, the
// checks of a CSV import and the mapping to columns, so a rule lives in one place; it names a rule
// for every key of the Profile reply and no other.

type Kind = 'ticket' | 'text' | 'phone' | 'email' | 'date' | 'amount';

interface FieldRule {
  readonly column: keyof Booking;
  // Column name in an import file.
  readonly header: string;
  readonly label: string;
  readonly kind: Kind;
  readonly isRequired: boolean;
  readonly maxLength: number;
}

function field(
  column: keyof Booking,
  header: string,
  label: string,
  kind: Kind,
  isRequired = false,
  maxLength = 120,
): FieldRule {
  return { column, header, label, kind, isRequired, maxLength };
}

export const profileFields = {
  enquiryNo: field('enquiry_no', 'ticket_id', 'Ticket id', 'ticket', true, 20),
  clientName: field('client_name', 'client_name', 'Client name', 'text', true),
  contactNo: field('contact_no', 'contact_no', 'Contact number', 'phone', true, 20),
  email: field('email_id', 'email', 'E-mail', 'email', false, 254),
  relationshipManager: field('relationship_manager', 'relationship_manager', 'Relationship manager', 'text'),
  branch: field('branch', 'branch', 'Branch', 'text'),
  packageName: field('package_name', 'package_name', 'Package name', 'text'),
  totalAmount: field('total_amount', 'package_cost', 'Package cost', 'amount'),
  startDate: field('start_date', 'start_date', 'Start date', 'date', false, 10),
  endDate: field('end_date', 'end_date', 'End date', 'date', false, 10),
  brideName: field('bride_name', 'bride_name', 'Bride', 'text'),
  brideMobile: field('bride_mobile', 'bride_mobile', 'Bride mobile', 'phone', false, 20),
  groomName: field('groom_name', 'groom_name', 'Groom', 'text'),
  groomMobile: field('groom_mobile', 'groom_mobile', 'Groom mobile', 'phone', false, 20),
  packageType: field('package_type', 'package_type', 'Package type', 'text'),
} as const satisfies Record<keyof Profile, FieldRule>;

export type ProfileKey = keyof typeof profileFields;
export const profileKeys = Object.keys(profileFields) as ProfileKey[];
type EditableKey = Exclude<ProfileKey, 'enquiryNo'>;
export const editableKeys = profileKeys.filter((k): k is EditableKey => k !== 'enquiryNo');

const patterns: Record<Exclude<Kind, 'amount' | 'text'>, string> = {
  // Ticket ids are typed by couples on a phone: letters, digits and dashes only.
  ticket: '^[A-Za-z0-9][A-Za-z0-9-]*$',
  phone: '^\\+?[0-9][0-9 -]{4,18}[0-9]$',
  email: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
  date: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
};

const MAX_AMOUNT = 1_000_000_000;

function valueSchema(rule: FieldRule): TSchema {
  if (rule.kind === 'amount') return Type.Integer({ minimum: 0, maximum: MAX_AMOUNT });
  if (rule.kind !== 'text') return Type.String({ maxLength: rule.maxLength, pattern: patterns[rule.kind] });
  // A required name must hold more than blanks.
  return Type.String({ maxLength: rule.maxLength, ...(rule.isRequired ? { pattern: '\\S' } : {}) });
}

// Optional fields take null; the desk sends null for an emptied input.
function propertySchema(rule: FieldRule): TSchema {
  const value = valueSchema(rule);
  return rule.isRequired ? value : Type.Union([value, Type.Null()]);
}

// The body of a profile with the given fields, the `required` ones of them not to be left out.
function profileBody<Body>(keys: readonly ProfileKey[], required: readonly ProfileKey[]) {
  return Type.Unsafe<Body>({
    type: 'object',
    additionalProperties: false,
    required,
    properties: Object.fromEntries(keys.map((k) => [k, propertySchema(profileFields[k])])),
  });
}

export type ProfileInput = Pick<Profile, 'clientName' | 'contactNo'> &
  Partial<Omit<Profile, 'enquiryNo' | 'clientName' | 'contactNo'>>;

// A new booking needs its required fields; an edit sends the whole profile, so a field left out
// is a mistake rather than "unchanged".
export const NewProfile = profileBody<ProfileInput & Pick<Profile, 'enquiryNo'>>(
  profileKeys,
  profileKeys.filter((k) => profileFields[k].isRequired),
);
export const ProfileEdit = profileBody<Omit<Profile, 'enquiryNo'>>(editableKeys, editableKeys);

export interface FieldProblem {
  readonly field: ProfileKey;
  readonly message: string;
}

// What the schema cannot say: real calendar dates, and an end that does not come before the start.
export function crossFieldProblems(profile: Partial<Profile>): FieldProblem[] {
  const problems: FieldProblem[] = [];
  for (const key of ['startDate', 'endDate'] as const) {
    const value = profile[key];
    if (typeof value === 'string' && !isCalendarDate(value)) {
      problems.push({ field: key, message: 'is not a calendar date (YYYY-MM-DD)' });
    }
  }
  const { startDate, endDate } = profile;
  if (problems.length === 0 && typeof startDate === 'string' && typeof endDate === 'string') {
    if (endDate < startDate) problems.push({ field: 'endDate', message: 'comes before the start date' });
  }
  return problems;
}

// Surrounding blanks are typing slips; an emptied optional field is null.
export function tidyText(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

// Checks one cell of an import file against the same rules as the API; returns the value to store.
export function parseCell(
  key: ProfileKey,
  raw: string,
): { value: string | number | null } | { problem: string } {
  const rule: FieldRule = profileFields[key];
  const text = raw.trim();
  if (text === '') return rule.isRequired ? { problem: 'is required' } : { value: null };
  if (text.length > rule.maxLength) return { problem: `is longer than ${rule.maxLength} characters` };
  if (rule.kind === 'amount') {
    if (!/^[0-9]+$/.test(text)) return { problem: 'must be a whole number of rupees' };
    const amount = Number(text);
    return amount > MAX_AMOUNT ? { problem: `must be at most ${MAX_AMOUNT}` } : { value: amount };
  }
  if (rule.kind !== 'text' && !new RegExp(patterns[rule.kind]).test(text)) {
    return { problem: kindHints[rule.kind] };
  }
  // 2027-13-40 has the shape of a date but names no day.
  if (rule.kind === 'date' && !isCalendarDate(text))
    return { problem: 'is not a calendar date (YYYY-MM-DD)' };
  return { value: text };
}

const kindHints: Record<Exclude<Kind, 'amount' | 'text'>, string> = {
  ticket: 'may hold only letters, digits and dashes',
  phone: 'is not a phone number',
  email: 'is not an e-mail address',
  date: 'is not a date (YYYY-MM-DD)',
};

// The profile of a booking, stored or about to be.
export function toProfile(row: EditableBooking & Pick<Booking, 'enquiry_no'>): Profile {
  return {
    enquiryNo: row.enquiry_no,
    clientName: row.client_name,
    contactNo: row.contact_no,
    email: row.email_id,
    relationshipManager: row.relationship_manager,
    branch: row.branch,
    packageName: row.package_name,
    totalAmount: row.total_amount === null ? null : Number(row.total_amount),
    startDate: row.start_date,
    endDate: row.end_date,
    brideName: row.bride_name,
    brideMobile: row.bride_mobile,
    groomName: row.groom_name,
    groomMobile: row.groom_mobile,
    packageType: row.package_type,
  };
}

// Tidies the typed values and names their columns; a field left out is empty.
export function toColumns(profile: ProfileInput): EditableBooking {
  const text = (value: string | null | undefined) => tidyText(value);
  return {
    client_name: profile.clientName.trim(),
    contact_no: profile.contactNo.trim(),
    email_id: text(profile.email),
    relationship_manager: text(profile.relationshipManager),
    branch: text(profile.branch),
    package_name: text(profile.packageName),
    total_amount: profile.totalAmount ?? null,
    start_date: text(profile.startDate),
    end_date: text(profile.endDate),
    bride_name: text(profile.brideName),
    bride_mobile: text(profile.brideMobile),
    groom_name: text(profile.groomName),
    groom_mobile: text(profile.groomMobile),
    package_type: text(profile.packageType),
  };
}
