/**
 * An observable event bus: a page creates one and hands it to the elements
 * it mounts, so that page and elements talk without reaching into each
 * other. Events are typed by a map from event name to its argument.
 *
 *   type AlbumEvents = { 'toggle-all': boolean; remove: void; data: Post[] };
 *   const bus = createBus<AlbumEvents>();
 *   const stop = bus.on('toggle-all', (all) => select(all));
 *   bus.trigger('toggle-all', true);
 *   bus.trigger('remove');
 *   stop();
 *
 * `trigger` runs the event's handlers at once, before it returns, in the
 * order they were registered. A handler added or removed while an event is
 * being delivered takes effect from the next `trigger` on.
 */

export type EventMap = Record<string, unknown>;

export type Handler<A> = (arg: A) => void;

/** An event whose argument is `void` is triggered without one. */
type TriggerArgs<A> = [A] extends [void] ? [] : [A];

export interface Bus<E extends EventMap> {
  /** Registers a handler; the function returned removes it again. */
  on<K extends keyof E & string>(event: K, handler: Handler<E[K]>): () => void;
  off<K extends keyof E & string>(event: K, handler: Handler<E[K]>): void;
  trigger<K extends keyof E & string>(event: K, ...arg: TriggerArgs<E[K]>): void;
}

export function createBus<E extends EventMap>(): Bus<E> {
  const handlers = new Map<string, Handler<never>[]>();
  const bus: Bus<E> = {
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler as Handler<never>]);
      return () => bus.off(event, handler);
    },
    off(event, handler) {
      const list = handlers.get(event) ?? [];
      const at = list.indexOf(handler as Handler<never>);
      // Copy on change: a delivery under way keeps the list it started with.
      if (at >= 0) handlers.set(event, [...list.slice(0, at), ...list.slice(at + 1)]);
    },
    trigger(event, ...arg) {
      for (const handler of handlers.get(event) ?? []) (handler as Handler<unknown>)(arg[0]);
    },
  };
  return bus;
}
