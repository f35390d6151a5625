// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Markup, fragment, html, render, safeUrl, unsafeMarkup } from '../../../www/mods/dom.js';
import { linkTo, phoneLink } from '../../../www/mods/routes.js';

describe('html tag', () => {
  it('shows a hostile title literally, in text and in attributes', () => {
    const title = '<img src=x onerror="alert(1)"> & \'quoted\'';
    const host = document.createElement('div');
    render(host, html`<a title="${title}" href="${linkTo('post/:id', { id: 1 })}">${title}</a>`);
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
    ['orlimo://activity/detail/1', ''],
    ['ORLIMO://login', ''],
    ['tel:10086', ''],
    ['../image/a.png', '../image/a.png'],
  ])('lets the record address %j into an address attribute as %j', (url, expected) => {
    expect(safeUrl(url)).toBe(expected);
    const host = document.createElement('div');
    render(host, html`<img src="${url}" alt=""><a href="${url}">x</a>`);
    expect(host.querySelector('img')!.getAttribute('src')).toBe(expected);
    expect(host.querySelector('a')!.getAttribute('href')).toBe(expected);
  });

  it.each([
    ['href', 'a'], ['src', 'img'], ['action', 'form'], ['formaction', 'button'], ['data', 'object'],
    ['poster', 'video'], ['cite', 'blockquote'], ['ping', 'a'], ['xlink:href', 'a'], ['data-url', 'button'],
  ])('filters %s on <%s>', (attribute, tag) => {
    const host = document.createElement('div');
    const safe = 'http://h/ok';
    const [name, element] = [unsafeMarkup(attribute), unsafeMarkup(tag)];
    render(host, html`<${element} ${name}="${'javascript:alert(1)'}"></${element}><i ${name}='${safe}'></i>`);
    expect(host.firstElementChild!.getAttribute(attribute)).toBe('');
    expect(host.querySelector('i')!.getAttribute(attribute)).toBe(safe);
  });

  it.each([
    ['a.jpg 1x, http://h/b.jpg 2x', 'a.jpg 1x, http://h/b.jpg 2x'],
    ['a.jpg 1x, javascript:alert(1) 2x', ''],
    ['orlimo://post/1 1x', ''],
  ])('lets the picture list %j into srcset as %j', (list, expected) => {
    const host = document.createElement('div');
    render(host, html`<img alt="" srcset="${list}">`);
    expect(host.querySelector('img')!.getAttribute('srcset')).toBe(expected);
  });

  it.each([
    ['an app route', linkTo('activity/list', { event_type: '"><b>' })],
    ['a phone link', phoneLink('"><b>10086')],
  ])('lets %s in only when one of our builders made it', (_what, built) => {
    const host = document.createElement('div');
    render(host, html`<a class="built" href="${built}">x</a><a class="text" href="${String(built)}">y</a>`);
    expect(host.querySelector('.built')!.getAttribute('href')).toBe(String(built));
    expect(host.querySelector('.text')!.getAttribute('href')).toBe('');
    expect(host.querySelector('b')).toBeNull();
  });

  it('makes markup only from its own templates: a look-alike, or markup turned into text, shows as text', () => {
    const hostile = '<img src=x onerror="alert(1)">';
    // @ts-expect-error markup is not made by its constructor
    expect(() => new Markup(Symbol('html'), hostile)).toThrow(TypeError);
    const lookalikes = [Object.assign(Object.create(Markup.prototype) as object, { text: hostile }), { text: hostile, toString: () => hostile }];
    const host = document.createElement('div');
    render(host, html`<p>${lookalikes[0]}</p><p>${lookalikes[1]}</p><p>${String(html`${hostile}<b></b>`)}</p>`);
    expect(host.querySelector('img, b')).toBeNull();
    expect(host.querySelectorAll('p')[1]!.textContent).toBe(hostile);
    expect(() => fragment(lookalikes[0] as Markup)).toThrow(TypeError);
  });

  it('renders missing values as empty text', () => {
    const host = document.createElement('div');
    render(host, html`<p>${undefined}${null}</p>`);
    expect(host.textContent).toBe('');
  });
});
