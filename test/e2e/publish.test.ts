// A branch administrator publishes each of the five kinds from the feeds
// screen's publish menu in the device shell, against the real content
// service, with pictures picked in the shell's picker; each new post then
// shows where its kind is listed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { useBrowserAndServer } from '../browser/harness.js';
import { openShell, type ShellView } from '../browser/host/shell-driver.js';
import type { Post } from '../../www/mods/records.js';

const rig = useBrowserAndServer({ service: true });

/** Screens, uploads and reloads can take a while on a busy machine. */
const PATIENCE = { timeout: 15_000 };
/**
 * One signed-in shell serves all the tests in turn. Each test has to end on home, because
 * `feeds()` and the activity tile start from there; a test that stops halfway leaves the next one
 * on the wrong screen.
 */
let shell: ShellView;
let groupId: number;

beforeAll(async () => {
  shell = await openShell(rig.browser, rig.server.url, '#/login');
  await shell.typeSignIn(await shell.waitForTop('login.html'), 'admin', 'test-password');
  await shell.waitForTop('home.html');
  const me = await shell.page.evaluate(() => fetch('/api/v1/auth/user').then((r) => r.json())) as { group?: { id: number } };
  // The group id is needed for the album request, so the account must belong to a group; without
  // one this line throws and the setup fails.
  groupId = me.group!.id;
});
// The optional call covers a setup that failed before the shell was opened.
afterAll(() => shell?.close());

/**
 * The last five digits of the clock in milliseconds mark this run's titles: 1700000012345 gives
 * 12345. The value repeats every 100 seconds, so it tells runs apart without being strictly
 * unique.
 */
const stamp = Date.now() % 100000;

/**
 * Builds a small one-colour PNG in memory, so no picture files are needed and different colours
 * give different uploads.
 */
function picture(color: string): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: color } }).png().toBuffer();
}

async function feeds(): Promise<Frame> {
  const home = await shell.top();
  await home.tap('a[href="orlimo://feeds"]');
  const frame = await shell.waitForTop('feeds.html');
  await frame.waitForSelector('.notice-list .feed-item');
  return frame;
}

/** From home through the feeds screen's publish menu to the form of one kind. */
async function openForm(label: string, kind: string): Promise<Frame> {
  const list = await feeds();
  await list.tap('.bottombar .item-publish');
  // The menu belongs to the shell's page, not to the feeds frame, hence the locator on
  // `shell.page`.
  await shell.page.locator('.sheet-item', { hasText: label }).tap();
  const form = await shell.waitForTop('publish.html');
  // Waiting for a control inside the section that is not hidden ensures the form has switched to
  // the requested kind before anything is typed.
  await form.waitForSelector(`.publish-${kind}:not([hidden]) .publish-control`);
  return form;
}

async function type(form: Frame, kind: string, field: string, text: string): Promise<void> {
  // A field may be an input or a textarea, so the selector accepts either. The tap gives it focus,
  // which the page's keyboard then types into; existing text is not cleared.
  await form.tap(`[data-keep="${kind}-${field}"] input, [data-keep="${kind}-${field}"] textarea`);
  await shell.page.keyboard.type(text);
}

async function pick(form: Frame, kind: string, field: string, colors: string[]): Promise<void> {
  const control = form.locator(`[data-keep="${kind}-${field}"]`);
  for (const [i, color] of colors.entries()) {
    // The wait is started before the tap and awaited only after it. Awaiting it here would block
    // forever on a chooser not yet opened, and starting it after the tap could miss the event.
    const chooser = shell.page.waitForEvent('filechooser');
    await control.locator('.ctrl-add').tap();
    await (await chooser).setFiles({ name: `${field}-${i}.png`, mimeType: 'image/png', buffer: await picture(color) });
    // Each picture must show its thumbnail before the next is added. With two colours the count
    // goes 1, then 2, so the control has to start empty.
    await expect.poll(() => control.locator('.ctrl-thumb').count(), PATIENCE).toBe(i + 1);
  }
}

/** Taps "发布"; the shell closes the form, shows its message and is back on the feeds screen. */
async function publish(form: Frame): Promise<void> {
  // The depth is taken before the tap because the form closes itself; one screen fewer is the sign
  // that publishing went through.
  const depth = await shell.depth();
  await form.tap('.ctrl-btn');
  await expect.poll(() => shell.depth(), PATIENCE).toBe(depth - 1);
  // Read once, without polling: the message must already be there when the form has closed.
  expect(await lastMessage()).toBe('发布成功');
  await shell.waitForTop('feeds.html');
  await expect.poll(() => shell.page.isHidden('.busy'), PATIENCE).toBe(true);
}

/** Back from the feeds screen to home. */
async function home(): Promise<void> {
  await shell.page.tap('.titlebar-back');
  await shell.waitForTop('home.html');
}

/**
 * Earlier toasts may still be in the page, so the last one is taken as the current message.
 */
const lastMessage = () => shell.page.locator('.toasts .toast').last().textContent();

/**
 * The query is passed on as it stands, so callers encode Chinese values themselves. The request
 * runs in the page and thus carries the member's session.
 */
const newest = (query: string) => shell.page.evaluate((q) => fetch(`/api/v1/post?${q}`).then((r) => r.json()), query) as Promise<Post[]>;

