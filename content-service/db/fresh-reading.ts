/**
 * A look at shared state that is never older than the call asking for it.
 * A look already under way may have been sent before what the caller knows
 * of (another process's reply), so a caller arriving during it waits for the
 * next one, which every caller arriving meanwhile shares: under load one
 * look per round trip, however many callers.
 *
 * ```ts
 * const look = freshReading(async () => { seen = await version.read(); });
 * await look(); // seen is from after this call
 * ```
 */
export function freshReading(read: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const look = (): Promise<void> => {
    if (!current) {
      current = read().finally(() => (current = undefined));
      return current;
    }
    next ??= current
      .catch(() => undefined)
      .then(() => {
        next = undefined;
        return look();
      });
    return next;
  };
  return look;
}
