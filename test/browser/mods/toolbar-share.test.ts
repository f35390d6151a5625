// What the toolbar hands to the host's share, module by module (toolbar.test.ts has the screen's taps): the
// overrides the screen sets, and the share address on a page under the host's own scheme, with and without a
// service address set at build time.
import { describe, expect, it } from 'vitest';
import { MODULE_ORIGIN, useModules, type ModuleRig } from '../module-page.js';

type Modules = { toolbar: typeof import('../../../www/mods/toolbar.js') };
const entries = { toolbar: 'www/mods/toolbar.ts' };
const SERVICE = 'https://dangjian.example.cn';
const unset = useModules<Modules>(entries);
const set = useModules<Modules>(entries, { settings: { serviceUrl: SERVICE } });

const TOOLBAR = `<div class="overlay"></div><nav class="toolbar">${['back', 'share', 'fav', 'like', 'comment']
  .map((name) => `<button type="button" class="icon icon-${name}" aria-label="${name}"></button>`).join('')}</nav>`;

const open = (rig: ModuleRig<Modules>) => rig.open({
  path: 'activity/eventdetail.html', query: 'id=7', title: '活动详情', body: TOOLBAR, answers: { share: {} },
});

describe('share overrides', () => {
  const address = `${MODULE_ORIGIN}/www/activity/eventdetail.html?id=7`;

  it.each([
    ['wechat-session', { type: 'wechat-session', title: '新标题', url: address }],
    ['wechat-timeline', { type: 'wechat-timeline', title: '新标题', url: 'http://elsewhere.test/a' }],
    ['weibo', { type: 'weibo', title: '活动详情', url: address }],
    ['inapp', undefined],
  ])('with both overrides set, %s shares %j', async (channel, record) => {
    const screen = await open(unset);
    await screen.run(({ toolbar }, name) => {
      toolbar.setShareTitle('新标题');
      toolbar.setShareUrl('http://elsewhere.test/a');
      document.querySelector<HTMLElement>(`.share-channel[data-channel="${name}"]`)!.click();
    }, channel);
    await screen.settled();
    expect(screen.callsOf('share').map((call) => call.params)).toEqual(record ? [record] : []);
    await screen.close();
  });

  it('treats an override set back to empty as absent', async () => {
    const screen = await open(unset);
    await screen.run(({ toolbar }) => {
      toolbar.setShareTitle('新标题');
      toolbar.setShareTitle('');
      toolbar.setShareUrl('http://elsewhere.test/a');
      toolbar.setShareUrl('');
      document.querySelector<HTMLElement>('.share-channel[data-channel="wechat-timeline"]')!.click();
    });
    expect((await screen.waitForCall('share')).params).toEqual({ type: 'wechat-timeline', title: '活动详情', url: address });
    await screen.close();
  });
});

describe('share address', () => {
  // As the native host serves the page set: the folder's root, and the event detail page with its post's id.
  const ROOT = 'orlimo://app/www/';
  const PAGE = { href: `${ROOT}activity/eventdetail.html?id=7`, protocol: 'orlimo:', origin: 'null' };

  it.each([
    ['a service address set', set, `${SERVICE}/activity/eventdetail.html?id=7`],
    // `npm run build` warns of this one: the link is a bare path, of no use outside the app.
    ['no service address', unset, '/activity/eventdetail.html?id=7'],
  ])('under the orlimo: scheme, with %s, is the page\'s path below the page set with its query', async (_case, rig, expected) => {
    const screen = await rig.open();
    expect(await screen.run(({ toolbar }, [page, root]) => toolbar.shareAddress(page, root), [PAGE, ROOT] as const)).toBe(expected);
    expect(await screen.run(({ toolbar }, [page, root]) => toolbar.shareAddress({ ...page, href: `${page.href}&from=www.example.cn` }, root), [PAGE, ROOT] as const))
      .toBe(`${expected}&from=www.example.cn`);
    await screen.close();
  });

  it('over http with a service address set, is that address with the page\'s own path and query', async () => {
    const screen = await open(set);
    await screen.page.tap('.icon-share');
    await screen.page.tap('.share-channel[data-channel="weibo"]');
    expect((await screen.waitForCall('share')).params).toEqual({ type: 'weibo', title: '活动详情', url: `${SERVICE}/www/activity/eventdetail.html?id=7` });
    await screen.close();
  });
});
