/**
 * The DOM facility: element look-ups and an `html` template tag that
 * escapes every interpolated value, so record texts always show as text.
 *
 *   const item = html`<li><a href="${route}">${post.title}</a></li>`;
 *   list.append(fragment(item));
 *
 * A value interpolated into an address attribute (`href`, `src`, `srcset`,
 * `action`, `poster`, …) must be a web, inline-picture or relative address;
 * anything else is dropped. An app route or phone link gets in only as an
 * `AppLink` (`linkTo`, `phoneLink` in `routes`), never as text, so a record
 * cannot make one. The page set's own files come in as an `AssetLink`
 * (`asset` in `assets`), whatever the scheme the pages are loaded under.
 * Markup from another `html` call (or a list of them) is inserted as is; only
 * the tag makes markup, and `unsafeMarkup` is the one named way round it.
 */
import { isAssetLink } from './assets.js';
import { isAppLink } from './routes.js';
import { unsafeMarkupToFragment } from './unsafe-markup.js';
import { sealed, type Sealed } from './sealed.js';

/** What the `html` tag makes: markup whose every interpolated value was escaped. */
export interface Markup extends Sealed<'markup'> {
  readonly text: string;
  toString(): string;
}

const markups = sealed<Markup>();
const markup = (text: string) => markups.make({ text, toString: () => text });
// Markup the tag made; an object merely shaped like it is not.
const isMarkup = markups.is;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeText(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Whether a record's address may be used: http(s), data:image/ or relative; never an app route or a phone link. */
export function safeUrl(value: unknown): string {
  const text = String(value ?? '').trim();
  if (!text) return '';
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  if (!scheme) return text;
  const name = scheme[1].toLowerCase();
  if (name === 'http' || name === 'https') return text;
  if (name === 'data' && /^data:image\//i.test(text)) return text;
  return '';
}

/** A picture candidate list ("a.jpg 1x, b.jpg 2x") with every address checked; one bad address drops it all. */
function safeSrcset(value: unknown): string {
  const candidates = String(value ?? '').split(',').map((candidate) => candidate.trim()).filter(Boolean);
  const safe = candidates.every((candidate) => safeUrl(candidate.split(/\s+/)[0]) !== '');
  return safe ? candidates.join(', ') : '';
}

// The attributes whose value the browser loads, follows or submits to.
const URL_ATTRIBUTE = /\s(?:href|xlink:href|src|action|formaction|data|poster|cite|background|ping|longdesc|manifest|icon|codebase|data-url)\s*=\s*["']?$/i;
const SRCSET_ATTRIBUTE = /\s(?:srcset|imagesrcset)\s*=\s*["']?$/i;

function interpolate(value: unknown, before: string): string {
  if (isMarkup(value)) return value.text;
  if (Array.isArray(value)) return value.map((item) => interpolate(item, before)).join('');
  if (URL_ATTRIBUTE.test(before)) {
    return escapeText(isAppLink(value) || isAssetLink(value) ? value.address : safeUrl(value));
  }
  if (SRCSET_ATTRIBUTE.test(before)) return escapeText(safeSrcset(value));
  return escapeText(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let text = strings[0];
  values.forEach((value, i) => {
    text += interpolate(value, text) + strings[i + 1];
  });
  return markup(text);
}

/**
 * The way round the escaping, for markup the page set writes itself (a tag or
 * attribute name chosen from its own table): the text goes in as it is, so a
 * record's text must never reach it.
 */
export function unsafeMarkup(text: string): Markup {
  return markup(text);
}

export function fragment(markup: Markup, doc: Document = document): DocumentFragment {
  if (!isMarkup(markup)) throw new TypeError('markup is made by the html tag only');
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
