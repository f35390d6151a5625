/** The reply of a write that has nothing else to tell. */
export const ok = { result: 'ok' } as const;
