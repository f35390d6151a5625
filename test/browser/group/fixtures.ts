// Records and helpers the group screen tests share.
import type { Group } from '../../../www/mods/records.js';
import type { Screen } from '../host-fixture.js';

/** Four levels deep, with ids and parents as numbers, texts and nothing. */
export const TREE: Group[] = [
  { id: 1, name: '市直机关党委', parent_id: null, has_children: true },
  { id: 2, name: '<b>高新区</b>党工委', has_children: false },
  { id: 3, name: '教育局党委', parent_id: 1, has_children: true },
  { id: 4, name: '卫健委(一)支部', parent_id: 1, has_children: false },
  { id: 10, name: '卫健委党委', parent_id: 1, has_children: true },
  { id: 5, name: '第一中学党支部', parent_id: 3, has_children: true },
  { id: 6, name: '实验小学a.b支部', parent_id: '3', has_children: false },
  { id: 7, name: '空的党委', parent_id: 3, has_children: true },
  { id: 8, name: '支部(总)', parent_id: '', has_children: true },
  { id: 9, name: '初三年级党小组', parent_id: 5, has_children: false },
  { id: 11, name: '人民医院党支部', parent_id: 10, has_children: false },
];

/**
 * The default record of the detail tests, which compare the page with its literal values. The
 * description holds a line break, the second news item has no author, and there are three pictures
 * where the detail page shows two.
 */
export const GROUP: Group = {
  id: 7,
  name: '第一党支部',
  avatar: 'http://img.test/group.png',
  following: false,
  description: '第一党支部成立于1998年。\n现有党员三十名。',
  news: [
    { id: 31, title: '召开组织生活会', author: { name: '李一' }, created_at: '2026-03-13 10:00' },
    { id: 32, title: '无作者的通知', created_at: '2026-03-14' },
  ],
  images: [
    { url: 'http://img.test/p1.jpg', title: '合影' },
    { url: 'http://img.test/p2.jpg', title: '植树' },
    { url: 'http://img.test/p3.jpg', title: '第三张' },
  ],
  members: 30,
  leader: '王书记',
  address: '滨江路1号',
  contact: '0571-86000001',
};

/**
 * A given field replaces the whole default field, so passing `news` drops both default items.
 * Passing `undefined` also overrides: `group({ avatar: undefined })` has no avatar value.
 */
export function group(changes: Partial<Group> = {}): Group {
  return { ...structuredClone(GROUP), ...changes };
}

/** Every alert box the page shows, accepted at once. */
export function alertsOf(screen: Screen): string[] {
  // The caller gets this same array and it fills later, so tests poll it.
  const seen: string[] = [];
  screen.page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // With a dialog listener attached, Playwright leaves the box open and the page blocked until
    // it is answered.
    void dialog.accept();
  });
  return seen;
}
