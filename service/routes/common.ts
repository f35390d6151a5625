/** Schema pieces shared by the route plugins. */
export const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export const idParams = {
  type: 'object',
  properties: { id: idSchema },
  required: ['id'],
} as const;

export const ok = { result: 'ok' } as const;
