// The lint rule that keeps record texts out of markup sinks must hold
// everywhere but in the one sanctioned helper.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { ROOT } from '../paths.js';

/**
 * Started at the project root so that the project's own configuration is found and the relative
 * paths below fall under its file patterns.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Lints a text as if it stood at `filePath`. No such file has to exist; the path decides which
 * rules apply, so one text can be tried in several places.
 */
async function markupErrors(code: string, filePath: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  // Counts this one rule's messages, so other complaints about the short samples, such as style,
  // do not disturb the numbers.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

describe('markup sinks', () => {
  it.each([
    ['el.innerHTML = title;'],
    ['el.outerHTML = title;'],
    ["el.insertAdjacentHTML('beforeend', title);"],
    ['document.write(title);'],
    ['Object.assign(el, { innerHTML: title });'],
  ])('refuses %s in a page script', async (line) => {
    // Wraps the line in a function that declares `el` and `title`, so each sample is a complete
    // module with one sink in it.
    const code = `export function show(el: HTMLElement, title: string): void { ${line} }\n`;
    // Exactly one: zero would mean the sink slipped through, and two that overlapping patterns
    // report it twice.
    expect(await markupErrors(code, 'www/entries/demo.ts')).toBe(1);
  });

  it('allows textContent anywhere and innerHTML only in the unsafe helper', async () => {
    expect(await markupErrors('export function show(el: HTMLElement, t: string): void { el.textContent = t; }\n', 'www/entries/demo.ts')).toBe(0);
    // The same kind of assignment counts one error under `www/entries`, so it is the path that
    // makes the difference here.
    expect(await markupErrors('export function f(el: HTMLElement, m: string): void { el.innerHTML = m; }\n', 'www/mods/unsafe-markup.ts')).toBe(0);
  });
});

describe('service requests', () => {
  // The text is fixed and the path varies, the other way round from the import checks further
  // down.
  const requestErrors = async (filePath: string) => {
    const [result] = await eslint.lintText("import { bridge } from './bridge.js';\nexport const post = bridge.fetch({ url: '/post/7' });\n", { filePath });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
  };

  it('refuses a path written by hand in a page script, and takes it only in the typed call', async () => {
    expect(await requestErrors('www/entries/demo.ts')).toBe(1);
    // The typed call is where endpoint names become requests, so it has to reach `bridge.fetch`
    // itself.
    expect(await requestErrors('www/mods/call.ts')).toBe(0);
  });
});

describe('what a page imports', () => {
  // The path is fixed to a page module and the code varies. The rule counted is the TypeScript
  // version of the import rule, which can treat `import type` differently from a plain import.
  const importErrors = async (code: string) => {
    const [result] = await eslint.lintText(code, { filePath: 'www/mods/demo.ts' });
    return result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').length;
  };

  it.each([
    ["import { PostDetail } from '../../contract/records.js';\nexport const shape = PostDetail;\n"],
    ["import { NewPost } from '../../contract/requests.js';\nexport const shape = NewPost;\n"],
    ["import { pageEndpoints } from '../../contract/endpoints.js';\nexport const table = pageEndpoints;\n"],
    ["import { Type } from 'typebox';\nexport const shape = Type.String();\n"],
    ["import { fail } from '../../content-service/errors.js';\nexport const refuse = fail;\n"],
  ])('refuses code of the contract schemas, TypeBox or the service: %s', async (code) => {
    // Each sample has a single import statement, so one message means that very import was
    // refused.
    expect(await importErrors(code)).toBe(1);
  });

  it('takes their shapes as types, and the categories as data', async () => {
    // A type import is erased when compiled, so the schema's code does not reach the page's
    // bundle.
    expect(await importErrors("import type { PostDetail } from '../../contract/records.js';\nexport type Shape = PostDetail;\n")).toBe(0);
    expect(await importErrors("import { EVENT_TYPES } from '../../contract/categories.js';\nexport const kinds = EVENT_TYPES;\n")).toBe(0);
  });
});

describe('what the console imports', () => {
  // Does the same under an `admin` path, where another set of limits may apply: the console's rule
  // is tested on its own samples.
  const importErrors = async (code: string) => {
    const [result] = await eslint.lintText(code, { filePath: 'admin/pages/demo.ts' });
    return result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').length;
  };

  it.each([
    ["import { consoleSchemas } from '../../contract/console.js';\nexport const table = consoleSchemas;\n"],
    ["import { MAX_CAPACITY } from '../../contract/places.js';\nexport const most = MAX_CAPACITY;\n"],
    ["import { Type } from 'typebox';\nexport const shape = Type.String();\n"],
  ])('refuses code that brings TypeBox into its bundle: %s', async (code) => {
    expect(await importErrors(code)).toBe(1);
  });

  it('takes the schemas as types, and the paths as plain code', async () => {
    expect(await importErrors("import type { MemberPage } from '../../contract/console.js';\nexport type Page = MemberPage;\n")).toBe(0);
    // `MAX_CAPACITY` is refused above when taken from `places.js` and accepted here from
    // `place-routes.js`: the rule goes by the module, not by the name imported.
    expect(await importErrors("import { consolePath } from '../../contract/console-routes.js';\nimport { MAX_CAPACITY } from '../../contract/place-routes.js';\nexport const at = [consolePath, MAX_CAPACITY];\n")).toBe(0);
  });
});
