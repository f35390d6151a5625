/*
 * Checks the page that takes a phone number and requests a verification code, by tapping and
 * typing in a browser while scripted answers play the host. Each test opens its own screen through
 * phoneScreen, acts on the page, then reads the recorded host calls and routes and closes the
 * screen. The browser and server in rig are shared; the recorded calls belong to one screen, so
 * the counts start from nothing in each test.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer } from '../host-fixture.js';

const rig = useBrowserAndServer();

/**
 * The spread comes last, so a test replaces just the answers it names: { fetch: NO_ANSWER } swaps
 * the successful fetch and keeps the empty replies for progress and messages.
 */
function phoneScreen(answers: Record<string, Answer> = {}) {
  return openScreen(rig.browser, rig.server.url, 'account/phoneinput.html', {
    answers: { fetch: { result: 'ok' }, showProgress: {}, hideProgress: {}, showMessage: {}, ...answers },
  });
}

describe('phone number screen', () => {
  it('shows its labelled field and button', async () => {
    const screen = await phoneScreen();
    const { page } = screen;
    expect(await page.title()).toBe('输入手机号');
    expect(await page.getAttribute('.phone', 'placeholder')).toBe('请输入您的手机号');
    expect(await page.textContent('label[for="reset-phone"]')).toBeTruthy();
    expect(await page.textContent('.reset-submit')).toBe('获取验证码');
    expect(screen.calls).toEqual([]);
    await screen.close();
  });

  it('asks for a number and sends nothing while the field is empty', async () => {
    const screen = await phoneScreen();
    await screen.page.tap('.reset-submit');
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '请输入您的手机号' });
    // Filling with an empty text still fires an input event, so the second tap covers a field that
    // was touched and left empty.
    await screen.page.fill('.phone', '');
    await screen.page.tap('.reset-submit');
    await screen.waitForCall('showMessage', 2);
    expect(screen.calls.map((call) => call.method)).toEqual(['showMessage', 'showMessage']);
    expect(screen.routes).toEqual([]);
    await screen.close();
  });

  it.each([
    ['13800000001'],
    ['138 0000 0001'],
    ['+86&x=1'],
  ])('sends %s percent-encoded and leads on to the code screen with it', async (contact) => {
    const screen = await phoneScreen();
    await screen.page.tap('.phone');
    await screen.page.keyboard.type(contact);
    await screen.page.tap('.reset-submit');
    const request = await screen.waitForCall('fetch');
    // Encoded, "+86&x=1" becomes %2B86%26x%3D1. Left raw, its & would start a second query
    // parameter.
    expect(request.params).toEqual({ url: '/auth/user?contact=' + encodeURIComponent(contact), method: 'post' });
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://login/vcodeinput/?contact=' + encodeURIComponent(contact), how: 'address' });
    // The indicator stays on: the next screen takes this one's place.
    expect(screen.calls.map((call) => call.method)).toEqual(['showProgress', 'fetch']);
    await screen.close();
  });

  it('sends a number that was filled in without a key', async () => {
    const screen = await phoneScreen({ fetch: NO_ANSWER });
    await screen.page.fill('.phone', '13800000001');
    await screen.page.tap('.reset-submit');
    expect((await screen.waitForCall('fetch')).params.url).toBe('/auth/user?contact=13800000001');
    await screen.close();
  });

  it('on a refusal takes the indicator down, shows "出错啦" and keeps the number', async () => {
    const screen = await phoneScreen({ fetch: fail('请求太频繁') });
    await screen.page.fill('.phone', '13800000001');
    await screen.page.tap('.reset-submit');
    // The host's own text, 请求太频繁, is not shown; the page puts a fixed message in its place.
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '出错啦' });
    expect(screen.callsOf('hideProgress')).toHaveLength(1);
    expect(screen.routes).toEqual([]);
    expect(await screen.page.inputValue('.phone')).toBe('13800000001');
    await screen.close();
  });

  it('takes the indicator down when the number cannot be sent at all (a lone surrogate)', async () => {
    const screen = await phoneScreen();
    await screen.page.$eval('.phone', (field: HTMLInputElement) => {
      // encodeURIComponent throws on a lone surrogate. Assigning value fires no event, hence the
      // dispatch by hand on the next line.
      field.value = '138\uD800';
      field.dispatchEvent(new Event('input'));
    });
    await screen.page.tap('.reset-submit');
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '出错啦' });
    // No fetch appears, yet the indicator was already up, so the failure path has to lower it
    // before the message.
    expect(screen.calls.map((call) => call.method)).toEqual(['showProgress', 'hideProgress', 'showMessage']);
    expect(screen.routes).toEqual([]);
    await screen.close();
  });
});
