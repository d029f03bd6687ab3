/*
 * Turns whatever a route throws into a JSON reply with a fixed status and wording, and holds the
 * tables those wordings come from. A route throws an HttpError with a catalogue key; the handler
 * put on the app lets the outage reading claim other errors first, then has describe choose status
 * and reason, logs the result and sends it. Selection and photo refusals sit in tables of their
 * own whose keys are not error codes, so an HttpError cannot carry them. The tables are constants
 * and the handlers keep nothing between requests.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { type Outage, replyUnavailable } from './unavailable.js';

// Every error a client can receive. Replies are `{ "error": reason }`; areas add their entries here.
export const errorCatalogue = {
  badRequest: { status: 400, reason: 'Bad request' },
  invalidJson: { status: 400, reason: 'Body is not valid JSON' },
  nulCharacter: { status: 400, reason: 'Text must not contain the NUL character' },
  notLoggedIn: { status: 401, reason: 'Please log in' },
  loginRefused: { status: 401, reason: 'Invalid username or password Or Not Registered' },
  notYourBooking: { status: 403, reason: 'This booking is not yours' },
  notYourFunction: { status: 403, reason: 'Your booking has no such function' },
  notFound: { status: 404, reason: 'Not found' },
  bodyTooLarge: { status: 413, reason: 'Body too large' },
  unsupportedMediaType: { status: 415, reason: 'Content-Type must be application/json' },
  formContentType: { status: 415, reason: 'Content-Type must be application/x-www-form-urlencoded' },
  tooManyRequests: { status: 429, reason: 'Too many attempts, please try again later' },
  tooManyMessages: { status: 429, reason: 'Too many messages in a short time, please wait a few minutes' },
  hostNotAllowed: { status: 421, reason: 'This server does not answer for this host name' },
  unknownIssueType: { status: 400, reason: 'Unknown issue type' },
  ticketNotFound: { status: 404, reason: 'No such ticket' },
  ticketNumberTaken: { status: 409, reason: 'This ticket number is already in use' },
  ticketAlreadyOpen: { status: 409, reason: 'An unresolved ticket is already open' },
  ticketClosed: { status: 409, reason: 'This ticket is closed' },
  internal: { status: 500, reason: 'Something went wrong' },
  passwordRulesBroken: {
    status: 400,
    reason: 'Password must be 6 to 12 characters with an upper-case letter, a lower-case letter and a digit',
  },
  recoveryNotFound: { status: 404, reason: 'Invalid Mobile Number or Token ID' },
  oldPasswordRefused: { status: 401, reason: 'Invalid Old Password Please Check.' },
  relayKeyRefused: { status: 401, reason: 'Invalid authkey' },
  relayMessageRefused: { status: 400, reason: 'Only the password recovery message can be sent' },
  relayCodeRefused: { status: 403, reason: 'This message is not valid, or no longer valid, for this number' },
  smsGatewayFailed: { status: 502, reason: 'The SMS gateway did not take the message; please try again' },
  deskNotSignedIn: { status: 401, reason: 'Please sign in to the studio desk' },
  deskSignInRefused: { status: 401, reason: 'Wrong e-mail or password' },
  deskCsrfRefused: { status: 403, reason: 'This change lacks a valid CSRF token; reload the desk' },
  deskOwnerOnly: { status: 403, reason: 'Only an owner can do this' },
  deskBookingNotFound: { status: 404, reason: 'There is no booking with this ticket id' },
  deskEntryNotFound: { status: 404, reason: 'This booking has no such entry' },
  deskStaffNotFound: { status: 404, reason: 'There is no such staff account' },
  deskTicketNotFound: { status: 404, reason: 'There is no such ticket' },
  deskBookingExists: { status: 409, reason: 'A booking with this ticket id exists already' },
  deskStaffEmailTaken: { status: 409, reason: 'A staff account with this e-mail exists already' },
  deskLastOwner: { status: 409, reason: 'The studio needs at least one active owner' },
  deskPaymentVoided: { status: 409, reason: 'This payment is voided already' },
  deskTicketClosed: { status: 409, reason: 'This ticket is closed; reopen it to reply' },
  deskTicketOpenElsewhere: { status: 409, reason: 'The couple has another open ticket; close it first' },
  deskIssueTypeExists: { status: 409, reason: 'There is an issue type of this name already' },
  deskStaleOrder: { status: 409, reason: 'The list changed meanwhile; reload and try again' },
  idempotencyKeyMalformed: {
    status: 400,
    reason: 'Idempotency-Key must be 16 to 128 letters, digits, "-" or "_"',
  },
  idempotencyKeyReused: {
    status: 422,
    reason: 'This Idempotency-Key came with another request before; a new change needs a new key',
  },
  idempotencyKeyBusy: {
    status: 409,
    reason: 'The request with this Idempotency-Key is still under way; try again shortly',
  },
  deskGallerySetExists: { status: 409, reason: 'This gallery has a set of this name already' },
  deskGallerySetNotEmpty: { status: 409, reason: 'Move or remove the photos of this set first' },
  deskGalleryLastSet: { status: 409, reason: 'A gallery keeps at least one set' },
  deskGalleryNotSubmitted: {
    status: 409,
    reason: 'The selection is not submitted, so there is nothing to unlock',
  },
  deskUploadTokenBooking: { status: 403, reason: 'This upload token is for another booking' },
  deskUploadTokenRefused: { status: 401, reason: 'This upload token is not valid or has been revoked' },
  deskUploadNotMultipart: { status: 415, reason: 'Content-Type must be multipart/form-data' },
  deskUploadBrokeOff: { status: 400, reason: 'The upload broke off; photos acknowledged before it are kept' },
  deskGalleryNoPhotos: {
    status: 409,
    reason: 'Add photos before publishing: the couple would open an empty gallery',
  },
  deskGalleryPin: { status: 400, reason: 'A PIN is 4 to 8 digits' },
  deskNoticeNotWaiting: { status: 409, reason: 'This notice is no longer waiting to be sent' },
  deskNoticeResendWaiting: { status: 409, reason: 'A resend of this notice is already waiting to be sent' },
  crewMemberNotFound: { status: 404, reason: 'There is no such crew member' },
  crewMemberRemoved: { status: 409, reason: 'This crew member has been removed from the crew' },
  crewRoleNotFound: { status: 404, reason: 'There is no such crew role' },
  crewRoleExists: { status: 409, reason: 'There is a crew role of this name already' },
  crewRoleInUse: { status: 409, reason: 'Crew members hold this role; give them another one first' },
  crewStaffTaken: { status: 409, reason: 'This desk account belongs to another crew member already' },
  crewAssignmentNotFound: { status: 404, reason: 'This function has no such crew assignment' },
  crewAlreadyAssigned: { status: 409, reason: 'This crew member is on this function already' },
  crewEntryNotFound: { status: 404, reason: 'This crew member has no such unavailable days' },
  crewNoSuchDay: { status: 400, reason: 'This is no day of the calendar' },
  crewCardMoved: {
    status: 409,
    reason: 'Someone moved this deliverable meanwhile; the board shows where it is now',
  },
} as const satisfies Record<string, { status: number; reason: string }>;

/**
 * Derived from the table, so a new entry is a valid code at once and a removed one fails to
 * compile wherever it is still thrown. This rests on `satisfies`, which checks the shape of the
 * entries but keeps their literal keys; annotating the table as a Record would widen this type to
 * string.
 */
