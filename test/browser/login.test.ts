/*
 * Drives the sign-in page in a browser against a scripted host. Each test opens a fresh screen
 * through loginScreen, fills or skips the fields, taps submit, and reads back the host calls the
 * page made. The order under test is fetch, then setUser with the reply, then close. A test cuts
 * that order short by giving one of these calls NO_ANSWER or a failure, and then checks that the
 * later calls stayed away.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserAndServer } from './harness.js';
import { NO_ANSWER, fail, openScreen, type Answer } from './host-fixture.js';

const rig = useBrowserAndServer();

/**
 * Default reply to the login request. The handover test expects setUser to receive this same
 * record.
 */
const MEMBER = { id: 7, name: '普通党员', role: 'user' };

/**
 * The given answers are spread last, so a test replaces single methods by name and keeps the
 * successful defaults for the others.
 */
function loginScreen(answers: Record<string, Answer> = {}) {
  return openScreen(rig.browser, rig.server.url, 'login.html', { answers: { fetch: MEMBER, setUser: {}, close: {}, showMessage: {}, ...answers } });
}

describe('sign-in screen', () => {
  it('shows its labelled fields, the reset link and the submit button', async () => {
    const screen = await loginScreen();
    const { page } = screen;
    expect(await page.title()).toBe('用户登录');
    expect(await page.getAttribute('.username', 'placeholder')).toBe('请输入用户名或手机号');
    expect(await page.getAttribute('.password', 'placeholder')).toBe('请输入密码');
    expect(await page.getAttribute('.password', 'type')).toBe('password');
    expect(await page.textContent('label[for="login-username"]')).toBe('用户：');
    expect(await page.textContent('label[for="login-password"]')).toBe('密码：');
    expect(await page.textContent('.login-submit')).toBe('提交');
    // Showing the screen must not reach the host by itself; the first call comes with a tap.
    expect(screen.calls).toEqual([]);
    await screen.close();
  });

  it('posts what autofill put into the fields without any event', async () => {
    const screen = await loginScreen({ setUser: NO_ANSWER });
    // Setting `value` from script fires neither input nor change, so a page that gathered its data
    // from events alone would post nothing here.
    await screen.page.evaluate(() => {
      document.querySelector<HTMLInputElement>('.username')!.value = 'member';
      document.querySelector<HTMLInputElement>('.password')!.value = 'secret';
    });
    await screen.page.tap('.login-submit');
    expect((await screen.waitForCall('fetch')).params.data).toEqual({ username: 'member', password: 'secret' });
    await screen.close();
  });

  it('posts the typed name and password, hands the reply to the host, then closes', async () => {
    const screen = await loginScreen({ setUser: NO_ANSWER });
    await screen.page.tap('.username');
    await screen.page.keyboard.type('member');
    await screen.page.tap('.password');
    // The ampersand and the space show that the password reaches the host as typed, with no
    // encoding applied by the page.
    await screen.page.keyboard.type('p&ss word');
    await screen.page.tap('.login-submit');
    const request = await screen.waitForCall('fetch');
    expect(request.params).toEqual({ url: '/auth/login', method: 'post', data: { username: 'member', password: 'p&ss word' } });
    const handover = await screen.waitForCall('setUser');
    expect(handover.params).toEqual(MEMBER);
    // Closes only once the host has taken the record.
    await screen.settled();
    // Checked only after settling, so that a close sent too early has had time to show up. Without
    // the wait this would pass before the page could do anything wrong.
    expect(screen.callsOf('close')).toHaveLength(0);
    await screen.answer(handover, {});
    await screen.waitForCall('close');
    expect(screen.callsOf('showMessage')).toHaveLength(0);
    await screen.close();
  });

  it('sends neither field when nothing was typed, and shows "出错啦" when the service refuses', async () => {
    const screen = await loginScreen({ fetch: fail('用户名或密码错误') });
    await screen.page.tap('.login-submit');
    const request = await screen.waitForCall('fetch');
    // Untouched fields are absent from the data, not sent as empty strings.
    expect(request.params).toEqual({ url: '/auth/login', method: 'post', data: {} });
    const message = await screen.waitForCall('showMessage');
    // The wording is fixed: the service's own reason, 用户名或密码错误, does not appear in it.
    expect(message.params).toEqual({ message: '出错啦' });
    expect(screen.callsOf('setUser')).toHaveLength(0);
    expect(screen.callsOf('close')).toHaveLength(0);
    await screen.close();
  });

  it('keeps the fields after a refused sign-in', async () => {
    const screen = await loginScreen({ fetch: fail('x') });
    await screen.page.tap('.username');
    await screen.page.keyboard.type('member');
    await screen.page.tap('.login-submit');
    // The message marks the point where the refusal has been handled; read any earlier, the field
    // would prove nothing.
    await screen.waitForCall('showMessage');
    expect(await screen.page.inputValue('.username')).toBe('member');
    await screen.close();
  });

  // Each row gives a way to fill the form and the data it must send. In the second, events have
  // only reported "memb" when the value becomes "member", so the field has to be read at submit.
  // In the third the password was touched and then cleared, so it goes out as an empty string
  // where an untouched field is dropped.
  it.each([
    ['filled without a key (paste, password manager)', async (page: Page) => {
      await page.fill('.username', 'member');
      await page.fill('.password', 'pasted pw');
    }, { username: 'member', password: 'pasted pw' }],
    ['changed after its last event', async (page: Page) => {
      await page.tap('.username');
      await page.keyboard.type('memb');
      await page.$eval('.username', (field: HTMLInputElement) => { field.value = 'member'; });
    }, { username: 'member' }],
    ['emptied again', async (page: Page) => {
      await page.fill('.password', 'x');
      await page.fill('.password', '');
    }, { password: '' }],
  ])('sends what the fields show when %s, leaving an untouched field out', async (_how, enter, sent) => {
    const screen = await loginScreen({ fetch: NO_ANSWER });
    await enter(screen.page);
    await screen.page.tap('.login-submit');
    expect((await screen.waitForCall('fetch')).params.data).toEqual(sent);
    await screen.close();
  });

  it('shows nothing and stays open when the host refuses the record', async () => {
    // The login request still gets its default reply, so only the handover fails.
    const screen = await loginScreen({ setUser: fail('refused') });
    await screen.page.tap('.login-submit');
    await screen.waitForCall('setUser');
    await screen.settled();
    expect(screen.callsOf('showMessage')).toHaveLength(0);
    expect(screen.callsOf('close')).toHaveLength(0);
    await screen.close();
  });

  it('starts a new request at each tap, also while one is running', async () => {
    const screen = await loginScreen({ fetch: NO_ANSWER });
    await screen.page.tap('.login-submit');
    await screen.page.tap('.login-submit');
    // The first request never ends, so a second call shows that a running one does not block the
    // button.
    await screen.waitForCall('fetch', 2);
    await screen.close();
  });

  it('the reset link emits the phone number route', async () => {
    const screen = await loginScreen();
    await screen.page.tap('.forgot');
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://login/phoneinput', how: 'link' });
    await screen.close();
  });
});
