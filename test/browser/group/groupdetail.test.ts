/*
 * Exercises a group's detail page: loading and showing the record, its links, following, and
 * changing the avatar. The helpers split the page's requests in two: loading the group gets a
 * record, while follow requests and avatar uploads get an answer chosen by the test. Most tests
 * start through `loaded`, which returns once the page has asked who the user is, the last step of
 * loading. They then act on the page and check three things: what it shows, which host calls were
 * recorded and which alert boxes appeared.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer, type Screen } from '../host-fixture.js';
import type { Group, User } from '../../../www/mods/records.js';
import { alertsOf, group } from './fixtures.js';

const rig = useBrowserAndServer();

/**
 * Belongs to group 3 while the page shows group 7, so following does not depend on membership.
 */
const MEMBER: User = { id: 5, name: '普通党员', role: 'user', group: { id: 3 } };
/**
 * Both the role and the group id, equal to the 7 in the page's query, are needed to change the
 * avatar. The avatar tests vary one at a time.
 */
const ADMIN: User = { id: 6, name: '支部书记', role: 'group_admin', group: { id: 7 } };

type FetchParams = { url: string; method?: string; data?: Record<string, unknown>; files?: unknown[] };

/** Serves the group at "/group/7" and `rest` for every other request. */
function serve(record: Group | (() => Group), rest: (params: FetchParams) => unknown = () => ({ result: 'ok' })) {
  // The method check is needed because the avatar upload goes to the same address with `post` and
  // must reach `rest`. A record given as a function is called for each load, so a reload can
  // return something different.
  return (params: FetchParams) => (params.url === '/group/7' && !params.method
    ? (typeof record === 'function' ? record() : record) : rest(params));
}

async function open(fetch: Answer, extra: Record<string, Answer> = {}): Promise<{ screen: Screen; alerts: string[] }> {
  const screen = await openScreen(rig.browser, rig.server.url, 'group/groupdetail.html', { query: 'id=7', answers: { fetch, ...extra } });
  // Boxes are collected only from here on, after the screen has opened. A test of a failed load
  // therefore holds its answer back until this listener is attached.
  const alerts = alertsOf(screen);
  return { screen, alerts };
}

async function loaded(fetch: Answer, extra: Record<string, Answer> = {}) {
  const opened = await open(fetch, extra);
  // On a successful load the page asks for the user after filling in the title, so the record has
  // been received by then. With an unanswered group request this call would not come, and such
  // tests use `open` instead.
  await opened.screen.waitForCall('getUser');
  return opened;
}

const followCalls = (screen: Screen) => screen.callsOf('fetch').filter((call) => call.params.url === '/follow/7');
/**
 * Counts loads only; an avatar upload has the same address but carries a method.
 */
const groupCalls = (screen: Screen) => screen.callsOf('fetch').filter((call) => call.params.url === '/group/7' && !call.params.method);

