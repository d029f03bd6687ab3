/*
 * Each posted form goes through one path: the parser turns the body into a Map, the page's save
 * checks it, and the reply is a redirect after storing or the same page with status 400. A form is
 * described once as data, and that description drives both its HTML and its validation. Question
 * forms and the photo selection both become a BookingPage, so registerBookingPage can serve them
 * with the same GET and POST handlers. The sample pictures are drawn as SVG on request from a
 * small table and a seeded number sequence.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findBooking } from '../db/repositories/bookings.js';
import {
  type FormAnswers,
  findEnquiryNoByPageKey,
  findFormAnswers,
  listFavourites,
  replaceFavourites,
  saveFormAnswers,
} from '../db/repositories/links.js';
import type { FormName } from '../db/tables/links.js';
import { HttpError } from '../http/errors.js';
import { escapeHtml, securePage } from '../http/security.js';

/*
 * The three pages a studio without pages of its own links its bookings to: the photo selection,
 * the customer details and the pre-wedding questionnaire. They are opened inside the app's frames,
 * which may not carry the session, so the booking is named by its page key in the address. Plain
 * HTML forms: no script runs on them.
 */

// A form body: every value given for each name, in order.
type FormBody = ReadonlyMap<string, readonly string[]>;

/**
 * 64 KiB, counted on the encoded body. Fastify refuses a larger one before parseFormBody runs.
 */
const FORM_BODY_LIMIT = 64 * 1024;

/**
 * Keeps repeated names instead of letting the last one win: favourite=1&favourite=3 gives
 * favourite → ['1', '3']. The photo page needs the whole list, and validateForm uses its length to
 * refuse double answers.
 */
function parseFormBody(text: string): FormBody {
  const values = new Map<string, string[]>();
  for (const [name, value] of new URLSearchParams(text)) {
    const list = values.get(name);
    if (list === undefined) values.set(name, [value]);
    else list.push(value);
  }
  return values;
}

// ---- the forms' questions ----

type FieldKind = 'text' | 'email' | 'tel' | 'date' | 'number' | 'textarea' | 'select' | 'checkbox';

/**
 * One question, read by checkField for the rules and by fieldHtml for the markup. A rule added
 * here has no effect until both of them handle it.
 */
interface FieldDefinition {
  /**
   * The posted name, the key in the stored answers and the base of the element ids. Renaming it
   * leaves answers stored under the old name unshown.
   */
  readonly name: string;
  readonly label: string;
  readonly kind: FieldKind;
  readonly required: boolean;
  /**
   * Compared with the string's length after line breaks are normalised and the ends trimmed. A
   * checkbox never gets as far as this check.
   */
  readonly maxLength: number;
  /**
   * Tested only on a non-empty value, so an optional field may stay blank. The expressions are
   * shared between requests; a g flag would make test() remember its position and give changing
   * results.
   */
  readonly pattern?: { readonly regex: RegExp; readonly message: string };
  /**
   * The texts are shown, posted and stored as they are, so rewording an option makes an answer
   * saved with the old text match none of them.
   */
  readonly options?: readonly string[];
  /**
   * Both ends are included.
   */
  readonly range?: { readonly min: number; readonly max: number };
  readonly hint?: string;
  readonly autocomplete?: string;
}

interface FormSection {
  readonly title: string;
  readonly fields: readonly FieldDefinition[];
}

/**
 * The name is the key the answers are stored under, while the path is the last segment of the
 * address. The two are equal in both forms here but serve different purposes.
 */
interface FormDefinition {
  readonly name: FormName;
  readonly path: string;
  readonly title: string;
  readonly intro: string;
  readonly sections: readonly FormSection[];
}

const mobileNumber = { regex: /^[6-9]\d{9}$/, message: 'Enter a 10-digit mobile number.' };

/**
 * The names bride_name, groom_name, mobile and email are also the keys startingAnswers fills in.
 * Change them in both places, or the first visit shows those inputs blank.
 */
