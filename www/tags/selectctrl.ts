/**
 * `selectctrl`: a choice among fixed texts. It starts with none chosen and
 * shows its hint, so that every choice, the first included, is taken when
 * picked; until then its value is `undefined` and the field is left out.
 *
 *   <o-selectctrl></o-selectctrl>   mounted with { name: 'event_type', hint: '请选择活动类型', choices: EVENT_TYPES }
 */
import { html } from '../mods/dom.js';
import type { FieldControl, FieldOptions } from './field-control.js';
import { Tag } from './tag.js';

export interface SelectOptions extends FieldOptions {
  choices: readonly string[];
}

export class SelectCtrl extends Tag<{ value: string | undefined }, SelectOptions> implements FieldControl {
  get field(): string { return this.options.name; }
  get value(): string | undefined { return this.state.value; }

  protected init(): { value: string | undefined } {
    return { value: undefined };
  }

  protected view() {
    const { name, hint, choices } = this.options;
    return html`<select class="ctrl-select" name="${name}" aria-label="${hint}" data-keep="box">
      <option value="" disabled selected hidden>${hint}</option>
      ${(choices ?? []).map((choice) => html`<option value="${choice}">${choice}</option>`)}
    </select>`;
  }

  protected override start(): void {
    this.listen('change', '.ctrl-select', (_event, box) => { this.state.value = (box as HTMLSelectElement).value; });
  }
}