export type ErrorCode = keyof typeof errorCatalogue;

// Areas whose refusals are worded apart from the catalogue keep their tables here beside it.

// The longest comment the couple may write on a gallery photo.
export const MAX_COMMENT_LENGTH = 2000;

// The couple's gallery selection refused: answered as `{ error }` to the gallery page's script, or
// by sending the couple back to the page they came from with the refusal's key (`?problem=locked`).
export const selectionRefusals = {
  noGallery: { status: 404, reason: 'There is no gallery for this booking.' },
  noSuchPhoto: { status: 404, reason: 'This gallery has no such photo.' },
  locked: {
    status: 409,
    reason: 'Your selection is submitted and locked. Ask the studio to unlock it for changes.',
  },
  pastDeadline: {
    status: 409,
    reason:
      'The selection deadline has passed and the studio takes no late selections. Please ask the studio for more time.',
  },
  overMaximum: {
    status: 409,
    reason: 'You have chosen the most favourites this gallery allows. Remove one first.',
  },
  belowMinimum: { status: 409, reason: 'Please choose more favourites before you submit.' },
  nothingChosen: { status: 409, reason: 'Please choose at least one favourite before you submit.' },
  commentTooLong: { status: 400, reason: `A comment may be at most ${MAX_COMMENT_LENGTH} characters.` },
  commentCharacters: { status: 400, reason: 'Please remove the unusual characters from the comment.' },
  notPublished: { status: 409, reason: 'The studio has not published this gallery yet.' },
  viewOnly: {
    status: 403,
    reason: 'This link is to look at the photos: only the couple can change or submit their selection.',
  },
  familyClosed: {
    status: 409,
    reason: 'The couple has sent their selection to the studio, so family picks are closed.',
  },
  noDeadline: { status: 409, reason: 'This gallery has no deadline to move.' },
  moreTimeAskedToday: {
    status: 409,
    reason: "You asked the studio for more time today already; they will answer in the app's Support tab.",
  },
  pinNeeded: { status: 401, reason: 'This gallery asks for its PIN: open the page and enter it.' },
  pinWrong: { status: 401, reason: 'That PIN is not right. Please try again.' },
  familyLabel: { status: 400, reason: 'Please name whom the link is for, in at most 40 characters.' },
  tooManyFamilyLinks: {
    status: 409,
    reason:
      'This gallery has as many family links as it may; ask the studio to revoke one you no longer need.',
  },
} as const satisfies Record<string, { status: number; reason: string }>;