const customerForm: FormDefinition = {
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
 * Nothing is filled in beforehand for this form, as startingAnswers returns no values for it. The
 * shoot date passes two checks: the pattern for its shape, then isCalendarDate for a day that
 * exists.
 */
const preweddingForm: FormDefinition = {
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
 * Validation needs the fields without their grouping, and formPage draws them with it. Names must
 * be unique across all sections, since the answers form one flat record.
 */
function fieldsOf(form: FormDefinition): FieldDefinition[] {
  return form.sections.flatMap((section) => section.fields);
}

// ---- validation ----

type FieldErrors = Readonly<Record<string, string>>;

/**
 * The ok flag decides which members exist: answers can be read only when no field failed. The
 * other branch carries what was entered, so the page can come back with the couple's input still
 * in place.
 */
type Validation =
  | { readonly ok: true; readonly answers: FormAnswers }
  | { readonly ok: false; readonly entered: FormAnswers; readonly errors: FieldErrors };

// Tabs and line breaks are fine in a text area; no other control character belongs in an answer.
function hasControlCharacter(value: string, isMultiLine: boolean): boolean {
  // Iterates by code point. A carriage return counts as a control character even in a text area,
  // which works because validateForm has already turned CRLF and lone CR into line feeds.
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0;
    const isControl = code < 0x20 || code === 0x7f;
    if (isControl && !(isMultiLine && (char === '\n' || char === '\t'))) return true;
  }
  return false;
}

function isCalendarDate(text: string): boolean {
  // Writing the date back out catches days that do not exist: 2026-02-30 either becomes 2 March,
  // which differs from the text, or is invalid. The NaN test comes first because toISOString
  // throws on an invalid date.
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/**
 * Returns the first problem found, or undefined when the value is fine. It expects the value as
 * validateForm prepares it, and the order matters: empty values leave early, so the later checks
 * never refuse an optional field for being blank.
 */
function checkField(field: FieldDefinition, value: string): string | undefined {
  // An unticked box arrives here as 'no', so even a checkbox marked required would accept it.
  if (field.kind === 'checkbox')
    return value === 'yes' || value === 'no' ? undefined : 'Tick the box or leave it.';
  if (value === '') return field.required ? `Please fill in: ${field.label}.` : undefined;
  if (value.length > field.maxLength) return `At most ${field.maxLength} characters, please.`;
  if (hasControlCharacter(value, field.kind === 'textarea')) {
    return 'Please remove the unusual characters.';
  }
  if (field.pattern !== undefined && !field.pattern.regex.test(value)) return field.pattern.message;
  if (field.kind === 'date' && !isCalendarDate(value)) return 'Enter a real date.';
  // The select element limits only what a browser offers. The posted text can be anything, so
  // membership is tested again here.
  if (field.options !== undefined && !field.options.includes(value)) return 'Choose one of the options.';
  if (field.range !== undefined) {
    // Only plain digits are converted; Number alone would also take forms such as 1e0 or 0x3. The
    // range test is written as a negation because comparisons with NaN are false: with 1 to 6, '7'
    // fails on the maximum and 'x' fails as NaN.
    const number = /^\d+$/.test(value) ? Number(value) : Number.NaN;
    if (!(number >= field.range.min && number <= field.range.max)) {
      return `Enter a whole number from ${field.range.min} to ${field.range.max}.`;
    }
  }
  return undefined;
}

/**
 * Walks the form's own fields rather than the posted names, so unknown names are ignored and never
 * stored. Each field gets an entry in the entered values, even when it was missing from the body.
 */
function validateForm(form: FormDefinition, body: FormBody): Validation {
  const entered: Record<string, string> = {};
  const errors: Record<string, string> = {};
  for (const field of fieldsOf(form)) {
    const given = body.get(field.name) ?? [];
    // With two values there is no telling which one was meant, so the input comes back blank.
    // Skipping checkField keeps this message from being replaced by the one for an empty field.
    if (given.length > 1) {
      entered[field.name] = '';
      errors[field.name] = 'Give one answer only.';
      continue;
    }
    const raw = given[0];
    // Browsers send nothing for an unticked box, so a missing value becomes 'no', and a bare 'on'
    // counts as 'yes'. Other text is kept for checkField to refuse. For the other kinds, CRLF as
    // browsers post it becomes one line feed, so a line break counts as one character towards
    // maxLength, and trimming turns an answer of spaces into an empty one.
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
  // Success means no field has an error. One bad answer holds back the whole form, so a partly
  // valid set is never saved.
  return Object.keys(errors).length === 0 ? { ok: true, answers: entered } : { ok: false, entered, errors };
}

// ---- sample pictures ----

interface SamplePicture {
  readonly title: string;
  /**
   * Gradient colours from top to bottom.
   */
  readonly sky: readonly [string, string];
  /**
   * Colours the sun and its glow, and also the discs of the bokeh motif.
   */
  readonly light: string;
  /**
   * The far range first, then the near one, which is painted over it.
   */
  readonly hills: readonly [string, string];
  readonly motif: 'garland' | 'stars' | 'bokeh' | 'petals' | 'lanterns';
  /**
   * When true, two dark figures are drawn in front of the hills.
   */
  readonly couple: boolean;
}

// Stand-ins for the wedding's pictures: a studio that links its own page shows the real ones.
const samplePictures: readonly SamplePicture[] = [
  {
    title: 'Haldi morning',
    sky: ['#FFE7A3', '#F6B84B'],
    light: '#FFF6D8',
    hills: ['#E59A3B', '#B96A22'],
    motif: 'garland',
    couple: false,
  },
  {
    title: 'Mehendi afternoon',
    sky: ['#E3EFC8', '#9DBF73'],
    light: '#FAFBE8',
    hills: ['#6E9A4E', '#4B6E36'],
    motif: 'petals',
    couple: false,
  },
  {
    title: 'Sangeet night',
    sky: ['#2C1B4A', '#5B2F6E'],
    light: '#F4E9C8',
    hills: ['#1E1433', '#140D24'],
    motif: 'stars',
    couple: true,
  },
  {
    title: 'Baraat at dusk',
    sky: ['#F7B7A3', '#B4577A'],
    light: '#FFE3C4',
    hills: ['#7D3558', '#54213D'],
    motif: 'lanterns',
    couple: false,
  },
  {
    title: 'Varmala',
    sky: ['#FBE3E6', '#E7A1AE'],
    light: '#FFF4F2',
    hills: ['#C46C84', '#8E3F5A'],
    motif: 'garland',
    couple: true,
  },
  {
    title: 'Pheras by the fire',
    sky: ['#5A1A1A', '#B8452C'],
    light: '#FFC46B',
    hills: ['#3A0F12', '#250A0C'],
    motif: 'bokeh',
    couple: true,
  },
  {
    title: 'Vidaai',
    sky: ['#DDE8F3', '#A7BFD9'],
    light: '#FFFFFF',
    hills: ['#7A93B3', '#566E8F'],
    motif: 'petals',
    couple: true,
  },
  {
    title: 'Reception lights',
    sky: ['#14213D', '#3A4A7A'],
    light: '#F5D98B',
    hills: ['#0E172B', '#090F1C'],
    motif: 'bokeh',
    couple: true,
  },
];

// A small deterministic sequence, so a picture looks the same on every visit.
function sequence(seed: number): () => number {
  // Spreads the small picture numbers apart before the first step.
  let state = seed * 2654435761;
  return () => {
    // The remainder keeps the state below 2^31, so the returned value is at least 0 and below 1.
    // The products exceed 2^53 and are rounded as doubles, which repeats exactly from run to run;
    // redoing the sum in BigInt could change the pictures.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Draws one kind of decoration in the 400 by 300 picture space. Garland and lanterns are placed by
 * formula alone; the other motifs take numbers from next, where an added, removed or reordered
 * call moves the shapes that follow.
 */
function motifShapes(picture: SamplePicture, next: () => number): string {
  const shapes: string[] = [];
  if (picture.motif === 'garland') {
    // 21 beads, 20 units apart, span the full width from 0 to 400. The sine swings their height
    // around 30 by up to 10, so bead 5 hangs at about 40.
    for (let i = 0; i <= 20; i += 1) {
      const x = i * 20;
      const y = 18 + Math.sin(i / 3.2) * 10 + 12;
      shapes.push(
        `<circle cx="${x}" cy="${y.toFixed(1)}" r="7" fill="${i % 2 === 0 ? '#F28C1B' : '#FFC93C'}"/>`,
      );
    }
  }
  if (picture.motif === 'stars') {
    // Stars stay in the upper half, above y 150, with a radius from 0.4 to 2 and an opacity from
    // 0.4 to 1.
    for (let i = 0; i < 40; i += 1) {
      shapes.push(
        `<circle cx="${(next() * 400).toFixed(1)}" cy="${(next() * 150).toFixed(1)}" r="${(next() * 1.6 + 0.4).toFixed(1)}" fill="#FFF8E1" opacity="${(next() * 0.6 + 0.4).toFixed(2)}"/>`,
      );
    }
  }
  if (picture.motif === 'bokeh') {
    // Larger, fainter discs than the stars: radius 6 to 24, opacity 0.1 to 0.35.
    for (let i = 0; i < 16; i += 1) {
      shapes.push(
        `<circle cx="${(next() * 400).toFixed(1)}" cy="${(next() * 190).toFixed(1)}" r="${(next() * 18 + 6).toFixed(1)}" fill="${picture.light}" opacity="${(next() * 0.25 + 0.1).toFixed(2)}"/>`,
      );
    }
  }
  if (picture.motif === 'petals') {
    for (let i = 0; i < 22; i += 1) {
      // Position is fixed as text first, because the same x and y are also the centre of the
      // rotation. Without them rotate would turn the petal about the picture's corner and carry it
      // elsewhere.
      const x = (next() * 400).toFixed(1);
      const y = (next() * 260).toFixed(1);
      const turn = Math.round(next() * 180);
      shapes.push(
        `<ellipse cx="${x}" cy="${y}" rx="5" ry="2.6" fill="#F4A6B8" opacity="0.85" transform="rotate(${turn} ${x} ${y})"/>`,
      );
    }
  }
  if (picture.motif === 'lanterns') {
    for (let i = 0; i < 9; i += 1) {
      // Nine lanterns stand at x 25 to 377, and their heights repeat as 40, 62, 84. Each string
      // ends at y - 9, the top edge of its lantern.
      const x = 25 + i * 44;
      const y = 40 + (i % 3) * 22;
      shapes.push(
        `<line x1="${x}" y1="0" x2="${x}" y2="${y - 9}" stroke="#3B1A2A" stroke-width="1"/><rect x="${x - 7}" y="${y - 9}" width="14" height="18" rx="5" fill="#FFD27A"/>`,
      );
    }
  }
  return shapes.join('');
}

/**
 * Both figures end at y 300, the bottom edge of the picture.
 */
const coupleShape =
  '<g fill="#1C1216" opacity="0.88">' +
  '<circle cx="186" cy="196" r="11"/><path d="M172 300 L176 214 Q186 206 196 214 L202 300 Z"/>' +
  '<circle cx="216" cy="192" r="11"/><path d="M198 300 Q205 240 206 214 Q216 204 226 214 L238 300 Z"/>' +
  '</g>';

/**
 * Returns a complete SVG document. The elements are painted in array order, so sky, sun, motif,
 * hills and couple must stay in that sequence for the nearer things to cover the farther ones.
 */
function samplePictureSvg(picture: SamplePicture, number: number): string {
  // The picture's number is the seed, so moving a picture within the table also changes how it is
  // drawn.
  const next = sequence(number);
  const [skyTop, skyBottom] = picture.sky;
  const [hillFar, hillNear] = picture.hills;
  // Takes the first number of the sequence, before motifShapes uses the rest. The sun's centre
  // lies between 80 and 320, clear of both sides.
  const sunX = 80 + Math.round(next() * 240);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">',
    `<title>${escapeHtml(picture.title)}</title>`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="${picture.light}" stop-opacity="0.9"/><stop offset="1" stop-color="${picture.light}" stop-opacity="0"/></radialGradient></defs>`,
    '<rect width="400" height="300" fill="url(#sky)"/>',
    `<circle cx="${sunX}" cy="120" r="90" fill="url(#glow)"/><circle cx="${sunX}" cy="120" r="26" fill="${picture.light}"/>`,
    motifShapes(picture, next),
    `<path d="M0 215 Q90 170 180 205 T400 190 V300 H0 Z" fill="${hillFar}"/>`,
    `<path d="M0 250 Q120 215 230 245 T400 235 V300 H0 Z" fill="${hillNear}"/>`,
    picture.couple ? coupleShape : '',
    '</svg>',
  ].join('');
}

/**
 * Accepts just the names photosPage writes. '3.svg' gives 3; '03.svg' and '3.png' do not match and
 * become NaN, which fails both comparisons; '12.svg' matches but exceeds the eight pictures.
 */
function sampleNumber(text: string): number | undefined {
  const match = /^([1-9]\d?)\.svg$/.exec(text);
  const number = match === null ? Number.NaN : Number(match[1]);
  return number >= 1 && number <= samplePictures.length ? number : undefined;
}

// ---- pages ----

const styles = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; background: #FBF7F2; color: #2B2224; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 680px; margin: 0 auto; padding: 20px 16px 48px; }
.studio { margin: 0; font: 13px/1.4 Georgia, "Times New Roman", serif; letter-spacing: .08em; text-transform: uppercase; color: #8A6A3B; }
h1 { margin: 4px 0 8px; font: 600 26px/1.25 Georgia, "Times New Roman", serif; color: #4A2C3A; }
h2 { margin: 0 0 12px; font: 600 18px/1.3 Georgia, "Times New Roman", serif; color: #4A2C3A; }
.intro { margin: 0 0 20px; color: #6F6460; }
fieldset { margin: 0 0 16px; padding: 16px; border: 1px solid #E7DDD2; border-radius: 14px; background: #fff; }
legend { padding: 0 6px; font: 600 15px/1.3 Georgia, "Times New Roman", serif; color: #8A6A3B; }
.field { margin: 0 0 14px; }
.field:last-child { margin-bottom: 0; }
label { display: block; margin-bottom: 4px; font-weight: 600; font-size: 15px; }
.optional { font-weight: 400; color: #A0958F; }
input[type=text], input[type=email], input[type=tel], input[type=date], input[type=number], select, textarea {
  width: 100%; padding: 10px 12px; border: 1px solid #D9CCBE; border-radius: 10px; background: #FFFDFB; color: inherit; font: inherit; }
textarea { min-height: 96px; resize: vertical; }
input:focus, select:focus, textarea:focus { outline: 2px solid #B08D57; outline-offset: 1px; border-color: #B08D57; }
[aria-invalid=true] { border-color: #B3261E; background: #FFF7F6; }
.hint { margin: 4px 0 0; font-size: 13px; color: #6F6460; }
.error { margin: 4px 0 0; font-size: 14px; color: #B3261E; }
.check { display: flex; gap: 10px; align-items: flex-start; font-weight: 400; }
.check input { width: 22px; height: 22px; margin: 1px 0 0; accent-color: #8A6A3B; flex: none; }
.notice { margin: 0 0 16px; padding: 12px 14px; border-radius: 12px; }
.saved { background: #EEF6EA; color: #25552A; border: 1px solid #C9E2C0; }
.problem { background: #FDECEA; color: #8C1D18; border: 1px solid #F3C3BE; }
button { width: 100%; padding: 14px; border: 0; border-radius: 12px; background: #4A2C3A; color: #fff; font: 600 16px/1 system-ui, sans-serif; cursor: pointer; }
button:focus-visible { outline: 3px solid #B08D57; outline-offset: 2px; }
.meta { margin: 12px 0 0; text-align: center; font-size: 13px; color: #A0958F; }
.gallery { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 12px; margin: 0 0 16px; padding: 0; list-style: none; }
.gallery li { margin: 0; border-radius: 14px; overflow: hidden; background: #fff; border: 1px solid #E7DDD2; }
.gallery li:has(input:checked) { border-color: #B08D57; box-shadow: 0 0 0 2px #B08D57; }
.gallery img { display: block; width: 100%; height: auto; aspect-ratio: 4 / 3; }
.gallery .check { padding: 10px 12px; margin: 0; font-size: 14px; }
.count { margin: 0 0 12px; color: #6F6460; }
`;

/**
 * The two members follow different rules: title is plain text that pageHtml escapes, while body is
 * finished markup inserted as it is. Whoever builds a body must therefore escape each outside
 * value in it.
 */
interface PageContent {
  readonly title: string;
  readonly body: string;
}

function pageHtml(studioName: string, { title, body }: PageContent): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · ${escapeHtml(studioName)}</title>
<style>${styles}</style>
</head>
<body>
<main>
<p class="studio">${escapeHtml(studioName)}</p>
${body}
</main>
</body>
</html>`;
}

/**
 * The HTML pages of these routes, including the not-found page and refused forms, are sent through
 * here.
 */
function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  content: PageContent,
): FastifyReply {
  return securePage(reply).code(status).send(pageHtml(request.server.settings.studioName, content));
}

function notFoundPage(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendPage(request, reply, 404, {
    title: 'Page not found',
    body: '<h1>This page is not available</h1><p class="intro">The link may be out of date. Please open it again from the app.</p>',
  });
}

/**
 * Cuts the text instead of converting a date, so it expects the ISO form in UTC that toISOString
 * writes: 2026-10-05T09:30:12.000Z becomes 2026-10-05 09:30 UTC.
 */
function savedAtText(savedAt: string): string {
  return `${savedAt.slice(0, 10)} ${savedAt.slice(11, 16)} UTC`;
}

/**
 * Builds label, input, hint and error for one question, tied together by ids derived from the
 * field's name. Labels, hints, errors and values are escaped; names and patterns of ids come from
 * the definitions above and go in directly.
 */
function fieldHtml(field: FieldDefinition, value: string, error: string | undefined): string {
  const id = `f-${field.name}`;
  // Lists only ids that are really rendered below. With a hint and an error, the outfits input is
  // described by f-outfits-hint and f-outfits-error, in that order.
  const described = [
    field.hint === undefined ? null : `${id}-hint`,
    error === undefined ? null : `${id}-error`,
  ].filter((part) => part !== null);
  const common = [
    `id="${id}"`,
    `name="${field.name}"`,
    field.required ? 'required' : '',
    error === undefined ? '' : 'aria-invalid="true"',
    described.length === 0 ? '' : `aria-describedby="${described.join(' ')}"`,
  ]
    .filter((part) => part !== '')
    .join(' ');
  const hint =
    field.hint === undefined ? '' : `<p class="hint" id="${id}-hint">${escapeHtml(field.hint)}</p>`;
  const errorText = error === undefined ? '' : `<p class="error" id="${id}-error">${escapeHtml(error)}</p>`;

  // The label wraps the box, so this kind needs no for attribute and leaves before the general
  // layout. The posted value 'yes' is also the stored one, which is why it is compared again to
  // restore the tick.
  if (field.kind === 'checkbox') {
    return `<div class="field"><label class="check"><input type="checkbox" ${common} value="yes"${value === 'yes' ? ' checked' : ''}><span>${escapeHtml(field.label)}</span></label>${hint}${errorText}</div>`;
  }
  const optional = field.required ? '' : ' <span class="optional">(optional)</span>';
  const label = `<label for="${id}">${escapeHtml(field.label)}${optional}</label>`;
  let control: string;
  if (field.kind === 'textarea') {
    control = `<textarea ${common} maxlength="${field.maxLength}">${escapeHtml(value)}</textarea>`;
  } else if (field.kind === 'select') {
    // Options carry no value attribute, so the browser posts their text, which is what checkField
    // looks up. A value that matches none leaves the empty 'Choose…' entry showing, and that posts
    // as unanswered.
    const options = (field.options ?? [])
      .map((option) => `<option${option === value ? ' selected' : ''}>${escapeHtml(option)}</option>`)
      .join('');
    control = `<select ${common}><option value="">Choose…</option>${options}</select>`;
  } else {
    // Browsers ignore maxlength on number inputs, so such a field gets its limits as min and max
    // instead.
    const extra = [
      field.kind === 'number' && field.range !== undefined
        ? `min="${field.range.min}" max="${field.range.max}" step="1"`
        : `maxlength="${field.maxLength}"`,
      field.kind === 'tel' ? 'inputmode="numeric"' : '',
      field.autocomplete === undefined ? '' : `autocomplete="${field.autocomplete}"`,
    ]
      .filter((part) => part !== '')
      .join(' ');
    control = `<input type="${field.kind}" ${common} ${extra} value="${escapeHtml(value)}">`;
  }
  return `<div class="field">${label}${control}${hint}${errorText}</div>`;
}

/**
 * What a form page needs besides its definition. After a refused post the values are the entered
 * ones, not those in the database.
 */
interface FormView {
  readonly values: FormAnswers;
  readonly errors: FieldErrors;
  readonly justSaved: boolean;
  readonly savedAt: string | undefined;
}

// The line above a page's form after a post: a save is announced politely, a problem at once.
function noticeHtml(
  justSaved: boolean,
  problem: boolean,
  texts: { readonly saved: string; readonly problem: string },
): string {
  // Saved takes precedence over a problem, though no caller here passes both as true.
  if (justSaved) return `<p class="notice saved" role="status">${escapeHtml(texts.saved)}</p>`;
  if (problem) return `<p class="notice problem" role="alert">${escapeHtml(texts.problem)}</p>`;
  return '';
}

/**
 * Turns a definition and a view into the page, without touching the database. A field that has no
 * entry in the values is shown empty.
 */
function formPage(form: FormDefinition, view: FormView): PageContent {
  const notice = noticeHtml(view.justSaved, Object.keys(view.errors).length > 0, {
    saved: 'Thank you. Your answers are saved.',
    problem: 'Some answers need a look. Nothing was saved yet.',
  });
  const sections = form.sections
    .map(
      (section) =>
        `<fieldset><legend>${escapeHtml(section.title)}</legend>${section.fields
          .map((field) => fieldHtml(field, view.values[field.name] ?? '', view.errors[field.name]))
          .join('')}</fieldset>`,
    )
    .join('');
  const meta =
    view.savedAt === undefined
      ? ''
      : `<p class="meta">Last saved ${escapeHtml(savedAtText(view.savedAt))}</p>`;
  // The action is relative: on /forms/<key>/customer it resolves to the same address, so the key
  // is kept without being written into the markup. With novalidate the browser does not block
  // sending, and the couple sees the messages from checkField.
  return {
    title: form.title,
    body: `<h1>${escapeHtml(form.title)}</h1><p class="intro">${escapeHtml(form.intro)}</p>${notice}<form method="post" action="${form.path}" novalidate>${sections}<button type="submit">Save answers</button></form>${meta}`,
  };
}

function photosPage(favourites: readonly number[], justSaved: boolean, problem: boolean): PageContent {
  const notice = noticeHtml(justSaved, problem, {
    saved: 'Your favourites are saved.',
    problem: 'That choice could not be saved. Please try again.',
  });
  const items = samplePictures
    .map((picture, index) => {
      // Pictures count from 1. This number is the picture's file name, the checkbox value and the
      // stored favourite at once, so reordering the table makes saved favourites point to other
      // pictures.
      const number = index + 1;
      const checked = favourites.includes(number) ? ' checked' : '';
      return `<li><img src="/forms/samples/${number}.svg" alt="${escapeHtml(picture.title)}" width="400" height="300"><label class="check"><input type="checkbox" name="favourite" value="${number}"${checked}><span>${escapeHtml(picture.title)}</span></label></li>`;
    })
    .join('');
  return {
    title: 'Choose your favourites',
    body: `<h1>Choose your favourites</h1><p class="intro">Tick the pictures you would like us to edit first, then save your choice. You can come back and change it until the selection deadline.</p>${notice}<form method="post" action="photos"><p class="count">${favourites.length} of ${samplePictures.length} marked as favourites</p><ul class="gallery">${items}</ul><button type="submit">Save favourites</button></form>`,
  };
}

// The favourites as posted: each a picture number; undefined when any is not one.
function postedFavourites(body: FormBody): number[] | undefined {
  // An empty list is a valid result, meaning that no picture is ticked, and it must stay distinct
  // from undefined. A number posted twice is returned twice.
  const numbers: number[] = [];
  for (const [name, values] of body) {
    // A single foreign name or bad number refuses the whole choice, so the stored favourites are
    // not replaced by a part of what was sent.
    if (name !== 'favourite') return undefined;
    for (const value of values) {
      // Text that is not a plain number becomes 0, which the range test below refuses together
      // with numbers past the last picture, such as 9.
      const number = /^[1-9]\d?$/.test(value) ? Number(value) : 0;
      if (number < 1 || number > samplePictures.length) return undefined;
      numbers.push(number);
    }
  }
  return numbers;
}

interface KeyParams {
  key: string;
}

interface SavedQuery {
  saved?: string;
}

/**
 * Fastify checks this before the handler runs, so an overlong key is never looked up in the
 * database.
 */
const keyParams = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', maxLength: 64 } },
} as const;

const savedQuery = { type: 'object', properties: { saved: { type: 'string', maxLength: 8 } } } as const;

function asFormBody(body: unknown): FormBody {
  // Only the parser registered in forms produces a Map. A JSON body arrives as a plain object and
  // is refused here, before save could call Map methods on it.
  if (!(body instanceof Map)) throw new HttpError('formContentType');
  return body;
}

// Before the first save the form starts from what the studio already knows about the couple.
async function startingAnswers(
  app: FastifyInstance,
  enquiryNo: string,
  form: FormName,
): Promise<FormAnswers> {
  // The values returned here are only shown. They reach the form's stored answers once the couple
  // posts them and they pass validation.
  if (form !== 'customer') return {};
  const booking = await findBooking(app.db, enquiryNo);
  if (booking === undefined) return {};
  return {
    bride_name: booking.bride_name ?? '',
    groom_name: booking.groom_name ?? '',
    mobile: booking.contact_no,
    email: booking.email_id ?? '',
  };
}

/** A page of a booking at `/forms/<key>/<path>`: shown on GET, saved from its own form on POST. */
interface BookingPage {
  /**
   * Used for the route and for the redirect after a save. The markup from show must post to the
   * same segment.
   */
  readonly path: string;
  show(enquiryNo: string, justSaved: boolean): Promise<PageContent>;
  /** Stores what was posted and answers 'saved', or answers the page again with the problems (400). */
  save(enquiryNo: string, body: FormBody): Promise<PageContent | 'saved'>;
}

/**
 * Adapts a question form to BookingPage, so the routing code needs to know nothing about fields or
 * answers.
 */
function formBookingPage(app: FastifyInstance, form: FormDefinition): BookingPage {
  return {
    path: form.path,
    async show(enquiryNo, justSaved) {
      const saved = await findFormAnswers(app.db, enquiryNo, form.name);
      // Saved answers replace the starting ones as a whole and are not merged with them. An e-mail
      // address known from the booking therefore cannot reappear over what the couple has saved.
      const values = saved?.answers ?? (await startingAnswers(app, enquiryNo, form.name));
      return formPage(form, { values, errors: {}, justSaved, savedAt: saved?.savedAt });
    },
    async save(enquiryNo, body) {
      const outcome = validateForm(form, body);
      if (!outcome.ok) {
        // Read only for its time, so the page can still say when the last good version was saved.
        // The inputs keep what was just entered.
        const saved = await findFormAnswers(app.db, enquiryNo, form.name);
        return formPage(form, {
          values: outcome.entered,
          errors: outcome.errors,
          justSaved: false,
          savedAt: saved?.savedAt,
        });
      }
      // Reached only with a full set of checked answers, one for each field of the form.
      await saveFormAnswers(app.db, enquiryNo, form.name, outcome.answers, new Date().toISOString());
      return 'saved';
    },
  };
}

function photosBookingPage(app: FastifyInstance): BookingPage {
  return {
    path: 'photos',
    async show(enquiryNo, justSaved) {
      return photosPage(await listFavourites(app.db, enquiryNo), justSaved, false);
    },
    async save(enquiryNo, body) {
      const chosen = postedFavourites(body);
      // Shows the stored favourites again, not the posted ones, since a refused post may hold
      // numbers that match no picture.
      if (chosen === undefined) return photosPage(await listFavourites(app.db, enquiryNo), false, true);
      // The posted list stands for the complete choice. A picture left unticked is simply absent
      // from it, so adding to the old favourites would make unticking impossible.
      await replaceFavourites(app.db, enquiryNo, chosen, new Date().toISOString());
      return 'saved';
    },
  };
}

// A key that names no booking gets the not-found page, before the posted body is looked at.
function registerBookingPage(app: FastifyInstance, page: BookingPage): void {
  // The same segment ends the redirect's relative location: after a post to /forms/<key>/photos,
  // photos?saved=1 leads back to that page. The 303 makes the browser fetch it with GET.
  const url = `/forms/:key/${page.path}`;

  app.get<{ Params: KeyParams; Querystring: SavedQuery }>(
    url,
    { schema: { params: keyParams, querystring: savedQuery } },
    async (request, reply) => {
      const enquiryNo = await findEnquiryNoByPageKey(app.db, request.params.key);
      if (enquiryNo === undefined) return notFoundPage(request, reply);
      // The notice depends only on saved=1 in the address, so reloading that address shows it
      // again.
      return sendPage(request, reply, 200, await page.show(enquiryNo, request.query.saved === '1'));
    },
  );

  app.post<{ Params: KeyParams }>(url, { schema: { params: keyParams } }, async (request, reply) => {
    const enquiryNo = await findEnquiryNoByPageKey(app.db, request.params.key);
    if (enquiryNo === undefined) return notFoundPage(request, reply);
    const outcome = await page.save(enquiryNo, asFormBody(request.body));
    // Any other outcome is the page content with its problems, already built by save. Nothing was
    // stored in that case.
    if (outcome !== 'saved') return sendPage(request, reply, 400, outcome);
    // After a save the page is fetched afresh, so a reload does not post the answers again.
    return reply
      .code(303)
      .header('cache-control', 'no-store')
      .header('location', `${page.path}?saved=1`)
      .send();
  });
}

export default async function forms(app: FastifyInstance): Promise<void> {
  // Fastify itself parses only JSON and plain text, so without this parser each posted form would
  // be refused with 415. The body comes as one string, and parsing it cannot fail, hence the null
  // error.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, parseFormBody(String(body))),
  );

  // Fastify's router prefers a fixed segment to a parameter, so /forms/samples/ addresses go to
  // the picture route below whatever the order of registration.
  registerBookingPage(app, formBookingPage(app, customerForm));
  registerBookingPage(app, formBookingPage(app, preweddingForm));
  registerBookingPage(app, photosBookingPage(app));

  // The same stand-in pictures for every booking, so they need no key.
  app.get<{ Params: { file: string } }>(
    '/forms/samples/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request, reply) => {
      const number = sampleNumber(request.params.file);
      // The number counts from 1 and the table from 0. The number itself is still needed
      // afterwards as the seed.
      const picture = number === undefined ? undefined : samplePictures[number - 1];
      if (number === undefined || picture === undefined) return notFoundPage(request, reply);
      // The policy lets a picture opened on its own use inline styles and load nothing else.
      // Browsers may keep it for 86400 seconds, so a changed drawing can take a day to appear.
      return reply
        .type('image/svg+xml')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .send(samplePictureSvg(picture, number));
    },
  );
}
