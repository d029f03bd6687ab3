import type { Plugin } from 'ajv';
import type { DataValidateFunction, DataValidationCxt } from 'ajv/dist/types/index.js';
import { Type } from 'typebox';

// Row ids are 32-bit in both dialects, and PostgreSQL refuses a larger number outright.
export const LARGEST_ID = 2_147_483_647;

// How an id is written in a path or a query: digits, no sign, no leading zero, at most ten.
export const ID_PATTERN = '^[1-9][0-9]{0,9}$';

// The JSON-schema keyword that reads an id into a number while the request is validated, so that
// no route can forget the 32-bit range: a larger row id becomes 0, which names no row (ids start
// at 1) and gets the route's own "not found"; a larger paging cursor bounds nothing and is dropped.
export const ID_KEYWORD = 'x-studio-id';

type IdUse = 'row' | 'cursor';

function idSchema(use: IdUse) {
  return Type.Unsafe<number>({ type: 'string', [ID_KEYWORD]: use });
}

// A row named in a path or a filter: `{ id: RowId }` in a params schema gives the handler a number.
export const RowId = idSchema('row');

// The `before` of a newest-first page: the handler sees a number, or no key at all.
export const Cursor = idSchema('cursor');

const idDigits = new RegExp(ID_PATTERN);

const validateId: DataValidateFunction = (
  use: IdUse,
  data: unknown,
  _parentSchema?: unknown,
  context?: DataValidationCxt,
) => {
  if (typeof data !== 'string' || !idDigits.test(data)) {
    validateId.errors = [
      { keyword: 'pattern', message: `must match pattern "${ID_PATTERN}"`, params: { pattern: ID_PATTERN } },
    ];
    return false;
  }
  if (context === undefined) return true;
  const id = Number(data);
  if (id <= LARGEST_ID) context.parentData[context.parentDataProperty] = id;
  else if (use === 'row') context.parentData[context.parentDataProperty] = 0;
  else delete context.parentData[context.parentDataProperty];
  return true;
};

// Given to Fastify's validator (`ajv.plugins`), once for the whole server.
export const idKeyword: Plugin<unknown> = (ajv) =>
  ajv.addKeyword({
    keyword: ID_KEYWORD,
    modifying: true,
    errors: true,
    schemaType: 'string',
    validate: validateId,
  });

// For routes whose schemas still declare ids as plain digits: a larger number names no row.
export function rowId(params: { id: string }): number {
  const id = Number(params.id);
  return id <= LARGEST_ID ? id : 0;
}

// Params of a route below a booking: the ticket id.
export const EnquiryNo = Type.String({ minLength: 1, maxLength: 20 });
