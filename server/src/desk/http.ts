import type { FastifyInstance } from 'fastify';

// Input that passes its schema but breaks a rule the schema cannot state (a date that is no
// calendar date, a row of an import file). Answered 400 with the reason, which names the field.
export class DeskInputError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'DeskInputError';
  }
}

// Everything else goes on to the server's own handler, which knows every other error.
export function installDeskErrors(app: FastifyInstance): void {
  app.setErrorHandler(async (error, request, reply) => {
    if (!(error instanceof DeskInputError)) throw error;
    request.log.info({ status: 400, reason: error.message }, 'request refused');
    return reply.code(400).send({ error: error.message });
  });
}

export const okSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;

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

// Row ids are 32-bit in both dialects; a larger number names no row (ids start at 1).
export function rowId(params: { id: string }): number {
  const id = Number(params.id);
  return id <= 2_147_483_647 ? id : 0;
}

// A reply object whose every property is present and nothing else is: the serializer drops the rest.
export function objectOf<const P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties),
    properties,
  } as const;
}

export const nullableText = { type: ['string', 'null'] } as const;
export const text = { type: 'string' } as const;
export const integer = { type: 'integer' } as const;
