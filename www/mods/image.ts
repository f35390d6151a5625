/**
 * Addresses of scaled copies from the image host.
 *
 *   clip('http://x/a.jpg', 199.9, 200)  // 'http://x/a.jpg?imageView2/1/w/199/h/200'
 */

/** Scale and crop to exactly w × h (fractions dropped). */
export function clip(url: string, w: number, h: number): string {
  return `${url}?imageView2/1/w/${Math.trunc(w)}/h/${Math.trunc(h)}`;
}

/** Scale to fit within w × h. */
export function fit(url: string, w: number, h: number): string {
  return `${url}?imageView2/2/w/${Math.trunc(w)}/h/${Math.trunc(h)}`;
}

/** Scale so that the shorter edge is at most h. */
export function shortEdge(url: string, h: number): string {
  return `${url}?imageView2/0/h/${Math.trunc(h)}`;
}
