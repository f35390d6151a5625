// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { activityItem } from '../../../www/views/activity-item.js';
import type { Post } from '../../../www/mods/records.js';

/**
 * Shared by the tests, which spread it into new objects for their variants. A spread copies only
 * the top level, so every variant that keeps the poster still points at this same poster object.
 */
const event: Post = {
  id: 7, title: '植树活动', excerpt: '周六上午集合', poster: { url: 'http://img.test/p.jpg' },
  attendee_count: 12, likes: 3, comments_count: 4,
};
/**
 * Gives undefined when nothing matches the selector, so expecting '' proves that the element
 * exists and is empty.
 */
const text = (item: Element, selector: string) => item.querySelector(selector)?.textContent;

describe('activity item', () => {
  it('links the whole item to the event detail and asks for the poster at 200 × 200', () => {
    const item = activityItem(event);
    expect(item.tagName).toBe('LI');
    expect(item.querySelector('a')?.getAttribute('href')).toBe('orlimo://activity/detail/7');
    expect(item.querySelector('.activity-poster img')?.getAttribute('src')).toBe('http://img.test/p.jpg?imageView2/1/w/200/h/200');
    expect(text(item, '.activity-title')).toBe('植树活动');
    expect(text(item, '.activity-excerpt')).toBe('周六上午集合');
    // The em holds just the number; textContent joins it with the words after it, '12' + '人已报名'.
    expect(text(item, '.activity-attendees')).toBe('12人已报名');
    expect(text(item, '.activity-attendees em')).toBe('12');
    expect(text(item, '.activity-likes')).toBe('3');
    expect(text(item, '.activity-comments')).toBe('4');
    // The size query must not be written back into the record, or a second rendering would append
    // it twice.
    expect(event.poster?.url).toBe('http://img.test/p.jpg');
  });

  it('shows markup in record texts literally', () => {
    const item = activityItem({ ...event, title: '<img src=x onerror=alert(1)>', excerpt: '<b>粗</b>' });
    expect(text(item, '.activity-title')).toBe('<img src=x onerror=alert(1)>');
    expect(text(item, '.activity-excerpt')).toBe('<b>粗</b>');
    expect(item.querySelectorAll('.activity-title *, .activity-excerpt *')).toHaveLength(0);
  });

  it.each([
    ['no poster', { poster: undefined }],
    ['a poster without address', { poster: {} }],
    ['an empty poster address', { poster: { url: '' } }],
    ['a poster address of an unsafe scheme', { poster: { url: 'javascript:alert(1)' } }],
  ])('leaves the picture box empty for %s', (_case, change) => {
    // An own key holding undefined still overrides in a spread, so the first case really removes
    // the poster.
    const item = activityItem({ ...event, ...change });
    // The box itself must remain: without it the optional chain gives undefined and the length
    // check fails.
    expect(item.querySelector('.activity-poster')?.children).toHaveLength(0);
  });

  it('shows missing counts as empty, zero as zero', () => {
    // Likes of 0 beside an absent comments_count tells a falsy value from a missing one.
    const item = activityItem({ id: 8, likes: 0 });
    expect(text(item, '.activity-attendees')).toBe('人已报名');
    expect(text(item, '.activity-likes')).toBe('0');
    expect(text(item, '.activity-comments')).toBe('');
    expect(text(item, '.activity-title')).toBe('');
    expect(text(item, '.activity-excerpt')).toBe('');
  });
});
