/*
 * Builds fast-check generators for whole requests to an endpoint and decides whether a reply is
 * acceptable. Path, query, body and credentials are drawn separately from the endpoint's schemas
 * and a pool of real values, then joined into one request. Judging a reply needs only the endpoint
 * and the reply itself. The tally is a plain object that the caller owns and passes in.
 */
import fc from 'fast-check';
import {
  asSchema,
  hostileBody,
  hostileObject,
  hostileParam,
  hostileQuery,
  oddText,
  type Pool,
} from './hostile.js';
import { type Endpoint, endpointName } from './routes.js';
import type { HttpReply, HttpRequest, StaffBrowser } from './studio.js';

// Who the client claims to be on one request.
export interface Credentials {
  readonly couple: string;
  readonly staff: StaffBrowser;
}

/**
 * Two of the shapes look like an id or a hex hash, the third is arbitrary text. Characters outside
 * printable ASCII are removed first, which also drops lone surrogates, on which encodeURIComponent
 * would throw.
 */
const forgedSid = fc
  .oneof(fc.stringMatching(/^[A-Za-z0-9_-]{43}$/), fc.stringMatching(/^[0-9a-f]{64}$/), oddText)
  .map((value) => `sid=${encodeURIComponent(value.replace(/[^\x20-\x7e]/g, ''))}`);

function credentialHeaders(endpoint: Endpoint, who: Credentials): fc.Arbitrary<Record<string, string>> {
  const couple = { cookie: who.couple };
  const staff = { cookie: who.staff.cookie, 'x-csrf-token': who.staff.csrfToken };
  const nobody = {};
  // Six draws in eight carry the full staff credentials, so that most requests get past the
  // sign-in check. One lacks the CSRF token, and one comes from nobody or from a couple.
  if (endpoint.audience === 'desk') {
    return fc.oneof(
      { weight: 6, arbitrary: fc.constant(staff) },
      { weight: 1, arbitrary: fc.constant({ cookie: who.staff.cookie }) },
      { weight: 1, arbitrary: fc.constantFrom(nobody, couple) },
    );
  }
  if (endpoint.audience === 'app') {
    return fc.oneof(
      { weight: 6, arbitrary: fc.constant(couple) },
      { weight: 1, arbitrary: fc.constantFrom(nobody, { cookie: who.staff.cookie }) },
      { weight: 1, arbitrary: forgedSid.map((cookie) => ({ cookie })) },
    );
  }
  // Link endpoints are called with no credentials or with a couple's cookie, equally often.
  return fc.constantFrom(nobody, couple);
}

// Inputs some routes read beyond their schema: the viewer takes everything after `url=`, and our
// form pages take url-encoded fields by name.
const queryHints: Readonly<Record<string, object>> = {
  'GET /gview': { type: 'object', properties: { embedded: { const: 'true' }, url: { type: 'string' } } },
};

/**
 * Keyed by the last segment of a form's route, which is how the body generator looks them up.
 */
const formFields: Readonly<Record<string, readonly string[]>> = {
  customer: [
    'bride_name',
    'groom_name',
    'mobile',
    'email',
    'address',
    'city',
    'pin_code',
    'heard_from',
    'notes',
  ],
  prewedding: [
    'shoot_date',
    'shoot_place',
    'setting',
    'style',
    'outfits',
    'how_met',
    'song',
    'avoid',
    'share_consent',
  ],
  photos: ['favourite'],
};

function formBody(
  fields: readonly string[],
  pool: Pool,
): fc.Arbitrary<{ contentType: string; text: string }> {
  // A minimal schema in which each field is a string, enough for the object generator to work
  // from.
  const schema = { properties: Object.fromEntries(fields.map((name) => [name, { type: 'string' }])) };
  return hostileObject(schema, pool).map((values) => {
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(values)) {
      // An array becomes a repeated field, as browsers send it: ['1', '2'] turns into
      // favourite=1&favourite=2. Other values that are not strings go in as JSON text, so the
      // number 12 becomes 12.
      for (const one of Array.isArray(value) ? value : [value]) {
        form.append(name, typeof one === 'string' ? one : JSON.stringify(one));
      }
    }
    return { contentType: 'application/x-www-form-urlencoded', text: form.toString() };
  });
}