describe('group detail: loading', () => {
  it('asks for the group between the indicator calls and fills the header and sections', async () => {
    const { screen } = await loaded(serve(group()), { getUser: MEMBER });
    const { page } = screen;
    // The order is part of the check: the indicator goes down before the title is set, and the
    // user is asked for last.
    expect(screen.calls.map((call) => call.method)).toEqual(['showProgress', 'fetch', 'hideProgress', 'setTitle', 'getUser']);
    expect(screen.callsOf('fetch')[0].params).toEqual({ url: '/group/7' });
    expect(screen.callsOf('setTitle')[0].params).toEqual({ title: '第一党支部' });
    expect(await page.textContent('.group-name')).toBe('第一党支部');
    expect(await page.textContent('.follow-button')).toBe('关注');
    // `innerText` gives the text as laid out, so the record's line break reads as a space. The
    // dots follow even though this text is short.
    expect(await page.innerText('.intro-excerpt')).toBe('第一党支部成立于1998年。 现有党员三十名。...');
    const news = page.locator('.news-list .group-detail-item');
    expect(await news.count()).toBe(2);
    // The white space between the three parts depends on layout, so the pattern accepts any amount
    // of it.
    expect(await news.nth(0).innerText()).toMatch(/^召开组织生活会\s+李一\s+2026-03-13 10:00$/);
    expect(await news.nth(1).locator('.group-detail-author').textContent()).toBe('');
    expect(await page.$$eval('.section-bar', (bars) => bars.map((bar) => bar.textContent))).toEqual(['简介MORE', '动态MORE', '相册MORE']);
    expect(await page.isVisible('.confirm-overlay')).toBe(false);
    await screen.close();
  });

  // An address is used only if it is fit for a picture. An empty, absent or `javascript:` one
  // falls back to the default image, which gets no crop suffix.
  it.each([
    ['an avatar', 'http://img.test/group.png', 'http://img.test/group.png?imageView2/1/w/100/h/100'],
    ['an empty avatar', '', '/www/image/default-avatar.png'],
    ['no avatar', undefined, '/www/image/default-avatar.png'],
    ['an avatar that is not a picture address', 'javascript:alert(1)', '/www/image/default-avatar.png'],
  ])('with %s shows the cropped avatar or the default one', async (_case, avatar, shown) => {
    const { screen } = await loaded(serve(group({ avatar })));
    // The `src` property is the resolved absolute address. Removing the server's part turns the
    // default image back into a path and leaves the `img.test` address as it was.
    const src = await screen.page.$eval('.group-avatar', (img) => (img as HTMLImageElement).src);
    expect(src.replace(rig.server.url, '')).toBe(shown);
    await screen.close();
  });

  // The limit is 115 units and the dots do not depend on cutting. In the second row 114 letters
  // plus `cd` make 116, so `d` is dropped and `c...` ends the text. Only an empty or absent
  // description gets no dots.
  it.each([
    ['exactly 115 code units', 'a'.repeat(115), 'a'.repeat(115) + '...'],
    ['116 code units', 'b'.repeat(114) + 'cd', 'b'.repeat(114) + 'c...'],
    ['a short text', '简介', '简介...'],
    ['an empty text', '', ''],
    ['no text', undefined, ''],
  ])('shows of a description of %s the first 115 units and "..."', async (_case, description, shown) => {
    const { screen } = await loaded(serve(group({ description })));
    expect(await screen.page.textContent('.intro-excerpt')).toBe(shown);
    await screen.close();
  });

  // The columns are pictures in the record, addresses shown and empty cells. At most two pictures
  // appear: 0 gives a single empty cell, 1 gives a picture and an empty cell, and 5 gives the
  // first two with no empty cell.
  it.each([
    [0, [], 1],
    [1, ['http://img.test/p1.jpg'], 1],
    [2, ['http://img.test/p1.jpg', 'http://img.test/p2.jpg'], 0],
    [5, ['http://img.test/p1.jpg', 'http://img.test/p2.jpg'], 0],
  ])('with %i pictures shows %j and %i empty cell', async (count, urls, empty) => {
    const images = Array.from({ length: count }, (_, i) => ({ url: `http://img.test/p${i + 1}.jpg`, title: `图${i + 1}` }));
    const { screen } = await loaded(serve(group({ images })));
    // A cell without a picture yields null for both fields, which is how the filters below tell
    // the two kinds apart.
    const album = await screen.page.$$eval('.album-list .group-detail-album-item', (cells) => cells.map((cell) => ({
      url: cell.querySelector('[data-url]')?.getAttribute('data-url') ?? null,
      thumb: cell.querySelector('img')?.getAttribute('src') ?? null,
    })));
    expect(album.filter((cell) => cell.url).map((cell) => cell.url)).toEqual(urls);
    expect(album.filter((cell) => !cell.url)).toHaveLength(empty);
    for (const cell of album.filter((c) => c.url)) expect(cell.thumb).toBe(`${cell.url}?imageView2/0/h/114`);
    await screen.close();
  });

  it('shows a record holding markup literally everywhere', async () => {
    // If any field were inserted as markup, this image would fail to load and its handler would
    // set the flag read at the end.
    const evil = '<img src=x onerror="window.__owned=1">';
    const { screen } = await loaded(serve(group({
      name: evil, description: evil,
      news: [{ id: 1, title: evil, author: { name: evil }, created_at: evil }],
      images: [{ url: 'javascript:alert(1)', title: evil }],
    })));
    const { page } = screen;
    expect(await page.textContent('.group-name')).toBe(evil);
    expect(await page.textContent('.intro-excerpt')).toBe(evil + '...');
    for (const selector of ['.group-detail-title', '.group-detail-author', '.group-detail-date', '.group-album-caption']) {
      // The second argument names the selector in the failure message, since one assertion serves
      // four fields.
      expect(await page.textContent(selector), selector).toBe(evil);
    }
    expect(await page.locator('main img[src="x"]').count()).toBe(0);
    // The picture keeps its cell and caption, but its `javascript:` address is replaced by an
    // empty one.
    expect(await page.getAttribute('.group-album-link', 'data-url')).toBe('');
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    await screen.close();
  });

  it('keeps its empty header, takes the indicator down and tells the failure in an alert box', async () => {
    // The request stays open until the alert listener is in place; an immediate refusal could
    // raise its box before anyone recorded it.
    const { screen, alerts } = await open(NO_ANSWER);
    await screen.answer(await screen.waitForCall('fetch'), fail('支部不存在'));
    await screen.waitForCall('hideProgress');
    await expect.poll(() => alerts).toEqual(['支部不存在']);
    expect(await screen.page.textContent('.group-name')).toBe('');
    expect(screen.callsOf('setTitle')).toEqual([]);
    await screen.close();
  });
});

