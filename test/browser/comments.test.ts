/*
 * Runs the comments page against a scripted host and follows listing, writing and liking through
 * the calls the page makes. All three go through `fetch`, so `serve` splits the list load from the
 * other requests when answering, and `loads`, `writes` and `likeCalls` split the recorded calls
 * the same way afterwards. Tests wait until the list is drawn before they act, since the first
 * `fetch` is always the list load and later ones are counted from it. A sent comment leads to a
 * second list load, which is how a finished write is recognised.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from './harness.js';
import { NO_ANSWER, fail, openScreen, type Answer, type HostCall, type Screen } from './host-fixture.js';
import type { Post } from '../../www/mods/records.js';

const rig = useBrowserAndServer();

/** Reloads and host round trips can take a while on a busy machine. */
const PATIENCE = { timeout: 10_000 };

/**
 * Parsed as markup, this would set `window.__owned`; shown as text, it does nothing.
 */
const EVIL = '<img src=x onerror="window.__owned=1">';

/**
 * The two records differ in what the tests need: the first has an avatar and is not liked, the
 * second has no avatar, is liked already and holds markup as its text.
 */
const COMMENTS: Post[] = [
  { id: 51, type: '评论', title: '写得好', author: { name: '李一', avatar: 'http://img.test/a1.png' }, created_at: '2026-03-13 10:00', likes: 2, liked: false },
  { id: 52, type: '评论', title: EVIL, author: { name: '赵二' }, created_at: '2026-03-14 09:30', likes: 5, liked: true },
];

type Params = { url: string; method?: string; data?: Record<string, unknown> };

/** Answers the list load with `list` and every other request with `rest`. */
function serve(list: Answer, rest: (params: Params) => unknown = () => ({ result: 'ok' })) {
  // List load and new comment share the address `/post`; only the load carries no method. `list`
  // may itself be a function, in which case it is called with the parameters so that it can answer
  // page by page.
  return (params: Params) => (params.url === '/post' && !params.method ? (typeof list === 'function' ? list(params) : list) : rest(params));
}

function open(fetch: Answer) {
  return openScreen(rig.browser, rig.server.url, 'comments.html', { query: 'id=7', answers: { fetch } });
}

const loads = (screen: Screen) => screen.callsOf('fetch').filter((call) => call.params.url === '/post' && !call.params.method);
const writes = (screen: Screen) => screen.callsOf('fetch').filter((call) => call.params.url === '/post' && call.params.method === 'post');
const likeCalls = (screen: Screen) => screen.callsOf('fetch').filter((call) => call.params.url.startsWith('/like/'));
const rows = (screen: Screen) => screen.page.locator('o-comment');

/**
 * Reads each row as plain values. A part that is absent becomes `undefined` and shows up in the
 * comparison instead of stopping the read.
 */
async function readRows(screen: Screen) {
  return rows(screen).evaluateAll((all) => all.map((row) => ({
    avatar: row.querySelector('.comment-avatar')?.getAttribute('src'),
    author: row.querySelector('.comment-author')?.textContent,
    time: row.querySelector('.comment-time')?.textContent,
    text: row.querySelector('.comment-text')?.textContent,
    likes: row.querySelector('.comment-likes')?.textContent,
    liked: row.querySelector('.comment-like')?.classList.contains('liked'),
  })));
}

async function loaded(screen: Screen, count: number) {
  await expect.poll(() => rows(screen).count(), PATIENCE).toBe(count);
}

