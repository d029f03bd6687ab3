/*
 * Turns a posted form body into either accepted answers or a message per faulty field.
 * validateForm walks the fields of the definition, normalises each value, and hands it to
 * checkField, which returns the first complaint or undefined. Names in the body that the
 * definition lacks are never read.
 */
import type { FormAnswers } from '../../bookings/linksStore.js';
import type { FormBody } from '../formBody.js';
import { type FieldDefinition, type FormDefinition, fieldsOf } from './definitions.js';

export type FieldErrors = Readonly<Record<string, string>>;

type Validation =
  | { readonly ok: true; readonly answers: FormAnswers }
  | { readonly ok: false; readonly entered: FormAnswers; readonly errors: FieldErrors };

// Tabs and line breaks are fine in a text area; no other control character belongs in an answer.
function hasControlCharacter(value: string, isMultiLine: boolean): boolean {
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0;
    const isControl = code < 0x20 || code === 0x7f;
    if (isControl && !(isMultiLine && (char === '\n' || char === '\t'))) return true;
  }
  return false;
}

/**
 * The round trip catches days that do not exist: 2023-02-30 either fails to parse or rolls over
 * into March, and then no longer equals the text.
 */
function isCalendarDate(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

function checkField(field: FieldDefinition, value: string): string | undefined {
  if (field.kind === 'checkbox')
    return value === 'yes' || value === 'no' ? undefined : 'Tick the box or leave it.';
  // An empty optional answer stops here, so the pattern, date, options and range checks below see
  // only non-empty text.
  if (value === '') return field.required ? `Please fill in: ${field.label}.` : undefined;
  if (value.length > field.maxLength) return `At most ${field.maxLength} characters, please.`;
  if (hasControlCharacter(value, field.kind === 'textarea')) {
    return 'Please remove the unusual characters.';
  }
  if (field.pattern !== undefined && !field.pattern.regex.test(value)) return field.pattern.message;
  if (field.kind === 'date' && !isCalendarDate(value)) return 'Enter a real date.';
  if (field.options !== undefined && !field.options.includes(value)) return 'Choose one of the options.';
  if (field.range !== undefined) {
    // Only plain digits become a number. "-1", "1.5" and "1e3" turn into NaN, which fails both
    // comparisons, so the negated test reports them too.
    const number = /^\d+$/.test(value) ? Number(value) : Number.NaN;
    if (!(number >= field.range.min && number <= field.range.max)) {
      return `Enter a whole number from ${field.range.min} to ${field.range.max}.`;
    }
  }
  return undefined;
}

export function validateForm(form: FormDefinition, body: FormBody): Validation {
  const entered: Record<string, string> = {};
  const errors: Record<string, string> = {};
  for (const field of fieldsOf(form)) {
    const given = body.get(field.name) ?? [];
    if (given.length > 1) {
      entered[field.name] = '';
      errors[field.name] = 'Give one answer only.';
      continue;
    }
    const raw = given[0];
    // A missing checkbox counts as 'no' and 'on' as 'yes'; other text passes through for
    // checkField to judge. Elsewhere CRLF and lone CR become \n first, since a carriage return
    // would be refused as a control character even in a text area.
    const value =
      field.kind === 'checkbox'
        ? raw === undefined
          ? 'no'
          : raw === 'on'
            ? 'yes'
            : raw
        : (raw ?? '').replace(/\r\n?/g, '\n').trim();
    entered[field.name] = value;
    const error = checkField(field, value);
    if (error !== undefined) errors[field.name] = error;
  }
  return Object.keys(errors).length === 0 ? { ok: true, answers: entered } : { ok: false, entered, errors };
}
