/*
 * Drives the group list screen in a real browser: stepping through the levels of a group tree, and
 * searching it. Tests open the page with a fake answer, by default one fixed tree, and then read
 * level names, offsets and the address fragment from the document. The tree is fetched once and
 * everything after that comes from it, which several tests prove by counting fetch calls. Levels
 * lie side by side in a strip that moves one window width per level, and history steps drive that
 * movement. A level left behind is dropped half a second later, so tests about that moment stop
 * the page clock.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../harness.js';
import { NO_ANSWER, fail, openScreen, type Answer, type Screen } from '../host-fixture.js';
import { TREE } from './fixtures.js';

const rig = useBrowserAndServer();

/**
 * A test that needs the tree to fail or to arrive late passes its own answer and calls this
 * directly, as the loading helper below would wait in vain for a level.
 */
const open = (fetch: Answer = TREE, clock = false) =>
  openScreen(rig.browser, rig.server.url, 'group/grouplist.html', { answers: { fetch }, clock });

/**
 * Gives one array per level, in document order, including levels that are outside the window at
 * the time.
 */
const levelNames = (screen: Screen) => screen.page.$$eval('.level-list', (lists) =>
  lists.map((list) => Array.from(list.querySelectorAll('.group-link'), (link) => link.textContent)));
const resultNames = (screen: Screen) => screen.page.$$eval('.result-list .group-link', (all) => all.map((link) => link.textContent));
/**
 * The inline value is the strip's target, so a slide still under way does not give numbers in
 * between.
 */
const stripOffset = (screen: Screen) => screen.page.$eval('.level-strip', (strip) => strip.style.transform);
const levelOffsets = (screen: Screen) => screen.page.$$eval('.level-list', (lists) => lists.map((list) => list.style.left));
/**
 * Exact matching keeps a name from also finding longer names that contain it. Levels to the left
 * stay in the document, so the last match is the one in the deepest level.
 */
const tapGroup = (screen: Screen, name: string) => screen.page.getByRole('button', { name, exact: true }).last().tap();

async function loaded(fetch: Answer = TREE, clock = false): Promise<Screen> {
  const screen = await open(fetch, clock);
  await screen.page.waitForSelector('.level-list');
  return screen;
}

/**
 * Filling replaces the old text and does not search by itself; the Enter key starts the search.
 */
async function search(screen: Screen, text: string): Promise<void> {
  await screen.page.fill('.search-input', text);
  await screen.page.press('.search-input', 'Enter');
}

