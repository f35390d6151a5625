// The checks that keep a page in the wrong form, or an oversized screen,
// out of the shipped page folder.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { walk } from '../../scripts/build.mjs';
import { SCREEN_BUDGET, checkPages, scriptProblems } from '../../scripts/page-check.mjs';
import { ROOT } from '../paths.js';

/**
 * These paths need not exist on disk: the script check is given the page text and the set of built
 * files.
 */
const WWW = '/app/www';
/**
 * Script addresses are resolved against the page's folder before the lookup, so ../js/common.js
 * from account/ becomes /app/www/js/common.js.
 */
const BUILT = new Set([`${WWW}/js/common.js`, `${WWW}/js/entries/account/about.js`]);
const problemsOf = (head: string) => scriptProblems(`${WWW}/account/about.html`, `<html><head>${head}</head></html>`, WWW, BUILT);

const COMMON = '<script defer src="../js/common.js"></script>';
const PAGE = '<script defer src="../js/entries/account/about.js"></script>';

describe('page scripts', () => {
  it('accepts the common layer, then the page script, both deferred classic scripts', () => {
    expect(problemsOf(COMMON + PAGE)).toEqual([]);
  });

  // Each row breaks one rule of the accepted form. An address from the root is refused although
  // the file it names was built, because only a path relative to the page leads to an entry of the
  // set.
  it.each([
    ['a module script', '<script type="module" src="../js/common.js"></script><script type="module" src="../js/entries/account/about.js"></script>', /type="module"/],
    ['a script the build did not make', COMMON + '<script defer src="../js/entries/account/missing.js"></script>', /"\.\.\/js\/entries\/account\/missing\.js", which this build did not make/],
    ['a script named from the root', '<script defer src="/www/js/common.js"></script>' + PAGE, /did not make/],
    ['a script without defer', COMMON + '<script src="../js/entries/account/about.js"></script>', /has no defer/],
    ['the page script first', PAGE + COMMON, /common layer js\/common\.js must load first/],
    ['an inline script', COMMON + PAGE + '<script>window.x = 1</script>', /inline script/],
  ])('refuses %s', (_case, head, expected) => {
    const problems = problemsOf(head);
    // One mistake may give several problems, so the count is only bounded from below. It also
    // keeps the check of every line further down from passing on an empty list.
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.join('\n')).toMatch(expected);
    expect(problems.every((line) => line.startsWith('account/about.html: '))).toBe(true);
  });
});

// Works on a private copy of the test build, since one test rewrites a page and the original is
// shared with other tests.
describe('checking a built folder', () => {
  let www: string;
  let work: string;
  // Both lists are read from disk on each call and hold full paths, as the check expects.
  const built = () => new Set(walk(www, (path) => path.endsWith('.js')));
  const pages = () => walk(www, (path) => path.endsWith('.html'));

  beforeAll(() => {
    work = mkdtempSync(join(ROOT, '.tmp', 'page-check-'));
    www = join(work, 'www');
    cpSync(join(inject('testDist'), 'www'), www, { recursive: true });
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // The report has one line per page, each with its total and the script and style shares.
  it('reports every screen of the build within the budget', () => {
    const report = checkPages(www, pages(), built());
    expect(report).toHaveLength(pages().length);
    expect(report.join('\n')).toMatch(/account\/about\.html +\d+\.\d KB {2}\(script \d+\.\d KB, style \d+\.\d KB\)/);
  });

  // Rewriting the script tags of a single page is enough to fail the whole folder. The message
  // names the page first and states the rule further down, so the pattern has to reach across
  // lines.
  it('fails on a page still in the old module form, naming it and the rule', () => {
    const about = join(www, 'account', 'about.html');
    const original = readFileSync(about, 'utf8');
    writeFileSync(about, original.replaceAll('<script defer src=', '<script type="module" src='));
    try {
      expect(() => checkPages(www, pages(), built())).toThrow(/account\/about\.html: .*type="module"[\s\S]*Rule: a page loads <script defer src=/);
    } finally {
      // The next test checks the same folder and would otherwise fail on this page instead of on
      // the budget.
      writeFileSync(about, original);
    }
  });

  // The limit is lowered to 1024 bytes, shown as 1.0 KB, so that real pages exceed it and no
  // oversized page has to be made. The default of 25 KB is pinned separately.
  it('fails on a screen whose first visit loads more than the budget', () => {
    expect(SCREEN_BUDGET).toBe(25 * 1024);
    expect(() => checkPages(www, pages(), built(), 1024)).toThrow(/activity\/eventdetail\.html: a first visit loads \d+\.\d KB .* over the 1\.0 KB/);
  });
});
