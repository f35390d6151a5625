// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fragment, html, render, safeUrl } from '../../../www/mods/dom.js';

describe('html tag', () => {
  it('shows a hostile title literally, in text and in attributes', () => {
    const title = '<img src=x onerror="alert(1)"> & \'quoted\'';
    const host = document.createElement('div');
    render(host, html`<a title="${title}" href="orlimo://post/1">${title}</a>`);
    const link = host.querySelector('a')!;
    expect(link.textContent).toBe(title);
    expect(link.getAttribute('title')).toBe(title);
    expect(host.querySelector('img')).toBeNull();
  });

  it('inserts nested markup and lists of markup as markup', () => {
    const items = ['a', '<b>'].map((t) => html`<li>${t}</li>`);
    const list = fragment(html`<ul>${items}</ul>`);
    expect(Array.from(list.querySelectorAll('li'), (li) => li.textContent)).toEqual(['a', '<b>']);
  });

  it.each([
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    ['vbscript:x', ''],
    ['http://h/a.jpg', 'http://h/a.jpg'],
    ['https://h/a.jpg', 'https://h/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['orlimo://activity/detail/1', 'orlimo://activity/detail/1'],
    ['../image/a.png', '../image/a.png'],
    ['tel:10086', 'tel:10086'],
  ])('lets %j into an address attribute as %j', (url, expected) => {
    expect(safeUrl(url)).toBe(expected);
    const host = document.createElement('div');
    render(host, html`<img src="${url}" alt=""><a href="${url}">x</a>`);
    expect(host.querySelector('img')!.getAttribute('src')).toBe(expected);
    expect(host.querySelector('a')!.getAttribute('href')).toBe(expected);
  });

  it('renders missing values as empty text', () => {
    const host = document.createElement('div');
    render(host, html`<p>${undefined}${null}</p>`);
    expect(host.textContent).toBe('');
  });
});