/**
 * Renaming a key also changes the `?problem=` value a couple's browser is sent back with, so
 * whatever reads that value has to change along with it.
 */
export type SelectionRefusal = keyof typeof selectionRefusals;

/**
 * Counts in units of 1024 × 1024 bytes and rounds to the nearest whole one: 26_214_400 becomes "25
 * MB", while 1_500_000 (about 1.43) becomes "1 MB". A limit that is a whole number of these units
 * is therefore shown exactly.
 */
function megabytes(bytes: number): string {
  return `${Math.round(bytes / 1_048_576)} MB`;
}

// One file of a gallery upload refused: the reason goes in the upload's reply beside the file's
// name, and the rest of the batch goes on.
export const photoRefusals = {
  emptyName: 'The file has no name.',
  pathName: 'The file name may not name a folder (no "/", "\\" or "..").',
  controlName: 'The file name holds control characters.',
  longName: 'The file name is longer than 255 characters.',
  emptyFile: 'The file is empty (0 bytes).',
  // A function, unlike the plain strings around it, because the limit comes from the caller; it
  // has to be called to get the text.
  tooLarge: (maxBytes: number) => `The file is larger than the upload limit of ${megabytes(maxBytes)}.`,
  notAnImage: 'This is not a photo the gallery takes (JPEG, PNG, WebP, TIFF or AVIF).',
  // `detail` lands unchanged after "The photo has", so it must read on from there. Megapixels are
  // decimal millions, unlike the binary megabytes above: 50_000_000 pixels read as 50.
  tooManyPixels: (detail: string, maxPixels: number) =>
    `The photo has ${detail}; the limit is ${Math.round(maxPixels / 1e6)} megapixels.`,
  unreadable: 'The photo cannot be read: the file is cut short or damaged.',
} as const;

/**
 * A refusal a route throws on purpose. The error handler recognises it by `instanceof`, and that
 * alone exempts it from the outage reading and gets its headers sent; an ordinary Error with the
 * same fields would end as a 500.
 */
export class HttpError extends Error {
  readonly code: ErrorCode;
  readonly status: number;
  readonly reason: string;
  /**
   * Extra reply headers for this one refusal, empty unless the thrower passes some. They are the
   * only part that does not come from the catalogue.
   */
  readonly headers: Readonly<Record<string, string>>;

  constructor(code: ErrorCode, headers: Readonly<Record<string, string>> = {}) {
    const { status, reason } = errorCatalogue[code];
    // The message equals the reason, so anything that prints the error shows the same words the
    // client gets.
    super(reason);
    this.name = 'HttpError';
    this.code = code;
    this.status = status;
    this.reason = reason;
    this.headers = headers;
  }
}

/**
 * Fastify serialises a reply through its route's schema and leaves out properties the schema does
 * not declare. A field added to the error body must be declared here too, or routes using this
 * schema will drop it.
 */
export const errorReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

// Reply schemas for a route: its own success shapes plus the error shape for every 4xx/5xx.
export function replySchemas<const T extends Record<number, object>>(success: T) {
  // Fastify looks for the exact status first and for the "4xx" or "5xx" class after that, so a
  // route that declares its own 409, say, keeps that shape while its other errors use the shared
  // one.
  return { ...success, '4xx': errorReplySchema, '5xx': errorReplySchema };
}

