/**
 * Gives a screen the answer to one host call, through the global function
 * the request named. The name must be a callback name of the bridge's form;
 * the value reaches the page as its own JSON, as a native host would pass it.
 *
 *   deliver(screenWindow, 'OrlimoJSCallback_1700000000000_7', { version: '1.0.0' });  // true
 *   deliver(screenWindow, name, inPage(screenWindow.JSON.parse(text)));            // passed as it is
 */
import { CALLBACK_NAME } from '../contract/host-methods.js';

/** A value made in the page's own realm (a reply parsed there), which needs no copy. */
export class InPage {
  constructor(readonly value: unknown) {}
}

export function inPage(value: unknown): InPage {
  return new InPage(value);
}

function pageCopy(win: Window, value: unknown): unknown {
  if (value instanceof InPage) return value.value;
  return value === undefined ? undefined : (win as Window & typeof globalThis).JSON.parse(JSON.stringify(value));
}

export function deliver(win: Window, callback: string, value: unknown): boolean {
  if (!CALLBACK_NAME.test(callback)) return false;
  let handler: unknown;
  try {
    handler = Reflect.get(win, callback);
  } catch {
    return false;
  }
  if (typeof handler !== 'function') return false;
  const local = pageCopy(win, value);
  try {
    handler.call(win, local);
  } catch (error) {
    // The page's own fault; it stays in the page's log, not the shell's.
    (win as Window & typeof globalThis).reportError?.(error);
  }
  return true;
}
