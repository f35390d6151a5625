/*
 * Checks the event page: how it fills from one post record, what it shows while that record is
 * pending or has failed, where its links lead and how signing up behaves. The tests serve the
 * record through servePost and wait for setTitle, which they take as the sign that the page is
 * filled, before they read anything. A sign-up goes out as a second kind of fetch, which
 * attendCalls separates from the loading request. The last group adds a limit on places, where the
 * sign-up button and the places row depend on the record's state.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer } from '../host-fixture.js';
import { event, servePost } from './fixtures.js';

const rig = useBrowserAndServer();

const PAGE = 'activity/eventdetail.html';

function open(fetch: Answer, query = 'id=7') {
  return openScreen(rig.browser, rig.server.url, PAGE, { query, answers: { fetch } });
}

/**
 * Loading the post is a fetch as well, so counting sign-ups needs this filter by address.
 */
const attendCalls = (screen: Awaited<ReturnType<typeof open>>) =>
  screen.callsOf('fetch').filter((call) => call.params.url === '/attend/7');

describe('event detail: loading', () => {
  it('asks once for the post, without progress, and fills every part of the screen', async () => {
    const screen = await open(servePost(event()));
    // The reads below do not poll, so the page must have filled its parts by the time it sets the
    // title.
    await screen.waitForCall('setTitle');
    const { page } = screen;
    expect(screen.callsOf('fetch').map((call) => call.params)).toEqual([{ url: '/post/7' }]);
    expect(screen.callsOf('showProgress')).toEqual([]);
    expect(screen.callsOf('setTitle')[0].params).toEqual({ title: '植树节志愿活动' });
    expect(await page.textContent('.event-title')).toBe('植树节志愿活动');
    expect(await page.textContent('.event-header')).toContain('发 起 人：王组织');
    expect(await page.textContent('.event-header')).toContain('所属支部：第一支部');
    expect(await page.getAttribute('.poster', 'src')).toBe('http://img.test/poster.jpg');
    expect(await page.textContent('.time-row')).toBe('活动时间:2026-03-12');
    expect(await page.textContent('.place-row')).toBe('活动地点:西山公园');
    // The excerpt in the record has a line break between its halves. innerText gives the text as
    // rendered, where the break has become one blank; textContent would still hold the break.
    expect(await page.innerText('.excerpt')).toBe('一起去 西山种树');
    expect(await page.textContent('.count-row')).toBe('已报名人数（2人）');
    // The link carries the id of the event, which the attendees screen takes from its query.
    expect(await page.getAttribute('.count-row', 'href')).toBe('orlimo://activity/attends?id=7');
    expect(await page.textContent('.signup')).toBe('报名');
    await screen.close();
  });

  it('lists the gathered posts as links to each post, with author and date', async () => {
    const screen = await open(servePost(event()));
    await screen.waitForCall('setTitle');
    const items = screen.page.locator('.article-list .channel-article-item');
    expect(await items.count()).toBe(2);
    expect(await items.nth(0).locator('a').getAttribute('href')).toBe('orlimo://post/31');
    expect(await items.nth(0).locator('.channel-article-title').textContent()).toBe('种树心得');
    expect(await items.nth(0).locator('.channel-article-author').textContent()).toBe('李一');
    expect(await items.nth(0).locator('.channel-article-date').textContent()).toBe('2026-03-13 10:00');
    expect(await items.nth(1).locator('a').getAttribute('href')).toBe('orlimo://post/32');
    await screen.page.tap('.article-list .channel-article-item >> nth=1');
    expect((await screen.waitForRoute()).url).toBe('orlimo://post/32');
    await screen.close();
  });

  it('shows album photos as 200 × 200 thumbnails carrying the full address and the cut caption', async () => {
    const screen = await open(servePost(event()));
    await screen.waitForCall('setTitle');
    const photos = screen.page.locator('.photo-list .channel-image-link');
    expect(await photos.count()).toBe(3);
    const read = (i: number) => photos.nth(i).evaluate((el) => ({
      url: el.getAttribute('data-url'),
      title: el.getAttribute('data-title'),
      thumb: el.querySelector('img')?.getAttribute('src'),
      caption: el.querySelector('.channel-image-caption')?.textContent,
    }));
    // The title in the record is "合影.JPG": the extension goes from both the title and the caption,
    // in capitals too. Just the thumbnail gets the size suffix; data-url keeps the full address.
    expect(await read(0)).toEqual({
      url: 'http://img.test/p1.jpg', title: '合影', thumb: 'http://img.test/p1.jpg?imageView2/2/w/200/h/200', caption: '合影',
    });
    // "a.jpg.bak" comes down to "a", so what follows the image extension goes with it. A dot by
    // itself does not cut: the markup text in the next test contains one and its caption stays
    // whole.
    expect((await read(1)).caption).toBe('a');
    expect((await read(2)).caption).toBe('山顶风景');
    await screen.close();
  });

  it('shows a record holding markup literally everywhere', async () => {
    const evil = '<img src=x onerror="window.__owned=1">';
    // The same markup goes into each text the page shows, and the title gets an extra b element,
    // so one record tests all of these places together.
    const screen = await open(servePost(event({
      title: `<b>${evil}</b>`, excerpt: evil, event_date: evil, event_address: evil,
      author: { id: 1, name: evil }, group: { name: evil },
      articles: [{ id: 1, title: evil, author: { name: evil }, created_at: evil }],
      images: [{ url: 'javascript:alert(1)', title: evil }],
    })));
    await screen.waitForCall('setTitle');
    const { page } = screen;
    expect(await page.textContent('.event-title')).toBe(`<b>${evil}</b>`);
    for (const selector of ['.author-name', '.group-name', '.excerpt', '.event-date', '.event-address',
      '.channel-article-title', '.channel-article-author', '.channel-article-date', '.channel-image-caption']) {
      expect(await page.textContent(selector), selector).toBe(evil);
    }
    // These elements would exist inside main if some text had been inserted as HTML.
    expect(await page.locator('main b, main img[src="x"]').count()).toBe(0);
    // A javascript: address is not carried over; the attribute is there but empty.
    expect(await page.getAttribute('.channel-image-link', 'data-url')).toBe('');
    // The onerror handler in the markup would set this flag, so undefined means it did not run.
    // The cast is needed because Window declares no such property.
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    await screen.close();
  });

  it('leaves the picture box empty, with no default picture, for an event without a poster', async () => {
    // Naming poster with undefined overwrites the fixture's picture, because the spread copies the
    // key even without a value.
    const screen = await open(servePost(event({ poster: undefined })));
    await screen.waitForCall('setTitle');
    // A null src means the attribute is absent, which differs from an empty one; the element
    // itself stays in the page, hidden.
    expect(await screen.page.$eval('.poster', (img) => ({ src: img.getAttribute('src'), hidden: (img as HTMLImageElement).hidden })))
      .toEqual({ src: null, hidden: true });
    await screen.close();
  });

  it.each([
    ['is missing', undefined],
    ['is empty', ''],
  ])('shows the place label alone when the address %s', async (_case, address) => {
    const screen = await open(servePost(event({ event_address: address })));
    await screen.waitForCall('setTitle');
    expect(await screen.page.textContent('.place-row')).toBe('活动地点:');
    await screen.close();
  });

  it('counts the sign-ups of a record that names nobody (as a signed-out reader gets it)', async () => {
    // The count and the list disagree on purpose: 5 must come from attendee_count, as the length
    // of the list would give 0.
    const screen = await open(servePost(event({ attendee_count: 5, attendees: [] })));
    await screen.waitForCall('setTitle');
    expect(await screen.page.textContent('.count-row')).toBe('已报名人数（5人）');
    await screen.close();
  });

  it('shows a count of 0 and section titles without items for an event with empty lists', async () => {
    // Zero is a real count and has to be shown as 0, not treated as a value that is absent.
    const screen = await open(servePost(event({ attendee_count: 0, attendees: [], articles: [], images: [] })));
    await screen.waitForCall('setTitle');
    const { page } = screen;
    expect(await page.textContent('.count-row')).toBe('已报名人数（0人）');
    expect(await page.textContent('.entries .section-title')).toBe('参赛内容');
    expect(await page.textContent('.album .section-title')).toBe('活动相册');
    expect(await page.locator('.channel-article-item, .channel-image-item').count()).toBe(0);
    await screen.close();
  });
});

