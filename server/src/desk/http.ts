import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { HttpError } from '../http/errors.js';
import { LARGEST_ID } from '../http/params.js';
import { Reply } from '../http/schemas.js';
import { isCalendarDate } from '../schedule/functionsStore.js';

// Input that passes its schema but breaks a rule the schema cannot state (a date that is no
// calendar date, a row of an import file). Answered 400 with the reason, which names the field.
export class DeskInputError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'DeskInputError';
  }
}

export function needCalendarDate(label: string, value: string): string {
  if (!isCalendarDate(value)) throw new DeskInputError(`${label} is not a calendar date`);
  return value;
}

// Everything else goes on to the server's own handler, which knows every other error.
// The reason goes to the client only: it may quote what was typed (an address, a placeholder), and
// whatever a staff member pasted into a field has no place in the log. The log names the route.
export function installDeskErrors(app: FastifyInstance): void {
  app.setErrorHandler(async (error, request, reply) => {
    if (!(error instanceof DeskInputError)) throw error;
    request.log.info(
      { status: 400, refusal: 'deskInput', route: request.routeOptions.url },
      'request refused',
    );
    return reply.code(400).send({ error: error.message });
  });
}

export const okSchema = Reply({ ok: Type.Boolean() });

export const enquiryParamSchema = {
  type: 'object',
  required: ['enquiryNo'],
  properties: { enquiryNo: { type: 'string', minLength: 1, maxLength: 20 } },
} as const;

export interface EnquiryParams {
  enquiryNo: string;
}

// A booking and one of its rows (a function's sn, a payment, a term, a ticket).
export const rowParamSchema = {
  type: 'object',
  required: ['enquiryNo', 'id'],
  properties: {
    enquiryNo: enquiryParamSchema.properties.enquiryNo,
    id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  },
} as const;

export interface RowParams {
  enquiryNo: string;
  id: string;
}

export const idParamSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: rowParamSchema.properties.id },
} as const;

export interface IdParams {
  id: string;
}

// The row a path names, or 404 when the booking (or the studio) has no such row.
export function requireEntry<Row>(row: Row | undefined): Row {
  if (row === undefined) throw new HttpError('deskEntryNotFound');
  return row;
}

// A list put in a new order: the ids of all its rows, first to last.
export function orderSchema(maxItems: number) {
  return Type.Object(
    { ids: Type.Array(Type.Integer({ minimum: 1, maximum: LARGEST_ID }), { maxItems }) },
    { additionalProperties: false },
  );
}

export type OrderBody = Static<ReturnType<typeof orderSchema>>;

// A reply object whose every property is present and nothing else is: the serializer drops the rest.
export function objectOf<const P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties),
    properties,
  } as const;
}

export const calendarDateText = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
export const nullableText = { type: ['string', 'null'] } as const;
export const text = { type: 'string' } as const;
export const integer = { type: 'integer' } as const;
