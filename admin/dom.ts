/**
 * Building the console's elements. Texts always go in as text nodes (records
 * never become markup); attributes are set one by one.
 *
 * ```ts
 * h('button', { type: 'button', onclick: save }, '保存');
 * ```
 */
type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | ((event: Event) => void)>;

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: (Child | Child[])[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') el.addEventListener(key.replace(/^on/, ''), value);
    else if (value === true) el.setAttribute(key, '');
    else el.setAttribute(key, String(value));
  }
  append(el, children);
  return el;
}

export function append(el: Element, children: (Child | Child[])[]): void {
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'string' || typeof child === 'number' ? String(child) : child);
  }
}

let uid = 0;
/** An id for a label to name its control by. */
export function newId(prefix: string): string {
  return `${prefix}-${++uid}`;
}

/** A labelled control: the label names it, and a hint below it is read with it. */
export function field(label: string, control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, hint?: string): HTMLElement {
  control.id ||= newId('f');
  const hintEl = hint ? h('small', { id: `${control.id}-hint`, class: 'hint' }, hint) : null;
  if (hintEl) control.setAttribute('aria-describedby', hintEl.id);
  return h('div', { class: 'field' }, h('label', { for: control.id }, label), control, hintEl);
}

/** A select of the given values, with the labels shown for them. */
export function select(name: string, options: readonly (readonly [value: string, label: string])[], selected = ''): HTMLSelectElement {
  const el = h('select', { name });
  for (const [value, label] of options) el.append(h('option', { value, selected: value === selected }, label));
  return el;
}

/**
 * Runs a form's request on submit with its submit button held; a refusal is
 * told in `error`, and nothing typed is lost.
 */
export function submitForm(form: HTMLFormElement, error: HTMLElement, run: () => Promise<unknown>): void {
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const button = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    button.disabled = true;
    error.textContent = '';
    try {
      await run();
    } catch (err) {
      error.textContent = (err as Error).message;
    } finally {
      button.disabled = false;
    }
  });
}

/**
 * Wires a dialog around its form: 取消 closes it, a closed one leaves the
 * page, and a submit runs `save` (as `submitForm` does). On success the
 * dialog closes and `saved` runs; a failure is told in `error`, and the form
 * stays open with everything typed.
 */
export function wireFormDialog(
  dialog: HTMLDialogElement, form: HTMLFormElement, cancel: HTMLElement, error: HTMLElement,
  save: () => Promise<unknown>, saved?: () => unknown,
): void {
  cancel.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => dialog.remove());
  submitForm(form, error, async () => {
    await save();
    dialog.close();
    await saved?.();
  });
}