describe('event detail: before and without the record', () => {
  it.each([
    ['is gone', fail('内容不存在')],
    ['is not a record', null],
  ])('when the event %s, the toolbar acts no more but back', async (_case, answer) => {
    const screen = await open(answer);
    await screen.waitForCall('fetch');
    // The fetch is recorded before its answer has been handled, hence the poll. The first of the
    // five icons is back, which stays enabled so the reader can leave.
    await expect.poll(() => screen.page.$$eval('.toolbar .icon', (icons) => icons.map((icon) => (icon as HTMLButtonElement).disabled)))
      .toEqual([false, true, true, true, true]);
    await screen.close();
  });

  it('while the record is on its way, shows none of its frames', async () => {
    // With no answer the page stays in its loading state for the whole test, so the checks below
    // cannot race with the record.
    const screen = await open(NO_ANSWER);
    await screen.waitForCall('fetch');
    for (const part of ['.event-header', '.count-row', '.summary-title', '.signup']) expect(await screen.page.isVisible(part), part).toBe(false);
    expect(await screen.page.isVisible('.toolbar')).toBe(true);
    await screen.close();
  });

  it('when the record failed, the count row, summary title and button do nothing', async () => {
    const screen = await open(fail('网络错误'));
    await screen.waitForCall('fetch');
    const { page } = screen;
    // The row is hidden while loading and appears once the failure is handled, so its visibility
    // tells when the taps can start.
    await expect.poll(() => page.isVisible('.count-row')).toBe(true);
    await page.tap('.count-row');
    await page.tap('.summary-title');
    await page.tap('.signup');
    await screen.settled();
    expect(await page.getAttribute('.count-row', 'href')).toBeNull();
    expect(screen.routes).toEqual([]);
    expect(screen.callsOf('open')).toEqual([]);
    // The one fetch is the failed load; the tap on the sign-up button added none.
    expect(screen.callsOf('fetch')).toHaveLength(1);
    expect(screen.callsOf('showMessage')).toEqual([]);
    expect(await page.textContent('.signup')).toBe('报名');
    await screen.close();
  });
});

