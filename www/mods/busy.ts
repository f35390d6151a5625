/**
 * A request under the host's busy indicator, and host calls nobody waits on.
 *
 *   const sent = await underBusy(() => call('POST /attend/:id', { params: { id: 7 } }), { tell: inMessage });
 *   if (sent.ok) markSignedUp(sent.value);
 *
 *   quiet(bridge.setTitle(title));   // a failure goes to the debug log, never to the caller
 *
 * The indicator goes up before the step starts and comes down once it has
 * settled, whatever became of it: answered, refused, or thrown before it
 * sent anything. Only then is a failure told, as `tell` says (by default
 * it is only logged), and the outcome handed back.
 */
import { bridge } from './bridge.js';
import { failureText } from './failure-text.js';

/** How a failure reaches the member once the indicator is down. */
export type Tell = (failure: unknown) => void;

/** `hidden` settles once the host has answered the call that took the indicator down. */
export type Outcome<T> =
  | { ok: true; value: T; hidden: Promise<void> }
  | { ok: false; error: unknown; hidden: Promise<void> };

export interface BusyOptions {
  tell?: Tell;
  /** false: no indicator at all, for work the member should not wait on. */
  indicator?: boolean;
  /** The indicator stays up after success: the screen leads on, and the next one takes its place. */
  keepOnSuccess?: boolean;
}

/** Sends a host call whose outcome nobody waits on; a failure is only logged. */
export function quiet(call: PromiseLike<unknown>, what = 'host call'): void {
  Promise.resolve(call).catch((error: unknown) => console.warn(what, error));
}

export const logged = (what: string): Tell => (failure) => console.warn(what, failure);

/** The failure's own text in the host's message. */
export const inMessage: Tell = (failure) => quiet(bridge.showMessage(failureText(failure)), 'message');

/** The failure's own text in a blocking alert box. */
export const inAlert: Tell = (failure) => window.alert(failureText(failure));

const ANSWERED: Promise<void> = Promise.resolve();

function hide(): Promise<void> {
  return bridge.hideProgress().then(() => undefined, (error: unknown) => console.warn('progress', error));
}

export async function underBusy<T>(step: () => T | PromiseLike<T>, options: BusyOptions = {}): Promise<Outcome<T>> {
  const { tell = logged('request failed'), indicator = true, keepOnSuccess = false } = options;
  if (indicator) quiet(bridge.showProgress(), 'progress');
  try {
    const value = await step();
    return { ok: true, value, hidden: indicator && !keepOnSuccess ? hide() : ANSWERED };
  } catch (error) {
    const hidden = indicator ? hide() : ANSWERED;
    tell(error);
    return { ok: false, error, hidden };
  }
}
