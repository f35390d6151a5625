/**
 * `imgctrl`: the pictures the member picks through the host, as thumbnails
 * in picking order, with an add button and the hint. Its value is the list
 * of picked pictures, each a data address with a Base64 payload. Pictures
 * are only ever added.
 *
 *   <o-imgctrl></o-imgctrl>   mounted with { name: 'images', hint: '上传图片', size: 'big' }
 */
import { asset } from '../mods/assets.js';
import { bridge } from '../mods/bridge.js';
import { html } from '../mods/dom.js';
import type { FieldControl, FieldOptions } from './field-control.js';
import { Tag } from './tag.js';

export interface ImgOptions extends FieldOptions {
  /** Thumbnails of 32 pixels ("small") or 67 ("big"). */
  size: 'small' | 'big';
}

export class ImgCtrl extends Tag<{ pictures: string[] }, ImgOptions> implements FieldControl {
  get field(): string { return this.options.name; }
  get value(): string[] { return [...this.state.pictures]; }

  protected init(): { pictures: string[] } {
    return { pictures: [] };
  }

  protected view() {
    const { hint, size } = this.options;
    const edge = size === 'big' ? 67 : 32;
    return html`<div class="ctrl-pictures ctrl-pictures-${size === 'big' ? 'big' : 'small'}">
      ${this.state.pictures.map((url, i) => html`<img class="ctrl-thumb" src="${url}" alt="已选图片${i + 1}" width="${edge}" height="${edge}">`)}
      <button type="button" class="ctrl-add" aria-label="${hint}">
        <img src="${asset('icons/plus.svg')}" alt="" width="${edge}" height="${edge}">
      </button>
      <span class="ctrl-hint" aria-hidden="true">${hint}</span>
    </div>`;
  }

  protected override start(): void {
    this.listen('click', '.ctrl-add', () => {
      bridge.pickImage().then(
        (picked) => {
          if (typeof picked?.url === 'string' && picked.url) this.update({ pictures: [...this.state.pictures, picked.url] });
        },
        () => undefined, // cancelled or unreadable: nothing changes
      );
    });
  }
}
