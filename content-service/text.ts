/**
 * Texts as members send them, made safe to store and honest to check.
 *
 * ```ts
 * cleanText('a\u0000b\uD800');   // "ab\uFFFD"
 * trimText('\u200B\u202E 标题 '); // "标题"
 * trimText('\u3164\u2800\u0301');  // "" (nothing a reader would see)
 * ```
 */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Tab and line breaks stay: contents are written in several lines.
// eslint-disable-next-line no-control-regex -- these are the characters removed
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;
const EDGE_BLANKS = /^[\s\p{Cf}]+|[\s\p{Cf}]+$/gu;
// What draws nothing on its own: blanks, format characters, combining marks with no base to sit on,
// the characters a font is told to ignore (Hangul fillers, variation selectors, joiners) and the braille blank.
const INVISIBLE = /^[\s\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** A lone surrogate becomes U+FFFD (stored as-is it is invalid UTF-8); control characters other than tab and line breaks go. */
export function cleanText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD').replace(CONTROL, '');
}

/**
 * Blanks and invisible format characters (zero-width spaces, direction marks and overrides) off both
 * ends; a text with nothing visible in it is empty.
 */
export function trimText(text: string): string {
  return INVISIBLE.test(text) ? '' : text.replace(EDGE_BLANKS, '');
}

/** Length in characters, as a member counts them (an emoji is one), not in UTF-16 units. */
export function textLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}