describe('comments screen: the list', () => {
  it('asks for the post\'s comments and shows nothing until they arrive, then one row each, texts literally', async () => {
    const screen = await open(NO_ANSWER);
    const load = await screen.waitForCall('fetch');
    // `parent_id` is the text '7', taken from the query as it stands, not a number.
    expect(load.params).toEqual({ url: '/post', data: { type: '评论', parent_id: '7', page: 1, per_page: 50 } });
    expect(await screen.page.title()).toBe('评论');
    expect(await rows(screen).count()).toBe(0);
    // An unanswered load must not look like a post without comments, so the empty picture stays
    // away as well.
    expect(await screen.page.locator('.comments-empty').count()).toBe(0);
    expect(await screen.page.isVisible('.comment-write')).toBe(true);

    await screen.answer(load, COMMENTS);
    await loaded(screen, 2);
    // The second record has no avatar, so its row falls back to the default picture.
    expect(await readRows(screen)).toEqual([
      { avatar: 'http://img.test/a1.png', author: '李一', time: '2026-03-13 10:00', text: '写得好', likes: '2', liked: false },
      { avatar: `${rig.server.url}/www/image/default-avatar.png`, author: '赵二', time: '2026-03-14 09:30', text: EVIL, likes: '5', liked: true },
    ]);
    expect(await screen.page.locator('o-comment .comment-text img').count()).toBe(0);
    expect(await screen.page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    expect(await screen.page.locator('.comments-empty').count()).toBe(0);
    await screen.close();
  });

  it('shows every comment of a post with more than a page of them', async () => {
    const all = Array.from({ length: 73 }, (_, i) => ({ id: 100 + i, type: '评论', title: `评论 ${i + 1}`, author: { name: '李一' }, likes: 0 }));
    const screen = await open(serve((params: Params) => {
      const page = Number(params.data?.page ?? 1);
      const size = Number(params.data?.per_page ?? 50);
      // Cuts the requested page out of the 73 records: page 1 gives the first 50, page 2 the
      // remaining 23.
      return all.slice((page - 1) * size, page * size);
    }));
    await loaded(screen, 73);
    // Page 2 holds fewer than 50 records, so the page stops there and makes no third request.
    expect(loads(screen).map((call) => call.params.data.page)).toEqual([1, 2]);
    expect(await rows(screen).last().locator('.comment-text').textContent()).toBe('评论 73');
    await screen.close();
  });

  it('shows the empty-state picture and the write bar for a post without comments', async () => {
    const screen = await open(serve([]));
    await screen.page.waitForSelector('.comments-empty');
    expect(await screen.page.getAttribute('.comments-empty', 'src')).toBe(`${rig.server.url}/www/image/nocomments.png`);
    expect(await rows(screen).count()).toBe(0);
    expect(await screen.page.isVisible('.comment-write')).toBe(true);
    expect(await screen.page.isVisible('.comment-popup')).toBe(false);
    await screen.close();
  });

  it('shows neither list nor empty state nor a message when the load fails; the write bar still opens the pop-up', async () => {
    // A failed load leaves the screen in a third state, neither filled nor empty, and the member
    // is told nothing.
    const screen = await open(serve(fail('网络连接失败')));
    await screen.waitForCall('fetch');
    // Opening the pop-up also gives the failed load time to show its effect before the absences
    // below are checked.
    await screen.page.tap('.comment-write');
    await screen.page.waitForSelector('.comment-popup', { state: 'visible' });
    expect(await screen.page.locator('.comments-empty').count()).toBe(0);
    expect(await rows(screen).count()).toBe(0);
    expect(screen.callsOf('showMessage')).toEqual([]);
    await screen.close();
  });
});

describe('comments screen: writing', () => {
  it('the pop-up holds focus, Tab stays in it, and Escape closes it with focus back on 写评论', async () => {
    const screen = await open(serve(COMMENTS));
    await loaded(screen, 2);
    const { page } = screen;
    await page.focus('.comment-write');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.comment-popup', { state: 'visible' });
    const inPopup = () => page.evaluate(() => !!document.activeElement?.closest('.comment-popup'));
    expect(await inPopup()).toBe(true);
    // Four steps forward and three back push focus over the ends of the pop-up in both directions.
    // It is checked after each key, since a short trip outside could otherwise go unnoticed.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inPopup(), key).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('.comment-popup', { state: 'hidden' });
    // Focus returns to the button that opened the pop-up, so a keyboard user carries on from the
    // same place.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('comment-write'))).toBe(true);
    await screen.close();
  });

  it('keeps the typed text when the pop-up is closed and reopened, and sends it exactly as typed', async () => {
    const screen = await open(serve(COMMENTS));
    await loaded(screen, 2);
    const { page } = screen;
    await page.tap('.comment-write');
    await page.waitForSelector('.comment-popup', { state: 'visible' });
    expect(await page.textContent('.comment-popup-heading')).toBe('评论');
    // Blanks at both ends and a line break, so any trimming or joining on the way to the host
    // would show.
    await page.fill('.comment-input', '  第一行\n第二行  ');
    await page.tap('.comment-popup-close');
    await page.waitForSelector('.comment-popup', { state: 'hidden' });
    await page.tap('.comment-write');
    expect(await page.inputValue('.comment-input')).toBe('  第一行\n第二行  ');

    await page.tap('.comment-submit');
    await screen.waitForCall('hideProgress');
    // Only the first four calls are compared because the reload that follows adds another `fetch`
    // at a moment of its own.
    expect(screen.calls.map((call) => call.method).slice(0, 4)).toEqual(['fetch', 'showProgress', 'fetch', 'hideProgress']);
    expect(writes(screen)[0].params).toEqual({ url: '/post', method: 'post', data: { type: '评论', parent_id: '7', title: '  第一行\n第二行  ' } });

    // The reload lists again, with the pop-up closed and empty.
    await expect.poll(() => loads(screen).length, PATIENCE).toBe(2);
    await loaded(screen, 2);
    expect(await page.isVisible('.comment-popup')).toBe(false);
    expect(await page.inputValue('.comment-input')).toBe('');
    await screen.close();
  });

  it('sends an empty text too, and reloads 200 ms after the host has taken the indicator down', async () => {
    const screen = await open(serve([]));
    // The call that takes the indicator down stays unanswered, so the test decides when the 200 ms
    // may start.
    screen.answers.hideProgress = NO_ANSWER;
    const { page } = screen;
    await page.waitForSelector('.comments-empty');
    // The page's clock is replaced only after the first list is drawn, then stopped a little ahead
    // of the present. From here on its timers advance only through `runFor`.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.tap('.comment-write');
    await page.tap('.comment-submit');
    const hide = await screen.waitForCall('hideProgress');
    expect(writes(screen)[0].params.data).toEqual({ type: '评论', parent_id: '7', title: '' });
    // Five seconds pass on the page's clock without a reload, which shows that the wait counts
    // from the host's answer and not from the request.
    await page.clock.runFor(5000);
    await screen.settled();
    expect(loads(screen)).toHaveLength(1);

    await screen.answer(hide, {});
    // At 199 ms there is still one load; the single millisecond below completes the 200 and starts
    // the second.
    await page.clock.runFor(199);
    await screen.settled();
    expect(loads(screen)).toHaveLength(1);
    await page.clock.runFor(1);
    await expect.poll(() => loads(screen).length, PATIENCE).toBe(2);
    await screen.close();
  });

  it('sends one comment however often "提交" is tapped while it is on its way', async () => {
    // Only the write is left hanging, so the list still loads and the further taps fall into the
    // time while the comment is on its way.
    const screen = await open(serve(COMMENTS, (params) => (params.method === 'post' ? NO_ANSWER : { result: 'ok' })));
    await loaded(screen, 2);
    await screen.page.tap('.comment-write');
    await screen.page.fill('.comment-input', '好');
    await screen.page.tap('.comment-submit');
    // The second `fetch` is the write; the first was the list load.
    const write = await screen.waitForCall('fetch', 2);
    await screen.page.tap('.comment-submit');
    await screen.page.tap('.comment-submit');
    // Lets any further request arrive before the writes are counted, as a count taken at once
    // could miss it.
    await screen.settled();
    expect(writes(screen)).toHaveLength(1);
    expect(screen.callsOf('showProgress')).toHaveLength(1);
    await screen.answer(write, { result: 'ok' });
    await expect.poll(() => loads(screen).length, PATIENCE).toBe(2);
    // Counted again after the reload, so that taps made meanwhile cannot have been queued and sent
    // late.
    expect(writes(screen)).toHaveLength(1);
    await screen.close();
  });

  it('on a refusal shows its message and keeps the pop-up open with the text; a new tap sends again', async () => {
    const replies: unknown[] = [fail('评论内容不能为空'), { result: 'ok' }];
    // Each request outside the list load takes the next reply from the front: the first tap is
    // refused, the second accepted.
    const screen = await open(serve(COMMENTS, () => replies.shift()));
    await loaded(screen, 2);
    const { page } = screen;
    await page.tap('.comment-write');
    await page.fill('.comment-input', '再试一次');
    await page.tap('.comment-submit');
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '评论内容不能为空' });
    // `slice(1)` drops the list load. The message comes after the indicator has been taken down.
    expect(screen.calls.map((call) => call.method).slice(1)).toEqual(['showProgress', 'fetch', 'hideProgress', 'showMessage']);
    expect(await page.isVisible('.comment-popup')).toBe(true);
    expect(await page.inputValue('.comment-input')).toBe('再试一次');
    // A refusal must not reload, as that would lose the text the member typed.
    expect(loads(screen)).toHaveLength(1);

    await page.tap('.comment-submit');
    await expect.poll(() => loads(screen).length, PATIENCE).toBe(2);
    expect(writes(screen).map((call) => call.params.data.title)).toEqual(['再试一次', '再试一次']);
    await screen.close();
  });
});

