/**
 * `inputctrl`: a one-line text box with a hint and a character limit. Its
 * value is taken as keys are released, as text arrives and when it loses
 * focus.
 *
 *   <o-inputctrl></o-inputctrl>   mounted with { name: 'title', hint: '请输入标题', limit: 50 }
 */
import { html } from '../mods/dom.js';
import { TextControl } from './field-control.js';

export class InputCtrl extends TextControl {
  protected view() {
    const { name, hint, limit, inputmode } = this.options;
    return html`<input type="text" class="ctrl-input" name="${name}" placeholder="${hint}" aria-label="${hint}"
      ${limit ? html`maxlength="${limit}"` : ''} ${inputmode ? html`inputmode="${inputmode}"` : ''} data-keep="box">`;
  }

  protected override start(): void {
    const take = (_event: Event, box: HTMLElement): void => { this.state.value = (box as HTMLInputElement).value; };
    this.listen('keyup', '.ctrl-input', take);
    this.listen('input', '.ctrl-input', take);
    this.listen('focusout', '.ctrl-input', take);
  }
}