describe('group list: levels', () => {
  it('asks once for the tree and shows the top-level groups, names as text', async () => {
    const screen = await loaded();
    expect(await screen.page.title()).toBe('Nuvra组织');
    // The whole list of calls is compared, so this also shows that no getUser comes before the
    // tree request.
    expect(screen.calls.map((call) => call.method)).toEqual(['showProgress', 'fetch', 'hideProgress']);
    expect(screen.callsOf('fetch')[0].params).toEqual({ url: '/group' });
    // One level only, although the tree is deeper: sub-levels are built when they are opened. The
    // name with tags must come back as plain text, and the next check finds no real b element.
    expect(await levelNames(screen)).toEqual([['市直机关党委', '<b>高新区</b>党工委', '支部(总)']]);
    expect(await screen.page.locator('.level-list b').count()).toBe(0);
    // The window's height less the 43 px head strip.
    expect(await screen.page.$eval('.level-area', (area) => area.getBoundingClientRect().height)).toBe(624);
    expect(await screen.page.$eval('.bottombar', (bar) => bar.parentElement === document.body)).toBe(true);
    await screen.close();
  });

  it('slides in one level per group with sub-groups, the fragment holding its index, without asking again', async () => {
    const screen = await loaded();
    await tapGroup(screen, '市直机关党委');
    await expect.poll(() => screen.page.evaluate(() => location.hash)).toBe('#1');
    // The offset is the level's index times the window width: 1 × 375 here, 2 × 375 = 750 after
    // the next tap.
    await expect.poll(() => stripOffset(screen)).toBe('translateX(-375px)');
    await tapGroup(screen, '教育局党委');
    await expect.poll(() => stripOffset(screen)).toBe('translateX(-750px)');
    expect(await levelNames(screen)).toEqual([
      ['市直机关党委', '<b>高新区</b>党工委', '支部(总)'],
      ['教育局党委', '卫健委(一)支部', '卫健委党委'],
      ['第一中学党支部', '实验小学a.b支部', '空的党委'],
    ]);
    // Each level sits at its index times 375. With the strip at -750, the level at 750 lands on 0,
    // the window's left edge.
    expect(await levelOffsets(screen)).toEqual(['0px', '375px', '750px']);
    await tapGroup(screen, '第一中学党支部');
    await expect.poll(() => levelNames(screen).then((levels) => levels[3])).toEqual(['初三年级党小组']);

    // A leaf opens its detail screen by the page's own address.
    await screen.page.click('.level-list >> nth=3 >> .group-link');
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://group/detail/9', how: 'address' });
    expect(screen.callsOf('fetch')).toHaveLength(1);
    await screen.close();
  });

  it('opens an empty level for a group marked with sub-groups that has none', async () => {
    const screen = await loaded();
    await tapGroup(screen, '支部(总)');
    await expect.poll(() => screen.page.locator('.level-list').count()).toBe(2);
    // The mark on the group decides, not the number of its sub-groups: the tap opens a level
    // without links and does not go to a detail screen.
    expect((await levelNames(screen))[1]).toEqual([]);
    expect(screen.routes).toEqual([]);
    await screen.close();
  });

  it('steps back one level per history step, drops the deepest half a second later and builds a fresh one', async () => {
    const screen = await loaded();
    await tapGroup(screen, '市直机关党委');
    await tapGroup(screen, '教育局党委');
    await expect.poll(() => screen.page.locator('.level-list').count()).toBe(3);

    await screen.page.goBack();
    // The strip moves back straight away, while the level count falls only when the delayed drop
    // has run. Hence two separate polls.
    await expect.poll(() => stripOffset(screen)).toBe('translateX(-375px)');
    expect(await screen.page.evaluate(() => location.hash)).toBe('#1');
    await expect.poll(() => screen.page.locator('.level-list').count()).toBe(2);

    // Another sub-group gets a new level at the same place.
    await screen.page.click('.level-list >> nth=1 >> .group-link >> nth=0');
    await expect.poll(() => levelNames(screen).then((levels) => levels.length)).toBe(3);
    // The fresh level takes index 2 again, so it lies at 750 and leaves no gap where the dropped
    // one was.
    expect(await levelOffsets(screen)).toEqual(['0px', '375px', '750px']);

    await screen.page.goBack();
    await screen.page.goBack();
    await expect.poll(() => stripOffset(screen)).toBe('translateX(0px)');
    expect(await screen.page.evaluate(() => location.hash)).toBe('');
    // Both deeper levels have to go after two steps back, leaving the top level as it was at the
    // start.
    await expect.poll(() => levelNames(screen)).toEqual([['市直机关党委', '<b>高新区</b>党工委', '支部(总)']]);
    await screen.close();
  });

  it('keeps a level opened right after a step back, dropping only the one left behind', async () => {
    // On the stopped clock the half-second drop waits until the new level is in.
    const screen = await loaded(TREE, true);
    await tapGroup(screen, '市直机关党委');
    await tapGroup(screen, '教育局党委');
    await expect.poll(() => screen.page.locator('.level-list').count()).toBe(3);
    await screen.page.goBack();
    await expect.poll(() => stripOffset(screen)).toBe('translateX(-375px)');
    await tapGroup(screen, '卫健委党委');
    // Four lists for a moment: the top level, its sub-level, the one left behind and the new one.
    // The last two belong to the same index.
    await expect.poll(() => screen.page.locator('.level-list').count()).toBe(4);
    // Polling takes real time but does not move the stopped clock, so the drop is still a full 500
    // ms away here. At 499 nothing may have gone; one more millisecond removes one list.
    await screen.page.clock.runFor(499);
    expect(await screen.page.locator('.level-list').count()).toBe(4);
    await screen.page.clock.runFor(1);
    expect(await screen.page.locator('.level-list').count()).toBe(3);
    await expect.poll(() => stripOffset(screen)).toBe('translateX(-750px)');
    // Shows which of the two was dropped. Had the drop simply taken the last list when it fired,
    // the new level would be gone and the old one would still be here.
    expect((await levelNames(screen))[2]).toEqual(['人民医院党支部']);
    expect(await levelOffsets(screen)).toEqual(['0px', '375px', '750px']);
    await screen.close();
  });

  // The wait decides what the forward step finds. After 500 ms the levels are gone and must be
  // built again; after 0 they are still there with their drop pending.
  it.each([
    ['one step at a time, after the drop', false, 500],
    ['in one jump, after the drop', true, 500],
    ['one step at a time, before the drop', false, 0],
  ])('a step forward to levels a step back left comes back to them (%s)', async (_case, jump, wait) => {
    const screen = await loaded(TREE, true);
    await tapGroup(screen, '市直机关党委');
    await tapGroup(screen, '教育局党委');
    await expect.poll(() => screen.page.locator('.level-list').count()).toBe(3);
    const levels = await levelNames(screen);
    await screen.page.goBack();
    await screen.page.goBack();
    await expect.poll(() => stripOffset(screen)).toBe('translateX(0px)');
    await screen.page.clock.runFor(wait);
    // One jump from no fragment to #2 gives a single history event, so both missing levels must
    // come back together and not just the deepest.
    if (jump) await screen.page.evaluate(() => history.go(2));
    else {
      await screen.page.goForward();
      await screen.page.goForward();
    }
    await expect.poll(() => screen.page.evaluate(() => location.hash)).toBe('#2');
    await expect.poll(() => stripOffset(screen)).toBe('translateX(-750px)');
    // Gives any drop still pending from the steps back time to fire. In the case without a wait,
    // it must not take away levels that are in use again.
    await screen.page.clock.runFor(500);
    expect(await levelNames(screen)).toEqual(levels);
    expect(await levelOffsets(screen)).toEqual(['0px', '375px', '750px']);
    // Levels that were dropped are built again from the tree already in the page.
    expect(screen.callsOf('fetch')).toHaveLength(1);
    await screen.close();
  });

  it('shows no level and takes the indicator down when the tree cannot be had', async () => {
    const screen = await open(fail('网络错误'));
    // No level will ever appear, so the end of loading is recognised by the indicator coming down.
    await screen.waitForCall('hideProgress');
    expect(await screen.page.locator('.level-list').count()).toBe(0);
    expect(screen.callsOf('showMessage')).toEqual([]);
    await screen.close();
  });
});

