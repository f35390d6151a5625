// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { channelImageItem, photoCaption } from '../../../www/views/channel-image-item.js';

describe('photoCaption', () => {
  // The caption ends before the first '.jpg' in any letter case, wherever it stands: 'x.jpgy.jpg'
  // gives 'x', not 'x.jpgy'. A title without that match comes back whole, and undefined becomes
  // ''.
  it.each([
    ['合影.jpg', '合影'],
    ['合影.JPG', '合影'],
    ['合影.JpG', '合影'],
    ['a.jpg.bak', 'a'],
    ['x.jpgy.jpg', 'x'],
    ['.jpg', ''],
    ['sunset.png', 'sunset.png'],
    ['jpg 照片', 'jpg 照片'],
    ['a.jpeg', 'a.jpeg'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (title, caption) => {
    expect(photoCaption(title)).toBe(caption);
  });
});

describe('channelImageItem', () => {
  it('carries the unresized address and the caption, and shows a 200 × 200 fitted thumbnail', () => {
    const item = channelImageItem({ url: 'http://img.test/p.jpg', title: '<b>合影</b>.Jpg' });
    const link = item.querySelector('[data-url]')!;
    expect(link.getAttribute('data-url')).toBe('http://img.test/p.jpg');
    expect(link.getAttribute('data-title')).toBe('<b>合影</b>');
    expect(item.querySelector('img')!.getAttribute('src')).toBe('http://img.test/p.jpg?imageView2/2/w/200/h/200');
    expect(item.querySelector('.channel-image-caption')!.textContent).toBe('<b>合影</b>');
    // No b element may exist: the title's tags have to arrive as plain characters, in the
    // attribute and in the caption alike.
    expect(item.querySelector('b')).toBeNull();
  });

  it('hands the gallery the preview address while the thumbnail still scales the picture itself', () => {
    const item = channelImageItem({ url: 'http://img.test/p.jpg', title: 't' }, { preview: (url) => `${url}?imageView2/1/w/400/h/300` });
    expect(item.querySelector('[data-url]')!.getAttribute('data-url')).toBe('http://img.test/p.jpg?imageView2/1/w/400/h/300');
    // The thumbnail's size query goes on the original address. Built on the preview address it
    // would carry two queries.
    expect(item.querySelector('img')!.getAttribute('src')).toBe('http://img.test/p.jpg?imageView2/2/w/200/h/200');
  });

  it.each([
    ['missing', undefined],
    ['a script address', 'javascript:alert(1)'],
  ])('with an address %s shows no picture and carries an empty data-url', (_case, url) => {
    // This preview appends its query to whatever it is given, so the '' expected below shows that
    // a refused address never reaches data-url, not even as a bare query.
    const item = channelImageItem({ url, title: 't' }, { preview: (safe) => `${safe}?imageView2/1/w/400/h/300` });
    expect(item.querySelector('img')).toBeNull();
    expect(item.querySelector('[data-url]')!.getAttribute('data-url')).toBe('');
  });
});
