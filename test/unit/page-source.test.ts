// Source pages become complete pages at build time: the shared head, the
// scripts named after the page, the parts they include and the heading.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { walk } from '../../scripts/build.mjs';
import { pageResources } from '../../scripts/page-check.mjs';
import { assemblePage } from '../../scripts/page-source.mjs';
import { ROOT } from '../paths.js';

/**
 * The temporary folder that the assembling tests use as their www; it is filled once before them
 * and only read by them.
 */
let www: string;

beforeAll(() => {
  // mkdtempSync does not create missing parents, so .tmp has to exist first; with recursive set,
  // an existing one is no error.
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  www = mkdtempSync(join(ROOT, '.tmp', 'page-source-'));
  mkdirSync(join(www, 'parts'));
  writeFileSync(join(www, 'parts', 'card.html'), '<section class="card">\n  <h2>{{title}}</h2>\n  <img src="{{root}}icons/x.svg" alt="">\n</section>\n');
  // This part is made of includes itself, which tests nesting; loop.html below includes its own
  // name, which must be refused instead of recursing for ever.
  writeFileSync(join(www, 'parts', 'cards.html'), '<include part="card" title="一">\n<include part="card" title="二">\n');
  writeFileSync(join(www, 'parts', 'loop.html'), '<include part="loop">\n');
  // The content slot stands two spaces in, and wrapped markup has to take over that indentation.
  writeFileSync(join(www, 'parts', 'frame.html'), '<div class="frame" aria-label="{{label}}">\n  {{content}}\n</div>\n');
});
afterAll(() => rmSync(www, { recursive: true, force: true }));

/**
 * Builds the smallest source page around a body. The sheet's address is the same at every depth,
 * so the tests can see that a page's own link is copied as written.
 */
const source = (body: string) => `<title>活动</title>\n<link rel="stylesheet" href="../css/x.css">\n${body}\n`;