describe('group list: search', () => {
  // The signs (, . and .* have a meaning in regular expressions and must match only themselves, so
  // .* finds nothing. 党委 stands in several names, such as 教育局党委, but those groups have sub-groups
  // and are left out. For the same reason 支部 does not bring up 支部(总) or 第一中学党支部.
  it.each([
    ['支部', ['卫健委(一)支部', '实验小学a.b支部', '人民医院党支部']],
    ['(', ['卫健委(一)支部']],
    ['.', ['实验小学a.b支部']],
    ['.*', []],
    ['<b>', ['<b>高新区</b>党工委']],
    ['党委', []],
  ])('"%s" finds, literally and in tree order, only groups without sub-groups: %j', async (text, names) => {
    const screen = await loaded();
    await search(screen, text);
    // The result panel opens even when nothing matches, as the rows with an empty list require.
    await expect.poll(() => screen.page.isVisible('.search-result')).toBe(true);
    expect(await resultNames(screen)).toEqual(names);
    expect(await screen.page.locator('.result-list b').count()).toBe(0);
    await screen.close();
  });

  it('searches the whole tree from any level, and a result opens its group', async () => {
    const screen = await loaded();
    await tapGroup(screen, '市直机关党委');
    // The match lies one level deeper than the one on show, in a level that has not been built, so
    // the search must read the tree and not the page.
    await search(screen, '小学');
    await expect.poll(() => resultNames(screen)).toEqual(['实验小学a.b支部']);
    await screen.page.click('.result-list .group-link');
    expect(await screen.waitForRoute()).toEqual({ url: 'orlimo://group/detail/6', how: 'address' });
    expect(screen.callsOf('fetch')).toHaveLength(1);
    await screen.close();
  });

  it('runs on Enter only; Enter on an empty input hides the results, and cancel empties and hides', async () => {
    const screen = await loaded();
    await screen.page.fill('.search-input', '支部');
    // This key also types its letter into the input; neither that change nor the key itself may
    // start a search.
    await screen.page.press('.search-input', 'a');
    expect(await screen.page.isHidden('.search-result')).toBe(true);
    await search(screen, '支部');
    await expect.poll(() => screen.page.isVisible('.search-result')).toBe(true);
    await search(screen, '');
    expect(await screen.page.isHidden('.search-result')).toBe(true);

    // 第一中学党支部 has a sub-group, so this search finds nothing. The panel is open all the same, which
    // gives cancel something to hide.
    await search(screen, '中学');
    await expect.poll(() => screen.page.isVisible('.search-result')).toBe(true);
    await screen.page.click('.search-cancel');
    expect(await screen.page.inputValue('.search-input')).toBe('');
    expect(await screen.page.isHidden('.search-result')).toBe(true);
    expect(screen.routes).toEqual([]);
    await screen.close();
  });

  it('does nothing before the tree has arrived', async () => {
    const screen = await open(NO_ANSWER);
    const request = await screen.waitForCall('fetch');
    await search(screen, '支部');
    expect(await screen.page.isHidden('.search-result')).toBe(true);
    // The tree arrives with the text still in the input. The earlier Enter must not be made up
    // for, so the results stay hidden until the key is pressed again.
    await screen.answer(request, TREE);
    await screen.page.waitForSelector('.level-list');
    expect(await screen.page.isHidden('.search-result')).toBe(true);
    await screen.page.press('.search-input', 'Enter');
    await expect.poll(() => resultNames(screen)).toEqual(['卫健委(一)支部', '实验小学a.b支部', '人民医院党支部']);
    await screen.close();
  });
});
