import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';

// A form body: every value given for each name, in order.
export type FormBody = ReadonlyMap<string, readonly string[]>;

const FORM_BODY_LIMIT = 64 * 1024;

function parseFormBody(text: string): FormBody {
  const values = new Map<string, string[]>();
  for (const [name, value] of new URLSearchParams(text)) {
    const list = values.get(name);
    if (list === undefined) values.set(name, [value]);
    else list.push(value);
  }
  return values;
}

// Our pages' plain HTML forms post url-encoded bodies; within the pages' context they arrive as a
// FormBody. Registered once for all pages, before any of them.
export function acceptFormPosts(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, parseFormBody(String(body))),
  );
}

export function asFormBody(body: unknown): FormBody {
  if (!(body instanceof Map)) throw new HttpError('formContentType');
  return body;
}
