/*
 * Checks the list of people who signed up for an event, and the buttons with which its organiser
 * accepts or refuses them. A test opens the screen with one answer for the member and one for
 * fetch, waits until the expected number of rows is there, and compares what readItems takes from
 * the page. The page asks for the member before the event, because the member's id decides whether
 * the rows get buttons. Decisions go out as further fetch calls, so in the recorded list they
 * follow the event request at index 0.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer, type Screen } from '../host-fixture.js';
import type { Attendee } from '../../../www/mods/records.js';
import { event, servePost } from './fixtures.js';

const rig = useBrowserAndServer();

/**
 * The id is text here while the event's author id is the number 21, so tests using this member
 * also rely on the two forms being treated as equal. MEMBER, with 22, is not the author.
 */
const ORGANISER = { id: '21', name: '王组织', role: 'group_admin' };
const MEMBER = { id: 22, name: '李一', role: 'user' };

/**
 * The id in the query has to match the id of the served event, or servePost hands the request to
 * its fallback.
 */
function open(user: Answer, fetch: Answer) {
  return openScreen(rig.browser, rig.server.url, 'activity/attendees.html', { query: 'id=7', answers: { getUser: user, fetch } });
}

/**
 * A locator looks the rows up anew at each use, so a poll on its count sees rows that are added
 * later.
 */
const items = (screen: Screen) => screen.page.locator('.attendee-list .activity-attendee-item');

/**
 * Reads the rows in one pass inside the page, so they show the same moment. A part that is absent
 * comes back as undefined and an empty one as '', which lets a test tell the two apart.
 */
async function readItems(screen: Screen) {
  return items(screen).evaluateAll((rows) => rows.map((row) => ({
    avatar: row.querySelector('.attendee-avatar')?.getAttribute('src'),
    status: row.querySelector('.attendee-status')?.textContent,
    name: row.querySelector('.attendee-name')?.textContent,
    group: row.querySelector('.attendee-group')?.textContent,
    buttons: Array.from(row.querySelectorAll('button')).map((b) => b.textContent),
  })));
}

