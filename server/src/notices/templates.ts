import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NoticeChannel } from '../db/tables/notices.js';
import { catalogue, type NoticeKind } from './catalogue.js';
import { findSavedTemplate, type Template } from './templateStore.js';

// Templates are text with placeholders written {{name}}. The owner edits them in the desk; what is
// saved must name only the notice's own placeholders and, for an SMS, fit the SMS length with the
// longest values and the stop text added.

export interface EffectiveTemplate extends Template {
  readonly isDefault: boolean;
  readonly updatedAt: string | null;
}

// Two concatenated parts: 153 characters each in the GSM 7-bit alphabet, 67 in UCS-2 (any
// character outside that alphabet, an emoji or the rupee sign, turns the whole text into UCS-2).
export const SMS_LIMIT_GSM = 306;
export const SMS_LIMIT_UNICODE = 134;
/**
 * Both e-mail limits are compared with the template as written, before values are filled in, so a
 * rendered message can be longer.
 */
export const EMAIL_BODY_LIMIT = 5000;
export const EMAIL_SUBJECT_LIMIT = 200;

const GSM_7 =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
// These take two places each (an escape and the character).
const GSM_7_EXTENDED = '^{}\\[~]|€';

/**
 * The limit depends on the characters found, so a length means something only beside the limit
 * returned with it.
 */
export interface SmsLength {
  readonly length: number;
  readonly limit: number;
}

/**
 * Counts places under the GSM alphabet until one character falls outside it, then drops that count
 * and measures the whole text against the shorter limit. "Hi €" takes 2 + 1 + 2 = 5 of 306 places,
 * while "Hi ₹" takes 4 of 134.
 */
export function smsLength(text: string): SmsLength {
  let length = 0;
  for (const character of text) {
    if (GSM_7.includes(character)) length += 1;
    else if (GSM_7_EXTENDED.includes(character)) length += 2;
    else return { length: [...text].length, limit: SMS_LIMIT_UNICODE };
  }
  return { length, limit: SMS_LIMIT_GSM };
}

/**
 * Spaces inside the braces are left out of the captured name, so {{ name }} and {{name}} are the
 * same. A name cannot contain braces, which keeps one match from running into the next
 * placeholder.
 */
const PLACEHOLDER = /\{\{\s*([^{}]*?)\s*\}\}/g;

// Names used in a text, or the reason it cannot be read.
function placeholdersIn(text: string): { names: string[] } | { problem: string } {
  const names: string[] = [];
  const rest = text.replace(PLACEHOLDER, (_whole, name: string) => {
    names.push(name);
    return '';
  });
  // Well-formed placeholders are gone by now, so a remaining pair of braces was never matched:
  // "{{a}} {{b" leaves " {{b". Single braces are ordinary text and pass.
  if (rest.includes('{{') || rest.includes('}}')) {
    return { problem: 'A placeholder is not closed: write it as {{name}}' };
  }
  return { names };
}

/**
 * Works in one pass, so braces inside a value are not expanded again. The replacement is a
 * function because a plain string would give "$&" and the like in a value a special meaning. A
 * name without a value becomes empty text.
 */
export function render(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(PLACEHOLDER, (_whole, name: string) => values[name] ?? '');
}

// The values a template is measured and previewed with. The studio's name is known exactly.
function valuesOf(kind: NoticeKind, pick: 'sample' | 'longest', studioName: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const p of catalogue[kind].placeholders) values[p.name] = p[pick];
  // Set after the loop so that it replaces any catalogue value of the same name.
  values.studioName = studioName;
  return values;
}

/**
 * The line break takes one place in an SMS, so lengths have to be measured on this result and not
 * on the body alone.
 */
export function withStopText(body: string, stopText: string): string {
  return stopText === '' ? body : `${body}\n${stopText}`;
}

export interface TemplateCheck {
  readonly problems: string[];
  readonly preview: { readonly subject: string | null; readonly body: string };
  // SMS only: the longest it can become, against what two SMS parts hold.
  readonly smsLength: SmsLength | null;
}

export interface StudioWording {
  readonly studioName: string;
  readonly stopText: string;
}

/**
 * Gathers problems instead of stopping at the first, so an editor can show them together; an empty
 * list means the template passed. The preview is built even when there are problems.
 */
export function checkTemplate(
  kind: NoticeKind,
  channel: NoticeChannel,
  template: Template,
  wording: StudioWording,
): TemplateCheck {
  const info = catalogue[kind];
  const problems: string[] = [];
  const known = info.placeholders.map((p) => p.name);
  // An SMS subject is not examined because saveTemplate stores null in its place.
  const parts = channel === 'email' ? [template.subject ?? '', template.body] : [template.body];
  for (const part of parts) {
    const found = placeholdersIn(part);
    if ('problem' in found) {
      problems.push(found.problem);
      // An unreadable part reports only its syntax problem, and the next part is still checked.
      continue;
    }
    for (const name of found.names) {
      if (!known.includes(name)) {
        problems.push(
          `Unknown placeholder {{${name}}}: this notice knows ${known.map((n) => `{{${n}}}`).join(', ')}`,
        );
      }
    }
  }
  if (template.body.trim() === '') problems.push('The message is empty');
  if (channel === 'email') {
    if ((template.subject ?? '').trim() === '') problems.push('An e-mail needs a subject');
    if ((template.subject ?? '').length > EMAIL_SUBJECT_LIMIT)
      problems.push(`The subject is longer than ${EMAIL_SUBJECT_LIMIT} characters`);
    if (template.body.length > EMAIL_BODY_LIMIT)
      problems.push(`The message is longer than ${EMAIL_BODY_LIMIT} characters`);
  }
  // Only notices to the couple carry the stop text, and the preview and the SMS length both
  // include it.
  const stop = info.audience === 'couple' ? wording.stopText : '';
  const sample = valuesOf(kind, 'sample', wording.studioName);
  const preview = {
    subject: channel === 'email' ? render(template.subject ?? '', sample) : null,
    body: withStopText(render(template.body, sample), stop),
  };
  let length: SmsLength | null = null;
  if (channel === 'sms') {
    // Measuring with the longest values makes the check cover the worst case. A body that grows to
    // 290 GSM characters plus a line break and a 20-character stop text comes to 311, over 306;
    // exactly 306 passes.
    length = smsLength(
      withStopText(render(template.body, valuesOf(kind, 'longest', wording.studioName)), stop),
    );
    if (length.length > length.limit) {
      problems.push(
        `Too long for an SMS: with the longest values and the stop text it runs to ${length.length} characters, over the ${length.limit} that two SMS parts hold${length.limit === SMS_LIMIT_UNICODE ? ' (a character outside the SMS alphabet makes every part shorter)' : ''}`,
      );
    }
  }
  return { problems, preview, smsLength: length };
}

export async function effectiveTemplate(
  db: Kysely<Database>,
  kind: NoticeKind,
  channel: NoticeChannel,
): Promise<EffectiveTemplate | null> {
  const fallback = catalogue[kind].defaults[channel];
  if (fallback === undefined) return null;
  const saved = await findSavedTemplate(db, kind, channel);
  if (saved === undefined) return { ...fallback, isDefault: true, updatedAt: null };
  return { subject: saved.subject, body: saved.body, isDefault: false, updatedAt: saved.updatedAt };
}