describe('group detail: links', () => {
  it('opens the introduction and news list by address, the album and each news post by the host', async () => {
    const { screen } = await loaded(serve(group()));
    const { page } = screen;
    await page.click('.intro-title');
    // The number is how many routes to wait for, so the next step asks for 2. The introduction and
    // news list change the page's address, while the album and posts go through the host's `open`
    // call.
    expect(await screen.waitForRoute(1)).toEqual({ url: 'orlimo://group/intro/7', how: 'address' });
    await page.click('.news-title');
    expect(await screen.waitForRoute(2)).toEqual({ url: 'orlimo://group/activity/7', how: 'address' });
    await page.click('.album-title');
    expect((await screen.waitForCall('open', 1)).params).toEqual({ url: 'orlimo://group/album/7' });
    // Index 1 is the second news item, whose id 32 appears in the opened address.
    await page.tap('.news-list .group-detail-item >> nth=1');
    expect((await screen.waitForCall('open', 2)).params).toEqual({ url: 'orlimo://article/32' });
    await screen.close();
  });
});

describe('group detail: following', () => {
  // The columns after the name are the method sent, the user, the state at load, the states served
  // after signing in, the confirmation text and the final label. An empty user id means signed
  // out.
  it.each([
    ['signed in, not following', 'post', MEMBER, false, [], '您已关注成功', '已关注'],
    ['signed in, following', 'delete', MEMBER, true, [], '取消关注成功', '关注'],
    ['signed out, not following once signed in', 'post', { id: '' }, false, [false], '您已关注成功', '已关注'],
    ['signed out, already following once signed in', null, { id: '' }, false, [true], null, '已关注'],
  ] as const)('%s: a tap sends %s', async (_case, method, user, followingAtStart, afterSignIn, message, label) => {
    // One record for the first load and one for each reload after signing in, used up in order. In
    // the last row these are false, then true: the reload alone changes the label, and no follow
    // request is sent.
    const records = [group({ following: followingAtStart }), ...afterSignIn.map((following) => group({ following }))];
    const { screen, alerts } = await loaded(serve(() => records.shift()!), { getUser: user, login: MEMBER });
    const { page } = screen;
    expect(await page.textContent('.follow-button')).toBe(followingAtStart ? '已关注' : '关注');
    await page.click('.follow-button');
    await expect.poll(() => page.textContent('.follow-button')).toBe(label);
    expect(screen.callsOf('login')).toHaveLength(afterSignIn.length);
    // Signing in causes exactly one more load, because whether the user follows the group is known
    // only for a signed-in member.
    expect(groupCalls(screen)).toHaveLength(1 + afterSignIn.length);
    expect(followCalls(screen).map((call) => call.params.method)).toEqual(method ? [method] : []);
    expect(await page.isVisible('.confirm-overlay')).toBe(message !== null);
    if (message) expect(await page.textContent('.confirm-message')).toBe(message);
    expect(alerts).toEqual([]);
    await screen.close();
  });

  it('sends nothing when the member does not sign in, and says why', async () => {
    const { screen, alerts } = await loaded(serve(group()), { getUser: { id: '' }, login: fail('已取消登录') });
    await screen.page.click('.follow-button');
    await expect.poll(() => alerts).toEqual(['已取消登录']);
    // The group is not loaded again, as the reload depends on a successful sign-in.
    expect(groupCalls(screen)).toHaveLength(1);
    expect(followCalls(screen)).toEqual([]);
    expect(await screen.page.textContent('.follow-button')).toBe('关注');
    await screen.close();
  });

  it('sends one request for taps made while one is on its way', async () => {
    // Leaving the follow request unanswered keeps it on its way while the second tap arrives.
    const { screen } = await loaded(serve(group(), () => NO_ANSWER), { getUser: MEMBER });
    await screen.page.tap('.follow-button');
    await screen.page.tap('.follow-button');
    // The user is asked for once at load and once per tap, so the third call shows that the second
    // tap was handled. Counting follow requests earlier could miss a late duplicate.
    await screen.waitForCall('getUser', 3);
    expect(followCalls(screen)).toHaveLength(1);
    await screen.answer(followCalls(screen)[0], { result: 'ok' });
    await expect.poll(() => screen.page.textContent('.follow-button')).toBe('已关注');
    await screen.close();
  });

  it('keeps its state after a refusal, tells it in an alert box and lets the next tap try again', async () => {
    // Taken one per follow request: the first tap is refused and the second succeeds.
    const answers = [fail('关注失败'), { result: 'ok' }];
    const { screen, alerts } = await loaded(serve(group(), () => answers.shift()), { getUser: MEMBER });
    await screen.page.click('.follow-button');
    await expect.poll(() => alerts).toEqual(['关注失败']);
    expect(await screen.page.textContent('.follow-button')).toBe('关注');
    expect(await screen.page.isVisible('.confirm-overlay')).toBe(false);
    await screen.page.click('.follow-button');
    await expect.poll(() => screen.page.textContent('.follow-button')).toBe('已关注');
    // Two requests show that a refusal ends the wait that holds back further taps; otherwise the
    // button would stay dead after one failure.
    expect(followCalls(screen)).toHaveLength(2);
    await screen.close();
  });

  it('closes the confirmation box by its button only', async () => {
    const { screen } = await loaded(serve(group()), { getUser: MEMBER });
    await screen.page.click('.follow-button');
    await screen.page.waitForSelector('.confirm-overlay', { state: 'visible' });
    // A point near the corner, away from the button; the overlay must stay open.
    await screen.page.mouse.click(10, 10);
    expect(await screen.page.isVisible('.confirm-overlay')).toBe(true);
    await screen.page.tap('.confirm-ok');
    expect(await screen.page.isVisible('.confirm-overlay')).toBe(false);
    await screen.close();
  });
});

