// Detail screens paint before their record arrives: what they show then must
// not jump when it lands. Measured as the page's cumulative layout shift, the
// sum of the browser's layout-shift entries (none after a member's input).
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from './harness.js';
import { NO_ANSWER, openScreen, type HostCall, type Screen } from './host-fixture.js';
import { lesson } from './class/fixtures.js';
import type { Post } from '../../www/mods/records.js';

const rig = useBrowserAndServer();

/** The most a screen may shift in all; a good page stays below it. */
const GOOD_SHIFT = 0.1;

const PICTURE = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#c33"/></svg>').toString('base64');

const SERVICE: Post = {
  id: 7, type: '服务', title: '社区法律咨询', excerpt: '线上预约、线下办理。', content: '办理地点：市民广场\n办理时间：工作日 9:00-17:00\n'.repeat(4),
  images: [1, 2, 3, 4].map((n) => ({ url: PICTURE, title: `照片 ${n}` })),
};

const GROUP = {
  id: 7, name: '第一支部', avatar: PICTURE, description: '支部简介'.repeat(20), following: false,
  news: [1, 2, 3].map((id) => ({ id, type: '文章', title: `动态 ${id}`, author: { name: '作者' }, created_at: '2026-12-01 10:00' })),
  images: [1, 2, 3].map((id) => ({ id, url: PICTURE, title: `照片 ${id}` })),
};

const CLASS = lesson({
  poster: { url: PICTURE },
  images: [1, 2, 3].map((n) => ({ url: PICTURE, title: `照片 ${n}` })),
});

/** Two frames: what the page had to draw has been drawn. */
const painted = (screen: Screen) => screen.page.evaluate(() => new Promise<void>((done) => {
  requestAnimationFrame(() => requestAnimationFrame(() => done()));
}));

const cumulativeShift = (screen: Screen) => screen.page.evaluate(() => new Promise<number>((done) => {
  let total = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
      if (!entry.hadRecentInput) total += entry.value;
    }
  });
  observer.observe({ type: 'layout-shift', buffered: true });
  // Buffered entries are handed over within a frame or two.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => { observer.disconnect(); done(total); }, 0)));
}));

describe('layout shift of the detail screens while their record arrives', () => {
  it.each([
    ['class detail', 'class/classdetail.html', '/post/7', CLASS],
    ['group detail', 'group/groupdetail.html', '/group/7', GROUP],
    ['service detail', 'service/detail.html', '/post/7', SERVICE],
    ['event detail', 'activity/eventdetail.html', '/post/7', { ...CLASS, type: '活动', event_date: '2027-03-12', event_address: '西山', attendees: [] }],
    ['event description', 'activity/eventdetaildetail.html', '/post/7', { ...CLASS, type: '活动' }],
    ['class description', 'class/classdetaildetail.html', '/post/7', CLASS],
    ['group introduction', 'group/groupintro.html', '/group/7', GROUP],
  ])('%s stays below 0.1', async (_screen, page, record, answer) => {
    const screen = await openScreen(rig.browser, rig.server.url, page, {
      query: 'id=7',
      answers: { fetch: (params: { url: string }) => (params.url === record ? NO_ANSWER : []) },
    });
    const call: HostCall = await screen.waitForCall('fetch');
    await painted(screen);
    await screen.answer(call, answer);
    await screen.settled();
    await screen.page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    await painted(screen);
    const shift = await cumulativeShift(screen);
    expect(shift).toBeLessThan(GOOD_SHIFT);
    await screen.close();
  });
});
