/*
 * Fills in the publishing form as a member would, submits it, and checks the request and the other
 * calls that reach the scripted host. The kind of form comes from the query; pictures come from
 * the host's answers, numbered so that a test can tell which pick was sent and in what order.
 * Helpers find a control by kind and field. The tests follow a submission through the post to the
 * dismissal, or to a refusal after which the form can be sent again, and also look at the controls
 * themselves: hints, length limits, dates, choices and picks.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from './harness.js';
import { NO_ANSWER, fail, openScreen, type Answer, type Screen } from './host-fixture.js';

const rig = useBrowserAndServer();

/** Reloads and host round trips can take a while on a busy machine. */
const PATIENCE = { timeout: 10_000 };

/** Each pick answers the next picture: "data:image/png;base64,PIC1", "…PIC2", … */
function picker() {
  let picked = 0;
  return () => ({ url: `data:image/png;base64,PIC${++picked}` });
}

/**
 * Makes a new picker for the screen it opens, so numbering restarts at PIC1. The caller's answers
 * are spread last and so replace the defaults, as when a test refuses a pick or leaves the post
 * unanswered.
 */
function open(type: string, answers: Record<string, Answer> = {}) {
  return openScreen(rig.browser, rig.server.url, 'publish.html', {
    query: `type=${type}`,
    answers: { pickImage: picker(), fetch: { result: 'ok' }, ...answers },
  });
}

/**
 * All five sections are in the page at once and share field names such as title, so the kind is
 * needed to find a single control.
 */
const control = (screen: Screen, kind: string, field: string) => screen.page.locator(`[data-keep="${kind}-${field}"]`);
const submit = (screen: Screen) => screen.page.locator('.ctrl-btn');

async function type(screen: Screen, kind: string, field: string, text: string) {
  await control(screen, kind, field).locator('input, textarea').fill(text);
}

/**
 * Waits for the new thumbnail before the next tap, so the host's picture numbers follow the order
 * of the picks. Counting starts from the thumbnails already there, which lets a test return to the
 * same field: with one shown, two picks wait for two and then three.
 */
async function pick(screen: Screen, kind: string, field: string, times: number) {
  const thumbs = control(screen, kind, field).locator('.ctrl-thumb');
  const before = await thumbs.count();
  for (let i = 1; i <= times; i++) {
    await control(screen, kind, field).locator('.ctrl-add').tap();
    await expect.poll(() => thumbs.count(), PATIENCE).toBe(before + i);
  }
}

async function choose(screen: Screen, kind: string, field: string, choice: string) {
  await control(screen, kind, field).locator('select').selectOption(choice);
}

/**
 * The value must be in the form 2099-03-12, which a date input takes whatever format the locale
 * shows.
 */
async function date(screen: Screen, kind: string, field: string, value: string) {
  await control(screen, kind, field).locator('input[type="date"]').fill(value);
}

/**
 * The post's title goes along with the picture, and the data is what follows the comma of the data
 * URL: "data:image/png;base64,PIC1" is sent as PIC1.
 */
const pictureEntry = (name: string, title: string, n: number) => ({ name, title, data: `PIC${n}` });

