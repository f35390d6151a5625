// Turns a source page of www/ into the page the build ships. A source page
// holds only what is its own (its <title>, style sheets and the body's
// content); the document around it, the head lines every page shares and
// its two scripts are written here, so that no page can get them wrong and
// none repeats them. Markup that several screens show is kept once in
// www/parts/ and placed with <include part="name" key="value">. A screen whose title the host's title
// bar shows has no heading of its own in the source: its <main> gets the
// title as a visually hidden first-level heading, so every screen has one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const PARTS_DIR = 'parts';

const OWN_HEAD = /^\s*(<title>[^<]*<\/title>(?:\s*<link rel="stylesheet" href="[^"]+">)*)\s*([\s\S]*)$/;
const WRITTEN_HERE = /<(!doctype|html|head|body|meta|script)[\s>]/i;
const ATTRIBUTES = '((?:\\s+[a-z][a-z0-9-]*="[^"]*")*)\\s*>';
const INCLUDE_LINE = new RegExp(`^( *)<include\\s+part="([a-z0-9-]+)"${ATTRIBUTES}$`, 'gm');
// An include that wraps markup, closed by </include> at its own indentation.
const INCLUDE_BLOCK = new RegExp(`^( *)<include\\s+part="([a-z0-9-]+)"${ATTRIBUTES}\\n([\\s\\S]*?)\\n\\1</include>$`, 'gm');
const CONTENT = /^( *)\{\{content\}\}$/m;
const PARAMETER = /([a-z][a-z0-9-]*)="([^"]*)"/g;
const PLACEHOLDER = /\{\{([a-z][a-z0-9-]*)\}\}/g;

// A value is attribute text as the page wrote it (its entities stay); it must not open or close a tag.
const asText = (/** @type {string} */ value) => value.replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * One part with its placeholders filled: `{{root}}` is the way from the page
 * to the top of the page set (`../` or nothing), any other `{{key}}` the
 * include's attribute of that name, as text. A part that wraps markup
 * holds `{{content}}` alone on a line, where the wrapped markup goes.
 * @param {string} wwwDir
 * @param {string} name
 * @param {string} given the include's attributes
 * @param {string} root
 * @param {string} page
 * @param {number} depth
 * @param {string} [content] the markup the include wraps
 * @returns {string}
 */
function fillPart(wwwDir, name, given, root, page, depth, content) {
  if (depth > 8) throw new Error(`${page}: the part "${name}" includes itself`);
  let markup;
  try {
    markup = readFileSync(join(wwwDir, PARTS_DIR, `${name}.html`), 'utf8');
  } catch {
    throw new Error(`${page}: includes the part "${name}", which www/${PARTS_DIR}/ does not hold`);
  }
  /** @type {Record<string, string>} */
  const values = { root };
  for (const [, key, value] of given.matchAll(PARAMETER)) values[key] = asText(value);
  if (CONTENT.test(markup) !== (content !== undefined)) {
    throw new Error(`${page}: the part "${name}" ${content === undefined ? 'wraps markup: close its include with </include>' : 'wraps no markup'}`);
  }
  const wrapping = markup.replace(CONTENT, '$1\0');
  const filled = wrapping.trimEnd().replace(PLACEHOLDER, (_all, /** @type {string} */ key) => {
    if (values[key] === undefined) throw new Error(`${page}: the part "${name}" needs ${key}="…"`);
    return values[key];
  });
  return placeParts(wwwDir, filled, root, page, depth + 1)
    .replace(/^( *)\0$/m, (_all, /** @type {string} */ indent) => reindent(/** @type {string} */ (content), indent));
}

const reindent = (/** @type {string} */ markup, /** @type {string} */ indent) => markup.split('\n').map((line) => (line ? indent + line : line)).join('\n');

/**
 * The lines of a wrapped block without the indentation they had inside the include.
 * @param {string} block
 * @param {string} indent
 */
function dedent(block, indent) {
  const inner = `${indent}  `;
  return block.split('\n').map((line) => (line.startsWith(inner) ? line.slice(inner.length) : line.trimStart())).join('\n');
}

/**
 * Replaces every include, keeping the include's indentation on each line of the part.
 * @param {string} wwwDir
 * @param {string} markup
 * @param {string} root
 * @param {string} page
 * @returns {string}
 */
function placeParts(wwwDir, markup, root, page, depth = 0) {
  return markup
    .replace(INCLUDE_BLOCK, (/** @type {string} */ _all, /** @type {string} */ indent, /** @type {string} */ name, /** @type {string} */ given, /** @type {string} */ block) => reindent(
      fillPart(wwwDir, name, given, root, page, depth, placeParts(wwwDir, dedent(block, indent), root, page, depth + 1)), indent))
    .replace(INCLUDE_LINE, (/** @type {string} */ _all, /** @type {string} */ indent, /** @type {string} */ name, /** @type {string} */ given) => reindent(fillPart(wwwDir, name, given, root, page, depth), indent));
}

/**
 * The body with the title as hidden heading at the start of <main>, unless it has a heading of its own.
 * @param {string} body
 * @param {string} title
 * @param {string} page
 */
function withHeading(body, title, page) {
  const mains = body.match(/<main[\s>]/g) ?? [];
  if (mains.length !== 1) throw new Error(`${page}: a screen has one <main>, this one has ${mains.length}`);
  if (/<h1[\s>]/.test(body)) return body;
  const text = title.replace(/<\/?title>/g, '');
  return body.replace(/^( *)(<main[^>]*>)/m, (_all, /** @type {string} */ indent, /** @type {string} */ main) => `${indent}${main}\n${indent}  <h1 class="visually-hidden">${text}</h1>`);
}

/**
 * The built page for the source page at `page` (its path in www/, with
 * forward slashes, e.g. `activity/eventdetail.html`). Throws, naming the
 * page, when the source holds anything the build writes itself.
 * @param {string} wwwDir
 * @param {string} page
 * @param {string} source
 */
export function assemblePage(wwwDir, page, source) {
  const own = OWN_HEAD.exec(source);
  if (!own || WRITTEN_HERE.test(source)) {
    throw new Error(`${page}: a source page is its <title>, its style sheets, then what its body shows `
      + '(the build writes the document, its head and the scripts; see www/README.md)');
  }
  const levels = page.split('/').length - 1;
  const root = '../'.repeat(levels);
  // OWN_HEAD matched, so the head holds its title.
  const head = /** @type {string[]} */ (own[1].match(/<title>[^<]*<\/title>|<link[^>]*>/g));
  const title = /** @type {string} */ (head.find((tag) => tag.startsWith('<title>')));
  const styles = head.filter((tag) => tag.startsWith('<link'));
  const body = withHeading(placeParts(wwwDir, own[2].trimEnd(), root, page), title, page);
  const stray = /^.*<\/?include\b.*$/m.exec(body);
  if (stray) throw new Error(`${page}: "${stray[0].trim()}" is no include: one stands alone on its line, as <include part="name" key="value">`);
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
    '<body>',
    ...body.split('\n').map((line) => (line ? `  ${line}` : line)),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