describe('group detail: the avatar', () => {
  // A change needs the administrator role and a matching group. The id is compared by value across
  // types, so the text `7` matches the number 7, while group 8 or a plain member of group 7 does
  // not qualify.
  it.each([
    ['the group\'s own administrator', true, ADMIN],
    ['its administrator, the group id given as text', true, { ...ADMIN, group: { id: '7' } }],
    ['an administrator of another group', false, { ...ADMIN, group: { id: 8 } }],
    ['a plain member of the group', false, { ...MEMBER, group: { id: 7 } }],
    ['nobody signed in', false, { id: '' }],
  ])('for %s the avatar reacts to a tap: %s', async (_case, changeable, user) => {
    const { screen } = await loaded(serve(group()), { getUser: user, pickImage: NO_ANSWER });
    // Polled because the button's state depends on the user's record, which arrives after the
    // group's.
    await expect.poll(() => screen.page.isEnabled('.avatar-button')).toBe(changeable);
    // Without `force`, Playwright would wait for a disabled button to become enabled and time out
    // in the rows that expect no reaction.
    await screen.page.tap('.avatar-button', { force: true });
    // A later call in order: had the tap picked a picture, that call would have come first.
    await screen.page.click('.album-title');
    await screen.waitForCall('open');
    expect(screen.callsOf('pickImage')).toHaveLength(changeable ? 1 : 0);
    await screen.close();
  });

  it('uploads the picked picture as the avatar and shows it', async () => {
    const picked = 'data:image/png;base64,iVBORw0KGgo=';
    const { screen, alerts } = await loaded(serve(group()), { getUser: ADMIN, pickImage: { url: picked } });
    await screen.page.click('.avatar-button');
    // The picked address itself is shown, with no crop suffix added. Waiting for it also means the
    // upload has been answered.
    await expect.poll(() => screen.page.getAttribute('.group-avatar', 'src')).toBe(picked);
    // The method separates the upload from the load, which went to the same address. Its `data`
    // field holds only what follows the comma in the picked address.
    const upload = screen.callsOf('fetch').find((call) => call.params.method === 'post')!;
    expect(upload.params).toEqual({
      url: '/group/7', method: 'post',
      files: [{ name: 'avatar', title: 'untitled', data: 'iVBORw0KGgo=' }],
      data: { _method: 'put' },
    });
    // One pair of indicator calls belongs to the load and one to the upload.
    expect(screen.callsOf('showProgress')).toHaveLength(2);
    expect(screen.callsOf('hideProgress')).toHaveLength(2);
    expect(alerts).toEqual([]);
    await screen.close();
  });

  it('keeps the old avatar after a refused upload and tells why', async () => {
    // Only the upload is refused; the load still gets its record, so there is an old avatar to
    // keep.
    const { screen, alerts } = await loaded(serve(group(), () => fail('您不是该支部的管理员')),
      { getUser: ADMIN, pickImage: { url: 'data:image/png;base64,AAAA' } });
    await screen.page.click('.avatar-button');
    // The second call marks the end of the upload, as the first came from the load.
    await expect.poll(() => screen.callsOf('hideProgress').length).toBe(2);
    await expect.poll(() => alerts.length).toBeGreaterThan(0);
    // The set ignores how many boxes appeared and requires that they all carry the refusal's text.
    expect(new Set(alerts)).toEqual(new Set(['您不是该支部的管理员']));
    expect(await screen.page.getAttribute('.group-avatar', 'src')).toBe('http://img.test/group.png?imageView2/1/w/100/h/100');
    await screen.close();
  });
});