describe('publishing form: what each kind sends', () => {
  it.each<[string, (screen: Screen) => Promise<void>, Record<string, string>, ReturnType<typeof pictureEntry>[]]>([
    ['notice', async (s) => {
      await type(s, 'notice', 'title', '停水通知');
      await type(s, 'notice', 'content', '周六停水\n请提前储水');
    }, { title: '停水通知', content: '周六停水\n请提前储水', type: '公告' }, []],
    ['article', async (s) => {
      await type(s, 'article', 'title', '学习心得');
      await type(s, 'article', 'content', '正文');
      await pick(s, 'article', 'images', 2);
    }, { title: '学习心得', content: '正文', type: '文章' }, [pictureEntry('images[]', '学习心得', 1), pictureEntry('images[]', '学习心得', 2)]],
    ['image', async (s) => {
      await type(s, 'image', 'title', '合影');
      await pick(s, 'image', 'images', 2);
    }, { title: '合影', type: '图片' }, [pictureEntry('images[]', '合影', 1), pictureEntry('images[]', '合影', 2)]],
    ['activity', async (s) => {
      // Both picks show a thumbnail, yet the request carries PIC1 alone: a poster field sends its
      // first picture.
      await pick(s, 'activity', 'poster', 2);
      await type(s, 'activity', 'title', '植树');
      await date(s, 'activity', 'event_date', '2099-03-12');
      await type(s, 'activity', 'event_address', '西山');
      await type(s, 'activity', 'content', '带上铁锹');
      await choose(s, 'activity', 'event_type', '做公益');
      await date(s, 'activity', 'due_date', '2099-03-10');
    }, {
      title: '植树', event_date: '2099-03-12', event_address: '西山', content: '带上铁锹', event_type: '做公益', due_date: '2099-03-10', type: '活动',
    }, [pictureEntry('poster', '植树', 1)]],
    ['activity with a limit on places', async (s) => {
      // The capacity goes out here because it was filled in; the row above, which leaves it blank,
      // has no such key. The unchosen activity type is left out too.
      await type(s, 'activity', 'title', '观影');
      await type(s, 'activity', 'capacity', '30');
    }, { title: '观影', event_date: '', event_address: '', content: '', due_date: '', capacity: '30', type: '活动' }, []],
    ['class', async (s) => {
      // Picks in two fields are mixed to pin down numbers and order. Images take PIC1, the poster
      // PIC2 and PIC3, then images PIC4 and PIC5; the request lists images 1, 4 and 5 first and
      // the poster's PIC2 last.
      await pick(s, 'class', 'images', 1);
      await pick(s, 'class', 'poster', 2);
      await pick(s, 'class', 'images', 2);
      await type(s, 'class', 'title', '党课');
      await type(s, 'class', 'content', '第一讲');
      await choose(s, 'class', 'class_type', '党建');
    }, { title: '党课', content: '第一讲', class_type: '党建', type: '课堂' },
    [pictureEntry('images[]', '党课', 1), pictureEntry('images[]', '党课', 4), pictureEntry('images[]', '党课', 5), pictureEntry('poster', '党课', 2)]],
  ])('%s', async (name, fill, data, files) => {
    // The first word of the row's name is the form's type, so "activity with a limit on places"
    // opens activity.
    const screen = await open(name.split(' ')[0]!);
    await fill(screen);
    await submit(screen).tap();
    await screen.waitForCall('dismiss');
    expect(screen.callsOf('fetch').map((call) => call.params)).toEqual([{ url: '/post', method: 'post', data, files }]);
    // Picks are filtered out because their number differs from row to row. What remains fixes the
    // order: progress is hidden before the form is dismissed.
    expect(screen.calls.map((call) => call.method).filter((m) => m !== 'pickImage'))
      .toEqual(['showProgress', 'fetch', 'hideProgress', 'dismiss']);
    expect(screen.callsOf('dismiss')[0].params).toEqual({ type: 'publish', message: '发布成功' });
    await screen.close();
  });

  it.each([
    ['notice', { title: '', content: '', type: '公告' }],
    ['image', { title: '', type: '图片' }],
    ['activity', { title: '', event_date: '', event_address: '', content: '', due_date: '', type: '活动' }],
    ['class', { title: '', content: '', type: '课堂' }],
  ])('an untouched %s form sends its empty texts and leaves the choice out', async (kind, data) => {
    // Blank texts and dates are sent as empty strings, while an unchosen choice and a blank
    // capacity have no key at all.
    const screen = await open(kind);
    await submit(screen).tap();
    await screen.waitForCall('dismiss');
    expect(screen.callsOf('fetch')[0].params).toEqual({ url: '/post', method: 'post', data, files: [] });
    await screen.close();
  });
});

