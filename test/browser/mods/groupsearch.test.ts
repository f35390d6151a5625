/*
 * Tests the group search in two ways: through its form, with typed text, Enter and the cancel
 * button, and through findGroups called directly on the tree. The page keeps a small state object
 * on window that supplies the tree and collects opened ids, so a test decides when the tree
 * becomes available. Results are then read from the panel's links and its hidden attribute.
 */
import { describe, expect, it } from 'vitest';
import type { Screen } from '../host-fixture.js';
import { useModules } from '../module-page.js';
import { TREE } from '../group/fixtures.js';

const rig = useModules<{ search: typeof import('../../../www/mods/groupsearch.js') }>({ search: 'www/mods/groupsearch.ts' });

/**
 * The cancel button has type button, so pressing it doesn't submit the form. The panel starts
 * hidden, as before a first search.
 */
const BODY = `
  <form class="search-bar"><input class="search-input" type="search" aria-label="搜索"><button type="button" class="search-cancel">取消</button></form>
  <section class="search-result" hidden><ul class="result-list"></ul></section>`;

async function wired(): Promise<Screen> {
  const screen = await rig.open({ body: BODY });
  await screen.run(({ search }) => {
    // groups starts as null, standing for a tree that has not arrived. The accessor below reads it
    // anew on each call, so a later assignment takes effect without wiring again.
    const state = { groups: null as unknown, opened: [] as string[] };
    Object.assign(window, { state });
    search.wireGroupSearch(document.querySelector('.search-bar')!, document.querySelector('.search-result')!, {
      groups: () => state.groups as never, opened: (id) => state.opened.push(id),
    });
  });
  return screen;
}

const results = (screen: Screen) => screen.page.$$eval('.result-list .group-link', (links) => links.map((link) => link.textContent));
const shown = (screen: Screen) => screen.page.$eval('.search-result', (panel) => !(panel as HTMLElement).hidden);

async function search(screen: Screen, text: string): Promise<void> {
  // fill replaces the whole input, so text left from an earlier step doesn't mix into this search.
  await screen.page.fill('.search-input', text);
  await screen.page.press('.search-input', 'Enter');
}

describe('group search', () => {
  it('waits for the tree, runs on Enter only, and hands a tapped result on', async () => {
    const screen = await wired();
    await search(screen, '支部');
    expect(await shown(screen)).toBe(false);
    // Setting the tree alone starts no search; the earlier attempt is not made up for, and the
    // panel stays hidden until Enter is pressed again.
    await screen.page.evaluate((tree) => { (window as unknown as { state: { groups: unknown } }).state.groups = tree; }, TREE);
    await screen.page.press('.search-input', 'a');
    expect(await shown(screen)).toBe(false);
    await search(screen, '支部');
    expect(await shown(screen)).toBe(true);
    expect(await results(screen)).toEqual(['卫健委(一)支部', '实验小学a.b支部', '人民医院党支部']);
    // nth counts from zero, so this taps the second result, whose id is 6.
    await screen.page.click('.result-list .group-link >> nth=1');
    expect(await screen.page.evaluate(() => (window as unknown as { state: { opened: string[] } }).state.opened)).toEqual(['6']);
    // A native submit of this form would reload the page and leave a question mark in its address.
    expect(screen.page.url()).not.toContain('?');
    await screen.close();
  });

  it.each([
    ['Enter on an empty input', async (screen: Screen) => search(screen, '')],
    ['取消', async (screen: Screen) => screen.page.click('.search-cancel')],
  ])('%s hides the results', async (_case, act) => {
    const screen = await wired();
    await screen.page.evaluate((tree) => { (window as unknown as { state: { groups: unknown } }).state.groups = tree; }, TREE);
    await search(screen, '小学');
    // The panel must be open first, or finding it hidden after the action would prove nothing.
    expect(await shown(screen)).toBe(true);
    await act(screen);
    expect(await shown(screen)).toBe(false);
    await screen.close();
  });

  // As a pattern, '(' would be a syntax error and '.*' would match every name; taken literally,
  // '.*' finds nothing and '.' finds just the name that contains a dot. The last row's text does
  // occur in group names, but in those of groups that have sub-groups.
  it.each([
    ['(', ['卫健委(一)支部']],
    ['.', ['实验小学a.b支部']],
    ['.*', []],
    ['党委', []],
  ])('findGroups: "%s" is matched literally, among groups without sub-groups only', async (text, names) => {
    const screen = await rig.open();
    expect(await screen.run(({ search }, [tree, typed]) => search.findGroups(tree, typed).map((group) => group.name), [TREE, text] as const))
      .toEqual(names);
    await screen.close();
  });
});
