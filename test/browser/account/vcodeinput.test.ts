/*
 * Checks the page that takes the verification code from a text message and hands it on to the
 * new-password page. Each test opens a screen with a contact in the query, fills the field,
 * submits, and then looks at either the route taken or the message shown. The page judges just the
 * form of the code; no fetch answer is scripted, and the recorded calls prove that none is asked
 * for.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { openScreen } from '../host-fixture.js';

const rig = useBrowserAndServer();

function codeScreen(query?: string) {
  return openScreen(rig.browser, rig.server.url, 'account/vcodeinput.html', {
    query, answers: { showProgress: {}, showMessage: {} },
  });
}

describe('verification code screen', () => {
  it('shows its labelled field and button', async () => {
    const screen = await codeScreen('contact=13800000001');
    const { page } = screen;
    expect(await page.title()).toBe('输入验证码');
    expect(await page.getAttribute('.vcode', 'placeholder')).toBe('输入验证码');
    expect(await page.textContent('label[for="reset-vcode"]')).toBeTruthy();
    expect(await page.textContent('.reset-submit')).toBe('提交');
    expect(screen.calls).toEqual([]);
    await screen.close();
  });

  it('asks for the code and leads nowhere while the field is empty', async () => {
    const screen = await codeScreen('contact=13800000001');
    await screen.page.tap('.reset-submit');
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '请输入验证码' });
    await screen.page.tap('.reset-submit');
    await screen.waitForCall('showMessage', 2);
    expect(screen.calls.map((call) => call.method)).toEqual(['showMessage', 'showMessage']);
    expect(screen.routes).toEqual([]);
    await screen.close();
  });

  it.each([
    ['a plain number', 'contact=13800000001', '123456', '13800000001'],
    ['a number with blanks', 'contact=138%200000%200001', '123456', '138 0000 0001'],
    ['no number at all', '', '123456', ''],
    ['full-width digits', 'contact=13800000001', '１２３４５６', '13800000001'],
    ['blanks around the code', 'contact=13800000001', ' 123456 ', '13800000001'],
    ['the whole text message pasted', 'contact=13800000001', '验证码123456，10分钟内有效', '13800000001'],
  ])('with %s leads on to the new-password screen with the six digits, without asking the service', async (_case, query, typed, contact) => {
    const screen = await codeScreen(query);
    await screen.page.fill('.vcode', typed);
    await screen.page.tap('.reset-submit');
    const route = await screen.waitForRoute();
    // All the typed variants end as 123456: full-width digits turn into plain ones, blanks around
    // them go, and in the pasted message the 10 of "10分钟" is passed over. The contact is decoded
    // from the query and encoded again, so 138%200000%200001 arrives unchanged.
    expect(route).toEqual({
      url: `orlimo://login/modifypassword/?vcode=123456&contact=${encodeURIComponent(contact)}`,
      how: 'address',
    });
    expect(screen.calls.map((call) => call.method)).toEqual(['showProgress']);
    await screen.close();
  });

  // The six digits must stand together and alone: "12 3&4" is broken up, 12345 is one short, and
  // 1234567 is refused, not cut to its first six.
  it.each([['12 3&4'], ['12345'], ['1234567']])('says there is no code in "%s" and leads nowhere', async (typed) => {
    const screen = await codeScreen('contact=13800000001');
    await screen.page.fill('.vcode', typed);
    await screen.page.tap('.reset-submit');
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '请输入6位验证码' });
    // Settling first gives a late call or route the time to show up before the test claims there
    // was none.
    await screen.settled();
    expect(screen.calls.map((call) => call.method)).toEqual(['showMessage']);
    expect(screen.routes).toEqual([]);
    await screen.close();
  });
});
