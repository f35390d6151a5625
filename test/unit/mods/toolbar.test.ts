// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bridge } from '../../../www/mods/bridge.js';

/**
 * A type-only import, which does not load the module; it is loaded at the end of the setup below.
 */
type Toolbar = typeof import('../../../www/mods/toolbar.js');
let toolbar: Toolbar;
/**
 * Stands in for the real share call and records what it is given.
 */
const share = vi.spyOn(bridge, 'share').mockResolvedValue(undefined);

// Address, title, overlay and bar are put in place first and the module is imported last, so that
// it finds a finished page when it runs.
beforeAll(async () => {
  history.replaceState(null, '', '/www/activity/eventdetail.html?id=7');
  document.title = '活动详情';
  document.body.append(Object.assign(document.createElement('div'), { className: 'overlay' }));
  const bar = Object.assign(document.createElement('nav'), { className: 'toolbar' });
  for (const name of ['back', 'share', 'fav', 'like', 'comment']) {
    bar.append(Object.assign(document.createElement('button'), { className: `icon icon-${name}` }));
  }
  document.body.append(bar);
  toolbar = await import('../../../www/mods/toolbar.js');
});

/**
 * Clicks one channel and returns the records shared by that click alone. The calls are read
 * straight after the click, so sharing must start synchronously.
 */
function shareOn(channel: string) {
  share.mockClear();
  document.querySelector<HTMLElement>(`.share-channel[data-channel="${channel}"]`)!.click();
  return share.mock.calls.map(([record]) => record);
}

describe('share overrides', () => {
  // Evaluated before the setup runs, which is fine because replaceState cannot change the origin.
  const address = `${location.origin}/www/activity/eventdetail.html?id=7`;

  // The title override reaches both WeChat channels, the address override only the timeline, and
  // weibo uses neither. The inapp channel makes no share call, so its record is undefined.
  it.each([
    ['wechat-session', { type: 'wechat-session', title: '新标题', url: address }],
    ['wechat-timeline', { type: 'wechat-timeline', title: '新标题', url: 'http://elsewhere.test/a' }],
    ['weibo', { type: 'weibo', title: '活动详情', url: address }],
    ['inapp', undefined],
  ])('with both overrides set, %s shares %j', (channel, record) => {
    toolbar.setShareTitle('新标题');
    toolbar.setShareUrl('http://elsewhere.test/a');
    expect(shareOn(channel)).toEqual(record ? [record] : []);
  });

  // Overrides outlive a test because they belong to the module. Setting them to empty brings back
  // the document title and the page address.
  it('treats an override set back to empty as absent', () => {
    toolbar.setShareTitle('');
    toolbar.setShareUrl('');
    expect(shareOn('wechat-timeline')).toEqual([{ type: 'wechat-timeline', title: '活动详情', url: address }]);
  });
});