describe('event detail: links once loaded', () => {
  it('opens the description from the summary title and the attendees from the count row', async () => {
    const screen = await open(servePost(event()));
    await screen.waitForCall('setTitle');
    await screen.page.tap('.summary-title');
    // The description is opened by a call to the host, which leaves this page in place, so the
    // count row can still be tapped afterwards. That row is a plain link and shows up as a route.
    expect((await screen.waitForCall('open')).params).toEqual({ url: 'orlimo://activity/detail_detail/7' });
    await screen.page.tap('.count-row');
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://activity/attends?id=7', how: 'link' });
    await screen.close();
  });
});

describe('event detail: signing up', () => {
  it('shows "已报名" at once for an event already signed up, and a tap sends nothing', async () => {
    const screen = await open(servePost(event({ attended: true })));
    await screen.waitForCall('setTitle');
    expect(await screen.page.textContent('.signup')).toBe('已报名');
    // force skips the checks that would otherwise wait for the button to be enabled, so the tap is
    // made whatever state the button is in.
    await screen.page.tap('.signup', { force: true });
    await screen.settled();
    expect(attendCalls(screen)).toEqual([]);
    expect(screen.callsOf('showProgress')).toEqual([]);
    await screen.close();
  });

  it('reports a refusal and stays "报名"; a later tap tries again and a success is final', async () => {
    const answers = [fail('报名人数已满'), { result: 'ok' }];
    // Only a sign-up takes an answer from the queue: the first is refused, the second succeeds.
    // The event itself is served before this function is asked.
    const screen = await open(servePost(event(), (params) => (params.url === '/attend/7' ? answers.shift() : undefined)));
    await screen.waitForCall('setTitle');
    const { page } = screen;

    await page.tap('.signup');
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '报名人数已满' });
    expect(await page.textContent('.signup')).toBe('报名');
    // Without setTitle the list reads as the load followed by one full attempt: indicator up,
    // request, indicator down, and the message last.
    expect(screen.calls.map((call) => call.method).filter((m) => m !== 'setTitle'))
      .toEqual(['fetch', 'showProgress', 'fetch', 'hideProgress', 'showMessage']);
    expect(attendCalls(screen)[0].params).toEqual({ url: '/attend/7', method: 'post' });

    await page.tap('.signup');
    await expect.poll(() => page.textContent('.signup')).toBe('已报名');
    // The label can change before the indicator is lowered, so the test waits for the second
    // hideProgress as well.
    await screen.waitForCall('hideProgress', 2);
    expect(attendCalls(screen)).toHaveLength(2);

    await page.tap('.signup', { force: true });
    await screen.settled();
    // After the success the numbers stand still: two requests and two indicators for two attempts,
    // and one message, from the refusal.
    expect(attendCalls(screen)).toHaveLength(2);
    expect(screen.callsOf('showProgress')).toHaveLength(2);
    expect(screen.callsOf('showMessage')).toHaveLength(1);
    await screen.close();
  });

  it('sends one request for taps made while a sign-up is still pending', async () => {
    const screen = await open(servePost(event(), (params) => (params.url === '/attend/7' ? NO_ANSWER : undefined)));
    await screen.waitForCall('setTitle');
    await screen.page.tap('.signup');
    // This tap is not forced, so it goes through while the button still accepts taps; the page
    // itself has to drop the repeat while the first request is pending.
    await screen.page.tap('.signup');
    await screen.settled();
    expect(attendCalls(screen)).toHaveLength(1);
    // The held request is answered by hand, which shows that the dropped tap did not disturb the
    // first one.
    await screen.answer(attendCalls(screen)[0], { result: 'ok' });
    await expect.poll(() => screen.page.textContent('.signup')).toBe('已报名');
    await screen.close();
  });
});

