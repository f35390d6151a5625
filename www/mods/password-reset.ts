/**
 * The steps of setting a new password by a code sent to the phone. The
 * number and the code travel from screen to screen only in the routes'
 * queries; the service tests the code only in the last step.
 *
 *   await sendCode('138 0000 0001');      // the service texts a code to the phone
 *   leadOn(routeTo('login/vcodeinput/', { contact: '138 0000 0001' }));   // the code screen
 *   await setPassword(contact, vcode, password);
 *   oneFieldStep('.phone', '请输入您的手机号', (contact) => …);   // a screen asking for one text
 */
import { bridge } from './bridge.js';
import { call } from './call.js';
import { quiet, underBusy } from './busy.js';
import { $ } from './dom.js';
import { fieldText } from './field-text.js';

export const FAILED_TEXT = '出错啦';

export function sendCode(contact: string): Promise<unknown> {
  return call('POST /auth/user', { query: { contact } });
}

export function setPassword(contact: string, vcode: string, password: string): Promise<unknown> {
  return call('POST /auth/user', { query: { contact, verification_code: vcode }, body: { password } });
}

/** The screen leads on by setting its own address; the host shows the route's screen. */
export function leadOn(route: string, win: Window = window): void {
  win.location.href = route;
}

export function say(message: string): void {
  quiet(bridge.showMessage(message), 'message');
}

/** The digits of a code. */
export const CODE_LENGTH = 6;

/**
 * The code as the member sees it in what was typed or pasted: six digits
 * standing alone, full-width ones too ("１２３４５６", " 123456 ", or the
 * whole text "验证码123456，10分钟内有效"), or null when there are none.
 */
export function visibleCode(text: string): string | null {
  return text.normalize('NFKC').split(/\D+/).find((run) => run.length === CODE_LENGTH) ?? null;
}

/**
 * Runs a step under the busy indicator: a step that fails, whether its
 * request is refused or it throws before sending (a lone surrogate cannot be
 * percent-encoded), takes the indicator down and says so (the service's own
 * message is not shown). On success it stays on: the screen leads on, and
 * the next screen takes its place.
 */
export function underProgress(step: () => Promise<unknown> | void): void {
  void underBusy(step, { keepOnSuccess: true, tell: () => say(FAILED_TEXT) });
}

/**
 * A step that asks for one text: its submit button says `missing` while the
 * field is empty, `check` may turn the text into what is handed on (or say
 * what is wrong and give null), else the busy indicator goes on and the
 * text is handed on.
 */
export function oneFieldStep(selector: string, missing: string, next: (text: string) => Promise<unknown> | void,
  check: (text: string) => string | null = (text) => text): void {
  const text = fieldText($<HTMLInputElement>(selector));
  $('.reset-submit')?.addEventListener('click', () => {
    const typed = text() ?? '';
    if (!typed) {
      say(missing);
      return;
    }
    const value = check(typed);
    if (value === null) return;
    underProgress(() => next(value));
  });
  // Enter in the field would submit the form and reload the page.
  $('.reset-form')?.addEventListener('submit', (event) => event.preventDefault());
}
