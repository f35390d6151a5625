import { Tag } from './tag.js';

/**
 * What the publishing form reads from each of its controls: the field the
 * control fills and its current value. A choice gives `undefined` until the
 * member has made one, so that the field stays out of the post.
 */
export interface FieldControl {
  readonly field: string;
  readonly value: string | string[] | undefined;
}

/** Options every field control is mounted with. */
export interface FieldOptions {
  /** The post field the control fills. */
  name: string;
  /** The text shown while the control is empty. */
  hint: string;
  /** The most characters a text control accepts. */
  limit?: number;
  /** The phone's keyboard for a number, in a text line. */
  inputmode?: 'numeric';
}

/**
 * A control whose value is one text (a text box, a date), empty at first.
 * The value is read from its box when asked for: autofill may fill a box
 * without any event.
 */
export abstract class TextControl extends Tag<{ value: string }, FieldOptions> implements FieldControl {
  get field(): string { return this.options.name; }
  get value(): string { return this.querySelector<HTMLInputElement>('[data-keep="box"]')?.value ?? this.state.value; }

  protected init(): { value: string } {
    return { value: '' };
  }
}