describe('assembling a page', () => {
  // The root prefix is one ../ for each folder above the page: none for home.html, one for
  // activity/eventlist.html.
  it.each([
    ['home.html', '', 'js/entries/home.js'],
    ['activity/eventlist.html', '../', '../js/entries/activity/eventlist.js'],
  ])('%s gets the shared head, the common layer first and its own script', (page, root, entry) => {
    const built = assemblePage(www, page, source('<main>\n  <p>正文</p>\n</main>'));
    // The order carries meaning. The page's sheet follows common.css, so its rules win where both
    // are equally specific. Deferred scripts run in document order, so common.js has set up the
    // bridge before the page's own script starts.
    expect(built.split('\n').slice(0, 11)).toEqual([
      '<!DOCTYPE html>',
      '<html lang="zh-CN">',
      '<head>',
      '  <meta charset="utf-8">',
      '  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
      '  <title>活动</title>',
      `  <link rel="stylesheet" href="${root}css/common.css">`,
      '  <link rel="stylesheet" href="../css/x.css">',
      `  <script defer src="${root}js/common.js"></script>`,
      `  <script defer src="${entry}"></script>`,
      '</head>',
    ]);
    // The hidden heading repeats the title as the first child of main, and the source's lines move
    // two spaces in because they now stand inside body.
    expect(built).toMatch(/<body>\n {2}<main>\n {4}<h1 class="visually-hidden">活动<\/h1>\n {4}<p>正文<\/p>\n {2}<\/main>\n<\/body>\n<\/html>\n$/);
  });

  it('keeps a heading of the page\'s own instead of adding the hidden one', () => {
    const built = assemblePage(www, 'a/b.html', source('<main>\n  <h1 class="title"></h1>\n</main>'));
    expect(built.match(/<h1/g)).toHaveLength(1);
    expect(built).toContain('<h1 class="title"></h1>');
  });

  it('places parts at the include\'s indentation, nested ones too, with values escaped', () => {
    // The include stands two spaces in and the page body adds two more, so the part's first line
    // starts at four. In the value `<b>` is escaped, but the ready-made &amp; must not be escaped
    // a second time.
    const built = assemblePage(www, 'a/b.html', source('<main>\n  <include part="cards">\n  <include part="card" title="<b>粗</b> &amp; 细">\n</main>'));
    expect(built).toContain('    <section class="card">\n      <h2>一</h2>\n      <img src="../icons/x.svg" alt="">\n    </section>');
    expect(built).toContain('<h2>二</h2>');
    expect(built).toContain('<h2>&lt;b&gt;粗&lt;/b&gt; &amp; 细</h2>');
    expect(built).not.toContain('<include');
  });

  it('wraps the markup between an include and its </include> in the part, parts inside it placed too', () => {
    // The frame lands at four spaces and its slot adds two, so both the paragraph and the card
    // inside begin at six, and the card's own heading at eight.
    const built = assemblePage(www, 'a/b.html', source('<main>\n  <include part="frame" label="栏目">\n    <p>一</p>\n    <include part="card" title="二">\n  </include>\n</main>'));
    expect(built).toContain([
      '    <div class="frame" aria-label="栏目">',
      '      <p>一</p>',
      '      <section class="card">',
      '        <h2>二</h2>',
      '        <img src="../icons/x.svg" alt="">',
      '      </section>',
      '    </div>',
    ].join('\n'));
  });

  // The cases fall into three groups: parts used with or without markup against their kind, pages
  // that bring what the build adds itself or lack their single main, and includes that cannot be
  // resolved. An include has to fill a line of its own, since its part is placed line by line.
  it.each([
    ['a wrapping part without markup to wrap', '<main>\n  <include part="frame" label="栏目">\n</main>', /wraps markup: close its include/],
    ['markup wrapped in a part that wraps none', '<main>\n  <include part="card" title="一">\n    <p></p>\n  </include>\n</main>', /wraps no markup/],
    ['a page with its own head', '<head></head><main></main>', /a source page is its <title>/],
    ['a page with a script', '<main></main>\n<script src="x.js"></script>', /a source page is its <title>/],
    ['a page with a charset line', '<meta charset="utf-8">\n<main></main>', /a source page is its <title>/],
    ['a page with no main', '<div></div>', /has 0/],
    ['a page with two mains', '<main></main>\n<main></main>', /has 2/],
    ['a missing part', '<main>\n  <include part="nothing">\n</main>', /the part "nothing", which www\/parts\/ does not hold/],
    ['a part without its value', '<main>\n  <include part="card">\n</main>', /the part "card" needs title=/],
    ['a part that includes itself', '<main>\n  <include part="loop">\n</main>', /includes itself/],
    ['an include inside a line', '<main>\n  <p><include part="card" title="一"></p>\n</main>', /is no include/],
  ])('refuses %s, naming the page', (_case, body, message) => {
    // Two checks on the same call: the message must begin with the page's path, so that a failed
    // build says where to look, and must also give the reason.
    expect(() => assemblePage(www, 'a/b.html', source(body))).toThrow(/^a\/b\.html: /);
    expect(() => assemblePage(www, 'a/b.html', source(body))).toThrow(message);
  });

  it('refuses a page without a title', () => {
    // The body is passed without the source helper, which would have added a title.
    expect(() => assemblePage(www, 'x.html', '<main></main>\n')).toThrow(/^x\.html: a source page is its <title>/);
  });
});

describe('the page set\'s own style sheets', () => {
  const wwwDir = join(ROOT, 'www');
  // Files under parts are pieces and no pages, so they are left out. Backslashes become slashes
  // because the test below splits the path on "/".
  const pages = walk(wwwDir, (file) => file.endsWith('.html') && !relative(wwwDir, file).startsWith('parts'))
    .map((file) => relative(wwwDir, file).split('\\').join('/'));

  it.each(pages)('%s links one sheet, named after the screen', (page) => {
    const { styles } = pageResources(readFileSync(join(wwwDir, page), 'utf8'));
    const root = '../'.repeat(page.split('/').length - 1);
    const name = basename(page, '.html');
    // For a page directly in www dirname gives ".", so no sensible prefixed name exists and such a
    // page has to use the bare one.
    const area = dirname(page);
    expect(styles).toHaveLength(1);
    const sheet = styles[0].slice(`${root}css/`.length);
    expect(styles[0].startsWith(`${root}css/`)).toBe(true);
    expect(existsSync(join(wwwDir, 'css', sheet)), sheet).toBe(true);
    if (sheet !== `${name}.css`) {
      // The area's name in front only where the bare name is another sheet's.
      expect(sheet).toBe(`${area}-${name}.css`);
      // The prefix must be needed: if no sheet had the bare name, the page's sheet should have
      // taken it.
      expect(existsSync(join(wwwDir, 'css', `${name}.css`)), `${name}.css`).toBe(true);
    }
  });
});
