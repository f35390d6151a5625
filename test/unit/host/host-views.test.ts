// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { documentUrl, mediaUrl, pdfView, postView, videoView } from '../../../host/host-views.js';

describe('mediaUrl', () => {
  it.each([
    ['http://media.test/v.mp4', 'http://media.test/v.mp4'],
    ['https://media.test/a.pdf', 'https://media.test/a.pdf'],
    ['/media/v.mp4', `${location.origin}/media/v.mp4`],
  ])('keeps the web address %s', (value, expected) => {
    // An address without a host is completed with the page's own origin.
    expect(mediaUrl(value)).toBe(expected);
  });

  // The list includes undefined and a number, so the value may be of any type; what is unusable
  // gives null and not an exception.
  it.each(['javascript:alert(1)', 'data:text/html,<script>', 'orlimo://home', '', '   ', undefined, 7])('refuses %j', (value) => {
    expect(mediaUrl(value)).toBeNull();
  });
});

describe('documents', () => {
  const stored = `${location.origin}/files/AbCdEfGhIjKlMnOpQrStUv.pdf`;

  it('open from the service\'s own files', () => {
    expect(documentUrl(stored)).toBe(stored);
    expect(documentUrl('/files/AbCdEfGhIjKlMnOpQrStUv.pdf')).toBe(stored);
    const view = pdfView({ url: stored });
    expect(view.element.querySelector('object')?.getAttribute('data')).toBe(stored);
  });

  it.each([
    ['a page of another site', 'https://evil.example/page.html'],
    ['a document of another site', 'https://evil.example/files/AbCdEfGhIjKlMnOpQrStUv.pdf'],
    ['a page of the shell\'s own origin', '/www/account/about.html'],
    ['a stored picture', '/files/AbCdEfGhIjKlMnOpQrStUv.jpg'],
    ['a path that climbs out of the files', '/files/../www/x.pdf'],
    ['a script address', 'javascript:alert(1)'],
  ])('do not open from %s', (_what, url) => {
    // URL parsing resolves the dots, turning /files/../www/x.pdf into /www/x.pdf, so the folder
    // has to be judged on the resolved path.
    expect(documentUrl(url)).toBeNull();
    const view = pdfView({ url });
    // The view is checked as well as the address: a refused document must leave no embedding
    // element at all, only the note.
    expect(view.element.querySelector('object, iframe, embed')).toBeNull();
    expect(view.element.querySelector('.note')?.textContent).toBe('文档地址无效');
  });
});

describe('videoView', () => {
  it('shows a title holding markup as text', () => {
    const view = videoView({ title: '<b>A&B</b>', url: 'http://media.test/v.mp4' });
    // `textContent` returns the tags literally only if they were inserted as text; parsed as
    // markup, they would be gone from it and a `b` element would exist.
    expect(view.element.querySelector('.video-title')?.textContent).toBe('<b>A&B</b>');
    expect(view.element.querySelector('b')).toBeNull();
    expect(view.title).toBe('<b>A&B</b>');
  });
});

describe('postView', () => {
  it.each([
    [{ error: '内容已删除' }, '内容已删除'],
    [null, '内容不存在'],
  ])('shows a failed load %j as a note', async (answer, note) => {
    const view = postView('7', () => Promise.resolve(answer), () => {});
    // The view is returned before the load has answered, so the note is polled for. An error
    // record shows its own text, while null gets a fixed one.
    await expect.poll(() => view.element.querySelector('.note')?.textContent).toBe(note);
    expect(view.element.querySelector('.post-title')).toBeNull();
  });
});
