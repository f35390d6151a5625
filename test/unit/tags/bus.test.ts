/*
 * Checks the event bus: handlers are registered per event name and run inside the trigger call
 * itself. The tests push to a shared list from the handlers and from the surrounding code, so the
 * order of that list shows when each handler ran.
 */
import { describe, expect, it } from 'vitest';
import { createBus } from '../../../www/tags/bus.js';

/**
 * Maps event names to argument types; a void event is triggered without an argument.
 */
type Events = { pick: number; clear: void; data: string[] };

describe('event bus', () => {
  it('runs the handlers of an event synchronously, in registration order, with its argument', () => {
    const bus = createBus<Events>();
    const seen: string[] = [];
    bus.on('pick', (n) => seen.push(`a${n}`));
    bus.on('clear', () => seen.push('clear'));
    bus.on('pick', (n) => seen.push(`b${n}`));
    bus.trigger('pick', 3);
    // Lands after both handler entries, which proves that trigger returns only when they are done.
    seen.push('after');
    bus.trigger('clear');
    expect(seen).toEqual(['a3', 'b3', 'after', 'clear']);
  });

  it('lets a handler go by off or by the function on returned; the others stay', () => {
    const bus = createBus<Events>();
    const seen: number[] = [];
    const one = (n: number) => seen.push(n);
    const stop = bus.on('pick', (n) => seen.push(n * 10));
    bus.on('pick', one);
    bus.on('pick', (n) => seen.push(n * 100));
    stop();
    bus.off('pick', one);
    // Removing a handler that is already gone must be harmless and must not take out another one.
    bus.off('pick', one);
    bus.trigger('pick', 2);
    expect(seen).toEqual([200]);
  });

  // The handlers for one trigger are settled when it starts. Removing second halfway does not stop
  // it this time, and late has to wait for the next trigger.
  it('delivers an event to the handlers registered when it was triggered', () => {
    const bus = createBus<Events>();
    const seen: string[] = [];
    const late = () => seen.push('late');
    const second = () => seen.push('second');
    bus.on('clear', () => {
      seen.push('first');
      bus.off('clear', second);
      bus.on('clear', late);
    });
    bus.on('clear', second);
    bus.trigger('clear');
    expect(seen).toEqual(['first', 'second']);
    seen.length = 0;
    bus.trigger('clear');
    expect(seen).toEqual(['first', 'late']);
  });

  // The inner event is delivered in full before the outer one goes on to its next handler, so pick
  // 2 comes between the two data entries.
  it('lets a handler trigger another event, delivered before the first trigger returns', () => {
    const bus = createBus<Events>();
    const seen: string[] = [];
    bus.on('data', (list) => { seen.push(`data ${list.length}`); bus.trigger('pick', list.length); });
    bus.on('pick', (n) => seen.push(`pick ${n}`));
    bus.on('data', () => seen.push('data again'));
    bus.trigger('data', ['x', 'y']);
    expect(seen).toEqual(['data 2', 'pick 2', 'data again']);
  });
});
