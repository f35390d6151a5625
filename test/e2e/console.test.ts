// The operators' console in Chromium against the real service on a temporary database.
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../browser/harness.js';
import { CONSOLE_PASSWORD, signedInConsole } from './console-sign-in.js';

/**
 * Checks the console from three sides: every listed page passes an accessibility and overflow
 * audit at two widths, an operator's edits take effect, and lesser roles see less or nothing. Each
 * test works in a browser context of its own and closes it at the end, so no sign-in carries over
 * to the next. Most tests start from signedInConsole, which returns once the menu is drawn.
 * Results that arrive after a request are polled for, and plain reads come after such a wait,
 * since they look only once.
 */
const rig = useBrowserAndServer({ service: true });


/**
 * Loads axe into the page, runs it on the whole document and returns the findings that count as
 * failures. An empty array means a pass, so callers compare with [].
 */
async function seriousFindings(page: Page) {
  await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    // The callback runs in the browser, where this module's import does not exist. The axe used
    // here is the global that the injected source defined, and the import lends only its type.
    const result = await (window as unknown as { axe: typeof axe }).axe.run(document);
    // Only plain data can come back from the browser. The selectors are kept so that a failed
    // comparison names the elements at fault.
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
  // The three rules named here count whatever impact axe gives them; other findings count only
  // when serious or critical.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || ['landmark-one-main', 'page-has-heading-one', 'region'].includes(v.id));
}

describe('console', () => {
  it('passes the accessibility audit on every page, at 1280 and 768 wide, and on its sign-in', async () => {
    // The sign-in page is audited in a plain context, because signedInConsole would go straight
    // past it.
    const context = await rig.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const signIn = await context.newPage();
    await signIn.goto(`${rig.server.url}/admin/`);
    await signIn.getByLabel('密码').waitFor();
    expect(await seriousFindings(signIn)).toEqual([]);
    await context.close();
    for (const width of [1280, 768]) {
      const page = await signedInConsole(rig, 'operator', width);
      for (const route of ['members', 'import', 'groups', 'posts', 'managed', 'managed?type=服务', 'activities', 'audit']) {
        // Only the part after # changes, so the document is not loaded afresh and the previous
        // page may still be showing. The waits below keep the audit from reading it. For
        // 'managed?type=服务' the menu entry expected is '#/managed', without the query.
        await page.goto(`${rig.server.url}/admin/#/${route}`);
        // The page the address names is drawn: its menu entry is current and its heading is in the main area.
        await expect.poll(() => page.evaluate(() => document.querySelector('nav a[aria-current="page"]')?.getAttribute('href'))).toBe(`#/${route.split('?')[0]}`);
        await page.locator('main#main h1').waitFor();
        // A page without a summary passes at once; one with a summary must first show its total,
        // which begins with 共.
        await expect.poll(() => page.evaluate(() => !document.querySelector('.summary') || /^共/.test(document.querySelector('.summary')!.textContent ?? ''))).toBe(true);
        if (route === 'groups') await page.locator('.tree li').first().waitFor();
        expect(await seriousFindings(page)).toEqual([]);
        // Nothing runs off the side of the window.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      }
      await page.context().close();
    }
  });

  it('edits a member: a refusal says why and keeps what was typed; a success shows in the list and the log', async () => {
    const page = await signedInConsole(rig, 'operator');
    await page.getByRole('searchbox', { name: '查找' }).fill('支部书记');
    await page.getByRole('searchbox', { name: '查找' }).press('Enter');
    await expect.poll(() => page.locator('.summary').textContent()).toMatch(/^共 1 人/);
    await page.getByRole('button', { name: '修改 支部书记' }).click();
    const dialog = page.getByRole('dialog');
    // This number belongs to another account, so the first save must be refused. The name changes
    // in the same attempt, to show that a refusal does not discard it.
    await dialog.getByLabel('手机号').fill('13800000001');
    await dialog.getByLabel('姓名').fill('新书记');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('该手机号已被使用');
    expect(await dialog.getByLabel('姓名').inputValue()).toBe('新书记');

    // Only the number is typed again. The new name in the status line below therefore comes from
    // the text that outlived the refusal.
    await dialog.getByLabel('手机号').fill('13800000002');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('p.status').textContent()).toBe('已保存 新书记 的修改');
    // The list keeps its search, which no longer finds the old name.
    await expect.poll(() => page.locator('.summary').textContent()).toMatch(/^共 0 人/);
    await page.getByRole('link', { name: '操作日志' }).click();
    await expect.poll(() => page.locator('tbody tr').first().textContent()).toContain('修改成员');
    await page.context().close();
  });

  it('makes a member a group\'s administrator from the groups page, and takes it back', async () => {
    const page = await signedInConsole(rig, 'operator');
    await page.getByRole('link', { name: '支部管理' }).click();
    await page.getByRole('button', { name: '管理员 滨江第二党支部' }).click();
    const dialog = page.getByRole('dialog');
    // No member has this number, so the dialog must answer with an alert before the real one is
    // tried.
    await dialog.getByLabel('按手机号添加管理员').fill('13900000000');
    await dialog.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => dialog.getByRole('alert').first().textContent()).toBe('没有找到使用该手机号的成员');
    await dialog.getByLabel('按手机号添加管理员').fill('13800000001');
    await dialog.getByRole('button', { name: '添加' }).click();
    // A locator looks its element up again at each use, so this one still finds the row after the
    // tree is redrawn.
    const row = page.locator('.tree-row', { hasText: '滨江第二党支部' });
    await expect.poll(() => row.textContent()).toContain('管理员：普通党员');
    await page.getByRole('button', { name: '管理员 滨江第二党支部' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '取消管理员 普通党员' }).click();
    await expect.poll(() => row.textContent()).toContain('暂无管理员');
    await page.context().close();
  });

  it('shows a group administrator members outside their groups read-only, without the log', async () => {
    const page = await signedInConsole(rig, 'admin');
    await expect.poll(() => page.locator('.summary').textContent()).toMatch(/^共/);
    // count() does not wait, and would also give 0 on a page not yet drawn. The summary is awaited
    // first so that the missing link means something.
    expect(await page.getByRole('link', { name: '操作日志' }).count()).toBe(0);
    await page.getByRole('searchbox', { name: '查找' }).fill('13800001169');
    await page.getByRole('searchbox', { name: '查找' }).press('Enter');
    await expect.poll(() => page.locator('.summary').textContent()).toMatch(/^共 1 人/);
    expect(await page.locator('tbody tr').first().textContent()).toContain('只读');
    // The full number finds the member, yet the row masks its middle digits: 13800001169 is shown
    // as 138****1169.
    expect(await page.locator('tbody tr').first().textContent()).toContain('138****1169');
    await page.context().close();
  });

  it('tells a member that the console is not theirs', async () => {
    // Signs in by hand, since signedInConsole would wait for a menu that this account is refused,
    // and time out.
    const context = await rig.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${rig.server.url}/admin/`);
    await page.getByLabel('用户名或手机号').fill('member');
    await page.getByLabel('密码').fill(CONSOLE_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').first().textContent()).toBe('只有运营管理员和支部管理员可以使用管理后台');
    await context.close();
  });
});
