/*
 * Drives the new-password page in a browser against canned host answers and checks what it shows,
 * which host calls it makes and where it leads. passwordScreen opens the page with answers that
 * succeed unless a test replaces them, and returns the screen whose recorded calls and routes the
 * tests read. Tests that watch the delayed step to sign-in freeze the page clock after opening and
 * before the tap, so the delay is measured exactly. Each test closes its own screen at the end.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import type { Page } from 'playwright-core';
import { fail, openScreen, type Answer } from '../host-fixture.js';

const rig = useBrowserAndServer();

const CONTACT = '138 0000 0001';
/**
 * The blanks in the number become %20, giving contact=138%200000%200001. The request expected
 * further down carries that same form, so the page must encode the number once more after reading
 * it.
 */
const FLOW_QUERY = `vcode=123456&contact=${encodeURIComponent(CONTACT)}`;

/**
 * The test's own answers are spread last, so an entry such as fetch replaces the default of the
 * same name. The default query applies when the argument is left out; an explicit empty string
 * opens the page without number or code.
 */
function passwordScreen(answers: Record<string, Answer> = {}, query = FLOW_QUERY) {
  return openScreen(rig.browser, rig.server.url, 'account/modifypassword.html', {
    query, answers: { fetch: { result: 'ok' }, showProgress: {}, hideProgress: {}, showMessage: {}, ...answers },
  });
}

/** The page's timers run only as the test moves its clock on. */
async function freezeTime(page: Page): Promise<void> {
  await page.clock.install();
  // The target lies a second ahead because pauseAt can move a clock forward but not back, and the
  // page clock keeps running between install and this call.
  await page.clock.pauseAt(Date.now() + 1000);
}

describe('new password screen', () => {
  it('shows two masked fields, the hint, an unticked "显示密码" box and the button', async () => {
    const screen = await passwordScreen();
    const { page } = screen;
    expect(await page.title()).toBe('修改密码');
    expect(await page.getAttribute('.password', 'placeholder')).toBe('请输入新密码');
    expect(await page.getAttribute('.confirm', 'placeholder')).toBe('请确认新密码');
    expect(await page.textContent('.reset-hint')).toBe('密码由6-14位字母、数字组成');
    expect(await page.textContent('.reset-show')).toBe('显示密码');
    expect(await page.isChecked('.show-password')).toBe(false);
    expect(await page.textContent('.reset-submit')).toBe('提交');
    expect(await page.locator('input[type="password"]').count()).toBe(2);
    expect(screen.calls).toEqual([]);
    await screen.close();
  });

  it('"显示密码" shows and masks both fields together', async () => {
    const screen = await passwordScreen();
    // The fields are read afresh at each call, in document order, so the same helper serves both
    // before and after a toggle.
    const types = () => screen.page.$$eval('.reset-input', (fields) => fields.map((field) => (field as HTMLInputElement).type));
    await screen.page.tap('.reset-show');
    expect(await types()).toEqual(['text', 'text']);
    await screen.page.tap('.reset-show');
    expect(await types()).toEqual(['password', 'password']);
    await screen.close();
  });

  // The second row shows that an empty first field is reported before the mismatch, while the
  // third shows that an empty confirmation counts as a mismatch.
  it.each([
    ['', '', '请输入密码'],
    ['', 'abc123', '请输入密码'],
    ['abc123', '', '两次输入不一致'],
    ['abc123', 'abc124', '两次输入不一致'],
  ])('with %j and %j shows "%s" and sends nothing', async (first, second, message) => {
    const screen = await passwordScreen();
    if (first) await screen.page.fill('.password', first);
    if (second) await screen.page.fill('.confirm', second);
    await screen.page.tap('.reset-submit');
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message });
    // A second tap shows that the first message did not leave the button dead. Comparing the whole
    // call list afterwards rules out a fetch or a progress call from either tap.
    await screen.page.tap('.reset-submit');
    await screen.waitForCall('showMessage', 2);
    expect(screen.calls.map((call) => call.method)).toEqual(['showMessage', 'showMessage']);
    await screen.close();
  });

  it('sends the password of any length with the number and code, says "更新成功！" and leads to sign-in 700 ms later', async () => {
    const screen = await passwordScreen();
    // The clock has to stand still before the tap, because the delay starts running once the
    // request has succeeded.
    await freezeTime(screen.page);
    // Two characters are fewer than the 6 the hint names, and the request still goes out with
    // them.
    await screen.page.fill('.password', 'a1');
    await screen.page.fill('.confirm', 'a1');
    await screen.page.tap('.reset-submit');
    const request = await screen.waitForCall('fetch');
    expect(request.params).toEqual({
      url: '/auth/user?contact=138%200000%200001&verification_code=123456', method: 'post', data: { password: 'a1' },
    });
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '更新成功！' });
    // 699 ms leave the routes empty and 1 ms more makes 700, which pins the delay from both sides.
    await screen.page.clock.runFor(699);
    expect(screen.routes).toEqual([]);
    await screen.page.clock.runFor(1);
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://login', how: 'address' });
    // After a success the indicator is left on while the page leads away.
    expect(screen.callsOf('hideProgress')).toHaveLength(0);
    await screen.close();
  });

  it('on a refusal takes the indicator down, shows "出错啦", keeps the input and stays', async () => {
    const screen = await passwordScreen({ fetch: fail('验证码错误') });
    await freezeTime(screen.page);
    await screen.page.fill('.password', 'abc123');
    await screen.page.fill('.confirm', 'abc123');
    await screen.page.tap('.reset-submit');
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '出错啦' });
    // Nothing waits here, so hideProgress must already be recorded by the time the message
    // arrives.
    expect(screen.callsOf('hideProgress')).toHaveLength(1);
    // 2000 ms is well past the 700 ms of the success path, so a route set up despite the refusal
    // would have appeared.
    await screen.page.clock.runFor(2000);
    expect(screen.routes).toEqual([]);
    expect(await screen.page.inputValue('.password')).toBe('abc123');
    await screen.close();
  });

  it('still sends a request when its page came without number or code', async () => {
    const screen = await passwordScreen({ fetch: fail('验证码错误') }, '');
    await screen.page.fill('.password', 'abc123');
    await screen.page.fill('.confirm', 'abc123');
    await screen.page.tap('.reset-submit');
    // Missing values are sent as empty text, not as the words "null" or "undefined".
    expect((await screen.waitForCall('fetch')).params.url).toBe('/auth/user?contact=&verification_code=');
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '出错啦' });
    await screen.close();
  });
});
