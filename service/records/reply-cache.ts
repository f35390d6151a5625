/**
 * Serialised list replies, reused until the next write. Every write request
 * clears it; a reply computed while a write was under way is not kept (its
 * generation no longer matches), so a stale list is never served after the
 * write's reply. One process only: a deployment with several processes
 * would need a shared invalidation signal.
 */
export class ReplyCache {
  private generation = 0;
  private readonly items = new Map<string, Buffer>();
  constructor(private readonly capacity = 1000) {}

  /** The generation a reader must hand back to `put`. */
  begin(): number {
    return this.generation;
  }

  get(key: string): Buffer | undefined {
    return this.items.get(key);
  }

  put(key: string, generation: number, body: Buffer): void {
    if (generation !== this.generation) return;
    if (this.items.size >= this.capacity) this.items.delete(this.items.keys().next().value!);
    this.items.set(key, body);
  }

  invalidate(): void {
    this.generation++;
    this.items.clear();
  }
}
