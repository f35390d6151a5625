// Two element kinds for the custom element layer's test, loaded into its page: an item that counts its taps,
// and a list of items with a text box, both drawn again on every update.
import { html } from '../../../www/mods/dom.js';
import { Tag, define } from '../../../www/tags/tag.js';

interface ItemOptions { label: string }

export class Item extends Tag<{ label: string; taps: number }, ItemOptions> {
  protected init(options: ItemOptions) { return { label: options.label, taps: 0 }; }
  protected view() {
    return html`<button type="button" class="tap">${this.state.label}</button><span class="taps">${this.state.taps}</span>`;
  }
  protected override start() { this.listen('click', '.tap', () => this.update({ taps: this.state.taps + 1 })); }
}

interface ListState { labels: string[]; open: boolean; draft: string }

export class List extends Tag<ListState, { labels: string[] }> {
  parentTaps = 0;
  protected init(options: { labels: string[] }) { return { labels: options.labels, open: false, draft: '' }; }
  protected view() {
    return html`
      <h2 class="tap">${this.state.open ? '开' : '关'}</h2>
      <ul>${this.state.labels.map((label) => html`<li><o-item data-keep="${label}"></o-item></li>`)}</ul>
      <textarea class="draft" data-keep="draft" aria-label="评论"></textarea>`;
  }
  protected override start() { this.listen('click', '.tap', () => { this.parentTaps += 1; }); }
  protected override drawn() { this.mountChildren<Item>('item', (_child, i) => ({ label: this.state.labels[i] })); }
  items() { return Array.from(this.querySelectorAll<Item>('o-item')); }
}

define({ item: Item, list: List });