describe('publishing each kind from the shell', () => {
  it('a notice and an article show first in their feeds tabs', async () => {
    let form = await openForm('公告', 'notice');
    await type(form, 'notice', 'title', `公告${stamp}`);
    await type(form, 'notice', 'content', '本周六上午开会');
    await publish(form);
    await home();

    form = await openForm('文章', 'article');
    await type(form, 'article', 'title', `文章${stamp}`);
    await type(form, 'article', 'content', '学习体会');
    await pick(form, 'article', 'images', ['#c00', '#0c0']);
    await publish(form);
    await home();

    const list = await feeds();
    expect(await list.textContent('.notice-list .feed-item >> nth=0 >> .feed-title')).toBe(`公告${stamp}`);
    await list.tap('.tabfilter .tab >> nth=1');
    await list.waitForSelector('.article-list .feed-item');
    expect(await list.textContent('.article-list .feed-item >> nth=0 >> .feed-title')).toBe(`文章${stamp}`);
    await home();
  }, 120_000);

  it('a photo post puts each picture into the group\'s album', async () => {
    const form = await openForm('相片', 'image');
    await type(form, 'image', 'title', `相片${stamp}`);
    await pick(form, 'image', 'images', ['#00c', '#cc0']);
    await publish(form);
    await home();
    // The album's own request: the group's pictures, newest first.
    const album = (await newest(`group_id=${groupId}&type=${encodeURIComponent('图片')}`)).slice(0, 3);
    // Three entries are compared for two pictures: the first two must carry this title and the
    // third must not, which shows that exactly two were added. The album therefore needs at least
    // one older picture.
    expect(album.map((photo) => photo.title)).toEqual([`相片${stamp}`, `相片${stamp}`, expect.not.stringMatching(`相片${stamp}`)]);
    for (const photo of album.slice(0, 2)) {
      // Fetching each address checks that the stored picture is really served as an image, not
      // merely recorded.
      const served = await shell.page.evaluate((url) => fetch(url!).then((r) => r.headers.get('content-type')), photo.url);
      expect(served).toMatch(/^image\//);
    }
  }, 120_000);

  it('an activity, with its poster, leads the activity home', async () => {
    const form = await openForm('活动', 'activity');
    await pick(form, 'activity', 'poster', ['#c0c', '#0cc']);
    await type(form, 'activity', 'title', `活动${stamp}`);
    // Dates are filled in as whole ISO values instead of typed key by key. The sign-up deadline
    // lies one day before the event, and both are far enough ahead not to expire.
    await form.fill('[data-keep="activity-event_date"] input', '2099-06-02');
    await type(form, 'activity', 'event_address', '社区广场');
    await type(form, 'activity', 'content', '一起打扫');
    await form.selectOption('[data-keep="activity-event_type"] select', '做公益');
    await form.fill('[data-keep="activity-due_date"] input', '2099-06-01');
    await publish(form);
    await home();

    await (await shell.top()).tap('a[href="orlimo://activity"]');
    const activities = await shell.waitForTop('activity/home.html');
    await activities.waitForSelector('.activity-item');
    expect(await activities.textContent('.activity-item >> nth=0 >> .activity-title')).toBe(`活动${stamp}`);
    // A page of one entry returns just the newest activity, which must be the one published above.
    const [created] = await newest(`type=${encodeURIComponent('活动')}&page=1&per_page=1`);
    expect(created).toMatchObject({ event_type: '做公益', event_date: '2099-06-02', due_date: '2099-06-01', event_address: '社区广场' });
    expect(created.poster?.url).toBeTruthy();
    await shell.page.tap('.titlebar-back');
    await shell.waitForTop('home.html');
  }, 120_000);

  it('a class, with its type, poster and pictures, leads the classes of its type', async () => {
    const form = await openForm('课堂', 'class');
    await pick(form, 'class', 'poster', ['#333']);
    await type(form, 'class', 'title', `课堂${stamp}`);
    await type(form, 'class', 'content', '第一讲');
    await form.selectOption('[data-keep="class-class_type"] select', '党建');
    await pick(form, 'class', 'images', ['#666', '#999']);
    await publish(form);
    await home();

    // Filtering by class type as well checks that the new class leads its own type, not only the
    // classes as a whole.
    const [created] = await newest(`type=${encodeURIComponent('课堂')}&class_type=${encodeURIComponent('党建')}&page=1&per_page=1`);
    expect(created).toMatchObject({ title: `课堂${stamp}`, class_type: '党建' });
    expect(created.poster?.url).toBeTruthy();
    // The pictures are counted on the post fetched by its id, not on the list entry.
    const detail = await shell.page.evaluate((id) => fetch(`/api/v1/post/${id}`).then((r) => r.json()), created.id) as Post;
    expect(detail.images).toHaveLength(2);
  }, 120_000);

  it('a refusal is shown in the shell and the form stays, filled, for another try', async () => {
    const form = await openForm('公告', 'notice');
    await type(form, 'notice', 'title', `无内容${stamp}`);
    // The button is tapped directly because `publish()` expects the form to close, whereas here
    // the missing content must keep it open.
    await form.tap('.ctrl-btn');
    await expect.poll(lastMessage, PATIENCE).toBe('请填写内容');
    await shell.waitForTop('publish.html');
    expect(await form.inputValue('[data-keep="notice-title"] input')).toBe(`无内容${stamp}`);
    // Only the content is added, in the same frame: the title kept from the refused try has to be
    // enough for `publish()` to succeed.
    await type(form, 'notice', 'content', '补上内容');
    await publish(form);
    await home();
  }, 120_000);
});
