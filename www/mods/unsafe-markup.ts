/**
 * The one place where markup text becomes elements. Only the `html` tag of
 * `dom` calls it, with markup whose every interpolated value it escaped;
 * nothing passes record data here.
 */
export function unsafeMarkupToFragment(markup: string, doc: Document = document): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  return template.content;
}
