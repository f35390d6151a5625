/**
 * What a member has put into a text field: its current text once anything
 * has reached it (a key, a paste, a password manager's fill) or whenever it
 * holds text, undefined while it is untouched and empty. Some autofill sets
 * the text without any event, so the text itself counts as a touch.
 *
 *   const username = fieldText($('.username'));
 *   username();   // undefined before the field is touched, then its text as it stands
 *
 * The text is read when asked for, so what is sent is what the member sees.
 */
export type FieldText = () => string | undefined;

const TOUCHES = ['input', 'keyup', 'change'] as const;

export function fieldText(field: HTMLInputElement | HTMLTextAreaElement | null): FieldText {
  let touched = false;
  const touch = (): void => { touched = true; };
  for (const type of TOUCHES) field?.addEventListener(type, touch);
  return () => (field && (touched || field.value !== '') ? field.value : undefined);
}
