// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fragment, html, render, safeUrl, unsafeMarkup, type Markup } from '../../../www/mods/dom.js';
import { asset } from '../../../www/mods/assets.js';
import { linkTo, phoneLink } from '../../../www/mods/routes.js';

describe('html tag', () => {
  it('shows a hostile title literally, in text and in attributes', () => {
    // The title holds a tag, an ampersand and both kinds of quotes, so an escape missing in either
    // place would end the attribute early or create a real img element.
    const title = '<img src=x onerror="alert(1)"> & \'quoted\'';
    const host = document.createElement('div');
    render(host, html`<a title="${title}" href="${linkTo('post/:id', { id: 1 })}">${title}</a>`);
    const link = host.querySelector('a')!;
    expect(link.textContent).toBe(title);
    expect(link.getAttribute('title')).toBe(title);
    expect(host.querySelector('img')).toBeNull();
  });

  it('inserts nested markup and lists of markup as markup', () => {
    // Each li is markup already and goes in as an element, while the plain text '<b>' inside the
    // second one is escaped and stays readable as text.
    const items = ['a', '<b>'].map((t) => html`<li>${t}</li>`);
    const list = fragment(html`<ul>${items}</ul>`);
    expect(Array.from(list.querySelectorAll('li'), (li) => li.textContent)).toEqual(['a', '<b>']);
  });

  // The second column is either the address unchanged or an empty string. The app's own orlimo:
  // scheme and tel: are refused here too, because a plain text from a record may not choose an app
  // screen or a number to call. Letter case and a leading space do not hide a scheme.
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
    // One expectation serves the function and both rendered attributes, so the template has to
    // apply the same filter by itself, without the caller asking for it.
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
    // The names go in as values, so the template's fixed strings hold only `="` before the
    // address. The filter must recognise the attribute from the markup put together so far.
    const [name, element] = [unsafeMarkup(attribute), unsafeMarkup(tag)];
    // The second element carries the same attribute in single quotes with a harmless address,
    // which shows that the filter works with either quote and does not simply blank the attribute.
    render(host, html`<${element} ${name}="${'javascript:alert(1)'}"></${element}><i ${name}='${safe}'></i>`);
    expect(host.firstElementChild!.getAttribute(attribute)).toBe('');
    expect(host.querySelector('i')!.getAttribute(attribute)).toBe(safe);
  });

  // One refused candidate empties the whole list: in the second case a.jpg alone would pass, yet
  // it goes as well.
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
    // The same address goes in twice, once as the built object and once as its string. The string
    // has lost what marks it as built, so it is judged like a record's address and comes out
    // empty. The parameter's `"><b>` must not break out of the attribute in either form.
    render(host, html`<a class="built" href="${built}">x</a><a class="text" href="${String(built)}">y</a>`);
    expect(host.querySelector('.built')!.getAttribute('href')).toBe(String(built));
    expect(host.querySelector('.text')!.getAttribute('href')).toBe('');
    expect(host.querySelector('b')).toBeNull();
  });

  it('makes markup only from its own templates: a look-alike, or markup turned into text, shows as text', () => {
    const hostile = '<img src=x onerror="alert(1)">';
    // The first object only has the shape of markup; the second also inherits from a real one and
    // covers its text with its own. Neither a matching field nor the prototype chain may therefore
    // be enough to count as markup.
    const lookalikes = [
      { text: hostile, toString: () => hostile },
      Object.assign(Object.create(html`<i></i>`) as object, { text: hostile }),
    ];
    const host = document.createElement('div');
    render(host, html`<p>${lookalikes[0]}</p><p>${lookalikes[1]}</p><p>${String(html`${hostile}<b></b>`)}</p>`);
    expect(host.querySelector('img, b')).toBeNull();
    expect(host.querySelectorAll('p')[0]!.textContent).toBe(hostile);
    // A template shows a look-alike as text, but fragment takes markup directly and has no such
    // fallback, so it must throw.
    for (const lookalike of lookalikes) expect(() => fragment(lookalike as unknown as Markup)).toThrow(TypeError);
  });

  it.each([
    ['an app link', () => linkTo('login')],
    ['an asset link', () => asset('image/qr.png')],
  ])('lets no look-alike of %s into an address attribute', (_what, made) => {
    const address = 'javascript:alert(1)';
    // The second look-alike has a real link as its prototype and an own address that hides the
    // inherited one, so checking the prototype alone would let it in.
    const lookalikes = [{ address, toString: () => address }, Object.assign(Object.create(made()) as object, { address })];
    const host = document.createElement('div');
    render(host, html`<a href="${lookalikes[0]}">x</a><a href="${lookalikes[1]}">y</a>`);
    // Read as text, a look-alike is a record's address: its own never gets in.
    for (const link of host.querySelectorAll('a')) expect(link.getAttribute('href')).not.toMatch(/javascript/i);
  });

  it('renders missing values as empty text', () => {
    const host = document.createElement('div');
    // Without this rule the words "undefined" and "null" would appear on the page wherever a
    // record lacks a field.
    render(host, html`<p>${undefined}${null}</p>`);
    expect(host.textContent).toBe('');
  });
});
