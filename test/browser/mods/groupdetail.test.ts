/*
 * Exercises the group detail functions in a page that holds a small copy of the screen's main
 * element, with host answers scripted for each test. Loading and filling are separate steps:
 * loadGroup fetches the record and takes the busy mark off, while showGroup only writes a given
 * record into the page. The avatar path goes from a picked picture through an upload to the image
 * on the page, and the order of host calls is compared as a whole list. Record texts carry markup
 * on purpose, to show that they end up as text.
 */
import { describe, expect, it } from 'vitest';
import { fail, type Answer } from '../host-fixture.js';
import { useModules } from '../module-page.js';
import { alertsOf, group } from '../group/fixtures.js';

const rig = useModules<{ detail: typeof import('../../../www/mods/groupdetail.js') }>({ detail: 'www/mods/groupdetail.ts' });

/**
 * The module finds its targets by these class names. The main element starts busy and the avatar
 * starts on a default picture, so tests can tell a changed state from an untouched one.
 */
const MAIN = `
  <main aria-busy="true">
    <img class="group-avatar" src="image/default-avatar.png" alt="支部头像" width="100" height="100">
    <h1 class="group-name"></h1>
    <p class="intro-excerpt"></p>
    <ul class="news-list"></ul>
    <ul class="album-list"></ul>
  </main>`;

const open = (answers: Record<string, Answer> = {}) => rig.open({ body: MAIN, answers });

describe('group detail module', () => {
  it.each([
    ['arrives', group(), true],
    ['is refused', fail('支部不存在'), false],
  ])('loads the group under the indicator and lets the frames in when it %s', async (_case, answer, found) => {
    const screen = await open({ fetch: answer });
    const name = await screen.run(async ({ detail }) => {
      // A refused fetch does not throw here: loadGroup resolves with a falsy value, which the next
      // line turns into null.
      const loaded = await detail.loadGroup('7', document.querySelector('main')!);
      return loaded ? loaded.name : null;
    });
    expect(name).toBe(found ? '第一党支部' : null);
    await screen.settled();
    // The full list pins the order. The indicator goes up before the request and comes down after
    // it, on refusal as well as on success.
    expect(screen.calls.map((call) => [call.method, call.params])).toEqual([
      ['showProgress', {}], ['fetch', { url: '/group/7' }], ['hideProgress', {}],
    ]);
    expect(await screen.page.$eval('main', (main) => main.hasAttribute('aria-busy'))).toBe(false);
    await screen.close();
  });

  it('fills header and sections with record texts as text, one picture and an empty cell, news opening by the host', async () => {
    const screen = await open();
    const evil = '<img src=x onerror="window.__owned=1">';
    await screen.run(({ detail }, record) => {
      const main = document.querySelector('main')!;
      // loadGroup is not called in this test, so the busy mark it would clear has to go by hand.
      main.removeAttribute('aria-busy');
      detail.showGroup(record, main);
    }, group({
      name: evil, description: 'a'.repeat(120),
      news: [{ id: 31, title: evil, author: { name: evil }, created_at: '2026-03-13' }],
      images: [{ url: 'http://img.test/p1.jpg', title: evil }],
    }));
    const { page } = screen;
    expect(await page.textContent('.group-name')).toBe(evil);
    // 120 letters are cut to the first 115, followed by three dots.
    expect(await page.textContent('.intro-excerpt')).toBe('a'.repeat(115) + '...');
    // The record's picture address gets a size suffix, whose 100 by 100 matches the image's width
    // and height in MAIN.
    expect(await page.getAttribute('.group-avatar', 'src')).toBe('http://img.test/group.png?imageView2/1/w/100/h/100');
    // One picture yields two cells, the second one an empty filler.
    expect(await page.locator('.album-list > li').evaluateAll((cells) => cells.map((cell) => cell.className)))
      .toEqual(['group-detail-album-item', 'group-detail-album-item empty-cell']);
    expect(await page.locator('main img[src="x"]').count()).toBe(0);
    await page.click('.news-list .group-detail-item');
    expect((await screen.waitForCall('open')).params).toEqual({ url: 'orlimo://article/31' });
    // If the record's text had become a real image, its failed load would have set this flag.
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    await screen.close();
  });

  it('cuts the introduction after 115 units and knows the group\'s own administrator by value', async () => {
    const screen = await open();
    // The dots don't depend on a cut: 115 letters lose nothing and still get them, as does the
    // two-character text. Empty and missing texts stay empty, without dots.
    expect(await screen.run(({ detail }) => [
      detail.excerpt('a'.repeat(115)), detail.excerpt('简介'), detail.excerpt(''), detail.excerpt(undefined),
    ])).toEqual(['a'.repeat(115) + '...', '简介...', '', '']);
    // The group id matches as number 7 or as text '7'. The role must fit as well, and a member
    // without a group, or no member at all, gives false.
    expect(await screen.run(({ detail }) => [
      detail.isAdministratorOf({ id: 6, role: 'group_admin', group: { id: 7 } }, '7'),
      detail.isAdministratorOf({ id: 6, role: 'group_admin', group: { id: '7' } }, '7'),
      detail.isAdministratorOf({ id: 6, role: 'group_admin', group: { id: 8 } }, '7'),
      detail.isAdministratorOf({ id: 5, role: 'user', group: { id: 7 } }, '7'),
      detail.isAdministratorOf({ id: 6, role: 'group_admin' }, '7'),
      detail.isAdministratorOf(null, '7'),
    ])).toEqual([true, true, false, false, false, false]);
    await screen.close();
  });

  it.each([
    ['taken', 'data:image/png;base64,iVBO\nRw0K', { result: 'ok' }, true, []],
    ['refused', 'data:image/png;base64,AAAA', fail('您不是该支部的管理员'), false, ['您不是该支部的管理员']],
  ])('uploads a picked picture as the avatar: %s', async (_case, picked, reply, shown, alerts) => {
    const screen = await open({ pickImage: { url: picked }, fetch: reply });
    // The list is taken before the upload starts and compared at the end, so it has to keep
    // filling while the test runs.
    const seen = alertsOf(screen);
    await screen.run(({ detail }) => detail.changeGroupAvatar('7', document.querySelector<HTMLImageElement>('.group-avatar')!));
    await screen.settled();
    expect(screen.calls.map((call) => call.method)).toEqual(['pickImage', 'showProgress', 'fetch', 'hideProgress']);
    // The upload carries the bare base64 data: prefix and line breaks are removed, so the first
    // row sends iVBORw0K. The request goes out as a post, with put named in its data.
    expect(screen.callsOf('fetch')[0].params).toEqual({
      url: '/group/7', method: 'post', files: [{ name: 'avatar', title: 'untitled', data: picked.replace(/^.*base64,|\n/g, '') }],
      data: { _method: 'put' },
    });
    const src = await screen.page.getAttribute('.group-avatar', 'src');
    // The page shows the picked address unchanged, line break included, and does so only after an
    // accepted upload.
    expect(src).toBe(shown ? picked : 'image/default-avatar.png');
    expect(seen).toEqual(alerts);
    await screen.close();
  });

  it('sends nothing for a pick that is no inline picture', async () => {
    const screen = await open({ pickImage: { url: 'http://img.test/p.png' } });
    await screen.run(({ detail }) => detail.changeGroupAvatar('7', document.querySelector<HTMLImageElement>('.group-avatar')!));
    await screen.settled();
    // The http address stops the work right after the pick, before the indicator is shown.
    expect(screen.calls.map((call) => call.method)).toEqual(['pickImage']);
    await screen.close();
  });
});
