// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { html } from '../../../www/mods/dom.js';
import { Tag, define, mountAll, tagName } from '../../../www/tags/tag.js';

interface ItemOptions { label: string }

/**
 * A small element with state of its own; its tap count shows whether an instance and its state
 * survived a redraw.
 */
class Item extends Tag<{ label: string; taps: number }, ItemOptions> {
  protected init(options: ItemOptions) { return { label: options.label, taps: 0 }; }
  protected view() {
    return html`<button type="button" class="tap">${this.state.label}</button><span class="taps">${this.state.taps}</span>`;
  }
  /**
   * The listener is bound to the element and filters by selector, so it need not be attached again
   * when a redraw replaces the button.
   */
  protected override start() { this.listen('click', '.tap', () => this.update({ taps: this.state.taps + 1 })); }
}

interface ListState { labels: string[]; open: boolean; draft: string }

/**
 * A parent whose view contains child elements and a text field. The data-keep values mark the
 * nodes that a redraw has to carry over instead of building anew.
 */
class List extends Tag<ListState, { labels: string[] }> {
  /**
   * Kept outside the state, so counting a tap causes no redraw.
   */
  parentTaps = 0;
  protected init(options: { labels: string[] }) { return { labels: options.labels, open: false, draft: '' }; }
  protected view() {
    return html`
      <h2 class="tap">${this.state.open ? '开' : '关'}</h2>
      <ul>${this.state.labels.map((label) => html`<li><o-item data-keep="${label}"></o-item></li>`)}</ul>
      <textarea class="draft" data-keep="draft"></textarea>`;
  }
  /**
   * Uses the same selector as the child on purpose, so a click inside a child could be mistaken
   * for one of the parent's.
   */
  protected override start() { this.listen('click', '.tap', () => { this.parentTaps += 1; }); }
  /**
   * Runs after each drawing, so children added by an update are mounted as well. The index is the
   * position among all the children: the third one added later gets labels[2], not labels[0].
   */
  protected override drawn() { this.mountChildren<Item>('item', (_child, i) => ({ label: this.state.labels[i] })); }
  items() { return Array.from(this.querySelectorAll<Item>('o-item')); }
}

// Has to come before the tests create elements, so that createElement returns instances of these
// classes.
define({ item: Item, list: List });

const texts = (root: ParentNode, selector: string) => Array.from(root.querySelectorAll(selector), (el) => el.textContent);

beforeEach(() => document.body.replaceChildren());

describe('custom element layer', () => {
  it('names element kinds with the prefix and registers a name once', () => {
    expect(tagName('comment')).toBe('o-comment');
    expect(customElements.get('o-item')).toBe(Item);
    // The browser's registry throws when a name is defined twice, so define has to skip names it
    // already knows.
    expect(() => define({ item: Item })).not.toThrow();
  });

  // A second call finds nothing left to mount: it returns an empty list and its new label is
  // ignored. The plain paragraph is passed over.
  it('mounts every registered element of the page once, with the options, and draws it', () => {
    document.body.append(document.createElement('o-item'), document.createElement('o-item'), document.createElement('p'));
    const mounted = mountAll(document, { label: '甲' });
    expect(mounted).toHaveLength(2);
    expect(texts(document, '.tap')).toEqual(['甲', '甲']);
    expect(mountAll(document, { label: '乙' })).toEqual([]);
    expect(texts(document, '.tap')).toEqual(['甲', '甲']);
  });

  it('redraws on update, and its delegated listeners keep working on the new parts', () => {
    const item = document.createElement('o-item') as Item;
    document.body.append(item);
    item.mount({ label: '赞' });
    // The button is looked up again for each click, since the redraw after the first may have
    // replaced it. A total of 2 also shows that the listener was not added twice.
    item.querySelector<HTMLElement>('.tap')!.click();
    item.querySelector<HTMLElement>('.tap')!.click();
    expect(item.state.taps).toBe(2);
    expect(item.querySelector('.taps')!.textContent).toBe('2');
  });

  // Text placed in a view is escaped, so the markup appears as characters and no image element
  // comes into being.
  it('shows a hostile record text literally', () => {
    const evil = '<img src=x onerror="window.__owned=1">';
    const item = document.createElement('o-item') as Item;
    document.body.append(item);
    item.mount({ label: evil });
    expect(item.querySelector('.tap')!.textContent).toBe(evil);
    expect(item.querySelector('img')).toBeNull();
  });

  it('mounts the children its view creates, and keeps marked ones with their state across redraws', () => {
    const list = document.createElement('o-list') as List;
    document.body.append(list);
    list.mount({ labels: ['一', '二'] });
    const [first, second] = list.items();
    expect(texts(list, 'o-item .tap')).toEqual(['一', '二']);
    // Gives the second child state that its options could not restore, so a remount would show as
    // a count of 0.
    second.querySelector<HTMLElement>('.tap')!.click();
    const draft = list.querySelector<HTMLTextAreaElement>('.draft')!;
    // Value, focus and selection live in the field itself and not in the list's state, so only
    // keeping the same node can preserve them.
    draft.value = '未写完的评论';
    draft.focus();
    draft.setSelectionRange(2, 3);

    list.update({ open: true, labels: ['一', '二', '三'] });
    const items = list.items();
    // The same instances, compared in order, with counts 0 and 1 kept and only the third one new.
    expect(items.slice(0, 2)).toEqual([first, second]);
    expect(items.map((item) => item.state.taps)).toEqual([0, 1, 0]);
    expect(texts(list, 'o-item .tap')).toEqual(['一', '二', '三']);
    expect(list.querySelector('h2')!.textContent).toBe('开');
    expect(list.querySelector('.draft')).toBe(draft);
    expect(draft.value).toBe('未写完的评论');
    expect(document.activeElement).toBe(draft);
    expect([draft.selectionStart, draft.selectionEnd]).toEqual([2, 3]);
  });

  // The child handles its own click and the parent's count stays 0, although the event comes from
  // within the parent. A click on the parent's own heading does count.
  it('leaves events from inside a child element to the child', () => {
    const list = document.createElement('o-list') as List;
    document.body.append(list);
    list.mount({ labels: ['一'] });
    list.items()[0].querySelector<HTMLElement>('.tap')!.click();
    expect(list.parentTaps).toBe(0);
    list.querySelector<HTMLElement>('h2')!.click();
    expect(list.parentTaps).toBe(1);
  });
});
