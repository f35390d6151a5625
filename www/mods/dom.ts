/**
 * The DOM facility: element look-ups and an `html` template tag that
 * escapes every interpolated value, so record texts always show as text.
 *
 *   const item = html`<li><a href="${route}">${post.title}</a></li>`;
 *   list.append(fragment(item));
 *
 * A value interpolated into an `href` or `src` attribute must be a web,
 * inline-picture, relative or app-route address; anything else is dropped.
 * Markup from another `html` call (or a list of them) is inserted as is.
 */
import { unsafeMarkupToFragment } from './unsafe-markup.js';

export class Markup {
  constructor(readonly text: string) {}
  toString(): string { return this.text; }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeText(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Addresses that may stand in `href` or `src`: http(s), data:image/, orlimo:, tel: or relative. */
export function safeUrl(value: unknown): string {
  const text = String(value ?? '').trim();
  if (!text) return '';
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  if (!scheme) return text;
  const name = scheme[1].toLowerCase();
  if (name === 'http' || name === 'https' || name === 'orlimo' || name === 'tel') return text;
  if (name === 'data' && /^data:image\//i.test(text)) return text;
  return '';
}

const URL_ATTRIBUTE = /\s(?:href|src|poster|data-url)\s*=\s*["']?$/i;

function interpolate(value: unknown, before: string): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map((item) => interpolate(item, before)).join('');
  if (URL_ATTRIBUTE.test(before)) return escapeText(safeUrl(value));
  return escapeText(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let text = strings[0];
  values.forEach((value, i) => {
    text += interpolate(value, text) + strings[i + 1];
  });
  return new Markup(text);
}

export function fragment(markup: Markup, doc: Document = document): DocumentFragment {
  return unsafeMarkupToFragment(markup.text, doc);
}

/** Replaces a container's children with the markup's elements. */
export function render(container: Element, markup: Markup): void {
  container.replaceChildren(fragment(markup, container.ownerDocument));
}

export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

/** Sets an element's text, tolerating a missing element or value. */
export function setText(target: Element | null, value: unknown): void {
  if (target) target.textContent = value === undefined || value === null ? '' : String(value);
}
