// Records the class screen tests answer with.
import type { Post } from '../../../www/mods/records.js';

/**
 * The content mixes a single line break, three spaces in a row and a blank line, which the
 * description test relies on to check how whitespace is shown.
 */
export const CLASS: Post = {
  id: 7,
  type: '课堂',
  title: '党史学习第一讲',
  excerpt: '理论联系实际\n适合全体党员',
  content: '第一行\n第二行   第三段\n\n第三行',
  poster: { url: 'http://img.test/poster.jpg' },
  author: { id: 21, name: '王老师' },
  group: { name: '第一支部' },
  articles: [
    { id: 31, title: '学习心得', author: { name: '李一' }, created_at: '2026-03-13 10:00' },
    { id: 32, title: '讲义摘要', author: { name: '赵二' }, created_at: '2026-03-14 09:30' },
  ],
  images: [
    { url: 'http://img.test/p1.jpg', title: '课堂合影.JPG' },
    { url: 'http://img.test/p2.jpg', title: '板书' },
    { url: 'http://img.test/p3.jpg', title: '讨论.jpg' },
  ],
  videos: [
    { title: '第一课 & 导读', excerpt: { high: 'http://img.test/files/v1.mp4' } },
    { title: '第二课', excerpt: { high: 'http://img.test/files/v2.mp4?x=1&y=2' } },
  ],
  attachments: [
    { url: 'http://img.test/files/a.pdf', title: '学习资料 1.pdf' },
  ],
};

/**
 * Clones the record so that nested objects are not shared between tests. Changes are merged at the
 * top level only: a new poster replaces the whole object, and a key set to undefined hides the
 * fixture's value.
 */
export function lesson(changes: Partial<Post> = {}): Post {
  return { ...structuredClone(CLASS), ...changes };
}
