/*
 * Tests account/follow.html, which draws a row per followed group and lets the member unfollow and
 * follow again. The groups arrive inside the member record, so one `fetch` fills the screen, and
 * later ones are follow requests, told apart by their url. `service` answers both kinds, and
 * `follows` picks the second kind out of the recorded calls. A button's state is read from
 * `aria-pressed`, which is true while the group is followed.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer, type Screen } from '../host-fixture.js';
import { HOSTILE, expectLiteral, me, settled } from './fixtures.js';

const rig = useBrowserAndServer();

interface Request { url: string; method?: string }

const GROUPS = [
  { id: 5, name: '第一支部', avatar: 'http://img.test/g5.png' },
  { id: 9, name: '第二支部', avatar: '' },
];

/** The member record with its groups; `follow` answers the follow requests. */
function service(follow: Answer = { result: 'ok' }, groups: unknown = GROUPS) {
  // Split by url and not by method, since following and unfollowing share one url per group and
  // differ in the method alone.
  return (params: Request, call: unknown) => {
    if (params.url.startsWith('/follow/')) return typeof follow === 'function' ? follow(params, call) : follow;
    return { ...me(), following_groups: groups };
  };
}

const open = (fetch: Answer, answers: Record<string, Answer> = {}) =>
  openScreen(rig.browser, rig.server.url, 'account/follow.html', { answers: { getUser: me(), fetch, ...answers } });
const rows = (screen: Screen) => screen.page.locator('o-followinggroup');
const follows = (screen: Screen) => screen.callsOf('fetch').map((call) => call.params as Request).filter((p) => p.url.startsWith('/follow/'));

/**
 * Waits for two rows, the number in `GROUPS`, so it doesn't fit an answer with another number of
 * groups.
 */
async function ready(fetch: Answer = service()): Promise<Screen> {
  const screen = await open(fetch);
  await expect.poll(() => rows(screen).count()).toBe(2);
  return screen;
}

describe('followed groups screen', () => {
  it('loads the member record once and draws one row per followed group, the default avatar for one without', async () => {
    const screen = await ready();
    expect(await screen.page.title()).toBe('我关注的支部');
    expect(screen.callsOf('fetch').map((call) => call.params)).toEqual([{ url: '/user/7' }]);
    expect(screen.calls.map((call) => call.method).slice(0, 3)).toEqual(['showProgress', 'getUser', 'fetch']);
    await expect.poll(() => screen.callsOf('hideProgress').length).toBe(1);
    const shown = await rows(screen).evaluateAll((all) => all.map((row) => [
      row.querySelector('.group-name')!.textContent, (row.querySelector('.group-avatar') as HTMLImageElement).src,
      row.querySelector('.follow-button')!.textContent,
    ]));
    expect(shown).toEqual([
      ['第一支部', 'http://img.test/g5.png?imageView2/1/w/100/h/100', '已关注'],
      ['第二支部', `${rig.server.url}/www/image/default-avatar.png`, '已关注'],
    ]);
    const defaultAvatar = rows(screen).nth(1).locator('.group-avatar');
    // The address alone doesn't prove that the default picture exists. A broken image also counts
    // as complete, but its natural width is 0.
    expect(await defaultAvatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screen.close();
  });

  it('shows a name holding markup literally', async () => {
    const screen = await open(service({ result: 'ok' }, [{ id: 1, name: HOSTILE }]));
    await expectLiteral(screen, '.group-name');
    await screen.close();
  });

  it('unfollows on the first button tap and follows again on the second, without opening the group', async () => {
    const screen = await ready();
    const button = rows(screen).nth(1).locator('.follow-button');
    await button.tap();
    await expect.poll(() => follows(screen)).toEqual([{ url: '/follow/9', method: 'delete' }]);
    // The second press waits until the first has changed the state. Sent earlier, it could fall
    // into the pending request and be ignored, as the test with two quick taps shows.
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
    expect(await button.textContent()).toBe('关注');
    await button.click();
    await expect.poll(() => follows(screen)).toEqual([{ url: '/follow/9', method: 'delete' }, { url: '/follow/9', method: 'post' }]);
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
    expect(await button.textContent()).toBe('已关注');
    // An unfollowed group keeps its row, so it can be followed again from the same place.
    expect(await rows(screen).count()).toBe(2);
    // A tap on the name or avatar opens the group, so a button press must not set that off too.
    expect(screen.callsOf('open')).toEqual([]);
    // The count stays at the one from loading: the button changes its own state without fetching
    // the record again.
    expect(screen.callsOf('fetch').filter((call) => call.params.url === '/user/7')).toHaveLength(1);
    await screen.close();
  });

  it.each([
    ['name', '.group-name'],
    ['avatar', '.group-avatar'],
  ])('opens the group\'s detail on a tap on its %s', async (_part, selector) => {
    const screen = await ready();
    await rows(screen).nth(0).locator(selector).tap();
    await expect.poll(() => screen.callsOf('open').map((call) => call.params)).toEqual([{ url: 'orlimo://group/detail/5' }]);
    await screen.close();
  });

  it('sends one request for two quick taps, and the rows are independent', async () => {
    // With no answer coming, row 0 is still busy when its second tap arrives, and that tap is
    // dropped. Row 1 has no request of its own pending, so its tap goes through.
    const screen = await ready(service(NO_ANSWER));
    await rows(screen).nth(0).locator('.follow-button').tap();
    await rows(screen).nth(0).locator('.follow-button').tap();
    await rows(screen).nth(1).locator('.follow-button').tap();
    await expect.poll(() => follows(screen).map((p) => p.url)).toEqual(['/follow/5', '/follow/9']);
    await settled(screen);
    // Counted again after the page has come to rest, since the poll above would also pass just
    // before a late third request.
    expect(follows(screen)).toHaveLength(2);
    await screen.close();
  });

  it('keeps the state after a failed request and takes the next tap', async () => {
    // Counts follow requests only, because `service` answers the record itself: the first one
    // fails and later ones succeed.
    let calls = 0;
    const screen = await ready(service(() => (++calls === 1 ? fail('网络错误') : { result: 'ok' })));
    const button = rows(screen).nth(0).locator('.follow-button');
    await button.tap();
    await expect.poll(() => follows(screen)).toHaveLength(1);
    // The failed answer must have reached the page first, or the unchanged state would prove
    // nothing and the next tap might be ignored.
    await settled(screen);
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    await button.tap();
    // Both are deletes: the failure left the group followed, so the next tap tries to unfollow
    // once more.
    await expect.poll(() => follows(screen).map((p) => p.method)).toEqual(['delete', 'delete']);
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
    await screen.close();
  });

  // An empty list, a record without `following_groups` and a failed request must end alike: no
  // rows, no message, and the busy indicator hidden once.
  it.each([
    ['the member follows no group', service({ result: 'ok' }, [])],
    ['the record has no groups field', () => me()],
    ['the list request fails', fail('网络错误')],
  ])('shows an empty screen when %s, the busy indicator taken down', async (_case, fetch) => {
    const screen = await open(fetch);
    await expect.poll(() => screen.callsOf('hideProgress').length).toBe(1);
    await settled(screen);
    expect(await rows(screen).count()).toBe(0);
    expect(screen.callsOf('showMessage')).toHaveLength(0);
    await screen.close();
  });
});
