// The built page folder must work when copied anywhere: under the host's
// own scheme, under http and at any folder depth.
import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { inject } from 'vitest';
import { Script } from 'node:vm';
import { SCRIPT_TARGET, lateStyleProperty, nativeAppWarnings, walk } from '../../scripts/build.mjs';
import { ROOT } from '../paths.js';

let www: string;
const files = (ending: string) => walk(www, (path) => path.endsWith(ending));

beforeAll(() => {
  // The folder's place is handed over by the test run's setup through vitest's `inject`, so these
  // tests read a build that already exists.
  www = join(inject('testDist'), 'www');
});

describe('built page folder', () => {
  it('links pages, style sheets, scripts and pictures only by relative addresses that exist', () => {
    // Collects every bad link before asserting, so one failing run names them all with their
    // pages.
    const broken: string[] = [];
    for (const page of files('.html')) {
      const text = readFileSync(page, 'utf8');
      for (const [, address] of text.matchAll(/\s(?:href|src)="([^"]*)"/g)) {
        // These two schemes are handled by the host app or the phone and have no file to look for.
        if (address.startsWith('orlimo:') || address.startsWith('tel:')) continue;
        // Any other scheme or a leading slash ties the page to one place. The rest is looked up
        // from the page's own folder without query or fragment, so `detail.html?id=7` is checked
        // as `detail.html`.
        if (/^([a-z]+:|\/)/i.test(address) || !existsSync(resolve(dirname(page), address.split(/[?#]/)[0]))) {
          broken.push(`${relative(www, page)}: ${address}`);
        }
      }
    }
    expect(broken).toEqual([]);
    // An empty folder would pass the loop above with nothing checked.
    expect(files('.html').length).toBeGreaterThan(1);
  });

  it('loads the common layer, then the page script, as deferred classic scripts on every page', () => {
    for (const page of files('.html')) {
      const tags = [...readFileSync(page, 'utf8').matchAll(/<script\b([^>]*)>/g)].map((m) => m[1]);
      // A `type` attribute is how a tag becomes a module script, so none may appear.
      expect(tags.join(' '), relative(www, page)).not.toMatch(/\btype=/);
      // Deferred scripts run in document order once the page is parsed, which is what lets the
      // page script count on the common layer having run.
      expect(tags.every((tag) => /\sdefer\b/.test(tag)), relative(www, page)).toBe(true);
      const scripts = tags.map((tag) => /\ssrc="([^"]+)"/.exec(tag)?.[1]);
      expect(scripts[0], relative(www, page)).toMatch(/(^|\/)js\/common\.js$/);
      expect(scripts.length, relative(www, page)).toBe(2);
    }
  });

  it('ships each screen\'s style sheet with the shared sheets it imports inlined, and no @import left to wait for', () => {
    for (const sheet of files('.css')) expect(readFileSync(sheet, 'utf8'), relative(www, sheet)).not.toMatch(/@import/);
    const detail = readFileSync(join(www, 'css', 'eventdetail.css'), 'utf8');
    // The rules are matched without a blank before the brace, as they stand in minified output.
    expect(detail).toMatch(/\.toolbar\{/);
    expect(detail).toMatch(/\.event-header\{/);
  });

  it('ships style sheets without properties the oldest web views lack', () => {
    // These two lines test the finder itself, so that a null for the shipped sheets means
    // something. A custom property that merely contains the name must not count.
    expect(lateStyleProperty('.a{width:1px;aspect-ratio:4/3}')).toBe('aspect-ratio');
    expect(lateStyleProperty('.a{--aspect-ratio:1}')).toBeNull();
    for (const sheet of files('.css')) expect(lateStyleProperty(readFileSync(sheet, 'utf8')), relative(www, sheet)).toBeNull();
  });

  it('ships scripts that parse as classic scripts and import nothing at run time, with the bridge in the common layer only', () => {
    const scripts = files('.js');
    for (const script of scripts) {
      const text = readFileSync(script, 'utf8');
      // A classic script with an import or export statement does not parse.
      expect(() => new Script(text, { filename: script }), relative(www, script)).not.toThrow();
      // A dynamic `import()` does parse in a classic script, so it has to be looked for in the
      // text.
      expect(text, relative(www, script)).not.toMatch(/\bimport\s*\(/);
    }
    // The callback name serves as the bridge's mark; finding it in a second file would mean a page
    // script carries its own copy.
    const withBridge = scripts.filter((script) => readFileSync(script, 'utf8').includes('OrlimoJSCallback_'));
    expect(withBridge.map((s) => relative(www, s))).toEqual(['js/common.js']);
  });
});

describe('build settings', () => {
  it.each([
    ['unset', {}, 1],
    ['empty', { serviceUrl: '' }, 1],
    ['set', { serviceUrl: 'https://service.example.org' }, 0],
  ])('a build for the native app with SERVICE_URL %s gives %i warning(s)', (_case, settings, count) => {
    const warnings = nativeAppWarnings(settings);
    expect(warnings).toHaveLength(count);
    for (const warning of warnings) expect(warning).toMatch(/SERVICE_URL .*orlimo:/);
  });

  it('the README names the web views the scripts are compiled for', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    const stated = SCRIPT_TARGET.map((target) => {
      // Splits a target into letters and version: `chrome80` must appear in the README as "Android
      // System WebView 80". Any other engine name is read as iOS.
      const [, engine, version] = /^([a-z]+)([\d.]+)$/.exec(target)!;
      return `${engine === 'chrome' ? 'Android System WebView' : 'iOS'} ${version}`;
    });
    // Runs of blanks and line breaks become one blank, so a name wrapped over two lines in the
    // README is still found.
    for (const text of stated) expect(readme.replace(/\s+/g, ' ')).toContain(text);
  });
});

describe('production install', () => {
  it('keeps every dependency of the server: none is also a dev dependency, none is marked dev in the lock', () => {
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<string, Record<string, string>>;
    const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { dev?: boolean }> };
    const names = Object.keys(pkg.dependencies);
    // A package named in both lists would be ambiguous for an install that leaves the dev ones
    // out.
    expect(names.filter((name) => name in pkg.devDependencies)).toEqual([]);
    // `npm ci --omit=dev` leaves out what the lock marks dev, so the served process would miss it.
    expect(names.filter((name) => lock.packages[`node_modules/${name}`]?.dev)).toEqual([]);
  });
});
