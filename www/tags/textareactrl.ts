/**
 * `textareactrl`: a multi-line text box with a hint and a character limit;
 * its value is its current text.
 *
 *   <o-textareactrl></o-textareactrl>   mounted with { name: 'content', hint: '添加内容', limit: 1000 }
 */
import { html } from '../mods/dom.js';
import type { FieldControl, FieldOptions } from './field-control.js';
import { Tag } from './tag.js';

export class TextareaCtrl extends Tag<object, FieldOptions> implements FieldControl {
  get field(): string { return this.options.name; }
  get value(): string { return this.querySelector('textarea')?.value ?? ''; }

  protected init(): object {
    return {};
  }

  protected view() {
    const { name, hint, limit } = this.options;
    return html`<textarea class="ctrl-textarea" name="${name}" placeholder="${hint}" aria-label="${hint}"
      ${limit ? html`maxlength="${limit}"` : ''} data-keep="box"></textarea>`;
  }
}
