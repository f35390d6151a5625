/**
 * The Base64 payload of an inline picture address, as an upload carries it.
 *
 *   base64Payload('data:image/png;base64,iVBORw0K')   // 'iVBORw0K'
 *   base64Payload('data:image/png,raw')                // '': not Base64, nothing to upload
 *   base64Payload('http://img.test/a.png')             // '': not inline at all
 *
 * Only a `data:` address whose head ends in ";base64" has one: the text after
 * its first comma, without the line breaks and blanks a picker may wrap it in
 * (they are no part of the data). Anything else gives '', which callers take
 * for "no picture", so no upload of some other text goes out.
 */
const INLINE_BASE64 = /^data:[^,]*;base64,/i;

export function base64Payload(url: unknown): string {
  if (typeof url !== 'string') return '';
  const text = url.trim();
  const head = INLINE_BASE64.exec(text);
  return head ? text.slice(head[0].length).replace(/\s+/g, '') : '';
}
