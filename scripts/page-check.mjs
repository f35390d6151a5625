// Checks the built page folder before it ships: every page loads only
// classic scripts the build made, the common layer first, and what a first
// visit of a screen loads (its scripts and style sheets, gzipped) stays
// within the budget.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, relative, resolve, sep } from 'node:path';

/** Gzip bytes of script plus style a screen may load on its first visit. */
export const SCREEN_BUDGET = 25 * 1024;

export const COMMON_SCRIPT = 'js/common.js';

export const PAGE_HEAD_HINT = 'a page loads <script defer src="…/js/common.js"></script>, then '
  + '<script defer src="…/js/entries/<area>/<name>.js"></script> (see www/README.md)';

const TAG = /<(script|link)\b([^>]*)>/gi;
const ATTRIBUTE = /([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;

/**
 * @param {string} text
 * @returns {Record<string, string>}
 */
function attributes(text) {
  /** @type {Record<string, string>} */
  const found = {};
  for (const [, name, double, single, bare] of text.matchAll(ATTRIBUTE)) {
    found[name.toLowerCase()] = double ?? single ?? bare ?? '';
  }
  return found;
}

/**
 * The scripts and style sheets a page names, in document order.
 * @param {string} markup
 */
export function pageResources(markup) {
  /** @type {Record<string, string>[]} */
  const scripts = [];
  /** @type {string[]} */
  const styles = [];
  for (const [, tag, rest] of markup.matchAll(TAG)) {
    const attrs = attributes(rest);
    if (tag.toLowerCase() === 'script') scripts.push(attrs);
    else if ((attrs.rel ?? '').toLowerCase().split(/\s+/).includes('stylesheet') && attrs.href) styles.push(attrs.href);
  }
  return { scripts, styles };
}

const isRelative = (/** @type {string} */ address) => !/^([a-z][a-z0-9+.-]*:|\/)/i.test(address);
const slashed = (/** @type {string} */ path) => path.split(sep).join('/');

/**
 * What is wrong with one built page's scripts, as readable lines.
 * `built` holds the absolute paths of the scripts this build wrote.
 * @param {string} pagePath
 * @param {string} markup
 * @param {string} wwwDir
 * @param {Set<string>} built
 */
export function scriptProblems(pagePath, markup, wwwDir, built) {
  const name = slashed(relative(wwwDir, pagePath));
  /** @type {string[]} */
  const problems = [];
  const { scripts } = pageResources(markup);
  scripts.forEach((attrs, index) => {
    const shown = attrs.src ? `"${attrs.src}"` : 'an inline script';
    const typed = attrs.type !== undefined && !/^(text\/javascript)?$/i.test(attrs.type);
    if (typed) {
      problems.push(`${name}: ${shown} is loaded with type="${attrs.type}"; module scripts do not run from files or the app's scheme`);
    }
    if (!attrs.src) {
      problems.push(`${name}: has an inline script; a page runs only the scripts the build made`);
      return;
    }
    const target = resolve(dirname(pagePath), attrs.src.split(/[?#]/)[0]);
    if (!isRelative(attrs.src) || !built.has(target)) {
      problems.push(`${name}: names the script "${attrs.src}", which this build did not make`);
    }
    if (!typed && attrs.defer === undefined) {
      problems.push(`${name}: ${shown} has no defer, so it would run before the page's body exists`);
    }
    if (index === 0 && slashed(relative(wwwDir, target)) !== COMMON_SCRIPT) {
      problems.push(`${name}: its first script is ${shown}; the common layer ${COMMON_SCRIPT} must load first`);
    }
  });
  return problems;
}

/**
 * Gzip bytes of the scripts and style sheets one page loads that exist in the folder.
 * @param {string} pagePath
 * @param {string} markup
 */
export function firstVisitBytes(pagePath, markup) {
  const { scripts, styles } = pageResources(markup);
  const files = [...scripts.map((attrs) => attrs.src).filter(Boolean), ...styles]
    .filter(isRelative)
    .map((address) => resolve(dirname(pagePath), address.split(/[?#]/)[0]));
  let script = 0;
  let style = 0;
  for (const file of new Set(files)) {
    if (!existsSync(file)) continue;
    const bytes = gzipSync(readFileSync(file)).length;
    if (file.endsWith('.css')) style += bytes;
    else script += bytes;
  }
  return { script, style, total: script + style };
}

const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Checks every page of a built folder; returns one report line per screen
 * and throws, naming every fault, when a page breaks a rule.
 * @param {string} wwwDir
 * @param {string[]} pages
 * @param {Set<string>} built
 */
export function checkPages(wwwDir, pages, built, budget = SCREEN_BUDGET) {
  /** @type {string[]} */
  const problems = [];
  /** @type {string[]} */
  const report = [];
  for (const page of [...pages].sort()) {
    const markup = readFileSync(page, 'utf8');
    problems.push(...scriptProblems(page, markup, wwwDir, built));
    const size = firstVisitBytes(page, markup);
    const name = slashed(relative(wwwDir, page));
    report.push(`  ${name.padEnd(36)} ${kb(size.total).padStart(8)}  (script ${kb(size.script)}, style ${kb(size.style)})`);
    if (size.total > budget) {
      problems.push(`${name}: a first visit loads ${kb(size.total)} of script and style (gzip), over the ${kb(budget)} a screen may load`);
    }
  }
  if (problems.length) {
    throw new Error(`The page set cannot ship:\n  ${problems.join('\n  ')}\nRule: ${PAGE_HEAD_HINT}.`);
  }
  return report;
}
