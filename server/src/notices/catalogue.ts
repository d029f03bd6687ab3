/*
 * Fixes which notices exist and what each may say, as plain data built once when the module loads.
 * The list of kinds is the root: the union type is derived from it and the table is keyed by that
 * type, so a kind added to the list does not compile until it has an entry. Entries share a few
 * placeholders and two small factories. The channels of a kind are not stored apart but read from
 * which default texts it has, and `queueForCouple` and `queueForCrew` loop over that answer to
 * write one notice per channel.
 */
import type { NoticeChannel } from '../db/tables/notices.js';

// Every notice the studio sends, who receives it, on which channels, and the placeholders its
// templates may use. A placeholder's `longest` is the longest value it is expected to take: a
// template is measured with these values when it is saved, so an SMS that fits then fits later.

export const noticeKinds = [
  'ticketReply',
  'paymentRecorded',
  'paymentDue',
  'paymentOverdue',
  'dateUnconfirmed',
  'deliverableStatus',
  'ticketWaiting',
  'crewAssigned',
  'crewChanged',
  'crewReleased',
  'crewReminder',
  'galleryReady',
  'galleryDeadline',
  'selectionSubmitted',
  'selectionConfirmed',
] as const;

/**
 * Works because the list is declared `as const`: without it the element type would widen to
 * `string`, and neither the table's keys nor the `kind` of a cause would be checked.
 */
export type NoticeKind = (typeof noticeKinds)[number];

/**
 * Narrows a plain string to a kind, so that it may index the catalogue. The match is exact:
 * 'ticketReply' passes, 'TicketReply' and '' do not. Searching the list rather than using `in` on
 * the table also turns down inherited names such as 'toString'.
 */
export function isNoticeKind(value: string): value is NoticeKind {
  // The cast affects types alone: `includes` on the literal tuple takes just its own members as an
  // argument, so an arbitrary string would not compile.
  return (noticeKinds as readonly string[]).includes(value);
}

export interface Placeholder {
  /**
   * Written without braces here and as {{name}} in a template. It is also the key under which the
   * causes supply the value, as in `values: { ticket: reply.token }`. These are plain strings, so
   * after a rename the compiler points out neither the default texts nor the causes that still use
   * the old spelling.
   */
  readonly name: string;
  readonly meaning: string;
  // Shown in the preview.
  readonly sample: string;
  /**
   * A length to measure with, not a limit: nothing here cuts a real value down to it. Free text is
   * a run of x, such as 40 for a name, while values of a fixed shape give a wide example. The
   * gallery link, for instance, counts as 8 + 30 + 9 + 22 = 69 characters: scheme, host, path and
   * id.
   */
  readonly longest: string;
}

/**
 * Wording with its {{name}} marks still in it; subject and body are rendered from the same values.
 * The stop text does not belong in it, because `queueForCouple` adds that to the body after
 * rendering and the crew and studio paths leave it out.
 */
export interface DefaultTemplate {
  /**
   * Null for an SMS, which has no subject line. The causes pass null on unrendered instead of
   * handing it to `render`.
   */
  readonly subject: string | null;
  /**
   * An e-mail body is sent as plain text, so paragraphs are made with \n and markup would reach
   * the reader literally. The SMS bodies stay on a single line.
   */
  readonly body: string;
}

/**
 * What the compiler does not check is that the parts agree: a mark used in `defaults` has to be
 * named in `placeholders`, and the cause of that kind has to supply its value.
 */
export interface NoticeKindInfo {
  readonly label: string;
  /**
   * Describes the receiver but does not choose one: `queueForCouple`, `queueForStudio` and
   * `queueForCrew` do not read it. Who gets the notice follows from which of them the cause goes
   * through, so a change here needs the matching change there.
   */
  readonly audience: 'couple' | 'studio' | 'crew';
  /**
   * May be wider than the default wording needs, which leaves room for other wordings. The ticket
   * reply's SMS uses two marks, the studio's name and the ticket, yet its entry also offers the
   * client's name and the booking number.
   */
  readonly placeholders: readonly Placeholder[];
  /**
   * An absent channel means the kind is not sent that way: `ticketWaiting` has no `sms`, so
   * `channelsOf` gives just ['email']. `queueForStudio` asks for the e-mail template directly,
   * without looking at this map, so a kind meant for the studio should have its text under
   * `email`.
   */
  readonly defaults: Partial<Record<NoticeChannel, DefaultTemplate>>;
}

