/*
 * Loads the group introduction page for group 7 with its record request held open, so that each
 * test decides when the record arrives and whether it is a success or a failure. The shared opener
 * hands back the screen, the list of alert texts and the pending call, and the test answers that
 * call by hand. After a success the members row becomes enabled, which the tests take as the sign
 * that the record has been shown.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen } from '../host-fixture.js';
import { alertsOf, group } from './fixtures.js';

const rig = useBrowserAndServer();

async function open() {
  const screen = await openScreen(rig.browser, rig.server.url, 'group/groupintro.html', { query: 'id=7', answers: { fetch: NO_ANSWER } });
  const alerts = alertsOf(screen);
  const request = await screen.waitForCall('fetch');
  return { screen, alerts, request };
}

const facts = (page: import('playwright-core').Page) => page.$$eval('.fact-row', (rows) => rows.map((row) => row.textContent));

describe('group introduction', () => {
  it('shows the facts and the full description of the group, all as text', async () => {
    const { screen, request } = await open();
    expect(request.params).toEqual({ url: '/group/7' });
    await screen.answer(request, group({ name: '<b>第一党支部</b>', leader: '<i>王书记</i>' }));
    const { page } = screen;
    await page.waitForSelector('.members-row:enabled');
    expect(await page.textContent('.group-name')).toBe('<b>第一党支部</b>');
    expect(await facts(page)).toEqual(['负责人：<i>王书记</i>', '支部成员：30人', '支部地址：滨江路1号', '联系方式：0571-86000001']);
    expect(await page.innerText('.group-description')).toBe('第一党支部成立于1998年。 现有党员三十名。');
    expect(await page.locator('main b, main i').count()).toBe(0);
    expect(await page.getAttribute('.group-avatar', 'src')).toBe('http://img.test/group.png?imageView2/1/w/100/h/100');
    expect(screen.callsOf('setTitle')).toEqual([]);
    await screen.close();
  });

  it('shows the default avatar and "0人" for a group without avatar or members', async () => {
    const { screen, request } = await open();
    await screen.answer(request, group({ avatar: '', members: 0 }));
    await screen.page.waitForSelector('.members-row:enabled');
    // The src property, unlike the attribute, is resolved to a full address, so only its path is
    // compared and the server's changing port does not matter.
    expect(new URL(await screen.page.$eval('.group-avatar', (img) => (img as HTMLImageElement).src)).pathname).toBe('/www/image/default-avatar.png');
    expect(await screen.page.textContent('.group-members')).toBe('0人');
    await screen.close();
  });

  it('opens the members only once the record is in', async () => {
    const { screen, request } = await open();
    // Without force, Playwright would wait for the row to be enabled, which cannot happen before
    // the answer below.
    await screen.page.tap('.members-row', { force: true });
    await screen.answer(request, group());
    await screen.page.waitForSelector('.members-row:enabled');
    // Still no route after the row is enabled: the early tap was dropped, not kept for later.
    expect(screen.routes).toEqual([]);
    await screen.page.click('.members-row');
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://group/members/7', how: 'address' });
    await screen.close();
  });

  it('tells a failed request in alert boxes and keeps the members row inert', async () => {
    const { screen, alerts, request } = await open();
    await screen.answer(request, fail('支部不存在'));
    // Polled because the boxes are raised after the answer has been delivered; the failure text is
    // expected twice.
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts).toEqual(['支部不存在', '支部不存在']);
    expect(await screen.page.isDisabled('.members-row')).toBe(true);
    expect(await screen.page.textContent('.group-name')).toBe('');
    await screen.close();
  });
});
