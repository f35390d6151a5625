/*
 * Runs the host's view functions inside a browser page and checks the addresses they accept and
 * the DOM they build. The callbacks given to `screen.run` work in that page, so they return plain
 * strings, counts and nulls for the assertions outside. The page is shared by all cases, which
 * therefore leave no element behind in its document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULE_ORIGIN, useModules, type ModuleScreen } from '../module-page.js';

type Modules = { views: typeof import('../../../host/host-views.js') };
const rig = useModules<Modules>({ views: 'host/host-views.ts' });

// The shell's origin is the page's: one page serves every case.
let screen: ModuleScreen<Modules>;
beforeAll(async () => { screen = await rig.open(); });
// `screen` is still unset here if opening the page failed, hence the optional call.
afterAll(() => screen?.close());

describe('mediaUrl', () => {
  it.each([
    ['http://media.test/v.mp4', 'http://media.test/v.mp4'],
    ['https://media.test/a.pdf', 'https://media.test/a.pdf'],
    ['/media/v.mp4', `${MODULE_ORIGIN}/media/v.mp4`],
  ])('keeps the web address %s', async (value, expected) => {
    expect(await screen.run(({ views }, url) => views.mediaUrl(url), value)).toBe(expected);
  });

  // Covers other schemes, blank text and values that are not strings; each gives null instead of
  // throwing.
  it.each(['javascript:alert(1)', 'data:text/html,<script>', 'orlimo://home', '', '   ', undefined, 7])('refuses %j', async (value) => {
    expect(await screen.run(({ views }, url) => views.mediaUrl(url), value)).toBeNull();
  });
});

describe('documents', () => {
  const stored = `${MODULE_ORIGIN}/files/AbCdEfGhIjKlMnOpQrStUv.pdf`;
  // Reads the address check and the built view together, so a case shows that both agree. The view
  // is never attached to the document.
  const open = (url: string) => screen.run(({ views }, address) => {
    const view = views.pdfView({ url: address });
    return {
      document: views.documentUrl(address),
      shown: view.element.querySelector('object')?.getAttribute('data') ?? null,
      embedded: view.element.querySelectorAll('object, iframe, embed').length,
      note: view.element.querySelector('.note')?.textContent ?? null,
    };
  }, url);

  it('open from the service\'s own files', async () => {
    expect(await open(stored)).toMatchObject({ document: stored, shown: stored });
    // A path alone is resolved against the page's origin, so it comes out as the same absolute
    // address as `stored`.
    expect((await open('/files/AbCdEfGhIjKlMnOpQrStUv.pdf')).document).toBe(stored);
  });

  it.each([
    ['a page of another site', 'https://evil.example/page.html'],
    ['a document of another site', 'https://evil.example/files/AbCdEfGhIjKlMnOpQrStUv.pdf'],
    ['a page of the shell\'s own origin', '/www/account/about.html'],
    ['a stored picture', '/files/AbCdEfGhIjKlMnOpQrStUv.jpg'],
    ['a path that climbs out of the files', '/files/../www/x.pdf'],
    ['a script address', 'javascript:alert(1)'],
  ])('do not open from %s', async (_what, url) => {
    // Counting object, iframe and embed elements shows that a refused address leaves no viewer at
    // all, just the note.
    expect(await open(url)).toEqual({ document: null, shown: null, embedded: 0, note: '文档地址无效' });
  });
});

describe('videoView', () => {
  it('shows a title holding markup as text', async () => {
    expect(await screen.run(({ views }) => {
      const view = views.videoView({ title: '<b>A&B</b>', url: 'http://media.test/v.mp4' });
      return [view.element.querySelector('.video-title')?.textContent, view.element.querySelectorAll('b').length, view.title];
    })).toEqual(['<b>A&B</b>', 0, '<b>A&B</b>']);
  });
});

describe('postView', () => {
  it.each([
    [{ error: '内容已删除' }, '内容已删除'],
    [null, '内容不存在'],
  ])('shows a failed load %j as a note', async (answer, note) => {
    expect(await screen.run(async ({ views }, reply) => {
      const view = views.postView('7', () => Promise.resolve(reply), () => {});
      document.body.append(view.element);
      // The reply is an already resolved promise, so one timer task is enough for its handlers to
      // fill the view.
      await new Promise((resolve) => setTimeout(resolve));
      const seen = [view.element.querySelector('.note')?.textContent, view.element.querySelectorAll('.post-title').length];
      view.element.remove();
      return seen;
    }, answer)).toEqual([note, 0]);
  });
});
