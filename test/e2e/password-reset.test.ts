// A member who has forgotten the password sets a new one by a code texted to
// the phone, in the device shell against the real content service, and signs
// in with it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { useBrowserAndServer } from '../browser/harness.js';
import { closeShells, openShell, type ShellView } from '../browser/host/shell-driver.js';

const rig = useBrowserAndServer({ service: true });
afterEach(closeShells);

const OLD_PASSWORD = 'test-password';
const NEW_PASSWORD = 'fresh2024';
// Typed with blanks, as people write it; it must reach the service whole.
const PHONE = '138 0000 0001';

/** The text of the message the shell shows next, after the step. */
async function nextToast(shell: ShellView, step: () => Promise<unknown>): Promise<string | null> {
  await shell.page.$$eval('.toast', (toasts) => toasts.forEach((toast) => toast.setAttribute('data-seen', '')));
  await step();
  return (await shell.page.waitForSelector('.toast:not([data-seen])')).textContent();
}

/** Replaces a field's text key by key, as a member would. */
async function retype(shell: ShellView, frame: Frame, selector: string, text: string): Promise<void> {
  await frame.tap(selector);
  await frame.fill(selector, '');
  await shell.page.keyboard.type(text);
}

async function submitPassword(shell: ShellView, screen: Frame, password: string): Promise<string | null> {
  await retype(shell, screen, '.password', password);
  await retype(shell, screen, '.confirm', password);
  return nextToast(shell, () => screen.tap('.reset-submit'));
}

const pagesInStack = (shell: ShellView) => shell.page.$$eval('.screens > .screen', (screens) =>
  screens.map((screen) => screen instanceof HTMLIFrameElement ? screen.contentWindow!.location.pathname.replace('/www/', '') : 'host'));

describe('setting a new password by phone', () => {
  it('a wrong code fails; the right one sets the password, which then signs the member in and the old one no longer does', async () => {
    const shell = await openShell(rig.browser, rig.server.url, '#/login');
    await shell.page.waitForSelector('.sms-feed[data-state="listening"]', { state: 'attached' });
    let login = await shell.waitForTop('login.html');
    expect(await nextToast(shell, () => shell.typeSignIn(login, 'member', 'not-my-password'))).toBe('出错啦');

    await login.tap('.forgot');
    const phone = await shell.waitForTop('account/phoneinput.html');
    expect(await shell.title()).toBe('输入手机号');
    await retype(shell, phone, '.phone', PHONE);
    await phone.tap('.reset-submit');
    const vcode = await shell.waitForTop('account/vcodeinput.html');
    expect(await vcode.evaluate(() => new URLSearchParams(location.search).get('contact'))).toBe(PHONE);
    const text = await (await shell.page.waitForSelector('.sms-feed .sms-text')).textContent();
    const code = /\d{6}/.exec(text ?? '')?.[0];
    expect(code, 'the code in the text message').toBeTruthy();
    const wrong = code!.slice(0, 5) + String((Number(code![5]) + 1) % 10);

    // The code screen leads on without asking the service; the wrong code fails at the last step.
    await retype(shell, vcode, '.vcode', wrong);
    await vcode.tap('.reset-submit');
    let modify = await shell.waitForTop('account/modifypassword.html');
    expect(await submitPassword(shell, modify, NEW_PASSWORD)).toBe('出错啦');
    await expect.poll(() => shell.page.isHidden('.busy')).toBe(true);

    await shell.page.tap('.titlebar-back');
    await shell.waitForTop('account/vcodeinput.html');
    await retype(shell, vcode, '.vcode', code!);
    await vcode.tap('.reset-submit');
    modify = await shell.waitForTop('account/modifypassword.html');
    expect(await submitPassword(shell, modify, NEW_PASSWORD)).toBe('更新成功！');

    login = await shell.waitForTop('login.html');
    // The used-up reset screens are gone: back from here does not walk through them.
    await expect.poll(() => pagesInStack(shell)).toEqual(['login.html']);
    expect(await nextToast(shell, () => shell.typeSignIn(login, 'member', OLD_PASSWORD))).toBe('出错啦');
    await retype(shell, login, '.username', 'member');
    await retype(shell, login, '.password', NEW_PASSWORD);
    await login.tap('.login-submit');

    await shell.waitForTop('home.html');
    await expect.poll(() => pagesInStack(shell)).toEqual(['home.html']);
    const me = await shell.page.evaluate(() => fetch('/api/v1/auth/user').then((reply) => reply.json())) as { name?: string };
    expect(me.name).toBe('普通党员');
    await shell.close();
  }, 120_000);
});