describe('publishing form: controls', () => {
  it.each([
    ['class', ['为你的课堂上传海报', '请输入课堂标题（字数限制50字）', '添加课堂文字描述（字数限制500字）', '请选择课堂类型', '添加课堂图片资料']],
    ['activity', ['为你的活动上传海报', '请输入活动标题（字数限制50字）', '请输入活动时间', '请输入活动地点', '添加活动文字详情（字数限制1000字）', '请选择活动类型', '请输入报名截止日期', '人数上限（选填）']],
    ['notice', ['请输入公告标题（字数限制50字）', '添加公告内容（字数限制1000字）']],
    ['article', ['请输入文章标题（字数限制50字）', '添加文章内容（字数限制1000字）', '上传图片']],
    ['image', ['请输入图片标题（字数限制50字）', '上传图片']],
  ])('builds all five sections and shows only the %s one, with its hints in order', async (kind, hints) => {
    const screen = await open(kind);
    const { page } = screen;
    // The counts and lists below do not wait by themselves, so the form has to be built first.
    await page.waitForSelector('.ctrl-btn');
    expect(await page.locator('.publish-section').evaluateAll((all) => all.map((s) => (s as HTMLElement).dataset.kind)))
      .toEqual(['class', 'activity', 'notice', 'article', 'image']);
    const shown = page.locator('.publish-section:visible');
    expect(await shown.count()).toBe(1);
    expect(await shown.getAttribute('data-kind')).toBe(kind);
    expect(await shown.locator('[aria-label]').evaluateAll((all) => all.map((el) => el.getAttribute('aria-label')))).toEqual(hints);
    expect(await submit(screen).textContent()).toBe('发布');
    await screen.close();
  });

  it.each([
    ['activity', 'title', 50],
    ['activity', 'event_address', 50],
    ['activity', 'capacity', 5],
    ['activity', 'content', 500],
    ['class', 'content', 500],
    ['notice', 'content', 1000],
    ['image', 'title', 50],
  ])('the %s %s box takes %i characters and refuses the next', async (kind, field, limit) => {
    const screen = await open(kind);
    const box = control(screen, kind, field).locator('input, textarea');
    // Filling stops one short of the limit so that a single run covers both sides of it. With a
    // limit of 5, four characters are filled, 末 becomes the fifth and 多 is refused.
    await box.fill('字'.repeat(limit - 1));
    await box.press('End');
    await screen.page.keyboard.type('末多');
    expect(await box.inputValue()).toBe('字'.repeat(limit - 1) + '末');
    await screen.close();
  });

  it('a choice starts with none chosen and its hint shown; picking the first choice records it', async () => {
    const screen = await open('activity');
    const select = control(screen, 'activity', 'event_type').locator('select');
    expect(await select.evaluate((el: HTMLSelectElement) => el.selectedOptions[0].textContent)).toBe('请选择活动类型');
    expect(await select.locator('option:not([disabled])').allTextContents()).toEqual(['爱摄影', '做公益', '文艺迷', '体育狂', '长知识', '学环保']);
    // The hint is what starts out selected, so the first choice counts as a change when picked,
    // and the request must carry it.
    await choose(screen, 'activity', 'event_type', '爱摄影');
    await submit(screen).tap();
    expect((await screen.waitForCall('fetch')).params.data.event_type).toBe('爱摄影');
    await screen.close();
  });

  it('a date field shows its hint, then the chosen date', async () => {
    const screen = await open('activity');
    const field = control(screen, 'activity', 'event_date');
    expect(await field.locator('.ctrl-date-text').textContent()).toBe('请输入活动时间');
    await date(screen, 'activity', 'event_date', '2099-03-12');
    await expect.poll(() => field.locator('.ctrl-date-text').textContent(), PATIENCE).toBe('2099-03-12');
    await screen.close();
  });

  it('choosing a date while the box has focus throws nothing', async () => {
    const screen = await open('activity');
    const errors: string[] = [];
    screen.page.on('pageerror', (error) => errors.push(error.message));
    const box = control(screen, 'activity', 'event_date').locator('input[type="date"]');
    await box.focus();
    await box.fill('2099-03-12');
    await expect.poll(() => control(screen, 'activity', 'event_date').locator('.ctrl-date-text').textContent(), PATIENCE).toBe('2099-03-12');
    await screen.settled();
    expect(errors).toEqual([]);
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
    await screen.close();
  });

  it('sends what autofill put into the boxes without any event', async () => {
    const screen = await open('activity');
    // Setting the value from script fires neither input nor change, so the texts arrive only if
    // the form reads its boxes when it is submitted.
    await control(screen, 'activity', 'title').locator('input').evaluate((box: HTMLInputElement) => { box.value = '植树'; });
    await control(screen, 'activity', 'event_address').locator('input').evaluate((box: HTMLInputElement) => { box.value = '西山'; });
    await submit(screen).tap();
    expect((await screen.waitForCall('fetch')).params.data).toMatchObject({ title: '植树', event_address: '西山' });
    await screen.close();
  });

  it('a failed or cancelled pick adds nothing, and a later pick still works', async () => {
    const replies: Answer[] = [fail('已取消'), { url: 'data:image/png;base64,LATER' }];
    const screen = await open('image', { pickImage: () => replies.shift() });
    const pictures = control(screen, 'image', 'images');
    await pictures.locator('.ctrl-add').tap();
    await screen.waitForCall('pickImage');
    // Without settling, a count of zero could be read before the refusal has been handled.
    await screen.settled();
    expect(await pictures.locator('.ctrl-thumb').count()).toBe(0);
    await pictures.locator('.ctrl-add').tap();
    await expect.poll(() => pictures.locator('.ctrl-thumb').count(), PATIENCE).toBe(1);
    expect(await pictures.locator('.ctrl-thumb').getAttribute('src')).toBe('data:image/png;base64,LATER');
    await screen.close();
  });

  it('offers nothing to publish for a type that is not one of the five kinds', async () => {
    const screen = await open('banner');
    // Zero sections and buttons would also be found on a page still loading; the empty notice
    // shows that the form has dealt with the type.
    await screen.page.waitForSelector('.publish .empty');
    expect(await screen.page.locator('.publish-section:visible').count()).toBe(0);
    expect(await submit(screen).count()).toBe(0);
    await screen.close();
  });
});

