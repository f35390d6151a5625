/**
 * Field schemas the records and requests are built from. Each stays the
 * plain JSON schema the service validated with before (an `enum` rather
 * than a union of literals), so a refusal names the same keyword and reads
 * the same catalogue text.
 */
import { Type, type TObject, type TProperties, type TUnsafe } from 'typebox';

export const text = Type.String();
export const int = Type.Integer();
export const bool = Type.Boolean();

/** A text that must be one of `values`. */
export function textEnum<const V extends readonly string[]>(values: V): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

/**
 * A whole number within bounds. Type coercion turns "1e309" into Infinity and
 * then skips the bounds for it, so infinities are refused by name.
 */
export function boundedInteger(minimum: number, maximum: number) {
  return Type.Integer({ minimum, maximum, not: { enum: [Infinity, -Infinity] } });
}

/** A record's id as the database keeps it (a signed 32-bit key). */
export const id = boundedInteger(1, 2147483647);

/** A calendar date, YYYY-MM-DD; whether the day exists is checked by the service. */
export const date = Type.String({ maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** A number or null, kept as one `type` list: replies carry null where a record has no such link. */
export const integerOrNull = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/**
 * A record of a reply: typed with its required fields, but its schema lists
 * none. The reply serialiser would write required fields ahead of the others
 * and fail a whole reply over one missing field; this way a record keeps the
 * declared order of its fields, and a page reads a missing one as empty.
 */
export function recordWithoutRequired<P extends TProperties>(properties: P): TObject<P> {
  const schema = Type.Object(properties);
  delete (schema as { required?: string[] }).required;
  return schema;
}
