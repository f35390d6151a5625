/*
 * Builds activity items from records inside a browser page and checks the link, poster address,
 * texts and counts they show. The helper sends a record into the page, calls the view there and
 * brings back a flat object, against which each case matches the fields it cares about. One page
 * is opened before the cases and shared by them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Post } from '../../../www/mods/records.js';
import { useModules, type ModuleScreen } from '../module-page.js';

type Modules = { view: typeof import('../../../www/views/activity-item.js') };
const rig = useModules<Modules>({ view: 'www/views/activity-item.ts' });

// The view keeps no state: one page serves every case.
let screen: ModuleScreen<Modules>;
beforeAll(async () => { screen = await rig.open(); });
// If opening the page failed, `screen` is still undefined and there is nothing to close.
afterAll(() => screen?.close());

const event: Post = {
  id: 7, title: '植树活动', excerpt: '周六上午集合', poster: { url: 'http://img.test/p.jpg' },
  attendee_count: 12, likes: 3, comments_count: 4,
};

/** The item made of `post`, as the test reads it. */
function item(post: Post) {
  // The record reaches the page as an argument, and the item is read without being attached to the
  // document.
  return screen.run(({ view }, record) => {
    const li = view.activityItem(record);
    const text = (selector: string) => li.querySelector(selector)?.textContent;
    return {
      tag: li.tagName,
      href: li.querySelector('a')?.getAttribute('href'),
      poster: li.querySelector('.activity-poster img')?.getAttribute('src'),
      posterParts: li.querySelector('.activity-poster')?.children.length,
      title: text('.activity-title'),
      excerpt: text('.activity-excerpt'),
      attendees: text('.activity-attendees'),
      attendeeCount: text('.activity-attendees em'),
      likes: text('.activity-likes'),
      comments: text('.activity-comments'),
      markupInTexts: li.querySelectorAll('.activity-title *, .activity-excerpt *').length,
      recordPoster: record.poster?.url,
    };
  }, post);
}

describe('activity item', () => {
  it('links the whole item to the event detail and asks for the poster at 200 × 200', async () => {
    // `recordPoster` makes sure that asking for a resized poster did not write the new address
    // back into the record.
    expect(await item(event)).toMatchObject({
      tag: 'LI',
      href: 'orlimo://activity/detail/7',
      poster: 'http://img.test/p.jpg?imageView2/1/w/200/h/200',
      title: '植树活动',
      excerpt: '周六上午集合',
      attendees: '12人已报名',
      attendeeCount: '12',
      likes: '3',
      comments: '4',
      recordPoster: 'http://img.test/p.jpg',
    });
  });

  it('shows markup in record texts literally', async () => {
    expect(await item({ ...event, title: '<img src=x onerror=alert(1)>', excerpt: '<b>粗</b>' })).toMatchObject({
      title: '<img src=x onerror=alert(1)>', excerpt: '<b>粗</b>', markupInTexts: 0,
    });
  });

  // Each change replaces the whole `poster` of the event, so its usual address cannot shine
  // through.
  it.each([
    ['no poster', { poster: undefined }],
    ['a poster without address', { poster: {} }],
    ['an empty poster address', { poster: { url: '' } }],
    ['a poster address of an unsafe scheme', { poster: { url: 'javascript:alert(1)' } }],
  ])('leaves the picture box empty for %s', async (_case, change) => {
    // Counts children of any kind, so a placeholder would fail too; a missing box gives undefined,
    // not 0, and fails as well.
    expect((await item({ ...event, ...change })).posterParts).toBe(0);
  });

  it('shows missing counts as empty, zero as zero', async () => {
    // Zero must not be taken for a missing value: `likes: 0` reads `0`, while the absent comment
    // count is blank and the absent attendee count leaves just its suffix.
    expect(await item({ id: 8, likes: 0 })).toMatchObject({
      attendees: '人已报名', likes: '0', comments: '', title: '', excerpt: '',
    });
  });
});