describe('attendees screen', () => {
  it('asks for the member first, then for the event, and lists every sign-up in order', async () => {
    // Leaving getUser unanswered holds the page at its first step; the test can then see that no
    // fetch goes out until the member is known.
    const screen = await open(NO_ANSWER, servePost(event()));
    const who = await screen.waitForCall('getUser');
    await screen.settled();
    expect(screen.callsOf('fetch')).toEqual([]);
    await screen.answer(who, MEMBER);
    await expect.poll(() => items(screen).count()).toBe(2);
    expect(screen.callsOf('fetch').map((call) => call.params)).toEqual([{ url: '/post/7' }]);
    expect(await readItems(screen)).toEqual([
      { avatar: 'http://img.test/a1.png', status: '审核中', name: '李一', group: '第二支部', buttons: [] },
      { avatar: 'http://img.test/a2.png', status: '已通过', name: '赵二', group: '第三支部', buttons: [] },
    ]);
    expect(await screen.page.title()).toBe('报名人员');
    expect(screen.callsOf('showProgress')).toEqual([]);
    await screen.close();
  });

  it.each([
    ['the text of the author id', true, { ...ORGANISER, id: '21' }, 21],
    ['the author id itself', true, { ...ORGANISER, id: 21 }, 21],
    ['a number equal to the author id text', true, { ...ORGANISER, id: 21 }, '21'],
    ['another id', false, MEMBER, 21],
    ['empty (nobody signed in), for an event without author id', false, { id: '' }, undefined],
  ])('a member whose id is %s sees the buttons: %s', async (_case, organiser, user, authorId) => {
    // The changed author replaces the fixture's author as a whole. In the last case an empty
    // member id meets an undefined author id, and the two must not count as equal, or a signed-out
    // reader would get the organiser's buttons.
    const screen = await open(user, servePost(event({ author: { id: authorId, name: '王组织' } })));
    await expect.poll(() => items(screen).count()).toBe(2);
    const buttons = (await readItems(screen)).map((row) => row.buttons);
    // Both rows carry the buttons, although the second sign-up is already approved: a decision can
    // still be changed.
    expect(buttons).toEqual(organiser ? [['同意', '拒绝'], ['同意', '拒绝']] : [[], []]);
    await screen.close();
  });

  // The match is exact: "pending" and "refused" have badges of their own, while "PENDING", an
  // absent status and "approved" read as 已通过.
  it.each<[string, string, Partial<Attendee>]>([
    ['missing', '已通过', { attend_status: undefined }],
    ['"approved"', '已通过', { attend_status: 'approved' }],
    ['"PENDING"', '已通过', { attend_status: 'PENDING' }],
    ['"pending"', '审核中', { attend_status: 'pending' }],
    ['"refused"', '已拒绝', { attend_status: 'refused' }],
  ])('a status %s shows %s', async (_case, badge, change) => {
    const attendee = { id: 1, name: '甲', ...change };
    const screen = await open(MEMBER, servePost(event({ attendees: [attendee] })));
    await expect.poll(() => items(screen).count()).toBe(1);
    expect((await readItems(screen))[0].status).toBe(badge);
    await screen.close();
  });

  it('shows an empty second line for an entry without group, and record texts literally', async () => {
    const evil = '<img src=x onerror="window.__owned=1">';
    const screen = await open(ORGANISER, servePost(event({ attendees: [{ id: 1, name: evil }] })));
    await expect.poll(() => items(screen).count()).toBe(1);
    const [row] = await readItems(screen);
    expect(row.group).toBe('');
    expect(row.name).toBe(evil);
    // The name alone could look right by chance; no img element in the row shows that the text was
    // not parsed as markup.
    expect(await screen.page.locator('.attendee-text img').count()).toBe(0);
    await screen.close();
  });

  it.each([
    ['an empty attendees list', MEMBER, servePost(event({ attendees: [] }))],
    ['a failed member call', fail('未登录'), servePost(event())],
    ['a failed event request', ORGANISER, fail('服务错误')],
  ])('shows an empty list and no message for %s', async (_case, user, fetch) => {
    const screen = await open(user, fetch);
    await screen.waitForCall('getUser');
    // The list is also empty before anything has loaded, so the count of 0 means something only
    // once the screen has settled.
    await screen.settled();
    expect(await items(screen).count()).toBe(0);
    expect(screen.callsOf('showMessage')).toEqual([]);
    await screen.close();
  });

  it.each([
    ['同意', 'true'],
    ['拒绝', 'false'],
  ])('"%s" posts approved %s for that entry and reports "操作成功"; the item is unchanged', async (label, approved) => {
    const screen = await open(ORGANISER, servePost(event()));
    await expect.poll(() => items(screen).count()).toBe(2);
    const before = await readItems(screen);
    // The second row is attendee 102, which is the id expected in the request below. text-is
    // matches the whole label.
    await items(screen).nth(1).locator(`button:text-is("${label}")`).tap();
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '操作成功' });
    const request = screen.callsOf('fetch')[1].params;
    // The table holds 'true' and 'false' as text for the test title; the comparison turns them
    // into the boolean that is posted.
    expect(request).toEqual({ url: '/post/7/attendee/102', method: 'post', data: { approved: approved === 'true' } });
    expect(await readItems(screen)).toEqual(before);
    expect(screen.callsOf('fetch')).toHaveLength(2);
    await screen.close();
  });

  it('reports a refused decision by its message and lets the organiser decide again', async () => {
    const replies: Answer[] = [fail('无权操作'), { result: 'ok' }];
    // The event request is served by servePost itself, so loading takes nothing from the queue:
    // the first tap gets the refusal and the second the success.
    const screen = await open(ORGANISER, servePost(event(), () => replies.shift()));
    await expect.poll(() => items(screen).count()).toBe(2);
    await items(screen).nth(0).locator('button:text-is("同意")').tap();
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '无权操作' });
    await items(screen).nth(0).locator('button:text-is("同意")').tap();
    expect((await screen.waitForCall('showMessage', 2)).params).toEqual({ message: '操作成功' });
    // slice(1) drops the event request. The same address twice shows that the refusal left the row
    // open for another try.
    expect(screen.callsOf('fetch').slice(1).map((call) => call.params.url)).toEqual(['/post/7/attendee/101', '/post/7/attendee/101']);
    expect(screen.callsOf('showProgress')).toEqual([]);
    await screen.close();
  });

  it('shows the waiting list after those with a place, in its order, marked 候补', async () => {
    const waitlist = [
      { id: 201, name: '孙三', avatar: 'http://img.test/a3.png', group: { name: '第二支部' }, attend_status: 'waiting', position: 1 },
      { id: 202, name: '周四', avatar: 'http://img.test/a4.png', attend_status: 'waiting', position: 2 },
    ];
    const screen = await open(ORGANISER, servePost(event({ capacity: 2, waitlist })));
    await expect.poll(() => items(screen).count()).toBe(4);
    // Two sign-ups from the fixture and two waiting entries make the four rows. The last entry has
    // no group and still gets its row.
    expect((await readItems(screen)).map((row) => [row.name, row.status])).toEqual([['李一', '审核中'], ['赵二', '已通过'], ['孙三', '候补'], ['周四', '候补']]);
    await screen.close();
  });
});