describe('publishing form: one submission at a time', () => {
  it('sends once however often "发布" is tapped; a refusal shows its message, keeps every value, and lets the member send again', async () => {
    // Leaves the post pending, so the extra taps fall into the time when the first submission is
    // still under way.
    const screen = await open('activity', { fetch: NO_ANSWER });
    await pick(screen, 'activity', 'poster', 1);
    await type(screen, 'activity', 'title', '植树');
    await date(screen, 'activity', 'event_date', '2099-03-12');
    await type(screen, 'activity', 'content', '带上铁锹');
    await choose(screen, 'activity', 'event_type', '学环保');
    await submit(screen).tap();
    const first = await screen.waitForCall('fetch');
    // Playwright taps a button once it is enabled, so these taps really reach it, and the form
    // itself must ignore them.
    await submit(screen).tap();
    await submit(screen).tap();
    await screen.settled();
    expect(screen.callsOf('fetch')).toHaveLength(1);
    expect(screen.callsOf('showProgress')).toHaveLength(1);

    await screen.answer(first, fail('请选择活动时间'));
    expect((await screen.waitForCall('showMessage')).params).toEqual({ message: '请选择活动时间' });
    expect(screen.calls.map((call) => call.method).slice(-2)).toEqual(['hideProgress', 'showMessage']);
    expect(screen.callsOf('dismiss')).toEqual([]);
    expect(await control(screen, 'activity', 'title').locator('input').inputValue()).toBe('植树');
    expect(await control(screen, 'activity', 'content').locator('textarea').inputValue()).toBe('带上铁锹');
    expect(await control(screen, 'activity', 'event_date').locator('.ctrl-date-text').textContent()).toBe('2099-03-12');
    expect(await control(screen, 'activity', 'event_type').locator('select').inputValue()).toBe('学环保');
    expect(await control(screen, 'activity', 'poster').locator('.ctrl-thumb').count()).toBe(1);

    screen.answers.fetch = { result: 'ok' };
    await submit(screen).tap();
    await screen.waitForCall('dismiss');
    // Here again holds the first request and retry the second. They must match in full, the
    // picture's data included, which shows that the refusal lost no value.
    const [again, retry] = screen.callsOf('fetch').map((call) => call.params);
    expect(retry).toEqual(again);
    await screen.close();
  });

  it('sends nothing more once the post has been taken', async () => {
    // With the dismissal unanswered the form stays on screen, so the button can be tapped again
    // after the post has been accepted.
    const screen = await open('notice', { dismiss: NO_ANSWER });
    await type(screen, 'notice', 'title', '通知');
    await submit(screen).tap();
    await screen.waitForCall('dismiss');
    await submit(screen).tap();
    await screen.settled();
    expect(screen.callsOf('fetch')).toHaveLength(1);
    await screen.close();
  });
});