/**
 * Spread into every entry below. The values come from two places, `commonValues` in causes.ts and
 * `valuesOf` in crewCauses.ts, so a name added here must be supplied in both. A cause's own values
 * are spread after the common ones, so one with the same name would win.
 */
const common: readonly Placeholder[] = [
  {
    name: 'studioName',
    meaning: "the studio's name",
    sample: 'Quillen Photography',
    longest: 'Quillen Photography',
  },
  { name: 'clientName', meaning: "the booking's client", sample: 'Rohan Mehta', longest: 'x'.repeat(40) },
  {
    name: 'enquiryNo',
    meaning: 'the ticket id the couple logs in with',
    sample: '1001',
    longest: 'x'.repeat(10),
  },
];

/**
 * The value is the bare number, already grouped by `formatAmount`; the templates write "Rs. "
 * themselves. The longest is nine digits and three commas, 12 characters, so a payment text with
 * both amount and balance is measured with 24 characters for the two.
 */
const amount = (name: string, meaning: string, sample: string): Placeholder => ({
  name,
  meaning,
  sample,
  longest: '12,34,56,789',
});

/**
 * Shared by the couple's reply notice and the studio's waiting notice. The # is part of the value,
 * so templates write {{ticket}} without adding one. Sample and longest are both five characters.
 */
const ticket: Placeholder = {
  name: 'ticket',
  meaning: 'the ticket number',
  sample: '#K7QD',
  longest: '#XXXX',
};
/**
 * The longest has a two-digit day and a four-letter month, 12 characters, where a sample like '1
 * Dec 2026' has 10; measuring with the sample would come out two short. `functionTimes`,
 * `submittedAt` and `lateNote` spell the same date out in their own longest values, so a change of
 * date format has to reach those too.
 */
const day = (name: string, meaning: string, sample: string): Placeholder => ({
  name,
  meaning,
  sample,
  longest: '30 Sept 2027',
});

// What a crew notice says of the function and of the crew member's part in it.
const crewPlaceholders: readonly Placeholder[] = [
  { name: 'crewName', meaning: 'the crew member', sample: 'Arjun Rao', longest: 'x'.repeat(40) },
  { name: 'crewRole', meaning: 'their role', sample: 'Photographer', longest: 'x'.repeat(30) },
  { name: 'functionName', meaning: 'the function', sample: 'Sangeet', longest: 'x'.repeat(40) },
  {
    name: 'coupleNames',
    meaning: "the couple's names",
    sample: 'Ananya & Rohan',
    longest: 'x'.repeat(40),
  },
  day('callDate', 'the day of the call', '20 Nov 2026'),
  { name: 'callTime', meaning: 'when to be there', sample: '6:30 pm', longest: '12:30 pm' },
  {
    name: 'functionTimes',
    meaning: 'when the function starts and ends',
    sample: '20 Nov 2026, 7:00 pm – 11:00 pm',
    longest: '30 Sept 2027, 12:30 pm – 30 Sept 2027, 12:30 pm',
  },
  { name: 'venue', meaning: 'the venue', sample: 'Blue Ridge Clubhouse, Hinjawadi', longest: 'x'.repeat(60) },
  { name: 'note', meaning: "the studio's note to them", sample: 'Bring the drone', longest: 'x'.repeat(200) },
];

// The couple's gallery page, or where to find it when the server has no public address.
const galleryLink: Placeholder = {
  name: 'galleryLink',
  meaning: "the couple's gallery page",
  sample: 'https://studio.example/gallery/Q2xk1xYt7fLw0PqQmZ3aBc',
  longest: `https://${'x'.repeat(30)}/gallery/${'x'.repeat(22)}`,
};
/**
 * Used both in the studio's notice of a selection and in the couple's confirmation, so the two
 * measure it alike, at five digits. The value is supplied as a string, like the others.
 */
const favouriteCount: Placeholder = {
  name: 'favouriteCount',
  meaning: 'how many favourites the couple chose',
  sample: '40',
  longest: '99999',
};

/**
 * To see what a text costs, put in the longest values: the ticket reply's SMS is 19 characters of
 * studio name, 31 of text, 5 of ticket and 35 of text, 90 in all before any stop text. `Readonly`
 * holds at compile time alone; the object is not frozen, and callers share this one instance.
 */
