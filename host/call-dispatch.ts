/**
 * Carries out one request frame of a screen and answers it once: the address
 * is parsed, the method looked up in the table of host calls, and the answer
 * delivered only while the screen and the document that asked are still there.
 *
 *   dispatchCall(calls, screen, 'js://version?callback=cb', frameWindow);
 */
import { HOST_METHODS, parseRequestAddress, type HostMethod } from '../contract/host-methods.js';
import { deliver } from './answer.js';
import { failure } from './call-failure.js';
import { PAGE_ROOT } from './first-screen.js';
import { NOT_ANSWERED, ThenRun, type HostHandlers } from './host-handlers.js';
import type { Screen } from './screen-stack.js';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only screens of the page set are answered; a frame nested in one, or gone elsewhere, is not. */
function ownsWindow(win: Window): boolean {
  try {
    return win.location.origin === location.origin && win.location.pathname.startsWith(PAGE_ROOT);
  } catch {
    return false;
  }
}

export function dispatchCall(calls: HostHandlers, screen: Screen, address: string, win: Window): void {
  if (screen.closed || !ownsWindow(win)) return;
  const doc = win.document;
  const parsed = parseRequestAddress(address);
  if ('error' in parsed) {
    if (parsed.callback) deliver(win, parsed.callback, failure(parsed.error));
    return;
  }
  const { method, params, callback } = parsed;
  const finish = (result: unknown): void => {
    if (result === NOT_ANSWERED) return;
    const live = !screen.closed && win.document === doc;
    if (live) deliver(win, callback, result instanceof ThenRun ? result.value : result);
    // A task later, so that the page's own handlers of the answer run first.
    if (result instanceof ThenRun) setTimeout(result.step, 0);
  };
  if (!isRecord(params)) return finish(failure('参数格式错误'));
  if (!(HOST_METHODS as readonly string[]).includes(method)) return finish(failure('不支持的调用：' + method.slice(0, 40)));
  let result: unknown;
  try {
    result = (calls[method as HostMethod] as (p: Record<string, unknown>, s: Screen) => unknown)(params, screen);
  } catch (error) {
    console.error(`host call ${method} failed`, error);
    result = failure('操作失败');
  }
  if (result instanceof Promise) {
    result.then(finish, (error: unknown) => {
      console.error(`host call ${method} failed`, error);
      finish(failure('操作失败'));
    });
  } else {
    finish(result);
  }
}
