import fc from 'fast-check';

/*
 * Inputs a careless or hostile client sends: texts with control characters, emoji, right-to-left
 * marks, quotes and SQL, huge texts, numbers at the edges, values of the wrong type, missing and
 * extra keys. Values that fit a route's own JSON schema are mixed in, and known identifiers from the
 * database (a real enquiry number, a real ticket number) so that requests get past the schema and
 * the session check into the handlers themselves.
 */

const pieces = [
  '\u0000',
  '\u0007',
  '\b',
  '\r\n',
  '\t',
  '\u001b[31m',
  '\u007f',
  '\u0085',
  '\u2028',
  '\u200f',
  '\u202e',
  '\u2066',
  '\ufeff',
  '\u200b',
  '\ud800',
  '\udfff',
  '😀',
  '👩‍❤️‍👨',
  '🇮🇳',
  'e\u0301',
  'İ',
  'ß',
  'ﷺ',
  'श्री',
  'مرحبا',
  "'",
  '"',
  '`',
  '\\',
  '%',
  '_',
  '%00',
  '%ZZ',
  '&',
  '#',
  '+',
  ' ',
  "' OR '1'='1",
  '"; DROP TABLE bookings; --',
  "1; DELETE FROM sessions WHERE '1'='1",
  "') UNION SELECT password_hash FROM bookings --",
  '$1',
  '?',
  ':enquiry_no',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '{{7*7}}',
  `\${7*7}`,
  '__proto__',
  'constructor',
  'NaN',
  'null',
  'undefined',
  '-0',
  '1e309',
  '0x10',
  '１００１',
  '1001',
  '#K7QD',
] as const;

// A few big texts, made once: drawing them afresh for every run would cost more than the requests.
const hugeTexts = [
  'x'.repeat(4001),
  '😀'.repeat(5000),
  "'".repeat(70_000),
  '\u0000'.repeat(10_000),
  `${'श्री '.repeat(20_000)}`,
  '\u202e'.repeat(3000),
] as const;

export const oddText: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.array(fc.constantFrom(...pieces), { minLength: 1, maxLength: 6 }).map((p) => p.join('')),
  },
  { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.string({ maxLength: 8 }), fc.constantFrom(...pieces), fc.string({ maxLength: 8 }))
      .map((parts) => parts.join('')),
  },
  { weight: 1, arbitrary: fc.constantFrom(...hugeTexts) },
  { weight: 1, arbitrary: fc.constant('') },
);

export const oddNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(
    0,
    -0,
    -1,
    1,
    1.5,
    2 ** 31,
    2 ** 31 - 1,
    -(2 ** 31),
    2 ** 53 + 2,
    -(2 ** 53),
    1e308,
    5e-324,
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

export const anyJson: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 3 });

// The shape of the JSON schemas our routes declare, as far as the generators read them.
interface Schema {
  readonly type?: string | readonly string[];
  readonly anyOf?: readonly Schema[];
  readonly enum?: readonly unknown[];
  readonly const?: unknown;
  readonly pattern?: string;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly properties?: Readonly<Record<string, Schema>>;
  readonly required?: readonly string[];
  readonly items?: Schema;
  readonly maxItems?: number;
}

export function asSchema(value: unknown): Schema {
  return typeof value === 'object' && value !== null ? (value as Schema) : {};
}

// Known values by key name, drawn now and then instead of generated ones.
export type Pool = Readonly<Record<string, readonly unknown[]>>;

function stringFitting(schema: Schema): fc.Arbitrary<string> {
  const maxLength = Math.min(schema.maxLength ?? 40, 60);
  const minLength = Math.min(schema.minLength ?? 0, maxLength);
  if (schema.pattern !== undefined) {
    const pattern = new RegExp(schema.pattern);
    try {
      return fc
        .stringMatching(pattern)
        .filter((s) => s.length <= (schema.maxLength ?? Number.POSITIVE_INFINITY));
    } catch (error) {
      // Lookarounds are beyond the generator: fall back to texts and keep those that match.
      if (!(error instanceof Error)) throw error;
      return fc.string({ minLength, maxLength }).filter((s) => pattern.test(s));
    }
  }
  return fc.string({ unit: 'grapheme', minLength, maxLength });
}

// Values that satisfy the schema (near enough: the generators keep to the common keywords).
export function fitting(schema: Schema, pool: Pool = {}, depth = 0): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum !== undefined && schema.enum.length > 0) return fc.constantFrom(...schema.enum);
  if (schema.anyOf !== undefined && schema.anyOf.length > 0) {
    return fc.oneof(
      ...schema.anyOf.map((s) => fitting({ ...schema, anyOf: undefined, ...s } as Schema, pool, depth)),
    );
  }
  if (Array.isArray(schema.type)) {
    return fc.oneof(...schema.type.map((type: string) => fitting({ ...schema, type }, pool, depth)));
  }
  switch (schema.type) {
    case 'string':
      return stringFitting(schema);
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -(2 ** 31), max: schema.maximum ?? 2 ** 31 - 1 });
    case 'number':
      return fc.double({
        noNaN: true,
        noDefaultInfinity: true,
        ...(schema.minimum === undefined ? {} : { min: schema.minimum }),
        ...(schema.maximum === undefined ? {} : { max: schema.maximum }),
      });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return depth > 3
        ? fc.constant([])
        : fc.array(fitting(schema.items ?? {}, pool, depth + 1), {
            maxLength: Math.min(schema.maxItems ?? 4, 4),
          });
    case 'object':
      return objectFitting(schema, pool, depth);
    default:
      return anyJson;
  }
}

