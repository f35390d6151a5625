/*
 * Opens the about page in a browser with scripted host answers and checks what its version line
 * shows. Each test opens its own screen, waits until the page has reacted, then reads text and
 * recorded host calls, and closes the screen. A usable answer appears after a fixed "v"; with a
 * missing, failed or empty answer, or in debug mode, the "v" stands alone.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen } from '../host-fixture.js';

const rig = useBrowserAndServer();

describe('about screen', () => {
  it('asks the host for the version once, with an empty record, and shows it after "v"', async () => {
    const screen = await openScreen(rig.browser, rig.server.url, 'account/about.html', { answers: { version: { version: '3.2.1' } } });
    await expect.poll(() => screen.page.textContent('.version')).toBe('v3.2.1');
    // Counted after the version is on screen, so the call that delivered it is already recorded.
    expect(screen.callsOf('version')).toHaveLength(1);
    expect(screen.callsOf('version')[0].params).toEqual({});
    expect(await screen.page.title()).toBe('关于');
    expect(await screen.page.textContent('.wechat')).toBe('微信号：halvek-dangjian');
    expect(await screen.page.textContent('.weibo')).toBe('@Halvek党建');
    expect(await screen.page.getAttribute('.about-banner', 'alt')).toBeTruthy();
    // The answered call's request frame is gone again.
    await expect.poll(() => screen.page.locator('iframe').count()).toBe(0);
    await screen.close();
  });

  it('shows a version holding markup literally', async () => {
    const screen = await openScreen(rig.browser, rig.server.url, 'account/about.html', { answers: { version: { version: '<b>9</b>' } } });
    // `textContent` leaves tags out, so an answer inserted as markup would read "v9"; seeing the
    // tags in the text shows they were inserted as characters.
    await expect.poll(() => screen.page.textContent('.version')).toBe('v<b>9</b>');
    expect(await screen.page.locator('.version b').count()).toBe(0);
    await screen.close();
  });

  it.each([
    ['the host is still answering', NO_ANSWER],
    ['the call fails', fail('no version')],
    ['the answer has no version', {}],
    ['the answer is empty', undefined],
  ])('keeps "v" alone while %s', async (_case, answer) => {
    const screen = await openScreen(rig.browser, rig.server.url, 'account/about.html', { answers: { version: answer } });
    // "v" is also what the page shows with no answer at all, so the check means something only
    // once the call was made and the page has settled.
    await screen.waitForCall('version');
    await screen.settled();
    expect(await screen.page.textContent('.version')).toBe('v');
    await screen.close();
  });

  it('in debug mode asks no host and shows "v" alone', async () => {
    const screen = await openScreen(rig.browser, rig.server.url, 'account/about.html', { query: 'debug=1' });
    await screen.settled();
    // Without a call to wait for, settling comes first; an empty record of calls read earlier
    // would prove nothing.
    expect(screen.calls).toEqual([]);
    expect(await screen.page.locator('iframe').count()).toBe(0);
    expect(await screen.page.textContent('.version')).toBe('v');
    await screen.close();
  });
});
