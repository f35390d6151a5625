/*
 * Checks in a real browser that a tab strip keeps one tab current and reports taps. `open` builds
 * the strip and returns the means to tap a tab by position and to read the marks and reported
 * texts back from the page.
 */
import { describe, expect, it } from 'vitest';
import { useModules } from '../module-page.js';

type Modules = { tab: typeof import('../../../www/mods/tab.js') };
const rig = useModules<Modules>({ tab: 'www/mods/tab.ts' });

// The markup marks two tabs current; the strip must sort that out on the first tap.
const STRIP = '<div class="tabfilter"><button class="tab current">公告</button><button class="tab">文章</button><button class="tab current">其他</button></div>';

/** A strip made into a Tab (with an onChange that records the tapped tab's text, unless left out). */
async function open(withOnChange = true) {
  const screen = await rig.open({ body: STRIP });
  await screen.run(({ tab }, recording) => {
    const changes: string[] = [];
    // `state` runs in a later call into the page, so the array is put on `window`; `onChange`
    // pushes into that same array.
    Object.assign(window, { changes });
    new tab.Tab(document.querySelector('.tabfilter')!, recording ? { onChange: (el) => changes.push(el.textContent!) } : {});
  }, withOnChange);
  const state = () => screen.page.evaluate(() => ({
    marks: Array.from(document.querySelectorAll('.tabfilter .tab'), (el) => el.classList.contains('current')),
    selected: Array.from(document.querySelectorAll('.tabfilter .tab'), (el) => el.getAttribute('aria-selected')),
    changes: (window as unknown as { changes: string[] }).changes,
  }));
  // The position counts from 0 among the tabs in document order.
  return { screen, state, tap: (i: number) => screen.page.tap(`.tabfilter .tab >> nth=${i}`) };
}

describe('Tab', () => {
  it.each([0, 1, 2])('leaves exactly the tapped tab current (tab %i), whatever the markup marked', async (i) => {
    const { screen, state, tap } = await open();
    await tap(i);
    const after = await state();
    // For tab 1 this gives [false, true, false], so both marks from the markup must be gone.
    expect(after.marks).toEqual([0, 1, 2].map((n) => n === i));
    expect(after.changes).toEqual([['公告', '文章', '其他'][i]]);
    expect(after.selected[i]).toBe('true');
    await screen.close();
  });

  it('calls onChange again when the current tab is tapped', async () => {
    const { screen, state, tap } = await open();
    await tap(1);
    await tap(1);
    expect(await state()).toMatchObject({ changes: ['文章', '文章'], marks: [false, true, false] });
    await screen.close();
  });

  it('does not choose a tab at creation, and works without onChange', async () => {
    const { screen, state, tap } = await open(false);
    // Creation leaves the two marks of the markup as they were; the first tap reduces them to one.
    expect((await state()).marks).toEqual([true, false, true]);
    await tap(1);
    expect((await state()).marks).toEqual([false, true, false]);
    await screen.close();
  });

  it('ignores a tab added after creation: tapping it does nothing, and taps do not clear its mark', async () => {
    const { screen, state, tap } = await open();
    // The late tab comes last, so positions 0 to 2 still name the original tabs. It starts out
    // marked current, which lets the end of the test show that a tap elsewhere clears just the
    // tabs present at creation.
    await screen.page.evaluate(() => {
      const late = document.createElement('button');
      late.className = 'tab current late';
      late.textContent = '后来';
      document.querySelector('.tabfilter')!.append(late);
    });
    await screen.page.tap('.late');
    expect((await state()).changes).toEqual([]);
    await tap(0);
    expect(await screen.page.evaluate(() => document.querySelector('.late')!.classList.contains('current'))).toBe(true);
    await screen.close();
  });
});