export const catalogue: Readonly<Record<NoticeKind, NoticeKindInfo>> = {
  ticketReply: {
    label: 'The studio replied on a ticket',
    audience: 'couple',
    placeholders: [...common, ticket],
    defaults: {
      sms: {
        subject: null,
        body: "{{studioName}}: the studio replied on ticket {{ticket}}. Read it in the app's Support tab.",
      },
      email: {
        subject: '{{studioName}}: a reply on ticket {{ticket}}',
        body: "Dear {{clientName}},\n\nthe studio replied on ticket {{ticket}}. Open the app's Support tab to read it and to answer.\n\n{{studioName}}",
      },
    },
  },
  paymentRecorded: {
    label: 'A payment was recorded',
    audience: 'couple',
    placeholders: [
      ...common,
      amount('amount', 'the amount paid, in rupees', '45,000'),
      day('paymentDate', 'the day of the payment', '1 Dec 2026'),
      amount('balance', 'what remains to be paid after it', '1,40,000'),
      {
        name: 'receiptLink',
        meaning: "the payment's printable receipt",
        sample: 'https://studio.example/Master/PrintPaymentDetail?EnquiryNo=Q2xk1xYt7fLw0PqQmZ3aBc',
        longest: `https://${'x'.repeat(30)}/Master/PrintPaymentDetail?EnquiryNo=${'x'.repeat(22)}`,
      },
    ],
    defaults: {
      sms: {
        subject: null,
        body: '{{studioName}}: we received Rs. {{amount}} for booking {{enquiryNo}}, balance Rs. {{balance}}. Receipt: {{receiptLink}}',
      },
      email: {
        subject: '{{studioName}}: receipt for Rs. {{amount}}',
        body: 'Dear {{clientName}},\n\nthank you: we received Rs. {{amount}} on {{paymentDate}} for booking {{enquiryNo}}. What remains to be paid: Rs. {{balance}}.\n\nYour receipt: {{receiptLink}}\n\n{{studioName}}',
      },
    },
  },
  paymentDue: {
    label: 'A payment term falls due soon',
    audience: 'couple',
    placeholders: [
      ...common,
      amount('amount', "the term's amount, in rupees", '90,000'),
      day('dueDate', 'the day it falls due', '15 Jan 2027'),
      amount('balance', 'what remains to be paid in all', '1,40,000'),
      { name: 'daysLeft', meaning: 'days until it falls due', sample: '3', longest: '365' },
    ],
    defaults: {
      sms: {
        subject: null,
        body: '{{studioName}}: Rs. {{amount}} for booking {{enquiryNo}} falls due on {{dueDate}}. Balance Rs. {{balance}}.',
      },
      email: {
        subject: '{{studioName}}: Rs. {{amount}} due on {{dueDate}}',
        body: 'Dear {{clientName}},\n\na payment of Rs. {{amount}} for booking {{enquiryNo}} falls due on {{dueDate}}, in {{daysLeft}} days. What remains to be paid in all: Rs. {{balance}}.\n\n{{studioName}}',
      },
    },
  },
  paymentOverdue: {
    label: 'A payment term is overdue',
    audience: 'couple',
    placeholders: [
      ...common,
      amount('amount', "the term's amount, in rupees", '90,000'),
      day('dueDate', 'the day it fell due', '15 Jan 2027'),
      amount('balance', 'what remains to be paid in all', '1,40,000'),
    ],
    defaults: {
      sms: {
        subject: null,
        body: '{{studioName}}: Rs. {{amount}} for booking {{enquiryNo}} was due on {{dueDate}} and is still open. Balance Rs. {{balance}}.',
      },
      email: {
        subject: '{{studioName}}: Rs. {{amount}} was due on {{dueDate}}',
        body: 'Dear {{clientName}},\n\nthe payment of Rs. {{amount}} for booking {{enquiryNo}} was due on {{dueDate}} and is still open. What remains to be paid in all: Rs. {{balance}}.\n\n{{studioName}}',
      },
    },
  },
  dateUnconfirmed: {
    label: 'A function date still waits for confirmation',
    audience: 'couple',
    placeholders: [
      ...common,
      { name: 'functionName', meaning: 'the function', sample: 'Sangeet', longest: 'x'.repeat(40) },
      day('functionDate', 'its date', '12 Feb 2027'),
      { name: 'daysLeft', meaning: 'days until it', sample: '7', longest: '365' },
    ],
    defaults: {
      sms: {
        subject: null,
        body: "{{studioName}}: please confirm the date of {{functionName}}, {{functionDate}}, on the app's Home tab.",
      },
      email: {
        subject: '{{studioName}}: please confirm the date of {{functionName}}',
        body: "Dear {{clientName}},\n\n{{functionName}} is on {{functionDate}}, in {{daysLeft}} days, and its date is not confirmed yet. Please confirm it with its switch on the app's Home tab.\n\n{{studioName}}",
      },
    },
  },
  deliverableStatus: {
    label: 'A deliverable changed status',
    audience: 'couple',
    placeholders: [
      ...common,
      { name: 'deliverable', meaning: 'the deliverable', sample: 'Wedding album', longest: 'x'.repeat(40) },
      { name: 'status', meaning: 'its new status', sample: 'Ready', longest: 'x'.repeat(20) },
    ],
    defaults: {
      sms: {
        subject: null,
        body: '{{studioName}}: {{deliverable}} for booking {{enquiryNo}} is now {{status}}.',
      },
      email: {
        subject: '{{studioName}}: {{deliverable}} is now {{status}}',
        body: 'Dear {{clientName}},\n\n{{deliverable}} for booking {{enquiryNo}} is now {{status}}.\n\n{{studioName}}',
      },
    },
  },
  ticketWaiting: {
    label: 'A ticket waits for an answer (to the studio)',
    audience: 'studio',
    placeholders: [
      ...common,
      ticket,
      { name: 'hoursWaiting', meaning: 'hours since the message', sample: '26', longest: '99999' },
      {
        name: 'inboxLink',
        meaning: "the ticket in the desk's support inbox",
        sample: 'https://studio.example/desk/#/inbox/12',
        longest: `https://${'x'.repeat(30)}/desk/#/inbox/1234567890`,
      },
    ],
    defaults: {
      email: {
        subject: 'Ticket {{ticket}} of booking {{enquiryNo}} waits for an answer',
        body: "{{clientName}}'s message on ticket {{ticket}} (booking {{enquiryNo}}) has waited {{hoursWaiting}} hours for an answer.\n\n{{inboxLink}}",
      },
    },
  },
  // To the studio's crew, at their own phone and address (never the couple's), without the
  // couple's stop text.
  crewAssigned: {
    label: 'A crew member was put on a function',
    audience: 'crew',
    placeholders: [...common, ...crewPlaceholders],
    defaults: {
      sms: {
        subject: null,
        body: '{{studioName}}: you are on {{functionName}} for {{coupleNames}}, {{callDate}}, call {{callTime}} at {{venue}}.',
      },
      email: {
        subject: '{{studioName}}: {{functionName}} on {{callDate}}',
        body: 'Dear {{crewName}},\n\nyou are on {{functionName}} for {{coupleNames}} (booking {{enquiryNo}}) as {{crewRole}}.\n\nCall: {{callDate}}, {{callTime}}\nFunction: {{functionTimes}}\nVenue: {{venue}}\nNote: {{note}}\n\n{{studioName}}',
      },
    },
  },
  crewChanged: {
    label: "A crew member's function changed time or venue",
    audience: 'crew',
    placeholders: [...common, ...crewPlaceholders],
    defaults: {
      sms: {
        subject: null,
        body: '{{studioName}}: change to {{functionName}} for {{coupleNames}}: now {{callDate}}, call {{callTime}} at {{venue}}.',
      },
      email: {
        subject: '{{studioName}}: {{functionName}} changed',
        body: 'Dear {{crewName}},\n\n{{functionName}} for {{coupleNames}} (booking {{enquiryNo}}) has changed.\n\nCall: {{callDate}}, {{callTime}}\nFunction: {{functionTimes}}\nVenue: {{venue}}\nNote: {{note}}\n\n{{studioName}}',
      },
    },
  },
  crewReleased: {
    label: 'A crew member was taken off a function',
    audience: 'crew',
    placeholders: [...common, ...crewPlaceholders],
    defaults: {
      sms: {
        subject: null,
        body: '{{studioName}}: you are no longer on {{functionName}} for {{coupleNames}}, {{callDate}}.',
      },
      email: {
        subject: '{{studioName}}: you are off {{functionName}} on {{callDate}}',
        body: 'Dear {{crewName}},\n\nyou are no longer on {{functionName}} for {{coupleNames}} (booking {{enquiryNo}}) on {{callDate}}.\n\n{{studioName}}',
      },
    },
  },
  crewReminder: {
    label: "Reminder to the crew of tomorrow's function",
    audience: 'crew',
    placeholders: [...common, ...crewPlaceholders],
    defaults: {
      sms: {
        subject: null,
        body: '{{studioName}}: tomorrow {{functionName}} for {{coupleNames}}, call {{callTime}} at {{venue}}.',
      },
      email: {
        subject: '{{studioName}}: tomorrow, {{functionName}} at {{callTime}}',
        body: 'Dear {{crewName}},\n\na reminder: tomorrow you are on {{functionName}} for {{coupleNames}} (booking {{enquiryNo}}) as {{crewRole}}.\n\nCall: {{callDate}}, {{callTime}}\nFunction: {{functionTimes}}\nVenue: {{venue}}\nNote: {{note}}\n\n{{studioName}}',
      },
    },
  },
  galleryReady: {
    label: 'The gallery is published: the photos are ready to choose from',
    audience: 'couple',
    placeholders: [...common, galleryLink],
    defaults: {
      sms: {
        subject: null,
        body: '{{studioName}}: your photos are ready! Choose your favourites: {{galleryLink}}',
      },
      email: {
        subject: '{{studioName}}: your photos are ready',
        body: "Dear {{clientName}},\n\nyour photos are ready. Open the gallery to choose your favourites and send them to us:\n\n{{galleryLink}}\n\nIt is also in the app's Choose Photo tab.\n\n{{studioName}}",
      },
    },
  },
  galleryDeadline: {
    label: 'Days left to choose the photos',
    audience: 'couple',
    placeholders: [
      ...common,
      galleryLink,
      day('deadline', 'the last day of choosing', '15 Jan 2027'),
      { name: 'daysLeft', meaning: 'days until the last day', sample: '3', longest: '3' },
      {
        name: 'dueIn',
        meaning: '"in 3 days", "tomorrow" or "today"',
        sample: 'in 3 days',
        longest: 'in 3 days',
      },
    ],
    defaults: {
      sms: {
        subject: null,
        body: '{{studioName}}: your photo selection is due {{dueIn}} ({{deadline}}). Choose your favourites: {{galleryLink}}',
      },
      email: {
        subject: '{{studioName}}: your photo selection is due {{dueIn}}',
        body: 'Dear {{clientName}},\n\nyour photo selection is due {{dueIn}}: please choose your favourites and send them to us by {{deadline}}.\n\n{{galleryLink}}\n\n{{studioName}}',
      },
    },
  },
  selectionSubmitted: {
    label: 'The couple submitted their selection (to the studio)',
    audience: 'studio',
    placeholders: [
      ...common,
      favouriteCount,
      {
        name: 'submittedAt',
        meaning: 'when they submitted it',
        sample: '12 Jan 2027, 9:41 pm',
        longest: '30 Sept 2027, 12:30 pm',
      },
      {
        name: 'lateNote',
        meaning: 'a sentence when it came after the deadline, otherwise nothing',
        sample: 'It came after the deadline of 10 Jan 2027.',
        longest: 'It came after the deadline of 30 Sept 2027.',
      },
      {
        name: 'deskLink',
        meaning: "the booking's gallery in the desk",
        sample: 'https://studio.example/desk/#/bookings/1001/gallery',
        longest: `https://${'x'.repeat(30)}/desk/#/bookings/${'x'.repeat(10)}/gallery`,
      },
    ],
    defaults: {
      email: {
        subject: 'Booking {{enquiryNo}}: selection of {{favouriteCount}} photos submitted',
        body: '{{clientName}} submitted the selection of {{favouriteCount}} favourites for booking {{enquiryNo}} on {{submittedAt}}. {{lateNote}}\n\n{{deskLink}}',
      },
    },
  },
  selectionConfirmed: {
    label: "The couple's selection reached the studio (confirmation to the couple)",
    audience: 'couple',
    placeholders: [...common, favouriteCount],
    defaults: {
      sms: {
        subject: null,
        body: '{{studioName}}: thank you! We have your selection of {{favouriteCount}} photos for booking {{enquiryNo}}.',
      },
      email: {
        subject: '{{studioName}}: we have your selection',
        body: 'Dear {{clientName}},\n\nthank you: your selection of {{favouriteCount}} favourite photos for booking {{enquiryNo}} has reached us. We will be in touch about the next steps.\n\n{{studioName}}',
      },
    },
  },
};

/**
 * Gives SMS before e-mail whatever the order inside the entry, in a new array per call.
 * `crewAssigned` gives ['sms', 'email'], and a kind with no defaults would give an empty list, so
 * the loops over it would queue nothing. A string from outside should pass `isNoticeKind` first,
 * since an unknown key has no entry and reading its `defaults` would throw.
 */
export function channelsOf(kind: NoticeKind): NoticeChannel[] {
  // `as const` keeps the names as literals, so that they can index `defaults`. Presence of the
  // template is what counts, so an SMS with a null subject still qualifies. A further channel
  // would have to be added to this list as well, or its defaults would be passed over.
  return (['sms', 'email'] as const).filter((c) => catalogue[kind].defaults[c] !== undefined);
}
