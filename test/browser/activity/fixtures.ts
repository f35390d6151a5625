// Records the activity screen tests answer with.
import type { Post } from '../../../www/mods/records.js';

/**
 * Tests compare against these values directly, so a change here reaches their expectations. Keep
 * attendee_count equal to the number of attendees.
 */
export const EVENT: Post = {
  id: 7,
  type: '活动',
  title: '植树节志愿活动',
  excerpt: '一起去\n西山种树',
  content: '第一行\n第二行\n第三行',
  poster: { url: 'http://img.test/poster.jpg' },
  author: { id: 21, name: '王组织' },
  group: { name: '第一支部' },
  event_date: '2026-03-12',
  event_address: '西山公园',
  attended: false,
  attendee_count: 2,
  attendees: [
    { id: 101, name: '李一', avatar: 'http://img.test/a1.png', group: { name: '第二支部' }, attend_status: 'pending' },
    { id: 102, name: '赵二', avatar: 'http://img.test/a2.png', group: { name: '第三支部' }, attend_status: 'approved' },
  ],
  articles: [
    { id: 31, title: '种树心得', author: { name: '李一' }, created_at: '2026-03-13 10:00' },
    { id: 32, title: '活动照片集', author: { name: '赵二' }, created_at: '2026-03-14 09:30' },
  ],
  images: [
    { url: 'http://img.test/p1.jpg', title: '合影.JPG' },
    { url: 'http://img.test/p2.jpg', title: 'a.jpg.bak' },
    { url: 'http://img.test/p3.jpg', title: '山顶风景' },
  ],
};

/**
 * The deep clone keeps a test from altering EVENT for the next one. The changes are merged at the
 * top level only: a new author replaces the whole author object.
 */
export function event(changes: Partial<Post> = {}): Post {
  return { ...structuredClone(EVENT), ...changes };
}

/** A fetch answer serving one post at "/post/<id>" and `rest` for everything else. */
export function servePost(post: Post, rest: (params: { url: string; method?: string }) => unknown = () => ({ result: 'ok' })) {
  // Address and absence of a method must both match. A post request to /post/7, or a decision sent
  // to /post/7/attendee/102, goes to rest.
  return (params: { url: string; method?: string }) => (params.url === `/post/${post.id}` && !params.method ? post : rest(params));
}
