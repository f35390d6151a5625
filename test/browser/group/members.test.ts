/*
 * Covers the member list of group 7 and the way from a tapped row through the host's action sheet
 * to a phone call. The rows come from the scripted fetch answer, and the extra answers decide
 * which action sheet item is chosen. Where a tap must have no effect, the test follows it with one
 * that does and waits for that, so the absence is checked only after the first tap has had its
 * chance.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer, type Screen } from '../host-fixture.js';

const rig = useBrowserAndServer();

/**
 * The contacts cover the four cases the page must tell apart: one number, two joined by a
 * semicolon, no field at all, and an empty string.
 */
const MEMBERS = [
  { id: 1, name: '张伟', contact: '13800000001' },
  { id: 2, name: '<b>王芳</b>', contact: '13800000002;0571-86000001' },
  { id: 3, name: '李娜' },
  { id: 4, name: '刘洋', contact: '' },
];

/**
 * The extra answers are spread last, so a fetch entry among them would replace the first argument.
 */
const open = (fetch: Answer, extra: Record<string, Answer> = {}) =>
  openScreen(rig.browser, rig.server.url, 'group/members.html', { query: 'id=7', answers: { fetch, ...extra } });

async function loaded(extra: Record<string, Answer> = {}): Promise<Screen> {
  const screen = await open(MEMBERS, extra);
  await screen.page.waitForSelector('.group-member-item');
  return screen;
}

const row = (screen: Screen, i: number) => screen.page.locator('.group-member-item').nth(i);

describe('group members', () => {
  it('asks for the group\'s members once and shows one row each, names as text, all with the default avatar', async () => {
    const screen = await loaded();
    expect(await screen.page.title()).toBe('支部成员');
    // The list holds every call of the page, so this also rules out any other host call during
    // loading. The id is a string because it comes from the query.
    expect(screen.calls.map((call) => call.params)).toEqual([{ url: '/user', data: { group_id: '7' } }]);
    expect(await screen.page.$$eval('.member-name', (all) => all.map((name) => name.textContent))).toEqual(['张伟', '<b>王芳</b>', '李娜', '刘洋']);
    expect(await screen.page.locator('.member-list b').count()).toBe(0);
    const avatars = await screen.page.$$eval('.member-avatar', (all) => all.map((img) => new URL((img as HTMLImageElement).src).pathname));
    // The set folds equal paths together, so one entry means that all rows share the same picture.
    expect(new Set(avatars)).toEqual(new Set(['/www/image/default-avatar.png']));
    await screen.close();
  });

  it.each([
    ['one number', 0, '13800000001'],
    ['two numbers', 1, '13800000002'],
  ])('calls a member with %s at the first of them', async (_case, i, number) => {
    // Index 0 is the first item of the sheet, "拨打电话". For the second member the number dialled is
    // the part before the semicolon.
    const screen = await loaded({ actionsheet: { index: 0 } });
    await row(screen, i).click();
    expect((await screen.waitForCall('actionsheet')).params).toEqual({ title: '请选择', items: ['拨打电话', '取消'] });
    expect((await screen.waitForCall('phoneCall')).params).toEqual({ number });
    await screen.close();
  });

  it('calls nobody when the member chooses "取消"', async () => {
    const screen = await loaded({ actionsheet: { index: 1 } });
    await row(screen, 0).tap();
    await screen.waitForCall('actionsheet');
    // A later call in order: a call to the member would have come before it.
    await row(screen, 1).tap();
    // The sheet of the first tap is still in the record, so the second one has to be asked for by
    // its number.
    await screen.waitForCall('actionsheet', 2);
    expect(screen.callsOf('phoneCall')).toEqual([]);
    await screen.close();
  });

  // Row 2 has no contact field and row 3 has an empty one; both must behave alike.
  it.each([[2], [3]])('offers no call for a member without a number (row %i)', async (i) => {
    const screen = await loaded({ actionsheet: { index: 0 } });
    expect(await row(screen, i).locator('button, .member-phone').count()).toBe(0);
    await row(screen, i).tap();
    // Row 0 does have a number. Once its phone call is in, a sheet opened by the earlier tap would
    // have been counted too, making two.
    await row(screen, 0).tap();
    await screen.waitForCall('phoneCall');
    expect(screen.callsOf('actionsheet')).toHaveLength(1);
    expect(screen.callsOf('phoneCall').map((call) => call.params)).toEqual([{ number: '13800000001' }]);
    await screen.close();
  });

  it.each([
    ['no members', []],
    ['a failed request', fail('网络错误')],
  ])('shows an empty page and no message for %s', async (_case, answer) => {
    const screen = await open(NO_ANSWER, { showMessage: {} });
    // Answered by hand: the page has handled the answer once this returns.
    await screen.answer(await screen.waitForCall('fetch'), answer);
    expect(await screen.page.locator('.group-member-item').count()).toBe(0);
    expect(screen.callsOf('showMessage')).toEqual([]);
    await screen.close();
  });
});
