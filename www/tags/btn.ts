/**
 * `btn`: a full-width button showing its title, calling `onTap` when tapped.
 *
 *   <o-btn></o-btn>   mounted with { title: '发布', onTap: () => send() }
 */
import { html } from '../mods/dom.js';
import { Tag } from './tag.js';

export interface BtnOptions {
  title: string;
  onTap?: () => void;
}

export class Btn extends Tag<object, BtnOptions> {
  protected init(): object {
    return {};
  }

  protected view() {
    return html`<button type="button" class="btn-primary ctrl-btn">${this.options.title}</button>`;
  }

  protected override start(): void {
    this.listen('click', '.ctrl-btn', () => this.options.onTap?.());
  }
}