function withPool(name: string, arbitrary: fc.Arbitrary<unknown>, pool: Pool): fc.Arbitrary<unknown> {
  const known = pool[name];
  return known === undefined || known.length === 0
    ? arbitrary
    : fc.oneof({ weight: 2, arbitrary }, { weight: 3, arbitrary: fc.constantFrom(...known) });
}

function objectFitting(schema: Schema, pool: Pool, depth: number): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const model = Object.fromEntries(
    Object.entries(properties).map(([name, property]) => [
      name,
      withPool(name, fitting(property, pool, depth + 1), pool),
    ]),
  );
  const required = (schema.required ?? []).filter((name) => name in properties);
  return fc.record(model, { requiredKeys: required });
}

// A value for one key: fitting, from the pool, of the wrong type, or an odd text.
export function hostileValue(name: string, schema: Schema, pool: Pool): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 5, arbitrary: withPool(name, fitting(schema, pool), pool) },
    { weight: 3, arbitrary: oddText },
    { weight: 1, arbitrary: oddNumber },
    { weight: 1, arbitrary: anyJson },
  );
}

const oddKey: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    '',
    ' ',
    'enqno ',
    'ENQNO',
    '$where',
    'password_hash',
  ),
  fc.string({ maxLength: 12 }),
);

const ABSENT = Symbol('absent');

// An object of the schema's keys, each kept or left out, each fitting or hostile, plus extra keys.
export function hostileObject(schema: Schema, pool: Pool): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const keys = Object.entries(properties).map(([name, property]) =>
    fc
      .option(hostileValue(name, property, pool), { freq: 5, nil: ABSENT })
      .map((value) => [name, value] as const),
  );
  return fc
    .tuple(fc.tuple(...keys), fc.dictionary(oddKey, anyJson, { maxKeys: 3 }), fc.boolean())
    .map(([entries, extra, hasExtra]) => {
      const body: Record<string, unknown> = {};
      for (const [name, value] of entries) {
        if (value !== ABSENT) body[name] = value;
      }
      if (hasExtra) {
        for (const [key, value] of Object.entries(extra)) {
          if (!(key in properties))
            Object.defineProperty(body, key, { value, enumerable: true, writable: true });
        }
      }
      return body;
    });
}

// Texts that are meant to be JSON and are not, or are JSON of an unwelcome size or depth.
const brokenJson: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    '{',
    '{"enqno":',
    '{"enqno":"1001"',
    "{'enqno':'1001'}",
    '{"enqno":"1001",}',
    '[1,2',
    'nul',
    'NaN',
    '{"a":1}{"b":2}',
    '\ufeff{"enqno":"1001"}',
    '{"__proto__":{"isAdmin":true}}',
    '{"constructor":{"prototype":{"isAdmin":true}}}',
    '{"enqno":"\\ud800"}',
    '{"enqno":"\\u0000"}',
    `{"enqno":${'1'.repeat(400)}}`,
    `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
    `{"a":${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}}`,
    `{"enqno":"${'x'.repeat(1_100_000)}"}`,
  ),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.json({ maxDepth: 2 }).map((text) => text.slice(0, Math.max(1, text.length - 1))),
);

export interface BodyDraw {
  readonly contentType: string | null;
  readonly text: string;
}

const contentTypes = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/xml',
  'application/json; charset=latin1',
  'APPLICATION/JSON',
  'application/json;;',
] as const;

// A request body for a route with this body schema: mostly JSON objects near the schema, sometimes
// other JSON, broken JSON, the wrong content type or none at all.
export function hostileBody(schema: Schema, pool: Pool): fc.Arbitrary<BodyDraw> {
  const json = (value: fc.Arbitrary<unknown>) =>
    value.map((v): BodyDraw => ({ contentType: 'application/json', text: JSON.stringify(v) ?? 'null' }));
  return fc.oneof(
    { weight: 8, arbitrary: json(hostileObject(schema, pool)) },
    { weight: 1, arbitrary: json(anyJson) },
    { weight: 1, arbitrary: brokenJson.map((text): BodyDraw => ({ contentType: 'application/json', text })) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.option(fc.constantFrom(...contentTypes), { freq: 4 }), hostileObject(schema, pool))
        .map(([contentType, value]): BodyDraw => ({ contentType, text: JSON.stringify(value) })),
    },
  );
}

// Lone surrogates have no UTF-8 form: a URL carries them as the replacement character.
function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

// Node refuses a request line beyond its header limit (16 KiB) before any route sees it; such
// requests are tried on their own, not drawn here.
const LONGEST_PATH_PART = 6000;

// A query string for a route with this query schema, or a broken one.
export function hostileQuery(schema: Schema, pool: Pool): fc.Arbitrary<string> {
  const encoded = hostileObject(schema, pool).map((query) => {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      const values = Array.isArray(value) ? value : [value];
      for (const one of values) params.append(key, typeof one === 'string' ? one : JSON.stringify(one));
    }
    return params.toString();
  });
  return fc.oneof(
    { weight: 6, arbitrary: encoded.filter((query) => query.length <= LONGEST_PATH_PART) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('%', '%E0%A4%A', 'a=%ZZ', '&&&=', '=', `q=${'%41'.repeat(3000)}`),
    },
  );
}

// A value for a path parameter, percent-encoded for the path.
export function hostileParam(name: string, schema: Schema, pool: Pool): fc.Arbitrary<string> {
  return hostileValue(name, schema, pool)
    .map((value) => encodeURIComponent(wellFormed(typeof value === 'string' ? value : JSON.stringify(value))))
    .filter((encoded) => encoded.length <= LONGEST_PATH_PART);
}