/**
 * Fastify's error codes that deserve a more exact wording than their status alone would give. An
 * empty body sent as JSON is worded like a malformed one. Codes missing here fall back to a
 * wording chosen by status in describe.
 */
const fastifyCodes: Partial<Record<string, ErrorCode>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'bodyTooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupportedMediaType',
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalidJson',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalidJson',
};

/**
 * `isClientError` is not sent; it only decides whether the handler logs a refusal at info level or
 * a fault at error level.
 */
interface Outcome {
  status: number;
  reason: string;
  isClientError: boolean;
}

// What the client is told. Fastify's own 4xx errors keep their status with our wording: their
// messages can quote the body (a JSON parse error repeats the text around the fault).
function describe(error: unknown): Outcome {
  // HttpError has `status`, not Fastify's `statusCode`, so without this branch each refusal would
  // fall through to the generic 500.
  if (error instanceof HttpError) {
    // A catalogue entry of 500 or above, such as smsGatewayFailed (502), keeps its own wording for
    // the client but is logged as a fault.
    return { status: error.status, reason: error.reason, isClientError: error.status < 500 };
  }
  // JavaScript can throw any value, and destructuring null or undefined below would itself throw.
  if (!(error instanceof Error)) return { ...errorCatalogue.internal, isClientError: false };
  const { validation, validationContext, statusCode, code } = error as Partial<FastifyError>;
  // Tested before the status, because Fastify gives validation errors a 400 and the branch below
  // would reduce them to "Bad request".
  if (validation !== undefined) {
    const first = validation[0];
    // Only the first failure is reported. With context `body`, path `/name` and message `must be
    // string` the reply reads "body/name must be string"; with an empty list and no context it
    // reads "body is invalid".
    const where = `${validationContext ?? 'body'}${first?.instancePath ?? ''}`;
    return { status: 400, reason: `${where} ${first?.message ?? 'is invalid'}`, isClientError: true };
  }
  // Other statuses fall through to the generic 500, even where the error names its own, such as
  // 503.
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    const known = code === undefined ? undefined : fastifyCodes[code];
    // Only the wording comes from the catalogue: an error with status 408 and an unlisted code is
    // answered as 408 with "Bad request".
    const reason = errorCatalogue[known ?? (statusCode === 404 ? 'notFound' : 'badRequest')].reason;
    return { status: statusCode, reason, isClientError: true };
  }
  return { ...errorCatalogue.internal, isClientError: false };
}

// How the app tells an outage (the database away) from a fault of ours, and how it words an error
// with everything it wraps for the log.
export interface ErrorReading {
  /**
   * Gets whatever was thrown, which need not be an Error; null means it is no outage and is
   * handled as an ordinary error.
   */
  outage(error: unknown): Outage | null;
  /**
   * Goes into the log line only. It may carry a driver's own text, which the client must not see.
   */
  describe(error: unknown): string;
}

/**
 * The reading's `describe` is renamed because this module has its own: that one words the client's
 * reply, this one the log. Swapping them would send internal detail to the client.
 */
export function installErrorHandlers(
  app: FastifyInstance,
  { outage, describe: describeError }: ErrorReading,
): void {
  app.setErrorHandler(async (error, request, reply) => {
    // Our own refusals skip the outage reading, so a deliberate 502 keeps its catalogue wording.
    const fault = error instanceof HttpError ? null : outage(error);
    // Returns before the logging below, so an outage writes no "request failed" line here.
    if (fault !== null) return replyUnavailable(request, reply, fault);
    const { status, reason, isClientError } = describe(error);
    // A refusal is logged with our wording and without the error object, whose message may quote
    // the request's body.
    if (isClientError) {
      request.log.info({ status, reason }, 'request refused');
    } else {
      // The message names the cause a driver or a library wrapped, not only the outermost error.
      request.log.error({ err: error }, `request failed: ${describeError(error)}`);
    }
    // Must come before `send`, after which headers can no longer be added. Outcome has no headers,
    // so the thrown error is checked again here.
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({ error: reason });
  });
  // A path that matches no route throws nothing and so bypasses the handler above; this gives it
  // the same status and body as a route that throws `notFound`.
  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(errorCatalogue.notFound.status).send({ error: errorCatalogue.notFound.reason }),
  );
}
