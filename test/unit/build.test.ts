// The built page folder must work when copied anywhere: under the host's
// own scheme, under http and at any folder depth.
import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { inject } from 'vitest';
import { walk } from '../../scripts/build.mjs';

let www: string;
const files = (ending: string) => walk(www, (path) => path.endsWith(ending));

beforeAll(() => {
  www = join(inject('testDist'), 'www');
});

describe('built page folder', () => {
  it('links pages, style sheets, scripts and pictures only by relative addresses that exist', () => {
    const broken: string[] = [];
    for (const page of files('.html')) {
      const text = readFileSync(page, 'utf8');
      for (const [, address] of text.matchAll(/\s(?:href|src)="([^"]*)"/g)) {
        if (address.startsWith('orlimo:') || address.startsWith('tel:')) continue;
        if (/^([a-z]+:|\/)/i.test(address) || !existsSync(resolve(dirname(page), address.split(/[?#]/)[0]))) {
          broken.push(`${relative(www, page)}: ${address}`);
        }
      }
    }
    expect(broken).toEqual([]);
    expect(files('.html').length).toBeGreaterThan(1);
  });

  it('loads the common layer before the page script on every page', () => {
    for (const page of files('.html')) {
      const scripts = [...readFileSync(page, 'utf8').matchAll(/<script type="module" src="([^"]+)"/g)].map((m) => m[1]);
      expect(scripts[0], relative(www, page)).toMatch(/(^|\/)js\/common\.js$/);
      expect(scripts.length, relative(www, page)).toBe(2);
    }
  });

  it('imports between scripts are relative and resolve, and the bridge ships once as a shared chunk', () => {
    const scripts = files('.js');
    for (const script of scripts) {
      const text = readFileSync(script, 'utf8');
      for (const [, specifier] of text.matchAll(/(?:from|import)\s*["']([^"']+)["']/g)) {
        expect(specifier, relative(www, script)).toMatch(/^\.\.?\//);
        expect(existsSync(resolve(dirname(script), specifier)), `${relative(www, script)} → ${specifier}`).toBe(true);
      }
    }
    const withBridge = scripts.filter((script) => readFileSync(script, 'utf8').includes('OrlimoJSCallback_'));
    expect(withBridge.map((s) => relative(www, s))).toEqual([expect.stringMatching(/^js\/chunks\//)]);
  });
});
