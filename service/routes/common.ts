/** Schema pieces shared by the route plugins. */

/**
 * A whole number within bounds. Type coercion turns "1e309" into Infinity and
 * then skips the bounds for it, so infinities are refused by name.
 */
export function boundedInteger<Min extends number, Max extends number>(minimum: Min, maximum: Max) {
  return { type: 'integer', minimum, maximum, not: { enum: [Infinity, -Infinity] } } as const;
}

export const idSchema = boundedInteger(1, 2147483647);

export const idParams = {
  type: 'object',
  properties: { id: idSchema },
  required: ['id'],
} as const;

export const ok = { result: 'ok' } as const;
