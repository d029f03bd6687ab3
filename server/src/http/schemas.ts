import { type TProperties, Type } from 'typebox';

// The pieces request and reply schemas are built from. Each route module declares its schemas with
// these, beside the route; the TypeScript types of its bodies and replies come from the schemas.

export const Text = Type.String();
export const Integer = Type.Integer();
// One JSON type list rather than anyOf, so the reply serializer takes the fast path.
export const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const NullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
export const CalendarDate = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

// A reply object whose every property is present and nothing else is: the serializer drops the rest.
export function Reply<const P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

// One of a few words, as a plain string schema: a request is refused with the enum's own message,
// and a reply takes the serializer's fast path (a union of literals would be tried branch by branch).
export function OneOf<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}
