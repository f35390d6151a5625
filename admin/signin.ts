/**
 * Signing in to the console with the app's own accounts and sessions, and
 * setting a password through the app's reset by phone (how a new operator
 * or an imported member gets one).
 */
import { send } from './api.js';
import { field, h, submitForm } from './dom.js';

/**
 * The extra attributes are spread last, so a caller can add to the defaults or override them,
 * required included.
 */
function input(name: string, type: string, autocomplete: string, extra: Record<string, string> = {}): HTMLInputElement {
  return h('input', { name, type, autocomplete, required: true, ...extra });
}

/**
 * Replaces whatever root shows. The signedIn callback runs only after the login request resolves;
 * a rejected one skips it and leaves this form in place. The callback is also handed to showReset,
 * which passes it back here, so it survives the detour.
 */
export function showSignIn(root: HTMLElement, signedIn: () => void, refusal?: string): void {
  const username = input('username', 'text', 'username');
  const password = input('password', 'password', 'current-password');
  const error = h('p', { class: 'error', role: 'alert' }, refusal ?? '');
  const form = h('form', { class: 'card', 'aria-labelledby': 'signin-title' },
    h('h2', { id: 'signin-title' }, '登录'),
    field('用户名或手机号', username),
    field('密码', password),
    error,
    h('button', { type: 'submit' }, '登录'),
  );
  submitForm(form, error, async () => {
    await send('/auth/login', 'POST', { body: { username: username.value, password: password.value } });
    signedIn();
  });
  const forgot = h('button', { type: 'button', class: 'link' }, '忘记密码？用手机验证码设置密码');
  forgot.addEventListener('click', () => showReset(root, signedIn));
  root.replaceChildren(h('main', { class: 'signin', id: 'main' }, h('h1', {}, '支部管理后台'), form, h('p', {}, forgot)));
  (refusal ? error : username).focus();
}

/**
 * Uses two forms because all three inputs are required: in a single form, asking for a code would
 * be held up by the still empty code and password fields.
 */
function showReset(root: HTMLElement, signedIn: () => void): void {
  const phone = input('phone', 'tel', 'tel', { inputmode: 'numeric' });
  // A pattern has to match the whole value, so 123456 passes while 12345 and 1234567 do not.
  const code = input('code', 'text', 'one-time-code', { inputmode: 'numeric', pattern: '\\d{6}' });
  const password = input('password', 'password', 'new-password', { minlength: '6', maxlength: '14' });
  const sendError = h('p', { class: 'error', role: 'alert' });
  const error = h('p', { class: 'error', role: 'alert' });
  const sent = h('p', { role: 'status' });
  const ask = h('form', { class: 'card', 'aria-labelledby': 'reset-title' },
    h('h2', { id: 'reset-title' }, '设置密码'),
    field('手机号', phone),
    sendError, sent,
    h('button', { type: 'submit' }, '获取验证码'),
  );
  submitForm(ask, sendError, async () => {
    await send('/auth/user', 'POST', { query: { contact: phone.value } });
    // The reply is not looked at, so the notice says only that a code was sent if the number is
    // registered.
    sent.textContent = '如该手机号已登记，验证码已发送，10分钟内有效。';
    code.focus();
  });
  const set = h('form', { class: 'card', 'aria-label': '输入验证码和新密码' },
    field('验证码', code),
    field('新密码', password, '6-14位字母、数字'),
    error,
    h('button', { type: 'submit' }, '设置密码'),
  );
  submitForm(set, error, async () => {
    // Same route as the request for a code; the verification code and the body with the password
    // make it the second step. The phone is read afresh from the other form, so it must still hold
    // the number the code was asked for.
    await send('/auth/user', 'POST', { query: { contact: phone.value, verification_code: code.value }, body: { password: password.value } });
    // Setting a password does not call signedIn: the user goes back to an empty sign-in form and
    // logs in with the new password.
    showSignIn(root, signedIn);
  });
  const back = h('button', { type: 'button', class: 'link' }, '返回登录');
  back.addEventListener('click', () => showSignIn(root, signedIn));
  root.replaceChildren(h('main', { class: 'signin', id: 'main' }, h('h1', {}, '支部管理后台'), ask, set, h('p', {}, back)));
  phone.focus();
}