describe('event detail: an activity with places', () => {
  // Starts from an event with ten places, open and with nobody waiting. The changes come last, so
  // { sign_up: 'full' } overrides 'open' and keeps the capacity of 10.
  const limited = (changes: Parameters<typeof event>[0]) => event({ capacity: 10, sign_up: 'open', waitlist: [], ...changes });

  // A waiting position wins over attended: the member waiting third has both and reads 候补第3位, not
  // 已报名. A full event names the number waiting when its list has entries, and says 已满 when the
  // list is empty.
  it.each<[string, Parameters<typeof event>[0], string, string]>([
    ['places left', {}, '报名', '人数上限:10人'],
    ['every place taken', { sign_up: 'full', waitlist: [{ id: 1, attend_status: 'waiting', position: 1 }] }, '候补报名', '人数上限:10人（候补1人）'],
    ['a place held', { attended: true }, '已报名', '人数上限:10人'],
    ['the member waiting third', { attended: true, sign_up: 'full', waiting_position: 3 }, '候补第3位', '人数上限:10人（已满）'],
    ['the deadline past', { sign_up: 'closed' }, '报名已截止', '人数上限:10人'],
  ])('with %s the button and the places row say where the member stands', async (_case, changes, button, places) => {
    const screen = await open(servePost(limited(changes)));
    await screen.waitForCall('setTitle');
    expect(await screen.page.textContent('.signup')).toBe(button);
    expect(await screen.page.textContent('.places-row')).toBe(places);
    // Just these two labels invite a sign-up; under the others a tap must send nothing.
    if (button !== '报名' && button !== '候补报名') {
      await screen.page.tap('.signup', { force: true });
      await screen.settled();
      expect(attendCalls(screen)).toEqual([]);
    }
    await screen.close();
  });

  it('a sign-up that lands on the waiting list reads its position, and further taps send nothing', async () => {
    // The served record has no waiting position, so the 4 on the button can come only from the
    // reply to the sign-up.
    const screen = await open(servePost(limited({ sign_up: 'full' }), () => ({ result: 'ok', state: 'waiting', position: 4 })));
    await screen.waitForCall('setTitle');
    await screen.page.tap('.signup');
    await expect.poll(() => screen.page.textContent('.signup')).toBe('候补第4位');
    await screen.page.tap('.signup', { force: true });
    await screen.settled();
    expect(attendCalls(screen)).toHaveLength(1);
    await screen.close();
  });

  it('an activity without a limit shows no places row and reads as it always did', async () => {
    // The event has no capacity, so its 'closed' state is ignored and the button still offers a
    // sign-up.
    const screen = await open(servePost(event({ sign_up: 'closed', attended: false })));
    await screen.waitForCall('setTitle');
    expect(await screen.page.isVisible('.places-row')).toBe(false);
    expect(await screen.page.textContent('.signup')).toBe('报名');
    await screen.close();
  });
});
