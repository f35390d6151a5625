// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Tab } from '../../../www/mods/tab.js';

/**
 * Rebuilt before each test. Both helpers query it afresh on each call, so they also see tabs that
 * were added later.
 */
let strip: HTMLElement;
const tab = (i: number) => strip.querySelectorAll<HTMLElement>('.tab')[i];
const marks = () => Array.from(strip.querySelectorAll('.tab'), (el) => el.classList.contains('current'));

beforeEach(() => {
  document.body.replaceChildren();
  strip = document.createElement('div');
  strip.className = 'tabfilter';
  // Two tabs start out marked, an inconsistent state that the first tap has to clean up.
  for (const [text, current] of [['公告', true], ['文章', false], ['其他', true]] as const) {
    const el = document.createElement('button');
    el.className = current ? 'tab current' : 'tab';
    el.textContent = text;
    strip.append(el);
  }
  document.body.append(strip);
});

describe('Tab', () => {
  // Each position is tapped in turn, including both that were already marked. The callback gets
  // the tab element itself, and the selected state is also exposed through aria-selected.
  it.each([0, 1, 2])('leaves exactly the tapped tab current (tab %i), whatever the markup marked', (i) => {
    const onChange = vi.fn();
    new Tab(strip, { onChange });
    tab(i).click();
    expect(marks()).toEqual([0, 1, 2].map((n) => n === i));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(tab(i));
    expect(tab(i).getAttribute('aria-selected')).toBe('true');
  });

  // A repeated tap is reported again, so a caller must expect a change call without a change of
  // tab.
  it('calls onChange again when the current tab is tapped', () => {
    const onChange = vi.fn();
    new Tab(strip, { onChange });
    tab(1).click();
    tab(1).click();
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(marks()).toEqual([false, true, false]);
  });

  // Creation leaves the marks of the markup alone, here still two of them, until somebody taps.
  it('does not choose a tab at creation, and works without onChange', () => {
    new Tab(strip, {});
    expect(marks()).toEqual([true, false, true]);
    tab(1).click();
    expect(marks()).toEqual([false, true, false]);
  });

  // The set of tabs is fixed at creation. A late one gets no tap handling and is also skipped when
  // marks are cleared, so it stays marked beside the tapped tab.
  it('ignores a tab added after creation: tapping it does nothing, and taps do not clear its mark', () => {
    const onChange = vi.fn();
    new Tab(strip, { onChange });
    const late = document.createElement('button');
    late.className = 'tab current';
    strip.append(late);
    late.click();
    expect(onChange).not.toHaveBeenCalled();
    tab(0).click();
    expect(late.classList.contains('current')).toBe(true);
  });
});
