// Every page of the set, filled with records, under an accessibility audit.
// New pages join the audit by being there.
import axe from 'axe-core';
import { describe, expect, it } from 'vitest';
import type { Post } from '../../www/mods/records.js';
import { sourcePages } from '../../scripts/build.mjs';
import { event } from './activity/fixtures.js';
import { useBrowserAndServer } from './harness.js';
import { openScreen } from './host-fixture.js';

const rig = useBrowserAndServer();

const MEMBER = { id: 5, name: '张党员', role: 'admin', avatar: 'http://img.test/me.png', group: { id: 1, name: '第一支部' } };
const POSTS: Post[] = [event(), event({ id: 8, title: '第二场', type: '课堂' }), event({ id: 9, title: '第三篇', type: '文章' })];

/**
 * Answers the page's data requests by path, whichever page asks. Order matters: `/group/7` also
 * starts with `/group`, so the single group has to be matched before the list, or a detail page
 * would be given an array.
 */
function serve(params: { url: string; method?: string }): unknown {
  const path = params.url.split('?')[0];
  // Writes are acknowledged before any path is looked at, so a post to `/post` gets `{ result:
  // 'ok' }` and not the list. A missing method counts as a read.
  if (params.method && params.method !== 'get') return { result: 'ok' };
  if (/^\/post\/\d+$/.test(path)) return event({ videos: [{ title: '第一课', excerpt: { high: 'http://img.test/v.mp4' } }], attachments: [{ url: 'http://img.test/a.pdf', title: '讲义.pdf' }] });
  if (path === '/post') return POSTS;
  if (/^\/group\/\d+$/.test(path)) {
    return { id: 7, name: '第一支部', avatar: 'http://img.test/g.png', description: '简介', leader: '王组织', members: 12, address: '西山路1号', contact: '010-1234', following: false, news: POSTS, images: [{ id: 3, url: 'http://img.test/p1.jpg', title: '合影' }] };
  }
  if (path.startsWith('/group')) return [{ id: 1, name: '第一支部', avatar: 'http://img.test/g.png', has_children: false }];
  if (path.startsWith('/user') || path === '/auth/user') return { ...MEMBER, following_groups: [{ id: 1, name: '第一支部' }] };
  return { result: 'ok' };
}

/** Findings a screen must never have, whatever their weight. */
const STRUCTURE_RULES = ['landmark-one-main', 'page-has-heading-one', 'region', 'scrollable-region-focusable'];

describe('accessibility audit', () => {
  // One test per source page. All of them share one query and one set of answers, and a page takes
  // from these what it needs.
  it.each(sourcePages())('%s has no serious finding', async (page) => {
    const screen = await openScreen(rig.browser, rig.server.url, page, {
      query: 'id=7&contact=13800000001&vcode=123456&type=notice',
      answers: { getUser: MEMBER, fetch: serve, selectGroup: { id: 1, name: '第一支部' } },
    });
    await screen.settled();
    // Evaluated from outside the page, so its content policy, which forbids inline scripts, does not apply.
    await screen.page.evaluate(axe.source);
    // The audit runs inside the page, and only ids, impacts and selectors come back, because
    // `evaluate` can return serialisable data but no live elements.
    const violations = await screen.page.evaluate(async () => {
      const result = await (window as unknown as { axe: typeof axe }).axe.run(document, { iframes: false });
      return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
    });
    // A finding of lesser impact passes unless its rule is in `STRUCTURE_RULES`: a moderate
    // `region` is kept, a moderate finding of an unlisted rule is dropped.
    const findings = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRUCTURE_RULES.includes(v.id));
    expect(findings).toEqual([]);
    const heading = await screen.page.locator('h1').allTextContents();
    // Stricter than the audit's heading rule, which is content with at least one: a second `h1`
    // fails here, and so does a blank one.
    expect(heading).toHaveLength(1);
    expect(heading[0].trim()).not.toBe('');
    await screen.close();
  });
});
