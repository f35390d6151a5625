// The lint rule that keeps record texts out of markup sinks must hold
// everywhere but in the one sanctioned helper.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { ROOT } from '../paths.js';

const eslint = new ESLint({ cwd: ROOT });

async function markupErrors(code: string, filePath: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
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
    const code = `export function show(el: HTMLElement, title: string): void { ${line} }\n`;
    expect(await markupErrors(code, 'www/entries/demo.ts')).toBe(1);
  });

  it('allows textContent anywhere and innerHTML only in the unsafe helper', async () => {
    expect(await markupErrors('export function show(el: HTMLElement, t: string): void { el.textContent = t; }\n', 'www/entries/demo.ts')).toBe(0);
    expect(await markupErrors('export function f(el: HTMLElement, m: string): void { el.innerHTML = m; }\n', 'www/mods/unsafe-markup.ts')).toBe(0);
  });
});