describe('comments screen: likes', () => {
  // The columns are row index, expected method, count afterwards and state afterwards. From the
  // records above, 2 likes become 3 with `post`, and 5 become 4 with `delete`.
  it.each([
    ['a comment not yet liked is liked', 0, 'post', '3', true],
    ['a liked comment is unliked', 1, 'delete', '4', false],
  ])('%s: one request in flight, the count follows its answer', async (_case, index, method, after, liked) => {
    const screen = await open(serve(COMMENTS, () => NO_ANSWER));
    await loaded(screen, 2);
    const row = rows(screen).nth(index);
    const before = (await readRows(screen))[index];
    // With two rows, `1 - index` is the other one; it is kept to show later that it did not
    // change.
    const others = (await readRows(screen))[1 - index];
    await row.locator('.comment-like').tap();
    const call = await screen.waitForCall('fetch', 2);
    // Two more taps while the first request is unanswered must be ignored, neither sent nor saved
    // up.
    await row.locator('.comment-like').tap();
    await row.locator('.comment-like').tap();
    await screen.settled();
    expect(likeCalls(screen).map((c) => c.params)).toEqual([{ url: `/like/${COMMENTS[index].id}`, method }]);
    // State and count stay as they were until the host answers; the page does not change them in
    // advance.
    expect((await readRows(screen))[index]).toEqual(before);

    await screen.answer(call, { result: 'ok' });
    await expect.poll(async () => (await readRows(screen))[index].likes, PATIENCE).toBe(after);
    expect((await readRows(screen))[index].liked).toBe(liked);
    // The other comment is untouched, and a next tap goes the other way.
    expect((await readRows(screen))[1 - index]).toEqual(others);
    await row.locator('.comment-like').tap();
    // The third `fetch`, after the list load and the first like. Its method is the opposite one,
    // so the row has taken over its new state.
    const next: HostCall = await screen.waitForCall('fetch', 3);
    expect(next.params.method).toBe(method === 'post' ? 'delete' : 'post');
    // Likes run without the busy indicator, unlike sending a comment.
    expect(screen.callsOf('showProgress')).toEqual([]);
    await screen.close();
  });

  it('keeps state and count after a failed like, shows no message, and lets the member tap again', async () => {
    const replies: unknown[] = [fail('您已经喜欢过了'), { result: 'ok' }];
    const screen = await open(serve(COMMENTS, () => replies.shift()));
    await loaded(screen, 2);
    const like = rows(screen).nth(0).locator('.comment-like');
    await like.tap();
    await screen.waitForCall('fetch', 2);
    await screen.settled();
    // The failed request must have settled before this is read, or unchanged values would prove
    // nothing.
    expect((await readRows(screen))[0]).toMatchObject({ likes: '2', liked: false });
    expect(screen.callsOf('showMessage')).toEqual([]);
    await like.tap();
    await expect.poll(async () => (await readRows(screen))[0].likes, PATIENCE).toBe('3');
    // Both requests are `post`: the failure left the comment not liked, so the second tap tries
    // the same thing again instead of taking a like back.
    expect(likeCalls(screen).map((c) => c.params.method)).toEqual(['post', 'post']);
    await screen.close();
  });
});
