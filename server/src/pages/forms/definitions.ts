/*
 * Describes the customer and pre-wedding forms as constant data: a form holds sections, and a
 * section holds fields with their labels and limits. Nothing here checks an answer; the patterns,
 * ranges and option lists are rules for the code that reads them. fieldsOf flattens a form for
 * readers that need its fields without the section headings.
 */
import type { FormName } from '../../db/tables/links.js';

/*
 * The questions of the forms we serve for a booking, as data: the page and its validation read
 * them from here.
 */

export type FieldKind = 'text' | 'email' | 'tel' | 'date' | 'number' | 'textarea' | 'select' | 'checkbox';

export interface FieldDefinition {
  /**
   * Identifies the answer within its form. fieldsOf drops the section, so two sections of one form
   * must not use the same name.
   */
  readonly name: string;
  readonly label: string;
  readonly kind: FieldKind;
  readonly required: boolean;
  /**
   * Needed for every kind, so a select must leave room for its longest option: "Leave it to the
   * studio" is 22 characters, within its 40.
   */
  readonly maxLength: number;
  /**
   * These expressions are anchored at both ends, so they describe the whole answer. The one for
   * mobile numbers does not match empty text, so an optional field left blank has to be passed
   * over before its pattern is tried.
   */
  readonly pattern?: { readonly regex: RegExp; readonly message: string };
  /**
   * The select fields below carry this list; its strings are the answers as well as the text
   * shown.
   */
  readonly options?: readonly string[];
  /**
   * Bounds on the numeric value, separate from maxLength, which counts characters.
   */
  readonly range?: { readonly min: number; readonly max: number };
  readonly hint?: string;
  /**
   * A standard HTML autofill token, such as postal-code, that tells the browser which stored
   * detail fits.
   */
  readonly autocomplete?: string;
}

export interface FormSection {
  readonly title: string;
  readonly fields: readonly FieldDefinition[];
}

export interface FormDefinition {
  /**
   * Typed by the database's link tables, so a new form needs its name added to FormName before it
   * compiles here.
   */
  readonly name: FormName;
  readonly path: string;
  readonly title: string;
  readonly intro: string;
  /**
   * Array order is the order of the questions, and fieldsOf keeps it.
   */
  readonly sections: readonly FormSection[];
}

/**
 * Ten digits with the first from 6 to 9, so a country prefix, a space or a leading zero fails.
 * Both mobile fields share this object and set maxLength to 10 to agree with it. The expression
 * has no global flag, so it keeps no position between uses and can be shared.
 */
const mobileNumber = { regex: /^[6-9]\d{9}$/, message: 'Enter a 10-digit mobile number.' };

export const customerForm: FormDefinition = {
  name: 'customer',
  path: 'customer',
  title: 'Customer Details',
  intro: 'Tell us how to reach you and where your albums should go. You can change your answers at any time.',
  sections: [
    {
      title: 'The couple',
      fields: [
        { name: 'bride_name', label: "Bride's full name", kind: 'text', required: true, maxLength: 100 },
        { name: 'groom_name', label: "Groom's full name", kind: 'text', required: true, maxLength: 100 },
      ],
    },
    {
      title: 'How we reach you',
      fields: [
        {
          name: 'mobile',
          label: 'Mobile number',
          kind: 'tel',
          required: true,
          maxLength: 10,
          pattern: mobileNumber,
          autocomplete: 'tel-national',
        },
        {
          name: 'alternate_mobile',
          label: 'Alternate mobile number',
          kind: 'tel',
          required: false,
          maxLength: 10,
          pattern: mobileNumber,
        },
        {
          name: 'email',
          label: 'E-mail address',
          kind: 'email',
          required: true,
          maxLength: 254,
          pattern: {
            regex: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
            message: 'Enter an e-mail address such as name@example.com.',
          },
          autocomplete: 'email',
        },
      ],
    },
    {
      title: 'Address for albums and deliveries',
      fields: [
        { name: 'address', label: 'Postal address', kind: 'textarea', required: true, maxLength: 500 },
        { name: 'city', label: 'City', kind: 'text', required: true, maxLength: 80 },
        {
          name: 'pin_code',
          label: 'PIN code',
          kind: 'text',
          required: true,
          maxLength: 6,
          pattern: { regex: /^\d{6}$/, message: 'Enter the 6-digit PIN code.' },
          autocomplete: 'postal-code',
        },
      ],
    },
    {
      title: 'Anything else',
      fields: [
        {
          name: 'heard_from',
          label: 'How did you hear about us?',
          kind: 'select',
          required: false,
          maxLength: 40,
          options: [
            'Instagram',
            'Facebook',
            'YouTube',
            'Friends or family',
            'A wedding we covered',
            'Web search',
            'Other',
          ],
        },
        { name: 'notes', label: 'Notes for the studio', kind: 'textarea', required: false, maxLength: 1000 },
      ],
    },
  ],
};

/**
 * The date pattern fixes the layout of year, month and day but does not consult a calendar. For
 * outfits, the range, the hint and maxLength belong together: raising the maximum to 10 would also
 * need a new hint and room for two characters. Consent to sharing pictures is optional, so the
 * form can be completed without giving it.
 */
export const preweddingForm: FormDefinition = {
  name: 'prewedding',
  path: 'prewedding',
  title: 'Pre-Wedding Questionnaire',
  intro: 'Help us plan your pre-wedding shoot. We read every answer before we call you to fix the details.',
  sections: [
    {
      title: 'The shoot',
      fields: [
        {
          name: 'shoot_date',
          label: 'Preferred shoot date',
          kind: 'date',
          required: true,
          maxLength: 10,
          pattern: { regex: /^\d{4}-\d{2}-\d{2}$/, message: 'Enter a date such as 2026-10-05.' },
        },
        { name: 'shoot_place', label: 'City or place', kind: 'text', required: true, maxLength: 100 },
        {
          name: 'setting',
          label: 'Setting',
          kind: 'select',
          required: true,
          maxLength: 40,
          options: [
            'Nature outdoors',
            'City streets',
            'Heritage venue',
            'Beach',
            'Studio',
            'Leave it to the studio',
          ],
        },
        {
          name: 'style',
          label: 'Style',
          kind: 'select',
          required: true,
          maxLength: 40,
          options: ['Candid', 'Cinematic', 'Traditional', 'A mix of styles'],
        },
        {
          name: 'outfits',
          label: 'Outfit changes',
          kind: 'number',
          required: true,
          maxLength: 1,
          range: { min: 1, max: 6 },
          hint: 'From 1 to 6.',
        },
      ],
    },
    {
      title: 'Your story',
      fields: [
        { name: 'how_met', label: 'How did you meet?', kind: 'textarea', required: false, maxLength: 2000 },
        { name: 'song', label: 'A song for your film', kind: 'text', required: false, maxLength: 200 },
        {
          name: 'avoid',
          label: 'Anything we should avoid?',
          kind: 'textarea',
          required: false,
          maxLength: 1000,
          hint: 'Poses, places or colours you would rather not have.',
        },
      ],
    },
    {
      title: 'Sharing',
      fields: [
        {
          name: 'share_consent',
          label: 'The studio may share a few of our pictures on its social pages',
          kind: 'checkbox',
          required: false,
          maxLength: 3,
        },
      ],
    },
  ],
};

/**
 * Goes section by section, so customerForm yields 10 fields from bride_name to notes, and
 * preweddingForm yields 9. The array is new on each call, but its entries are the definitions
 * themselves and not copies.
 */
export function fieldsOf(form: FormDefinition): FieldDefinition[] {
  return form.sections.flatMap((section) => section.fields);
}
