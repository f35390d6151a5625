/*
 * Checks how the html tag turns values into page content: as literal text, as nested markup, or as
 * addresses filtered by the attribute they land in. Values are passed from the test into one
 * shared page, rendered into a detached element there, and read back through the DOM, so the
 * assertions see what the browser's parser made of them. Links from the routes and assets builders
 * serve as the counterpart to plain strings, which get no such exemption. Several cases use
 * objects that imitate the modules' own markup or links, to pin that imitation is not enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useModules, type ModuleScreen } from '../module-page.js';

type Modules = {
  dom: typeof import('../../../www/mods/dom.js');
  routes: typeof import('../../../www/mods/routes.js');
  assets: typeof import('../../../www/mods/assets.js');
};
const rig = useModules<Modules>({ dom: 'www/mods/dom.ts', routes: 'www/mods/routes.ts', assets: 'www/mods/assets.ts' });

// Every case renders into an element of its own: one page serves them all.
let screen: ModuleScreen<Modules>;
beforeAll(async () => { screen = await rig.open(); });
// The optional call covers a failed beforeAll, where no screen was ever assigned.
afterAll(() => screen?.close());

describe('html tag', () => {
  it('shows a hostile title literally, in text and in attributes', async () => {
    const title = '<img src=x onerror="alert(1)"> & \'quoted\'';
    expect(await screen.run(({ dom, routes }, text) => {
      const host = document.createElement('div');
      dom.render(host, dom.html`<a title="${text}" href="${routes.linkTo('post/:id', { id: 1 })}">${text}</a>`);
      const link = host.querySelector('a')!;
      // Reading back through the DOM decodes the escapes, so equality with the original title
      // shows that its quotes ended no attribute. The count of zero shows that no element came out
      // of it.
      return [link.textContent, link.getAttribute('title'), host.querySelectorAll('img').length];
    }, title)).toEqual([title, title, 0]);
  });

  it('inserts nested markup and lists of markup as markup', async () => {
    expect(await screen.run(({ dom }) => {
      // Escaping happens once, in the inner template: '<b>' becomes text inside its li, and the
      // outer template then inserts the finished items without escaping them again.
      const items = ['a', '<b>'].map((t) => dom.html`<li>${t}</li>`);
      const list = dom.fragment(dom.html`<ul>${items}</ul>`);
      return Array.from(list.querySelectorAll('li'), (li) => li.textContent);
    })).toEqual(['a', '<b>']);
  });

  // Refused addresses become an empty string. Letter case and a leading space don't get a scheme
  // past the check, data is accepted for the image row but not for text/html, and relative paths
  // stay as they are. The app scheme and tel are refused here because they come as plain text.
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
  ])('lets the record address %j into an address attribute as %j', async (url, expected) => {
    expect(await screen.run(({ dom }, address) => {
      const host = document.createElement('div');
      dom.render(host, dom.html`<img src="${address}" alt=""><a href="${address}">x</a>`);
      // The direct call and the two attributes must agree, so the template applies the same rule
      // as safeUrl.
      return [dom.safeUrl(address), host.querySelector('img')!.getAttribute('src'), host.querySelector('a')!.getAttribute('href')];
    }, url)).toEqual([expected, expected, expected]);
  });

  it.each([
    ['href', 'a'], ['src', 'img'], ['action', 'form'], ['formaction', 'button'], ['data', 'object'],
    ['poster', 'video'], ['cite', 'blockquote'], ['ping', 'a'], ['xlink:href', 'a'], ['data-url', 'button'],
  ])('filters %s on <%s>', async (attribute, tag) => {
    expect(await screen.run(({ dom }, [attributeName, tagName]) => {
      const host = document.createElement('div');
      // Names can't be ordinary template values, which would be escaped, so unsafeMarkup inserts
      // them as they are. They come from the table above.
      const [name, element] = [dom.unsafeMarkup(attributeName), dom.unsafeMarkup(tagName)];
      dom.render(host, dom.html`<${element} ${name}="${'javascript:alert(1)'}"></${element}><i ${name}='${'http://h/ok'}'></i>`);
      // The refused address was in double quotes on the real element, the accepted one in single
      // quotes on an i element. So the filter goes by the attribute name, whatever the element or
      // the quote style.
      return [host.firstElementChild!.getAttribute(attributeName), host.querySelector('i')!.getAttribute(attributeName)];
    }, [attribute, tag] as const)).toEqual(['', 'http://h/ok']);
  });

  // The list is judged as a whole: one refused candidate empties the attribute, even when the
  // other candidate alone would pass.
  it.each([
    ['a.jpg 1x, http://h/b.jpg 2x', 'a.jpg 1x, http://h/b.jpg 2x'],
    ['a.jpg 1x, javascript:alert(1) 2x', ''],
    ['orlimo://post/1 1x', ''],
  ])('lets the picture list %j into srcset as %j', async (list, expected) => {
    expect(await screen.run(({ dom }, pictures) => {
      const host = document.createElement('div');
      dom.render(host, dom.html`<img alt="" srcset="${pictures}">`);
      return host.querySelector('img')!.getAttribute('srcset');
    }, list)).toBe(expected);
  });

  it.each([
    ['an app route', 'route'],
    ['a phone link', 'phone'],
  ] as const)('lets %s in only when one of our builders made it', async (_what, kind) => {
    expect(await screen.run(({ dom, routes }, which) => {
      // Both builders get text that would close the attribute and open a b element if it went in
      // raw; the zero markup count below rules that out.
      const built = which === 'route' ? routes.linkTo('activity/list', { event_type: '"><b>' }) : routes.phoneLink('"><b>10086');
      const host = document.createElement('div');
      // The same address goes in twice, first as the builder's object and then as its string.
      // Turning it into a string loses what marks it as built, so the second is filtered like a
      // record's text.
      dom.render(host, dom.html`<a class="built" href="${built}">x</a><a class="text" href="${String(built)}">y</a>`);
      return {
        built: host.querySelector('.built')!.getAttribute('href') === String(built),
        text: host.querySelector('.text')!.getAttribute('href'),
        markup: host.querySelectorAll('b').length,
      };
    }, kind)).toEqual({ built: true, text: '', markup: 0 });
  });

  it('makes markup only from its own templates: a look-alike, or markup turned into text, shows as text', async () => {
    const hostile = '<img src=x onerror="alert(1)">';
    expect(await screen.run(({ dom }, text) => {
      // The first object merely offers text and toString. The second inherits from real markup and
      // overrides its text, so a check that follows the prototype chain would take it for the real
      // thing.
      const lookalikes = [{ text, toString: () => text }, Object.assign(Object.create(dom.html`<i></i>`) as object, { text })];
      const host = document.createElement('div');
      dom.render(host, dom.html`<p>${lookalikes[0]}</p><p>${lookalikes[1]}</p><p>${String(dom.html`${text}<b></b>`)}</p>`);
      const refused = lookalikes.map((lookalike) => {
        try {
          // The cast gets the object past the type checker, so the refusal has to happen at run
          // time.
          dom.fragment(lookalike as unknown as ReturnType<typeof dom.html>);
          return 'made';
        } catch (error) {
          return error instanceof TypeError ? 'TypeError' : String(error);
        }
      });
      return { markup: host.querySelectorAll('img, b').length, first: host.querySelectorAll('p')[0]!.textContent, refused };
    }, hostile)).toEqual({ markup: 0, first: hostile, refused: ['TypeError', 'TypeError'] });
  });

  it.each(['an app link', 'an asset link'] as const)('lets no look-alike of %s into an address attribute', async (what) => {
    expect(await screen.run(({ dom, routes, assets }, kind) => {
      const address = 'javascript:alert(1)';
      const made = kind === 'an app link' ? routes.linkTo('login') : assets.asset('image/qr.png');
      // The second look-alike inherits from a link the builder really made and replaces only the
      // address.
      const lookalikes = [{ address, toString: () => address }, Object.assign(Object.create(made) as object, { address })];
      const host = document.createElement('div');
      dom.render(host, dom.html`<a href="${lookalikes[0]}">x</a><a href="${lookalikes[1]}">y</a>`);
      // Read as text, a look-alike is a record's address: its own never gets in.
      return Array.from(host.querySelectorAll('a'), (link) => link.getAttribute('href'));
    }, what)).not.toContainEqual(expect.stringMatching(/javascript/i));
  });

  it('renders missing values as empty text', async () => {
    expect(await screen.run(({ dom }) => {
      const host = document.createElement('div');
      // Both values sit in one paragraph, so the words undefined or null would show in the text if
      // either were simply turned into a string.
      dom.render(host, dom.html`<p>${undefined}${null}</p>`);
      return host.textContent;
    })).toBe('');
  });
});
