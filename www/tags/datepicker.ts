/**
 * `datepicker`: a field showing the chosen date, or its hint until one is
 * chosen; a tap opens the system's date picker. Its value is the date as
 * the picker gives it (YYYY-MM-DD).
 *
 *   <o-datepicker></o-datepicker>   mounted with { name: 'event_date', hint: '请输入活动时间' }
 */
import { html } from '../mods/dom.js';
import { TextControl } from './field-control.js';

export class DatePicker extends TextControl {
  protected view() {
    const { name, hint } = this.options;
    const { value } = this.state;
    // The date box lies over the whole field, so any tap on it reaches the picker.
    return html`<label class="ctrl-date">
      <span class="ctrl-date-text${value ? '' : ' ctrl-hint'}">${value || hint}</span>
      <input type="date" class="ctrl-date-input" name="${name}" aria-label="${hint}" data-keep="box">
    </label>`;
  }

  protected override start(): void {
    this.listen('change', '.ctrl-date-input', (_event, box) => this.update({ value: (box as HTMLInputElement).value }));
    this.listen('click', '.ctrl-date-input', (_event, box) => {
      try {
        (box as HTMLInputElement).showPicker?.();
      } catch {
        // Without a picker to open the box still takes typed dates.
      }
    });
  }
}
