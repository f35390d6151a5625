/**
 * Addresses of the page set's own files, from any page depth and under any
 * scheme. The root is where the common layer's script lies (every built
 * page loads "…/js/common.js" from it), so the folder may have any name and
 * sit anywhere.
 *
 *   assetUrl('image/qr.png')      // on …/app/account/home.html → …/app/image/qr.png
 *   html`<img src="${asset('icons/like_grey.png')}">`
 *
 * `asset` gives the same address in the form the `html` tag lets in under
 * any scheme (files, the host's own): a record's address still has to be a
 * web, inline-picture or relative one.
 */
import { sealed, type Sealed } from './sealed.js';

const COMMON_SCRIPT = 'js/common.js';

export function pageSetRoot(doc: Document = document): string {
  const script = doc.querySelector<HTMLScriptElement>(`script[src$="${COMMON_SCRIPT}"]`);
  if (script?.src.endsWith(COMMON_SCRIPT)) return script.src.slice(0, -COMMON_SCRIPT.length);
  return new URL('./', doc.location.href).href;
}

export function assetUrl(path: string, doc?: Document): string {
  if (/^(https?:|data:image\/)/.test(path)) return path;
  return pageSetRoot(doc) + path.replace(/^\/+/, '');
}

/** An address of the page set's own, made here and nowhere else. */
export interface AssetLink extends Sealed<'asset link'> {
  readonly address: string;
  toString(): string;
}

const assets = sealed<AssetLink>();

/** An address `asset` made. */
export const isAssetLink = assets.is;

export function asset(path: string, doc?: Document): AssetLink {
  const address = assetUrl(path, doc);
  return assets.make({ address, toString: () => address });
}
