/**
 * Addresses of the page set's own files, from any page depth and under any
 * scheme: the root is the page address up to its first "www/".
 *
 *   assetUrl('image/qr.png')  // on …/www/account/home.html → …/www/image/qr.png
 */
export function pageSetRoot(address: string = globalThis.location.href): string {
  const at = address.indexOf('www/');
  if (at >= 0) return address.slice(0, at + 4);
  return new URL('./', address).href;
}

export function assetUrl(path: string, address?: string): string {
  if (/^(https?:|data:image\/)/.test(path)) return path;
  return pageSetRoot(address) + path.replace(/^\/+/, '');
}