function pathFor(endpoint: Endpoint, pool: Pool): fc.Arbitrary<string> {
  const paramsSchema = asSchema(endpoint.schema.params);
  // The empty piece before the leading slash is kept as a constant, so joining restores the slash.
  // Only segments with a colon are drawn; the rest stay as they are.
  const segments = endpoint.url.split('/').map((segment) => {
    if (!segment.startsWith(':')) return fc.constant(segment);
    const name = segment.slice(1);
    // A parameter the schema does not describe is drawn as a string.
    return hostileParam(name, paramsSchema.properties?.[name] ?? { type: 'string' }, pool);
  });
  return fc.tuple(...segments).map((parts) => parts.join('/'));
}

function bodyFor(
  endpoint: Endpoint,
  pool: Pool,
): fc.Arbitrary<{ contentType: string | null; text: string } | null> {
  if (endpoint.method === 'GET') return fc.constant(null);
  // Matched against the route pattern, in which :key is literal text: /forms/:key/photos gives
  // photos. Any other route gets JSON bodies only.
  const form = /^\/forms\/:key\/(\w+)$/.exec(endpoint.url)?.[1];
  const fields = form === undefined ? undefined : formFields[form];
  const json = hostileBody(asSchema(endpoint.schema.body), pool);
  // Three draws in four are real form bodies; the fourth sends JSON to a form route.
  return fields === undefined
    ? json
    : fc.oneof({ weight: 3, arbitrary: formBody(fields, pool) }, { weight: 1, arbitrary: json });
}

// One request to the endpoint: its path parameters, query, body and credentials all drawn.
export function requestTo(endpoint: Endpoint, pool: Pool, who: Credentials): fc.Arbitrary<HttpRequest> {
  // The endpoint's own query schema wins; a hint is used only where there is none.
  const querySchema = asSchema(endpoint.schema.querystring ?? queryHints[endpointName(endpoint)]);
  // A missing or empty query leaves out the question mark. A body without a content type is still
  // sent, just without that header, so routes also meet undeclared bodies.
  return fc
    .record({
      path: pathFor(endpoint, pool),
      query: fc.option(hostileQuery(querySchema, pool), { freq: 4 }),
      body: bodyFor(endpoint, pool),
      headers: credentialHeaders(endpoint, who),
    })
    .map(({ path, query, body, headers }) => ({
      method: endpoint.method,
      path: query === null || query === '' ? path : `${path}?${query}`,
      headers: body?.contentType == null ? headers : { ...headers, 'content-type': body.contentType },
      ...(body === null ? {} : { body: body.text }),
    }));
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch (error) {
    // Only a parse failure means "not JSON"; anything else is passed on.
    if (error instanceof SyntaxError) return false;
    throw error;
  }
}

function hasErrorReason(text: string): boolean {
  if (!isJson(text)) return false;
  const body: unknown = JSON.parse(text);
  return typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string';
}

// What is wrong with the reply, or null: a 5xx, a refusal of an API route without a JSON reason,
// an app endpoint's success that the app could not parse.
export function faultIn(endpoint: Endpoint, reply: HttpReply): string | null {
  // Checked first, so the API check below sees only 4xx replies. Texts are cut to 300 characters
  // to keep the report readable.
  if (reply.status >= 500) return `server error ${reply.status}: ${reply.text.slice(0, 300)}`;
  // Link endpoints are exempt from the JSON rule for refusals.
  const isApi = endpoint.audience !== 'link';
  if (isApi && reply.status >= 400) {
    if (!reply.contentType.startsWith('application/json')) return `${reply.status} with ${reply.contentType}`;
    if (!hasErrorReason(reply.text))
      return `${reply.status} without a JSON reason: ${reply.text.slice(0, 300)}`;
  }
  // An empty body counts as a fault here, since JSON.parse rejects it; redirects are not examined.
  if (endpoint.url.startsWith('/api/Home/') && reply.status < 300 && !isJson(reply.text)) {
    return `${reply.status} that is not JSON: ${reply.text.slice(0, 300)}`;
  }
  return null;
}

/**
 * Requests equals refused plus accepted as long as changes go through the count function.
 */
export interface Tally {
  requests: number;
  refused: number;
  accepted: number;
}

export function newTally(): Tally {
  return { requests: 0, refused: 0, accepted: 0 };
}

export function count(tally: Tally, reply: HttpReply): void {
  tally.requests += 1;
  // Everything below 400 is accepted, redirects included.
  if (reply.status >= 400) tally.refused += 1;
  else tally.accepted += 1;
}
