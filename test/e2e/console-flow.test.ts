// The console's flows across the whole product, in Chromium against the real service on a temporary
// database: a roster imported with bad rows, fixed and imported; a new member of it setting a password
// in the device shell and signing in; a post hidden in the console and gone from the app's feeds.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../browser/harness.js';
import { closeShells, openShell, type ShellView } from '../browser/host/shell-driver.js';
import { ROOT } from '../paths.js';
import { signedInConsole } from './console-sign-in.js';

/**
 * Both tests use one service, so what the console changes is what the app's shells then read.
 * Console pages come from `console_` and are closed through their browser context at the end of a
 * test, while `closeShells` runs after each test for the shells. The steps depend on their order:
 * the roster must be imported before its new member can reset a password, and the post must be
 * seen in the feeds before it is hidden.
 */
const rig = useBrowserAndServer({ service: true });
afterEach(closeShells);

async function console_(): Promise<Page> {
  const page = await signedInConsole(rig, 'operator');
  await page.getByRole('heading', { level: 1, name: '成员管理' }).waitFor();
  return page;
}

/**
 * Empties the field first, so text already in it cannot mix with the new. The keyboard belongs to
 * the page and types into whatever has focus, which is why the field is tapped beforehand.
 */
async function retype(shell: ShellView, frame: Frame, selector: string, text: string): Promise<void> {
  await frame.tap(selector);
  await frame.fill(selector, '');
  await shell.page.keyboard.type(text);
}

describe('running a community from the console', () => {
  it('imports a roster once its bad rows are fixed; a new member sets a password by phone in the app and signs in', async () => {
    const page = await console_();
    await page.getByRole('link', { name: '名册导入' }).click();
    await page.getByLabel('名册文件（CSV）').setInputFiles(join(ROOT, 'test/content-service/fixtures/roster-gbk.csv'));
    await page.getByRole('button', { name: '预览' }).click();
    await expect.poll(() => page.locator('.summary').textContent()).toBe('文件编码 GBK，共 9 行：3 行可以导入，6 行有问题。');
    expect(await page.locator('tr.refused').count()).toBe(6);
    // One refused row is enough to block the whole import: three good rows do not enable the
    // button. The name is matched by its beginning because the label carries a count.
    expect(await page.getByRole('button', { name: /^导入/ }).isDisabled()).toBe(true);

    // Fixed in the spreadsheet: the bad rows dropped or mended.
    const fixed = join(tmpdir(), `roster-fixed-${process.pid}.csv`);
    const kept = readFileSync(join(ROOT, 'test/content-service/fixtures/roster-utf8-bom.csv'), 'utf8').split('\r\n').filter((line, i) => [0, 2, 4, 9].includes(i));
    writeFileSync(fixed, kept.join('\r\n'));
    await page.getByLabel('名册文件（CSV）').setInputFiles(fixed);
    await page.getByRole('button', { name: '预览' }).click();
    // Polling matters here because the summary of the first file may still be showing.
    await expect.poll(() => page.locator('.summary').textContent()).toMatch(/共 3 行：3 行可以导入，0 行有问题/);
    await page.getByRole('button', { name: '导入 3 位成员' }).click();
    await expect.poll(() => page.locator('.summary').first().textContent()).toMatch(/^已导入 3 位成员/);
    await page.context().close();

    // 王芳 (139 1234 5679 in the file) sets her password in the app.
    const shell = await openShell(rig.browser, rig.server.url, '#/login');
    // The feed has to be listening before a code is requested, or the message could go out with
    // nobody to show it. It only needs to be attached, not visible.
    await shell.page.waitForSelector('.sms-feed[data-state="listening"]', { state: 'attached' });
    const login = await shell.waitForTop('login.html');
    await login.tap('.forgot');
    const phone = await shell.waitForTop('account/phoneinput.html');
    await retype(shell, phone, '.phone', '13912345679');
    await phone.tap('.reset-submit');
    const vcode = await shell.waitForTop('account/vcodeinput.html');
    // Picks the first run of six digits out of the message; a text without one fails right here.
    const code = /\d{6}/.exec((await (await shell.page.waitForSelector('.sms-feed .sms-text')).textContent()) ?? '')![0];
    await retype(shell, vcode, '.vcode', code);
    await vcode.tap('.reset-submit');
    const modify = await shell.waitForTop('account/modifypassword.html');
    await retype(shell, modify, '.password', 'wangfang1');
    await retype(shell, modify, '.confirm', 'wangfang1');
    await modify.tap('.reset-submit');
    const again = await shell.waitForTop('login.html');
    // The phone number serves as user name, and reaching home with the new password proves that
    // the reset took effect.
    await retype(shell, again, '.username', '13912345679');
    await retype(shell, again, '.password', 'wangfang1');
    await again.tap('.login-submit');
    await shell.waitForTop('home.html');
  });

  it('hides a post: it is gone from the app\'s feeds and back once restored', async () => {
    // Asked without a session, as the feeds below are also opened without signing in.
    const newest = (await (await fetch(`${rig.server.url}/api/v1/post?type=文章&per_page=1`)).json() as { id: number; title: string }[])[0]!;
    // Each call opens a new shell, so a poll sees freshly loaded feeds and not a screen kept from
    // before. The context is closed every time because polling may call this repeatedly.
    const feedsText = async () => {
      const shell = await openShell(rig.browser, rig.server.url, '#/feeds');
      const frame = await shell.waitForTop('feeds.html');
      // Text read before the list arrives would lack the title and let the check for a hidden post
      // pass wrongly.
      await frame.waitForSelector('.feed-item, li, article', { state: 'attached' });
      await shell.settled(frame);
      const text = (await frame.locator('body').textContent()) ?? '';
      await shell.context.close();
      return text;
    };
    // Sets the baseline: the later absence means something only if the title was there first.
    await expect.poll(feedsText).toContain(newest.title);

    const page = await console_();
    await page.getByRole('link', { name: '内容管理' }).click();
    await page.getByRole('searchbox', { name: '查找' }).fill(newest.title);
    await page.getByRole('searchbox', { name: '查找' }).press('Enter');
    await page.getByRole('button', { name: `隐藏 ${newest.title}` }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('隐藏原因').fill('内容有误，待核实');
    await dialog.getByRole('button', { name: '隐藏' }).click();
    await expect.poll(() => page.locator('p.status').textContent()).toBe(`已隐藏：${newest.title}`);
    await expect.poll(feedsText).not.toContain(newest.title);

    await page.getByRole('button', { name: `恢复 ${newest.title}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: '恢复' }).click();
    // Restoring also leaves the article visible again for whatever runs afterwards on this
    // service.
    await expect.poll(feedsText).toContain(newest.title);
    await page.context().close();
  });
});
