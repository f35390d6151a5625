/**
 * Custom elements with their own state, on the platform's Custom Elements.
 * An element is mounted once with its options, keeps a state record and
 * redraws itself from its `view` whenever the state is updated. Views are
 * `html` markup, so record texts are escaped like everywhere else.
 *
 *   class Counter extends Tag<{ count: number }, { start: number }> {
 *     protected init(options: { start: number }) { return { count: options.start }; }
 *     protected view() { return html`<button type="button" class="plus">${this.state.count}</button>`; }
 *     protected override start() { this.listen('click', '.plus', () => this.update({ count: this.state.count + 1 })); }
 *   }
 *
 *   define({ counter: Counter });      // <o-counter></o-counter> in the page
 *   mountAll(document, { start: 3 });  // every element of the page's kinds, not yet mounted
 *
 * A redraw replaces the element's children, except that an element of the
 * new view marked `data-keep="key"` is taken over from the old one with the
 * same mark: child elements keep their state, text boxes their text, caret
 * and focus. Child elements a view creates are mounted by `mountChildren`.
 */
import { fragment, type Markup } from '../mods/dom.js';

export const TAG_PREFIX = 'o-';

/** The markup name of an element kind: `tagName('comment')` is "o-comment". */
export function tagName(name: string): string {
  return TAG_PREFIX + name;
}

type TagClass = CustomElementConstructor & { prototype: Tag };

const kinds = new Set<string>();

/** Registers element kinds by name; a name already registered is left as it is. */
export function define(elements: Record<string, TagClass>, registry: CustomElementRegistry = customElements): void {
  for (const [name, element] of Object.entries(elements)) {
    kinds.add(tagName(name));
    if (!registry.get(tagName(name))) registry.define(tagName(name), element);
  }
}

/** Mounts every registered element under `root` that is not mounted yet, in document order. */
export function mountAll<O extends object>(root: ParentNode, options: O): Tag[] {
  if (!kinds.size) return [];
  const found = Array.from(root.querySelectorAll([...kinds].join(',')));
  const mounted: Tag[] = [];
  for (const element of found) {
    if (element instanceof Tag && !element.mounted) {
      element.mount(options);
      mounted.push(element);
    }
  }
  return mounted;
}

/** The nearest element above `node` that is a Tag. */
function ownerOf(node: Element): Tag | null {
  for (let at = node.parentElement; at; at = at.parentElement) {
    if (at instanceof Tag) return at;
  }
  return null;
}

type TextControl = HTMLInputElement | HTMLTextAreaElement;

// Only these boxes have a caret; asking a date or number box for one throws.
const CARET_TYPES = new Set(['text', 'search', 'url', 'tel', 'password']);

function isTextControl(node: Element | null): node is TextControl {
  return node instanceof HTMLTextAreaElement || (node instanceof HTMLInputElement && CARET_TYPES.has(node.type));
}

export abstract class Tag<S extends object = object, O extends object = object> extends HTMLElement {
  state!: S;
  options!: O;
  #mounted = false;

  get mounted(): boolean {
    return this.#mounted;
  }

  /** The first state, from the options. */
  protected abstract init(options: O): S;
  /** What the element shows for its current state. */
  protected abstract view(): Markup;
  /** Runs once, after the first draw: wire listeners, register handlers, load. */
  protected start(): void {}
  /** Runs after every draw: mount the child elements the view created. */
  protected drawn(): void {}

  /** Mounts the element once; later calls change nothing. */
  mount(options: O): this {
    if (this.#mounted) return this;
    this.#mounted = true;
    this.options = options;
    this.state = this.init(options);
    this.redraw();
    this.start();
    return this;
  }

  /** Merges the changes into the state and redraws. */
  update(changes: Partial<S> = {}): void {
    Object.assign(this.state, changes);
    this.redraw();
  }

  redraw(): void {
    const doc = this.ownerDocument;
    const focused = doc.activeElement && this.contains(doc.activeElement) ? doc.activeElement : null;
    const caret = isTextControl(focused) ? [focused.selectionStart, focused.selectionEnd] as const : null;
    const kept = new Map<string, Element>();
    for (const element of this.owned('[data-keep]')) kept.set(element.getAttribute('data-keep')!, element);

    // Into a fragment of this document first, so that kept elements never
    // pass through the template's inert one.
    const next = doc.createDocumentFragment();
    next.append(fragment(this.view(), doc));
    for (const slot of Array.from(next.querySelectorAll('[data-keep]'))) {
      const old = kept.get(slot.getAttribute('data-keep')!);
      if (old && old.tagName === slot.tagName && !slot.parentElement?.closest('[data-keep]')) slot.replaceWith(old);
    }
    this.replaceChildren(next);

    if (focused instanceof HTMLElement && this.contains(focused) && doc.activeElement !== focused) {
      focused.focus();
      if (caret && isTextControl(focused)) focused.setSelectionRange(caret[0], caret[1]);
    }
    this.drawn();
  }

  /** Elements matching `selector` that belong to this element and not to a child element. */
  protected owned<E extends Element = HTMLElement>(selector: string): E[] {
    return Array.from(this.querySelectorAll<E>(selector)).filter((element) => ownerOf(element) === this);
  }

  /**
   * Mounts the child elements of one kind that are not mounted yet, each with
   * its options; answers every such child of this element, in order.
   */
  protected mountChildren<T extends Tag>(name: string, options: (child: T, index: number) => T['options']): T[] {
    const children = this.owned<T>(tagName(name));
    children.forEach((child, index) => {
      if (child instanceof Tag && !child.mounted) child.mount(options(child, index));
    });
    return children;
  }

  /**
   * Handles an event on this element's own parts matching `selector`, even
   * after redraws; events from inside child elements are theirs.
   */
  protected listen<K extends keyof HTMLElementEventMap>(
    type: K, selector: string, handler: (event: HTMLElementEventMap[K], target: HTMLElement) => void,
  ): void {
    this.addEventListener(type, (event) => {
      const target = (event.target as Element | null)?.closest?.<HTMLElement>(selector);
      if (target && this.contains(target) && ownerOf(target) === this) handler(event, target);
    });
  }
}
