/**
 * Opens a screen's album items full-size: a tap on one item opens the page's
 * gallery on all of them, at the tapped one. Loading the module adds the
 * hidden gallery element and its style to the page.
 *
 *   renderAlbum(photos);                       // items carry data-url (and data-title)
 *   preview($$('.photo-list [data-url]'));     // once, after the last item is in
 *
 * Only the items handed over at the call are in the gallery; later ones open
 * nothing. Every picture is announced to the gallery as 500 by 500.
 */
import { assetUrl } from './assets.js';
import { Gallery, mountGallery, type GalleryItem } from './gallery.js';

export const ENTRY_SIZE = 500;

/** The gallery entry of one album item. */
export function galleryEntry(item: Element): GalleryItem {
  return {
    src: item.getAttribute('data-url') ?? '',
    w: ENTRY_SIZE,
    h: ENTRY_SIZE,
    title: item.getAttribute('data-title') ?? '',
  };
}

function addStyle(doc: Document): void {
  const href = assetUrl('css/imagepreview.css', doc);
  const present = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).some((link) => link.href === href);
  if (present) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  doc.head.append(link);
}

addStyle(document);
const root = mountGallery(document);

export function preview(items: Iterable<Element> | ArrayLike<Element>): void {
  const list = Array.from(items);
  const entries = list.map(galleryEntry);
  list.forEach((item, i) => {
    item.addEventListener('click', (event) => {
      event.preventDefault();
      new Gallery(root, entries, i).open();
    });
  });
}
