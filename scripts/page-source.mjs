// Turns a source page of www/ into the page the build ships. A source page
// holds only what is its own (its <html lang>, <title>, style sheets and
// body); the head lines every page shares and its two scripts are written
// here, so that no page can get them wrong and none repeats them. Markup
// that several screens show is kept once in www/parts/ and placed with
// <include part="name" key="value">.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const PARTS_DIR = 'parts';

const OWN_HEAD = /^\s*<html lang="zh-CN">\s*((?:<title>[^<]*<\/title>|<link rel="stylesheet" href="[^"]+">|\s)*)(<body[\s>][\s\S]*)$/;
const INCLUDE = /<include\s+part="([a-z0-9-]+)"([^>]*)>/g;
const PARAMETER = /([a-z][a-z0-9-]*)="([^"]*)"/g;
const PLACEHOLDER = /\{\{([a-z][a-z0-9-]*)\}\}/g;

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * One part with its placeholders filled: `{{root}}` is the way from the page
 * to the top of the page set (`../` or nothing), any other `{{key}}` the
 * include's attribute of that name, escaped.
 */
function fillPart(wwwDir, name, given, root, page) {
  let markup;
  try {
    markup = readFileSync(join(wwwDir, PARTS_DIR, `${name}.html`), 'utf8');
  } catch {
    throw new Error(`${page}: includes the part "${name}", which www/${PARTS_DIR}/ does not hold`);
  }
  const values = { root };
  for (const [, key, value] of given.matchAll(PARAMETER)) values[key] = escapeAttribute(value);
  return markup.trimEnd().replace(PLACEHOLDER, (_all, key) => {
    if (values[key] === undefined) throw new Error(`${page}: the part "${name}" needs ${key}="…"`);
    return values[key];
  });
}

/**
 * The built page for the source page at `page` (its path in www/, with
 * forward slashes, e.g. `activity/eventdetail.html`). Throws, naming the
 * page, when the source holds anything the build writes itself.
 */
export function assemblePage(wwwDir, page, source) {
  const own = OWN_HEAD.exec(source);
  if (!own || !/<title>/.test(own[1])) {
    throw new Error(`${page}: a source page is <html lang="zh-CN">, its <title>, its style sheets, then its body `
      + '(the build writes the doctype, the head\'s shared lines and the scripts; see www/README.md)');
  }
  const depth = page.split('/').length - 1;
  const root = '../'.repeat(depth);
  const head = own[1].match(/<title>[^<]*<\/title>|<link[^>]*>/g);
  const title = head.find((tag) => tag.startsWith('<title>'));
  const styles = head.filter((tag) => tag.startsWith('<link'));
  const body = own[2].replace(INCLUDE, (_all, name, given) => fillPart(wwwDir, name, given, root, page));
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '  <meta charset="utf-8">',
    '  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
    `  ${title}`,
    `  <link rel="stylesheet" href="${root}css/common.css">`,
    ...styles.map((line) => `  ${line}`),
    `  <script defer src="${root}js/common.js"></script>`,
    `  <script defer src="${root}js/entries/${page.replace(/\.html$/, '.js')}"></script>`,
    '</head>',
    body.trimEnd(),
    '',
  ].join('\n');
}
