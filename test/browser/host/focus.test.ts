// Focus in the device shell follows what the member sees: into a screen as
// it opens, never onto the hidden screens below, back to the control that
// opened a screen when it closes; a sheet holds it until it closes.
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { useShell } from './shell-driver.js';

const { shell, aboutScreen } = useShell();

/** Where the shell's focus is: the page of a focused screen frame, or the class of a shell control. */
const focusedScreen = () => shell.page.evaluate(() => {
  const active = document.activeElement;
  return active instanceof HTMLIFrameElement ? new URL(active.contentWindow!.location.href).pathname : active?.className ?? '';
});

/** Puts a control into a screen and focuses it, as a member moving by keyboard would reach it. */
async function focusedControl(screen: Frame, kind: 'a' | 'button', route = ''): Promise<void> {
  await screen.evaluate(([tag, href]) => {
    const control = document.createElement(tag);
    control.id = 'opener';
    control.textContent = '打开';
    if (control instanceof HTMLAnchorElement) control.href = href;
    document.body.prepend(control);
  }, [kind, route] as const);
  await screen.focus('#opener');
}

describe('focus in the shell', () => {
  it('is in the first screen, once its page has loaded', async () => {
    const about = await aboutScreen();
    await about.waitForLoadState('load');
    await expect.poll(focusedScreen).toBe('/www/account/about.html');
  });

  it('moves into a new screen, never walks the hidden one below, and goes back to the opener on back', async () => {
    const about = await aboutScreen();
    await focusedControl(about, 'a', 'orlimo://login');
    await shell.page.keyboard.press('Enter');
    await shell.waitForTop('login.html');
    expect(await focusedScreen()).toBe('/www/login.html');
    for (let i = 0; i < 10; i++) {
      await shell.page.keyboard.press('Tab');
      expect(await focusedScreen()).not.toBe('/www/account/about.html');
    }
    expect(await shell.depth()).toBe(2);

    await shell.page.tap('.titlebar-back');
    await shell.waitForTop('account/about.html');
    expect(await focusedScreen()).toBe('/www/account/about.html');
    expect(await about.evaluate(() => document.activeElement?.id)).toBe('opener');
  });

  it.each([
    ['the action sheet', 'actionsheet', { title: '操作', items: ['编辑', '删除'] }],
    ['the share sheet', 'share', { type: 'weibo', title: '标题', url: 'http://share.test/a' }],
    ['the phone sheet', 'phoneCall', { number: '0571-86000001' }],
  ])('%s holds focus: Tab stays in it, Escape closes it and focus is back on the screen\'s control', async (_name, method, params) => {
    const about = await aboutScreen();
    await focusedControl(about, 'button');
    await shell.begin(about, method, params);
    await shell.page.waitForSelector('.sheet');
    const inSheet = () => shell.page.evaluate(() => !!document.activeElement?.closest('.sheet'));
    expect(await inSheet()).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await shell.page.keyboard.press(key);
      expect(await inSheet(), key).toBe(true);
    }
    await shell.page.keyboard.press('Escape');
    expect(await shell.page.locator('.sheet').count()).toBe(0);
    expect(await focusedScreen()).toBe('/www/account/about.html');
    expect(await about.evaluate(() => document.activeElement?.id)).toBe('opener');
  });
});
