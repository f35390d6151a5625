/*
 * Drives the sliding group levels on a strip of their own, with the group tree handed in directly
 * instead of being fetched. Tapping a group with sub-groups adds a list to the right and moves the
 * strip, while tapping a leaf passes its id to the callback. The browser's back and forward steps
 * move through the same levels, so the tests read the strip's transform, the lists' positions and
 * the collected ids.
 */
import { describe, expect, it } from 'vitest';
import type { Screen } from '../host-fixture.js';
import { useModules } from '../module-page.js';
import { TREE } from '../group/fixtures.js';

const rig = useModules<{ levels: typeof import('../../../www/mods/grouplevels.js') }>({ levels: 'www/mods/grouplevels.ts' });

/** The levels on a strip of their own, started on the tree; each opened leaf is noted in `window.opened`. */
async function started(clock = false): Promise<Screen> {
  const screen = await rig.open({
    body: '<main class="level-area"><div class="level-strip"></div></main>', styles: ['css/grouplist.css'], clock,
  });
  await screen.run(({ levels }, tree) => {
    const opened: string[] = [];
    Object.assign(window, { opened });
    // The callback runs inside the page, so ids gather in an array that is also reachable through
    // window; the test reads it from there later.
    new levels.GroupLevels(document.querySelector('.level-strip')!, { opened: (id) => opened.push(id) }).start(tree);
  }, TREE);
  return screen;
}

/**
 * Each entry starts with the list's left offset, followed by its link texts, so one comparison
 * covers position and content.
 */
const levelNames = (screen: Screen) => screen.page.$$eval('.level-list', (lists) =>
  lists.map((list) => [(list as HTMLElement).style.left, ...Array.from(list.querySelectorAll('.group-link'), (link) => link.textContent)]));
const stripOffset = (screen: Screen) => screen.page.$eval('.level-strip', (strip) => (strip as HTMLElement).style.transform);
/**
 * Earlier levels stay in the strip, so a name can occur more than once; the last match is the one
 * furthest along in the document.
 */
const tap = (screen: Screen, name: string) => screen.page.getByRole('button', { name, exact: true }).last().click();
const opened = (screen: Screen) => screen.page.evaluate(() => (window as unknown as { opened: string[] }).opened);

describe('group levels', () => {
  it('shows the top level, slides in the sub-groups of a tapped group and hands a leaf on, asking the host nothing', async () => {
    const screen = await started();
    expect(await levelNames(screen)).toEqual([['0px', '市直机关党委', '<b>高新区</b>党工委', '支部(总)']]);
    await tap(screen, '市直机关党委');
    // A level is 375px wide: the second list sits at 375px and the strip moves by -375px to show
    // it, then by -750px for the third.
    await expect.poll(() => stripOffset(screen)).toBe('translateX(-375px)');
    expect(await screen.page.evaluate(() => location.hash)).toBe('#1');
    expect((await levelNames(screen))[1]).toEqual(['375px', '教育局党委', '卫健委(一)支部', '卫健委党委']);
    await tap(screen, '卫健委(一)支部');
    await expect.poll(() => opened(screen)).toEqual(['4']);
    await screen.settled();
    expect(screen.calls).toEqual([]);
    expect(screen.routes).toEqual([]);
    await screen.close();
  });

  it('drops the level a step back left once the slide has ended, and builds it again on a step forward', async () => {
    // The page's clock is put under the test's control so the removal delay can be stepped
    // exactly.
    const screen = await started(true);
    await tap(screen, '市直机关党委');
    await tap(screen, '教育局党委');
    await expect.poll(() => stripOffset(screen)).toBe('translateX(-750px)');
    // Kept to compare with the rebuilt levels: after the step forward, names and offsets must be
    // the same.
    const levels = await levelNames(screen);
    await screen.page.goBack();
    await expect.poll(() => stripOffset(screen)).toBe('translateX(-375px)');
    // At 499 ms the left level is still there, so it stays visible during the slide; one more
    // millisecond reaches 500 and removes it.
    await screen.page.clock.runFor(499);
    expect(await screen.page.locator('.level-list').count()).toBe(3);
    await screen.page.clock.runFor(1);
    expect(await screen.page.locator('.level-list').count()).toBe(2);
    await screen.page.goForward();
    await expect.poll(() => stripOffset(screen)).toBe('translateX(-750px)');
    expect(await levelNames(screen)).toEqual(levels);
    await screen.close();
  });
});
